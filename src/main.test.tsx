import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DriverApp, main } from './main';
import { AppNavigation } from './navigation/appNavigation';
import { LocalStorageService } from './services/localStorageService';
import { LocationTrackingService } from './services/locationTrackingService';
import { NotificationService } from './services/notificationService';
import { json } from './testing/testServer';
import { withTestServer } from './testing/testSession';
import { paperDarkTheme, paperTheme } from './ui/theme';

const server = withTestServer({
  respond: (req, res) => {
    if (req.url === '/api/driver/list.php')
      return json(res, 200, { data: { drivers: [{ driver_id: 1, driver_name: '山田 太郎' }] } });
    if (req.url === '/api/driver/vehicle/list.php')
      return json(res, 200, { data: { vehicles: [{ vehicle_id: 1, vehicle_name: '1号車', vehicle_number: 'N' }] } });
    return json(res, 200, { data: {} });
  },
  ports: true,
});
beforeEach(() => {
  NotificationService.resetForTesting();
  LocationTrackingService.resetForTesting();
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected === true;

it('configures the foreground service once and initialises the alerts at start-up', async () => {
  await main();
  await main();
  expect(server.fakes.foregroundService.configureCalls).toBe(1);
  expect(server.fakes.foregroundService.config).toEqual({ repeatIntervalMs: 10_000 });
  expect(server.fakes.notifications.initializeCalls).toBe(1);
  expect(server.fakes.notifications.channels.map((c) => c.id)).toEqual(['tavoren_alerts']);
});

it('shows the login screen without a session, and when the session read fails', async () => {
  render(<DriverApp />);
  expect(await screen.findByRole('button', { name: '氏名' })).toBeTruthy();
  server.fakes.secureStore.getItem = async () => {
    throw new Error('store broken');
  };
  screen.unmount();
  render(<DriverApp />);
  expect(await screen.findByRole('button', { name: '氏名' })).toBeTruthy();
});

it.each([
  ['on', paperDarkTheme],
  ['off', paperTheme],
  // A stored value this version does not know, and a store that cannot be read: the default.
  ['sepia', paperTheme],
  [new Error('store broken'), paperTheme],
] as const)('draws the first screen in the stored night-mode scheme (%p)', async (stored, theme) => {
  if (stored instanceof Error)
    server.fakes.preferences.getItem = async () => {
      throw stored;
    };
  else server.fakes.preferences.values.set('night_mode', stored);
  const App = await main();
  render(<App />);
  const title = await screen.findByText('ドライバーアプリ');
  expect(StyleSheet.flatten(title.props.style).color).toBe(theme.colors.onSurface);
});

it('restores a session without driver name as the home screen with empty name and status', async () => {
  await server.fakes.secureStore.setItem('auth_token', 't');
  render(<DriverApp />);
  await waitFor(() => expect(selected('ホーム')).toBe(true));
  expect(AppNavigation.navigatorKey.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
    ['Home', { driverName: '', driverStatus: '', vehicleName: null, vehicleNumber: null }],
  ]);
});

it('opens the messages tab when a tap on a "messages" alert launched the app with a session', async () => {
  await new LocalStorageService().saveSession(1, '山田 太郎', 't', 1, '1号車', 'N');
  server.fakes.notifications.launchDetails = { payload: 'messages' };
  const App = await main();
  render(<App />);
  await waitFor(() => expect(selected('メッセージ')).toBe(true));
  expect(AppNavigation.pendingHomeTab.value).toBeNull();
});

it('keeps a "next_job" launch request while the login screen is shown', async () => {
  server.fakes.notifications.launchDetails = { payload: 'next_job' };
  const App = await main();
  render(<App />);
  expect(await screen.findByRole('button', { name: '氏名' })).toBeTruthy();
  expect(AppNavigation.pendingNextJobRequest.value).toBe(true);
});
