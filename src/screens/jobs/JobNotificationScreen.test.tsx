import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import type { TransportJob } from '../../models/transportJob';
import { AppNavigation } from '../../navigation/appNavigation';
import { useNextJob } from '../../queries/jobs';
import { LocalStorageService } from '../../services/localStorageService';
import { requestJob, requestJobJson, transportJob } from '../../testing/jobFixtures';
import { renderScreen } from '../../testing/renderScreen';
import { json } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { JobNotificationScreen } from './JobNotificationScreen';

const server = withTestServer({ session: true });
const navigator = AppNavigation.navigatorKey;

/** Opens the screen on top of a stand-in home screen, as the job poll does. */
async function open(job: TransportJob, isNextJob = false) {
  renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: { JobNotification: JobNotificationScreen },
    extraRoutes: ['DeliveryMode'],
    navigator,
  });
  await act(async () => navigator.dispatch(StackActions.push('JobNotification', { job, isNextJob })));
  await screen.findByText(isNextJob ? '次の依頼' : '新しい依頼');
}

const routeNames = () => navigator.getRootState()!.routes.map((r) => r.name);
const posted = () => server.requests.map((r) => [r.url, r.body.toString()]);

/** Holds the answers back until `release` is called. */
function holdAnswers(answer: (res: ServerResponse) => void) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  server.setResponder(async (_req, res) => {
    await released;
    answer(res);
  });
  return () => act(async () => release());
}

describe('what the driver is shown', () => {
  it.each([
    ['a new two-leg transport', transportJob(), false, '承諾してお迎え先へ向かう'],
    ['a new one-leg request', requestJob(), false, '承諾して目的地へ向かう'],
    ['a next two-leg transport', transportJob(), true, '次の依頼として承諾する'],
    ['a next one-leg request', requestJob(), true, '次の依頼として承諾する'], // the next-job label wins
  ])('offers %s with its accept label', async (_what, job, isNextJob, label) => {
    await open(job, isNextJob);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByRole('button', { name: '却下する' })).toBeTruthy();
    expect(screen.getByText('1号車（品川 300 あ 12-34）')).toBeTruthy();
    expect(screen.queryByText(/現在対応中の依頼の次に控えている依頼です。/) !== null).toBe(isNextJob);
    expect(screen.queryByText(job.isSingleDestinationRequest ? '搬送種別' : 'お迎え先（病院）')).toBeTruthy();
  });

  it.each([
    [
      'title and body',
      { title: '至急対応をお願いします', body: '11時までに到着してください。' },
      ['至急対応をお願いします', '11時までに到着してください。'],
    ],
    ['only a body', { body: '11時までに到着してください。' }, ['11時までに到着してください。']],
  ])('shows an instruction alert with %s', async (_what, alert, texts) => {
    await open(transportJob({ instruction_alert: alert }));
    const box = screen.getByRole('alert');
    expect(texts.every((t) => screen.getByText(t))).toBe(true);
    expect(box).toBeTruthy();
  });

  it('shows no attention box without an instruction alert', async () => {
    await open(transportJob({ instruction_alert: { title: null, body: null } }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('accepting', () => {
  it('closes when the job is queued', async () => {
    server.setResponder((_req, res) =>
      json(res, 200, { data: { dispatch_code: null, vehicle_status: null, queued: true } }),
    );
    await open(requestJob(), true);
    fireEvent.press(screen.getByRole('button', { name: '次の依頼として承諾する' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(posted()).toEqual([['/api/driver/jobs/accept.php', '{"job_id":42}']]);
  });

  it.each([
    // [case, isNextJob, answer data, expected dispatch code, expected vehicle status]
    [
      'a new job',
      false,
      { dispatch_code: 'D20250301-007', vehicle_status: 'heading_to_pickup', queued: false },
      'D20250301-007',
      'heading_to_pickup',
    ],
    ['an answer without dispatch code or status', false, {}, null, 'available'],
    [
      'a next job that starts at once',
      true,
      { dispatch_code: 'D9', vehicle_status: null, queued: null },
      'D9',
      'available',
    ],
  ])('is replaced by delivery mode for %s', async (_what, isNextJob, data, dispatchCode, vehicleStatus) => {
    server.setResponder((_req, res) => json(res, 200, { data }));
    const job = transportJob({ dispatch_code: 'D-OFFERED' });
    await open(job, isNextJob);
    fireEvent.press(
      screen.getByRole('button', { name: isNextJob ? '次の依頼として承諾する' : '承諾してお迎え先へ向かう' }),
    );
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'DeliveryMode']));
    const route = navigator.getRootState()!.routes.at(-1);
    const opened = (route?.params as { job: TransportJob }).job;
    expect(opened).toMatchObject({ ...job, status: 'headingToPickup', dispatchCode, vehicleStatus });
  });

  it('disables both buttons and shows progress while the acceptance runs', async () => {
    const release = holdAnswers((res) => json(res, 200, { data: { queued: true } }));
    await open(transportJob());
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await screen.findByLabelText('処理中');
    expect(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '却下する' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await release();
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    [
      'the server message',
      (res: ServerResponse) => json(res, 403, { message: 'この車両では承諾できません。' }),
      'この車両では承諾できません。',
    ],
    [
      'the fixed text for an error answer without a message',
      (res: ServerResponse) => json(res, 400, {}),
      'エラーが発生しました。',
    ],
  ])('shows %s on failure and clears it on the next attempt', async (_what, answer, text) => {
    server.setResponder((_req, res) => answer(res));
    await open(transportJob());
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' })).toBeEnabled();
    expect(routeNames()).toEqual(['Home', 'JobNotification']);

    const release = holdAnswers((res) => json(res, 500, { message: '二度目も失敗しました。' }));
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    await release();
    expect(await screen.findByText('二度目も失敗しました。')).toBeTruthy();
  });

  it('asks to log in again without a session and sends nothing', async () => {
    await new LocalStorageService().clearSession();
    await open(transportJob());
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    expect(await screen.findByText('ログイン情報が見つかりません。再度ログインしてください。')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });
});

describe('declining', () => {
  async function pressDecline() {
    fireEvent.press(screen.getByRole('button', { name: '却下する' }));
    await screen.findByText('この依頼を却下しますか？');
    expect(screen.getByText('却下すると、この依頼への対応はできなくなります。')).toBeTruthy();
  }

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['"キャンセル"', () => fireEvent.press(screen.getByText('キャンセル'))],
  ])('sends nothing and leaves the screen as it was after %s', async (_what, dismiss) => {
    await open(transportJob());
    await pressDecline();
    dismiss();
    await waitFor(() => expect(screen.queryByText('この依頼を却下しますか？')).toBeNull());
    expect(server.requests).toHaveLength(0);
    expect(routeNames()).toEqual(['Home', 'JobNotification']);
    expect(screen.getByRole('button', { name: '却下する' })).toBeEnabled();
  });

  it('sends the decline after confirmation and closes', async () => {
    await open(transportJob());
    await pressDecline();
    const dialogButton = screen.getAllByText('却下する').at(-1)!;
    fireEvent.press(dialogButton);
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(posted()).toEqual([['/api/driver/jobs/decline.php', '{"job_id":41}']]);
  });

  it('keeps an acceptance error through the dialog and clears it on confirming', async () => {
    server.setResponder((_req, res) => json(res, 500, { message: '承諾できませんでした。' }));
    await open(transportJob());
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await screen.findByText('承諾できませんでした。');
    const release = holdAnswers((res) => json(res, 500, { message: '却下できませんでした。' }));
    await pressDecline();
    expect(screen.getByText('承諾できませんでした。')).toBeTruthy();
    fireEvent.press(screen.getAllByText('却下する').at(-1)!);
    await waitFor(() => expect(screen.queryByText('承諾できませんでした。')).toBeNull());
    await release();
    expect(await screen.findByText('却下できませんでした。')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'JobNotification']);
  });
});

it('closes on back navigation and sends nothing', async () => {
  await open(transportJob());
  fireEvent.press(screen.getByLabelText('戻る'));
  await waitFor(() => expect(routeNames()).toEqual(['Home']));
  expect(server.requests).toHaveLength(0);
});

describe('the next job that the cards show', () => {
  const NEXT = '/api/driver/jobs/next.php';
  /** Stands in for the home screen: the shared next job, as the cards of both tabs read it. */
  function NextJobLine() {
    const job = useNextJob().data;
    return <Text>{job ? `next ${job.jobId} ${job.status}` : 'no next job'}</Text>;
  }

  async function decline() {
    fireEvent.press(screen.getByRole('button', { name: '却下する' }));
    await screen.findByText('この依頼を却下しますか？');
    fireEvent.press(screen.getAllByText('却下する').at(-1)!);
  }
  const accept = async () => fireEvent.press(screen.getByRole('button', { name: '次の依頼として承諾する' }));

  it.each([
    // [what, the job offered, the decision, what the next-job endpoint says afterwards, the line shown at the end]
    [
      'accepted and queued',
      requestJob(),
      accept,
      requestJobJson({ status: 'heading_to_pickup' }),
      'next 42 headingToPickup',
    ],
    ['declined', requestJob(), decline, null, 'no next job'],
    // Another job than the one shown: nothing to refresh.
    ['another job, accepted', requestJob({ job_id: 7 }), accept, null, 'next 42 pending'],
  ])('is asked for again when the job it shows was decided on: %s', async (_what, offered, decide, after, line) => {
    let nextJob: Record<string, unknown> | null = requestJobJson();
    server.setResponder((req, res) => {
      if (req.url === NEXT) return json(res, 200, { data: { job: nextJob } });
      return json(res, 200, { data: { queued: true } });
    });
    renderScreen({
      initialRouteName: 'Home',
      initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
      screens: { Home: NextJobLine as never, JobNotification: JobNotificationScreen },
      navigator,
    });
    await screen.findByText('next 42 pending');
    await act(async () => navigator.dispatch(StackActions.push('JobNotification', { job: offered, isNextJob: true })));
    nextJob = after;
    await decide();
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(server.requests.filter((r) => r.url === NEXT)).toHaveLength(offered.jobId === 42 ? 2 : 1);
  });
});
