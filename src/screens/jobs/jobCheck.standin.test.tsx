// Job actions whose answer is lost or unreadable, against the stand-in: the screens look the job up
// and go on from the server's record, never sending a second change for one press.
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { ControlState, FaultSettings } from '../../../devserver/controlClient';
import { TransportJob } from '../../models/transportJob';
import { AppNavigation } from '../../navigation/appNavigation';
import type { HomeParams } from '../../navigation/routes';
import { shownVehicleStatus } from '../../queries/vehicleStatus';
import { JobService } from '../../services/jobService';
import { renderScreen } from '../../testing/renderScreen';
import { withStandIn } from '../../testing/standIn';
import { advance, settle, useFakeClock } from '../../testing/timers';
import { hideAppSnack } from '../../ui/appSnack';
import { TrackingScreen } from '../tracking/TrackingScreen';
import { DeliveryModeScreen } from './DeliveryModeScreen';
import {
  CHECK_FAILED_TEXT,
  CHECKING_TEXT,
  JOB_NO_LONGER_OPEN_TEXT,
  NOT_APPLIED_TEXT,
  RECHECK_LABEL,
  stageFollowedText,
} from './jobCheck';
import { JobNotificationScreen } from './JobNotificationScreen';

const VEHICLE_ID = 2;
const API = '/api/driver/jobs';
const ADVANCE = `${API}/advance.php`;
const CURRENT = `${API}/current.php`;
const REQUEST_TIMEOUT_MS = 15_000;
/** The slow server: the change is made at once, the answer comes a minute later. */
const LATE_ANSWER: Omit<FaultSettings, 'path'> = { kind: 'late', delayMs: 60_000, count: 1 };

const standIn = withStandIn({ ports: true, signInAs: { driverId: 3, vehicleId: VEHICLE_ID } });
const navigator = AppNavigation.navigatorKey;
// Taken before the clock is faked.
const realSetTimeout = globalThis.setTimeout;

beforeEach(() => {
  AppNavigation.pendingHomeTab.value = null;
  // A snack bar an earlier test's screen left would read as this test's.
  hideAppSnack();
  useFakeClock();
});
afterEach(() => jest.useRealTimers());

const state = () => standIn.control.state();
const requestsTo = (s: ControlState, path: string) => s.requests.filter((r) => r.path === path);
const routeNames = () => navigator.getRootState()?.routes.map((r) => r.name) ?? [];
const topJob = () => (navigator.getRootState()?.routes.at(-1)?.params as { job: TransportJob }).job;
const heading = () => screen.getByTestId('stage-heading').props.children as string;
const stageOnServer = async (jobId: number) => (await state()).jobs.find((j) => j.job.job_id === jobId);

/** Waits in real time, each step inside act, until the stand-in's state satisfies `check`. */
async function serverUntil(check: (s: ControlState) => boolean, what: string): Promise<void> {
  for (let waited = 0; ; waited += 10) {
    let met = false;
    await act(async () => {
      met = check(await state());
      if (!met) await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
      await settle(2);
    });
    if (met) break;
    if (waited >= 5_000) throw new Error(`gave up waiting for ${what}`);
  }
  await act(() => settle());
}

/** The `count`-th request to `path` has come and been answered (an earlier one may still be held back). */
const answered = (path: string, count: number) => (s: ControlState) =>
  requestsTo(s, path).length === count && requestsTo(s, path).at(-1)?.status !== null;

async function open(route: 'DeliveryMode' | 'JobNotification', job: TransportJob, isNextJob = false) {
  renderScreen({
    initialRouteName: 'Home',
    initialParams: { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null },
    screens: { DeliveryMode: DeliveryModeScreen, JobNotification: JobNotificationScreen },
    navigator,
  });
  await act(async () =>
    navigator.dispatch(StackActions.push(route, route === 'DeliveryMode' ? { job } : { job, isNextJob })),
  );
  await act(() => settle());
}

async function currentJob(overrides: Record<string, unknown>, shape: 'transport' | 'request' = 'transport') {
  // Read from the console's copy, so that the app's own requests are the only ones in the log.
  const assigned = await standIn.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'current', shape, ...overrides });
  return TransportJob.fromJson(assigned);
}

/** Presses `label` and lets the request reach the stand-in, whose answer then never comes in time. */
async function pressAndTimeOut(label: string, path: string) {
  const before = requestsTo(await state(), path).length;
  fireEvent.press(screen.getByRole('button', { name: label }));
  await serverUntil((s) => requestsTo(s, path).length === before + 1, `the request to ${path}`);
  await act(() => advance(REQUEST_TIMEOUT_MS));
}

describe('delivery mode after an advance of unknown outcome', () => {
  it('follows the stage the server has reached and moves exactly one stage per press from there', async () => {
    const job = await currentJob({ status: 'heading_to_pickup' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: ADVANCE, ...LATE_ANSWER });
    await pressAndTimeOut('お迎え先に到着した', ADVANCE);
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(heading()).toBe('お迎え先に到着しました');
    expect((await stageOnServer(job.jobId))?.job.status).toBe('arrived_pickup');
    expect(screen.queryByText(/^通信エラー/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '搬送先へ向かう' }));
    await serverUntil(answered(ADVANCE, 2), 'the second advance');
    expect(heading()).toBe('搬送先へ向かっています');
    expect((await stageOnServer(job.jobId))?.job.status).toBe('heading_to_destination');
  });

  it('closes with a snack bar when the lost answer was the completion', async () => {
    const job = await currentJob({ status: 'arrived_destination' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: ADVANCE, ...LATE_ANSWER });
    await pressAndTimeOut('搬送を完了する', ADVANCE);
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByText(JOB_NO_LONGER_OPEN_TEXT)).toBeTruthy();
    expect((await stageOnServer(job.jobId))?.slot).toBe('closed');
  });

  it('goes to the dispatch tab when the lost answer was the arrival of a one-leg request', async () => {
    const job = await currentJob({ status: 'heading_to_pickup' }, 'request');
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: ADVANCE, ...LATE_ANSWER });
    await pressAndTimeOut('目的地に到着した', ADVANCE);
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(routeNames()).toEqual(['Home']);
    expect(AppNavigation.pendingHomeTab.value).toBe('dispatchLog');
  });

  // The browser resent the advance after the first one's connection dropped: both arrived.
  it.each<[string, 'transport' | 'request', string, string, string | null]>([
    ['a stage beyond the next', 'transport', 'heading_to_pickup', 'お迎え先に到着した', '搬送先へ向かっています'],
    ['the completion', 'transport', 'heading_to_destination', '搬送先に到着した', null],
    ['the completion of a one-leg request', 'request', 'heading_to_pickup', '目的地に到着した', null],
  ])(
    "shows the server's stage when one press arrived twice and reached %s",
    async (_what, shape, from, label, reached) => {
      const job = await currentJob({ status: from }, shape);
      await open('DeliveryMode', job);
      await standIn.control.fault({ path: ADVANCE, ...LATE_ANSWER });
      fireEvent.press(screen.getByRole('button', { name: label }));
      await serverUntil((s) => requestsTo(s, ADVANCE).length === 1, 'the advance');
      void new JobService().advanceJob(job.jobId).catch(() => {});
      await serverUntil(answered(ADVANCE, 2), 'the second arrival');
      await act(() => advance(REQUEST_TIMEOUT_MS));
      await serverUntil(answered(CURRENT, 1), 'the look-up');

      expect(screen.queryByText(NOT_APPLIED_TEXT)).toBeNull();
      expect(screen.queryByText(/^通信エラー/)).toBeNull();
      if (reached === null) {
        expect(routeNames()).toEqual(['Home']);
        expect(screen.getByText(JOB_NO_LONGER_OPEN_TEXT)).toBeTruthy();
        expect((await stageOnServer(job.jobId))?.slot).toBe('closed');
      } else {
        expect(heading()).toBe(reached);
        expect(screen.getByText(stageFollowedText(reached))).toBeTruthy();
      }
    },
  );

  it.each([
    ['a dropped connection', { kind: 'drop' }],
    ['an unreadable answer', { kind: 'badjson' }],
  ] as const)('says the advance did not happen after %s that the server never handled', async (_what, fault) => {
    const job = await currentJob({ status: 'heading_to_pickup' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: ADVANCE, count: 1, ...fault });
    fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(screen.getByText(NOT_APPLIED_TEXT)).toBeTruthy();
    expect(heading()).toBe('お迎え先へ向かっています');

    fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));
    await serverUntil(answered(ADVANCE, 2), 'the second advance');
    expect(heading()).toBe('お迎え先に到着しました');
    expect(screen.queryByText(NOT_APPLIED_TEXT)).toBeNull();
  });

  it('shows that it checks, ignores presses meanwhile, and offers only the re-check when the look-up fails', async () => {
    const job = await currentJob({ status: 'heading_to_pickup' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: ADVANCE, ...LATE_ANSWER });
    await standIn.control.fault({ path: CURRENT, ...LATE_ANSWER });
    await pressAndTimeOut('お迎え先に到着した', ADVANCE);
    await serverUntil((s) => requestsTo(s, CURRENT).length === 1, 'the look-up');
    expect(screen.getByText(CHECKING_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));

    await act(() => advance(REQUEST_TIMEOUT_MS));
    expect(screen.getByText(CHECK_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'お迎え先に到着した' })).toBeNull();
    expect(requestsTo(await state(), ADVANCE)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: RECHECK_LABEL }));
    await serverUntil(answered(CURRENT, 2), 'the second look-up');
    expect(heading()).toBe('お迎え先に到着しました');
    expect(screen.queryByText(CHECK_FAILED_TEXT)).toBeNull();
    expect(requestsTo(await state(), ADVANCE)).toHaveLength(1);
  });

  it('shows a clear refusal as before and looks nothing up', async () => {
    const job = await currentJob({ status: 'heading_to_pickup' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: ADVANCE, kind: 'status', status: 409, message: '進められません。', count: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'お迎え先に到着した' }));
    await serverUntil(answered(ADVANCE, 1), 'the refusal');
    expect(screen.getByText('進められません。')).toBeTruthy();
    expect(requestsTo(await state(), CURRENT)).toHaveLength(0);
  });
});

describe('the offer after a decision of unknown outcome', () => {
  const ACCEPT = `${API}/accept.php`;
  const DECLINE = `${API}/decline.php`;

  async function decline() {
    fireEvent.press(screen.getByRole('button', { name: '却下する' }));
    await act(() => advance(400));
    fireEvent.press(screen.getAllByText('却下する').at(-1)!);
  }

  it('opens delivery mode for the job as the server has it when the acceptance went through', async () => {
    const job = await currentJob({});
    await open('JobNotification', job);
    await standIn.control.fault({ path: ACCEPT, ...LATE_ANSWER });
    await pressAndTimeOut('承諾してお迎え先へ向かう', ACCEPT);
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(routeNames()).toEqual(['Home', 'DeliveryMode']);
    const onServer = await stageOnServer(job.jobId);
    expect(topJob()).toMatchObject({
      jobId: job.jobId,
      status: 'headingToPickup',
      dispatchCode: onServer?.job.dispatch_code,
    });
  });

  it('closes when an accepted next job was queued behind the current one', async () => {
    await currentJob({ status: 'heading_to_pickup' });
    const next = TransportJob.fromJson(
      await standIn.control.assignJob({ vehicleId: VEHICLE_ID, kind: 'next', shape: 'request' }),
    );
    await open('JobNotification', next, true);
    await standIn.control.fault({ path: ACCEPT, ...LATE_ANSWER });
    await pressAndTimeOut('次の依頼として承諾する', ACCEPT);
    await serverUntil((s) => answered(`${API}/next.php`, 1)(s), 'the look-up');
    expect(routeNames()).toEqual(['Home']);
    expect(screen.queryByText(JOB_NO_LONGER_OPEN_TEXT)).toBeNull();
  });

  it('says the acceptance did not happen after a dropped connection, and accepts on the next press', async () => {
    const job = await currentJob({});
    await open('JobNotification', job);
    await standIn.control.fault({ path: ACCEPT, kind: 'drop', count: 1 });
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(screen.getByText(NOT_APPLIED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: '却下する' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await serverUntil(answered(ACCEPT, 2), 'the second acceptance');
    expect(routeNames()).toEqual(['Home', 'DeliveryMode']);
  });

  it('closes with a snack bar when the declined job is gone', async () => {
    const job = await currentJob({});
    await open('JobNotification', job);
    await standIn.control.fault({ path: DECLINE, ...LATE_ANSWER });
    await decline();
    await serverUntil((s) => requestsTo(s, DECLINE).length === 1, 'the decline');
    await act(() => advance(REQUEST_TIMEOUT_MS));
    await serverUntil(answered(`${API}/next.php`, 1), 'the look-up');
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByText(JOB_NO_LONGER_OPEN_TEXT)).toBeTruthy();
  });

  // The browser resent the press after the first request's connection dropped: the first arrival
  // acted, and the resend is what the screen hears of.
  it.each<[string, 'current' | 'next', string, string[]]>([
    ['an acceptance', 'current', '承諾してお迎え先へ向かう', ['Home', 'DeliveryMode']],
    ['an acceptance of the next job', 'next', '次の依頼として承諾する', ['Home']],
  ])('goes on from the record when %s arrived twice and the second was refused', async (_what, kind, label, routes) => {
    if (kind === 'next') await currentJob({ status: 'heading_to_pickup' });
    const job = TransportJob.fromJson(
      await standIn.control.assignJob({ vehicleId: VEHICLE_ID, kind, shape: 'transport' }),
    );
    await open('JobNotification', job, kind === 'next');
    await new JobService().acceptJob(job.jobId);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await serverUntil(answered(`${API}/${kind}.php`, 1), 'the look-up');

    expect(requestsTo(await state(), ACCEPT).map((r) => r.status)).toEqual([200, 409]);
    expect(routeNames()).toEqual(routes);
    expect(screen.queryByText('この依頼はすでに承諾されています。')).toBeNull();
    expect(screen.queryByText(JOB_NO_LONGER_OPEN_TEXT)).toBeNull();
    if (kind === 'current') expect(topJob()).toMatchObject({ jobId: job.jobId, status: 'headingToPickup' });
  });

  it('closes with a snack bar when a resent decline finds the job gone', async () => {
    const job = await currentJob({});
    await open('JobNotification', job);
    await new JobService().declineJob(job.jobId);
    await decline();
    await serverUntil(answered(`${API}/next.php`, 1), 'the look-up');
    expect(requestsTo(await state(), DECLINE).map((r) => r.status)).toEqual([200, 404]);
    expect(routeNames()).toEqual(['Home']);
    expect(screen.getByText(JOB_NO_LONGER_OPEN_TEXT)).toBeTruthy();
  });

  it("shows the server's refusal when the look-up finds the job still offered", async () => {
    const job = await currentJob({});
    await open('JobNotification', job);
    await standIn.control.fault({
      path: ACCEPT,
      kind: 'status',
      status: 409,
      message: '只今承諾できません。',
      count: 1,
    });
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(screen.getByText('只今承諾できません。')).toBeTruthy();
    expect(screen.queryByText(NOT_APPLIED_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' })).toBeEnabled();
  });

  it('offers neither decision until a failed look-up has been repeated', async () => {
    const job = await currentJob({});
    await open('JobNotification', job);
    await standIn.control.fault({ path: ACCEPT, kind: 'drop', count: 1 });
    await standIn.control.fault({ path: CURRENT, kind: 'html500', count: 1 });
    fireEvent.press(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' }));
    await serverUntil(answered(CURRENT, 1), 'the look-up');
    expect(screen.getByText(CHECK_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '却下する' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: RECHECK_LABEL }));
    await serverUntil(answered(CURRENT, 2), 'the second look-up');
    expect(screen.getByText(NOT_APPLIED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: '承諾してお迎え先へ向かう' })).toBeEnabled();
  });
});

describe('a vehicle status change in delivery mode of unknown outcome', () => {
  const UPDATE = '/api/driver/vehicle/status/update.php';
  const STATUS = '/api/driver/vehicle/status/current.php';
  const vehicleOnServer = async () => (await state()).vehicles.find((v) => v.vehicleId === VEHICLE_ID)?.status;

  async function choose(label: string) {
    fireEvent.press(screen.getByRole('button', { name: '車両ステータス' }));
    await act(() => advance(400));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    await act(() => settle());
  }

  it.each<[string, Omit<FaultSettings, 'path'>, string, string, boolean]>([
    // The server made the change and its answer came too late: the choice stands, without a word.
    ['an answer that came too late', LATE_ANSWER, 'heading_to_hall', '式場へ移動中', false],
    // The connection dropped before the server had it: the server's status comes back, with a word.
    ['a dropped connection', { kind: 'drop', count: 1 }, 'available', '待機中', true],
  ])('shows what the server has after %s', async (_what, fault, expected, label, told) => {
    const job = await currentJob({ status: 'arrived_pickup' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: UPDATE, ...fault });
    await choose('式場へ移動中');
    await serverUntil((s) => requestsTo(s, UPDATE).length === 1, 'the change');
    await act(() => advance(REQUEST_TIMEOUT_MS));
    await serverUntil(answered(STATUS, 1), 'the look-up');
    expect(await vehicleOnServer()).toBe(expected);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByText(NOT_APPLIED_TEXT) !== null).toBe(told);
    expect(screen.queryByText(/^通信エラー/)).toBeNull();
    expect(requestsTo(await state(), UPDATE)).toHaveLength(1);
  });

  it('offers the re-check when the look-up fails too, and then shows what the server has', async () => {
    const job = await currentJob({ status: 'arrived_pickup' });
    await open('DeliveryMode', job);
    await standIn.control.fault({ path: UPDATE, ...LATE_ANSWER });
    await standIn.control.fault({ path: STATUS, kind: 'html500', count: 1 });
    await choose('式場へ移動中');
    await serverUntil((s) => requestsTo(s, UPDATE).length === 1, 'the change');
    await act(() => advance(REQUEST_TIMEOUT_MS));
    await serverUntil(answered(STATUS, 1), 'the look-up');
    expect(screen.getByText(CHECK_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: RECHECK_LABEL }));
    await serverUntil(answered(STATUS, 2), 'the second look-up');
    expect(screen.queryByText(CHECK_FAILED_TEXT)).toBeNull();
    expect(screen.getByText('式場へ移動中')).toBeTruthy();
  });
});

describe("the home tab's vehicle status after job actions", () => {
  const params: HomeParams = { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null };
  function Host({ route }: { route: { params: HomeParams } }) {
    return <TrackingScreen {...route.params} />;
  }
  const tileSelected = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

  // The card's own change, whose answer is lost: made on the server (dropafter) or not (drop).
  it.each<[string, 'dropafter' | 'drop', string, boolean]>([
    ['made', 'dropafter', 'maintenance', false],
    ['not made', 'drop', 'available', true],
  ])(
    'shows the status the server has after a change whose answer was lost, %s on the server',
    async (_what, kind, held, told) => {
      const UPDATE = '/api/driver/vehicle/status/update.php';
      const STATUS = '/api/driver/vehicle/status/current.php';
      const { queryClient } = renderScreen({
        initialRouteName: 'Home',
        initialParams: params,
        screens: { Home: Host as ComponentType<never> },
        navigator,
      });
      await serverUntil(() => shownVehicleStatus(queryClient) !== null, 'the card');
      await act(() => settle());
      await standIn.control.fault({ path: UPDATE, kind, count: 1 });
      fireEvent.press(screen.getByRole('button', { name: '整備中' }));
      await act(() => advance(400));
      fireEvent.press(screen.getByText('変更する'));
      await serverUntil(answered(STATUS, 2), 'the look-up');
      await act(() => settle());

      const vehicle = (await state()).vehicles.find((v) => v.vehicleId === VEHICLE_ID);
      expect([vehicle?.status, vehicle?.statusUpdates.length]).toEqual([held, told ? 0 : 1]);
      expect(shownVehicleStatus(queryClient)?.status).toBe(held);
      expect(tileSelected(kind === 'drop' ? '待機中' : '整備中')).toBe(true);
      expect(screen.queryByText(/^通信エラー/) !== null).toBe(told);
      expect(requestsTo(await state(), UPDATE)).toHaveLength(1);
    },
  );

  it('follows the server after the acceptance and after each stage change', async () => {
    await currentJob({ destination_type: '斎場' });
    const { queryClient } = renderScreen({
      initialRouteName: 'Home',
      initialParams: params,
      screens: {
        Home: Host as ComponentType<never>,
        DeliveryMode: DeliveryModeScreen,
        JobNotification: JobNotificationScreen,
      },
      navigator,
    });
    const STATUS = '/api/driver/vehicle/status/current.php';
    // The job check of the opening offers the job.
    await serverUntil(
      () => routeNames().at(-1) === 'JobNotification' && shownVehicleStatus(queryClient) !== null,
      'the offer',
    );
    expect(shownVehicleStatus(queryClient)?.status).toBe('available');

    const steps: [string, string][] = [
      ['承諾してお迎え先へ向かう', 'heading_to_pickup'],
      ['お迎え先に到着した', 'heading_to_pickup'],
      ['搬送先へ向かう', 'heading_to_hall'],
      ['搬送先に到着した', 'heading_to_hall'],
      ['搬送を完了する', 'available'],
    ];
    for (const [index, [press, status]] of steps.entries()) {
      fireEvent.press(screen.getByRole('button', { name: press }));
      await serverUntil(answered(STATUS, index + 2), `the status after "${press}"`);
      expect([press, shownVehicleStatus(queryClient)?.status]).toEqual([press, status]);
    }
    expect(routeNames()).toEqual(['Home']);
    expect(tileSelected('待機中')).toBe(true);
  });
});
