import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { main } from '../main';
import { AppNavigation } from '../navigation/appNavigation';
import { STAND_IN_PASSWORD, withStandIn } from '../testing/standIn';
import { LocalStorageService } from './localStorageService';
import { LocationTrackingService } from './locationTrackingService';
import { NotificationService } from './notificationService';

const standIn = withStandIn({ ports: true });
const navigator = AppNavigation.navigatorKey;
// The whole app starts against a real server: allow for a busy machine.
const WAIT = { timeout: 5_000 };
jest.setTimeout(20_000);

const routes = () => navigator.getRootState()?.routes.map((r) => r.name) ?? [];
const topParams = () =>
  navigator.getRootState()?.routes.at(-1)?.params as { job?: { jobId: number }; isNextJob?: boolean };
const selected = (tab: string) => screen.getByLabelText(tab).props.accessibilityState?.selected === true;

beforeEach(() => {
  NotificationService.resetForTesting();
  LocationTrackingService.resetForTesting();
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

async function signInOnServer(): Promise<void> {
  const res = await fetch(`${standIn.server.url}/api/driver/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ driver_id: 1, vehicle_id: 1, password: STAND_IN_PASSWORD }),
  });
  const { token } = ((await res.json()) as { data: { token: string } }).data;
  await new LocalStorageService().saveSession(1, '山田 太郎', token, 1, '1号車', '品川 300 あ 12-34');
}

async function startApp(): Promise<void> {
  const App = await main();
  render(<App />);
}

describe('a tap while delivery mode is open', () => {
  let nextJobId: number;

  beforeEach(async () => {
    await standIn.control.assignJob({ vehicleId: 1, kind: 'current', shape: 'transport', status: 'heading_to_pickup' });
    nextJobId = (await standIn.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'request' })).job_id;
    await signInOnServer();
    await startApp();
    // The tracking tab opens the job under way by itself.
    await screen.findByText('配送モード', {}, WAIT);
    expect(routes()).toEqual(['Home', 'DeliveryMode']);
  });

  it('on the next-job alert closes every screen above the home screen, then opens the next job', async () => {
    act(() => standIn.fakes.notifications.tap('next_job'));
    expect(await screen.findByRole('button', { name: '次の依頼として承諾する' }, WAIT)).toBeTruthy();
    expect(routes()).toEqual(['Home', 'JobNotification']);
    expect(topParams()).toMatchObject({ job: { jobId: nextJobId }, isNextJob: true });
  });

  it('on the new-messages alert returns to the home screen on the messages tab', async () => {
    act(() => standIn.fakes.notifications.tap('messages'));
    await waitFor(() => expect(routes()).toEqual(['Home']), WAIT);
    await waitFor(() => expect(selected('メッセージ')).toBe(true), WAIT);
  });

  it('on the new-job alert changes nothing', async () => {
    act(() => standIn.fakes.notifications.tap(''));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routes()).toEqual(['Home', 'DeliveryMode']);
    expect(AppNavigation.pendingHomeTab.value).toBeNull();
    expect(AppNavigation.pendingNextJobRequest.value).toBe(false);
  });
});

it('keeps a next-job tap made on the login screen and serves it after the next login', async () => {
  const nextJob = await standIn.control.assignJob({ vehicleId: 1, kind: 'next', shape: 'transport' });
  await startApp();
  await screen.findByRole('button', { name: '氏名' }, WAIT);
  act(() => standIn.fakes.notifications.tap('next_job'));
  expect(routes()).toEqual(['Login']);

  fireEvent.press(screen.getByRole('button', { name: '氏名' }));
  fireEvent.press(await screen.findByText('山田 太郎', {}, WAIT));
  fireEvent.press(screen.getByRole('button', { name: '車両' }));
  fireEvent.press(await screen.findByText(/^1号車/, {}, WAIT));
  fireEvent.changeText(screen.getByLabelText('パスワード'), STAND_IN_PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));

  expect(await screen.findByRole('button', { name: '次の依頼として承諾する' }, WAIT)).toBeTruthy();
  expect(routes()).toEqual(['Home', 'JobNotification']);
  expect(topParams()).toMatchObject({ job: { jobId: nextJob.job_id }, isNextJob: true });
});
