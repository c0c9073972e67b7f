import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../config/appConfig';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { AppNavigation } from '../services/appNavigation';
import { LocalStorageService } from '../services/localStorageService';
import { renderScreen } from '../testing/renderScreen';
import { json, startTestServer, type TestServer } from '../testing/testServer';
import { DriverInfoScreen } from './DriverInfoScreen';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';

let server: TestServer;
let fakes: FakePorts;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url === '/api/driver/list.php') return json(res, 200, { data: { drivers: [] } });
    if (req.url === '/api/driver/vehicle/list.php') return json(res, 200, { data: { vehicles: [] } });
    return json(res, 200, { data: {} });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  fakes = installFakePorts();
  AppConfig.setBaseUrlForTesting(server.url);
  server.requests.length = 0;
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

const params = { driverName: '佐藤 花子', driverStatus: '勤務中', vehicleName: '1号車', vehicleNumber: 'N-1' };

function renderHome() {
  return renderScreen({
    initialRouteName: 'Home',
    initialParams: params,
    screens: { Home: HomeScreen, DriverInfo: DriverInfoScreen, Login: LoginScreen },
  });
}

const selectedTab = () =>
  ['ホーム', '配車', 'メッセージ', '入力モード', 'メニュー'].filter(
    (label) => screen.getByLabelText(label).props.accessibilityState?.selected,
  );

describe('pending tab requests', () => {
  it('serves a request made before the home screen existed, then resets it', async () => {
    AppNavigation.pendingHomeTab.value = 'messages';
    renderHome();
    await waitFor(() => expect(selectedTab()).toEqual(['メッセージ']));
    expect(AppNavigation.pendingHomeTab.value).toBeNull();
  });

  it('switches tabs when a request arrives while it is shown, and returns from a screen on top', async () => {
    const { routeNames } = renderHome();
    await waitFor(() => expect(selectedTab()).toEqual(['ホーム']));
    fireEvent.press(screen.getByRole('button', { name: 'ドライバー情報' }));
    await screen.findByText('担当車両');
    expect(routeNames()).toEqual(['Home', 'DriverInfo']);
    // What a tap on a "messages" alert does.
    await act(async () => {
      AppNavigation.pendingHomeTab.value = 'messages';
      AppNavigation.popToRoot();
    });
    await waitFor(() => expect(selectedTab()).toEqual(['メッセージ']));
    expect(routeNames()).toEqual(['Home']);
  });
});

it('asks for the dispatch list again each time the "配車" tab is selected', async () => {
  await new LocalStorageService().saveSession(2, '佐藤 花子', 'tok', 10, '1号車', 'N-1');
  renderHome();
  const listRequests = () => server.requests.filter((r) => r.url === '/api/driver/dispatches/list.php').length;
  // The tab loads with the home screen, hidden.
  await waitFor(() => expect(listRequests()).toBe(1));
  fireEvent.press(screen.getByLabelText('配車'));
  await waitFor(() => expect(listRequests()).toBe(2));
  fireEvent.press(screen.getByLabelText('ホーム'));
  fireEvent.press(screen.getByLabelText('配車'));
  await waitFor(() => expect(listRequests()).toBe(3));
});

describe('logout', () => {
  async function openDriverInfoAndPressLogout() {
    fireEvent.press(screen.getByRole('button', { name: 'ドライバー情報' }));
    await screen.findByText('担当車両');
    fireEvent.press(screen.getByRole('button', { name: 'ログアウト' }));
    await screen.findByText('ログアウトしますか？');
    expect(screen.getByText('位置情報共有中の場合は停止してからログアウトします。')).toBeTruthy();
  }

  it('changes nothing on "キャンセル": sharing goes on and the button is enabled again', async () => {
    fakes.foregroundService.running = true;
    await new LocalStorageService().saveSession(2, '佐藤 花子', 'tok', 10, '1号車', 'N-1');
    const { routeNames } = renderHome();
    await openDriverInfoAndPressLogout();
    fireEvent.press(screen.getByText('キャンセル'));
    await waitFor(() => expect(screen.queryByText('ログアウトしますか？')).toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: 'ログアウト' })).toBeEnabled());
    expect(fakes.foregroundService.stopCalls).toBe(0);
    expect(fakes.foregroundService.running).toBe(true);
    expect(routeNames()).toEqual(['Home', 'DriverInfo']);
    expect(server.requests.filter((r) => r.url === '/api/driver/logout.php')).toHaveLength(0);
  });

  it('stops the running service first, then logs out and leaves the login screen alone', async () => {
    fakes.foregroundService.running = true;
    let logoutRequestsAtStop = -1;
    fakes.foregroundService.onStop = () => {
      logoutRequestsAtStop = server.requests.filter((r) => r.url === '/api/driver/logout.php').length;
    };
    await new LocalStorageService().saveSession(2, '佐藤 花子', 'tok', 10, '1号車', 'N-1');
    await new LocalStorageService().setTrackingEnabled(true);
    const { routeNames } = renderHome();
    await openDriverInfoAndPressLogout();
    fireEvent.press(screen.getAllByText('ログアウト').at(-1)!);
    await screen.findByText('氏名または車両の一覧が見つかりませんでした。');
    expect(routeNames()).toEqual(['Login']);
    expect(fakes.foregroundService.stopCalls).toBe(1);
    expect(logoutRequestsAtStop).toBe(0);
    const logout = server.requests.filter((r) => r.url === '/api/driver/logout.php');
    expect(logout.map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
    expect(await new LocalStorageService().loadSession()).toBeNull();
    expect(await new LocalStorageService().isTrackingEnabled()).toBe(false);
  });

  it('does not stop a service that is not running', async () => {
    // The tracking tab starts the service whenever it opens; here that start fails.
    fakes.foregroundService.startResult = { success: false, error: new Error('not started') };
    renderHome();
    await openDriverInfoAndPressLogout();
    fireEvent.press(screen.getAllByText('ログアウト').at(-1)!);
    await screen.findByText('氏名または車両の一覧が見つかりませんでした。');
    expect(fakes.foregroundService.stopCalls).toBe(0);
  });
});
