/*
 * Runs the home screen together with the driver info and login screens against a test server and
 * fakes for the foreground service and the location. The tests cover double presses, pending tab
 * requests, list refreshes, logout, the unread badge and read marks. Most of them act through
 * labels and buttons, then check the route stack, the requests the server recorded and the stored
 * session. Messages from the background task are imitated by posting data through the fake
 * service. Pending requests and the server's responder are shared between tests, so hooks put them
 * back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LocationPayload } from '../../models/locationPayload';
import { AppNavigation } from '../../navigation/appNavigation';
import { LocalStorageService } from '../../services/localStorageService';
import { startLocationTrackingCallback } from '../../services/locationTrackingService';
import { LOGOUT_STOP_FAILED_MESSAGE, LOGOUT_STOP_FAILED_TITLE } from '../../session/useLogout';
import { installAppState } from '../../testing/appState';
import { renderScreen } from '../../testing/renderScreen';
import { json, type Responder } from '../../testing/testServer';
import { saveTestSession, withTestServer } from '../../testing/testSession';
import { advance, settle, useFakeClock, waitUntil } from '../../testing/timers';
import { DriverInfoScreen } from '../driverInfo/DriverInfoScreen';
import { LoginScreen } from '../login/LoginScreen';
import { HomeScreen } from './HomeScreen';

/**
 * The two empty lists matter to the logout tests: they recognise the login screen by its message
 * that no names or vehicles were found.
 */
const standardResponder: Responder = (req, res) => {
  if (req.url === '/api/driver/list.php') return json(res, 200, { data: { drivers: [] } });
  if (req.url === '/api/driver/vehicle/list.php') return json(res, 200, { data: { vehicles: [] } });
  return json(res, 200, { data: {} });
};

const server = withTestServer({ respond: standardResponder, ports: true });
// Both values outlive a rendered screen, and a home screen serves whatever it finds in them when
// it mounts.
beforeEach(() => {
  AppNavigation.pendingHomeTab.value = null;
  AppNavigation.pendingNextJobRequest.value = false;
});

/** The driver the home screen shows, signed in on vehicle 10. */
const SATO = { driverId: 2, driverName: '佐藤 花子', token: 'tok', vehicleId: 10, vehicleNumber: 'N-1' };
const params = { driverName: '佐藤 花子', driverStatus: '勤務中', vehicleName: '1号車', vehicleNumber: 'N-1' };

function renderHome() {
  return renderScreen({
    initialRouteName: 'Home',
    initialParams: params,
    screens: { Home: HomeScreen, DriverInfo: DriverInfoScreen, Login: LoginScreen },
  });
}

/**
 * Returns the labels of the selected tabs as a list, so comparing it with one label also proves
 * that no other tab is selected. It looks for the plain "メッセージ" label and therefore throws while
 * an unread count is part of that tab's name.
 */
const selectedTab = () =>
  ['ホーム', '配車', 'メッセージ', '入力モード', 'メニュー'].filter(
    (label) => screen.getByLabelText(label).props.accessibilityState?.selected,
  );

describe('screens opened over the home screen', () => {
  // The tab is null for the driver info because its button sits in the app bar and can be reached
  // from the first tab. The report patterns end in a space, as the button's name is its title, a
  // space and its subtitle.
  it.each([
    ['the driver info', null, /^ドライバー情報$/, 'DriverInfo'],
    ['the report form', '入力モード', /^日報作成 /, 'DailyReportForm'],
    ['the report list', '入力モード', /^日報確認 /, 'DailyReportList'],
  ] as const)('opens %s once for a double press', async (_what, tab, button, route) => {
    const { routeNames } = renderHome();
    await waitFor(() => expect(selectedTab()).toEqual(['ホーム']));
    if (tab !== null) fireEvent.press(screen.getByLabelText(tab));
    const target = await screen.findByRole('button', { name: button });
    // Both presses go to the same element. The second finds the home screen covered by the first
    // push and must not add another route.
    fireEvent.press(target);
    fireEvent.press(target);
    await waitFor(() => expect(routeNames()).toEqual(['Home', route]));
  });
});

describe('pending tab requests', () => {
  // No home screen is listening when the value is set, so it has to be picked up by the check made
  // on mounting.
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
      // The home screen stays mounted under the driver info, so its listener selects the tab while
      // it is still covered. popToRoot then removes the screen on top.
      AppNavigation.pendingHomeTab.value = 'messages';
      AppNavigation.popToRoot();
    });
    await waitFor(() => expect(selectedTab()).toEqual(['メッセージ']));
    expect(routeNames()).toEqual(['Home']);
  });
});

it('asks for the dispatch list again each time the "配車" tab is selected', async () => {
  await saveTestSession(SATO);
  renderHome();
  const listRequests = () => server.requests.filter((r) => r.url === '/api/driver/dispatches/list.php').length;
  // The tab loads with the home screen, hidden.
  await waitFor(() => expect(listRequests()).toBe(1));
  fireEvent.press(screen.getByLabelText('配車'));
  await waitFor(() => expect(listRequests()).toBe(2));
  // Going back to the first tab makes the dispatch tab inactive, so the next press counts as a new
  // selection. The requests go 1 on mounting, 2 on the first selection, 3 on the second.
  fireEvent.press(screen.getByLabelText('ホーム'));
  fireEvent.press(screen.getByLabelText('配車'));
  await waitFor(() => expect(listRequests()).toBe(3));
});

describe('logout', () => {
  const LOGOUT = '/api/driver/logout.php';
  const UPDATE = '/api/driver/location/update.php';
  const storage = new LocalStorageService();
  const logoutRequests = () => server.requests.filter((r) => r.url === LOGOUT);

  // Stops with the confirmation dialog open, so that the caller can choose between confirming and
  // cancelling.
  async function openDriverInfoAndPressLogout() {
    fireEvent.press(screen.getByRole('button', { name: 'ドライバー情報' }));
    await screen.findByText('担当車両');
    fireEvent.press(screen.getByRole('button', { name: 'ログアウト' }));
    await screen.findByText('ログアウトしますか？');
    expect(screen.getByText('位置情報共有中の場合は停止してからログアウトします。')).toBeTruthy();
  }
  // The driver info's button and the dialog's button share this text. The dialog comes later in
  // the tree, so the last match is the one that confirms.
  const confirmLogout = () => fireEvent.press(screen.getAllByText('ログアウト').at(-1)!);

  // One test installs a responder that holds replies back. Without this reset, later tests would
  // never get an answer to a location update.
  afterEach(() => server.setResponder(standardResponder));

  // The service is marked as running beforehand, so an unwanted stop would show both in stopCalls
  // and in the running flag.
  it('changes nothing on "キャンセル": sharing goes on and the button is enabled again', async () => {
    server.fakes.foregroundService.running = true;
    await saveTestSession(SATO);
    const { routeNames } = renderHome();
    await openDriverInfoAndPressLogout();
    fireEvent.press(screen.getByText('キャンセル'));
    await waitFor(() => expect(screen.queryByText('ログアウトしますか？')).toBeNull());
    await waitFor(() => expect(screen.getByRole('button', { name: 'ログアウト' })).toBeEnabled());
    expect(server.fakes.foregroundService.stopCalls).toBe(0);
    expect(server.fakes.foregroundService.running).toBe(true);
    expect(routeNames()).toEqual(['Home', 'DriverInfo']);
    expect(logoutRequests()).toHaveLength(0);
  });

  it("waits for the task's send under way, then logs out; nothing is sent with the token after", async () => {
    // What reached the server and what it answered, in order.
    const events: string[] = [];
    const heldReplies: (() => void)[] = [];
    // An update is recorded when it arrives but left unanswered until the test calls the stored
    // function. Recording the answer as its own event makes it visible whether the logout came
    // before or after it.
    server.setResponder((req, res) => {
      if (req.url === UPDATE) {
        events.push('update');
        heldReplies.push(() => {
          events.push('update answered');
          json(res, 200, { data: {} });
        });
        return;
      }
      if (req.url === LOGOUT) events.push('logout');
      return standardResponder(req, res);
    });
    await saveTestSession(SATO);
    // Switched on here so that finding it off at the end proves the logout did it.
    await storage.setTrackingEnabled(true);
    // A queued position and a current one: the cycle would send both.
    await storage.enqueuePendingLocation(
      LocationPayload.fromReading(10, {
        latitude: 35.6,
        longitude: 139.7,
        accuracy: 8,
        altitude: null,
        speed: null,
        heading: null,
        timestamp: Date.UTC(2025, 2, 1, 3, 59),
      }),
    );
    server.fakes.location.current = {
      latitude: 35.68,
      longitude: 139.76,
      accuracy: 5,
      altitude: null,
      speed: null,
      heading: null,
      timestamp: Date.UTC(2025, 2, 1, 4, 0),
    };
    // The fake service runs the real task callback once it is started, so the sends in this test
    // come from the tracking code itself.
    server.fakes.foregroundService.setTaskEntry(startLocationTrackingCallback);
    server.fakes.foregroundService.runTaskOnStart = true;

    const { routeNames } = renderHome();
    // One held reply means the first send is under way and the cycle is stuck on it, with the
    // other position still to go. The logout has to be pressed in exactly this state.
    await waitFor(() => expect(heldReplies).toHaveLength(1));
    await openDriverInfoAndPressLogout();
    confirmLogout();
    await waitFor(() => expect(server.fakes.foregroundService.stopCalls).toBe(1));
    // Room for a logout that did not wait to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The stop has been requested but the send is unanswered, so the driver info must still be on
    // top.
    expect(routeNames()).toEqual(['Home', 'DriverInfo']);
    heldReplies.shift()!();

    await screen.findByText('氏名または車両の一覧が見つかりませんでした。');
    expect(routeNames()).toEqual(['Login']);
    // A single 'update' shows that the second position was not sent after the stop, and 'logout'
    // in last place shows that it waited for the answer.
    expect(events).toEqual(['update', 'update answered', 'logout']);
    // The logout request still carries the token, so the session may be cleared only after that
    // request has been prepared.
    expect(logoutRequests().map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
    expect(await storage.loadSession()).toBeNull();
    expect(await storage.isTrackingEnabled()).toBe(false);
    // The position that was not sent waits in the queue.
    expect(await storage.pendingLocationCount()).toBe(1);
  });

  // A logout that went on here would leave the service sharing without a session. The test
  // therefore expects no logout request, the token still stored and the service still running.
  it('reports a stop that failed and stays signed in with sharing going on', async () => {
    server.fakes.foregroundService.running = true;
    server.fakes.foregroundService.stopResult = { success: false, error: new Error('TaskNotFoundException') };
    await saveTestSession(SATO);
    const { routeNames } = renderHome();
    await openDriverInfoAndPressLogout();
    confirmLogout();
    await screen.findByText(LOGOUT_STOP_FAILED_TITLE);
    expect(screen.getByText(LOGOUT_STOP_FAILED_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText('閉じる'));
    // After the failure dialog is closed the button must work again, so the driver can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'ログアウト' })).toBeEnabled());
    expect(routeNames()).toEqual(['Home', 'DriverInfo']);
    expect(logoutRequests()).toHaveLength(0);
    expect((await storage.loadSession())?.token).toBe('tok');
    expect(server.fakes.foregroundService.running).toBe(true);
  });

  // A service that is not running must not be taken for a stop that failed: the login screen is
  // expected, not the failure dialog.
  it('logs out when the service never started', async () => {
    // The tracking tab starts the service whenever it opens; here that start fails.
    server.fakes.foregroundService.startResult = { success: false, error: new Error('not started') };
    await saveTestSession(SATO);
    renderHome();
    await openDriverInfoAndPressLogout();
    confirmLogout();
    await screen.findByText('氏名または車両の一覧が見つかりませんでした。');
    expect(logoutRequests()).toHaveLength(1);
  });
});

it('shows the unread count the background check posts on the "メッセージ" tab, and clears it when the thread opens', async () => {
  renderHome();
  // Waits for the mounted screen before posting, as a count sent earlier could find nobody
  // listening.
  await waitFor(() => expect(selectedTab()).toEqual(['ホーム']));
  const post = (data: unknown) => act(async () => server.fakes.foregroundService.sendDataToMain(data));
  // The badge is drawn for the eye; the tab's name carries the count for a screen reader.
  const badge = () => screen.queryAllByTestId('tab-badge', { includeHiddenElements: true })[0]?.props.children ?? null;
  await post({ type: 'unread_count', count: 3 });
  expect(screen.getByLabelText('未読3 メッセージ')).toBeTruthy();
  expect(badge()).toBe(3);
  // Anything else on the channel leaves the badge as it is.
  await post({ type: 'unread_count', count: 'many' });
  await post({ type: 'status_update', pending_count: 7 });
  expect(screen.getByLabelText('未読3 メッセージ')).toBeTruthy();

  // The tab has to be found by the name with the count. That selectedTab finds the plain label
  // afterwards already shows the count has gone from it.
  fireEvent.press(screen.getByLabelText('未読3 メッセージ'));
  await waitFor(() => expect(selectedTab()).toEqual(['メッセージ']));
  expect(badge()).toBeNull();
  // While the thread is open it is being read: a count read meanwhile does not bring the badge back.
  await post({ type: 'unread_count', count: 1 });
  expect(badge()).toBeNull();

  // With the thread left, a new count is shown again: 2 replaces the cleared badge, and the 1
  // posted while it was open is not added.
  fireEvent.press(screen.getByLabelText('ホーム'));
  await waitFor(() => expect(selectedTab()).toEqual(['ホーム']));
  await post({ type: 'unread_count', count: 2 });
  expect(screen.getByLabelText('未読2 メッセージ')).toBeTruthy();
  expect(badge()).toBe(2);
});

describe('read marks', () => {
  const LIST = '/api/driver/messages/list.php';
  // Lists the message requests by what follows the path: an empty string is a plain refresh,
  // '?mark_read=1' one that marks the thread as read.
  const listed = () => server.requests.filter((r) => r.url.startsWith(LIST)).map((r) => r.url.slice(LIST.length));
  let appState: ReturnType<typeof installAppState>;
  beforeEach(async () => {
    appState = installAppState();
    await saveTestSession(SATO);
    useFakeClock();
  });
  // Later tests wait on real timeouts, which would never fire under a fake clock.
  afterEach(() => jest.useRealTimers());

  /** The messages tab selected, its read mark sent; the requests recorded so far cleared. */
  async function openMessagesTab() {
    const utils = renderHome();
    await act(() => settle(20));
    fireEvent.press(screen.getByLabelText('メッセージ'));
    await act(() => waitUntil(() => listed().includes('?mark_read=1'), 'the read mark of the opened tab'));
    await act(() => settle(20));
    // The array is emptied in place, so the server goes on recording into the same one and
    // listed() starts again from nothing.
    server.requests.length = 0;
    return utils;
  }

  // A row gives a description, a step that hides the thread and a step that shows it again. Both
  // steps receive the render result, which the first row needs for going back.
  it.each<
    [
      string,
      (utils: ReturnType<typeof renderHome>) => Promise<void>,
      (utils: ReturnType<typeof renderHome>) => Promise<void>,
    ]
  >([
    [
      'a screen pushed over the home screen',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'ドライバー情報' }));
        await act(() => waitUntil(() => screen.queryByText('担当車両') !== null, 'the driver info screen'));
      },
      async ({ navigation }) => {
        await act(async () => navigation.current?.goBack());
      },
    ],
    ['the app in the background', async () => appState.set('background'), async () => appState.set('active')],
  ])(
    'sends none while %s covers the selected tab, and one as soon as the thread is seen again',
    async (_what, cover, uncover) => {
      const utils = await openMessagesTab();
      await cover(utils);
      const post = (data: unknown) => act(async () => server.fakes.foregroundService.sendDataToMain(data));
      // The background check's count shows on the badge while the thread is not seen.
      await post({ type: 'unread_count', count: 2 });
      // A pushed screen hides the home screen from accessibility queries, so hidden elements have
      // to be included to see the tab's name.
      expect(screen.getByLabelText('未読2 メッセージ', { includeHiddenElements: true })).toBeTruthy();

      // Advancing in two steps of 8 seconds, each in its own act, gives the first refresh a chance
      // to finish before the second falls due.
      for (let i = 0; i < 2; i += 1) await act(() => advance(8_000));
      await act(() => waitUntil(() => listed().length >= 2, 'two refreshes'));
      // Refreshing goes on while the thread is covered, but neither request may carry the read
      // mark, or messages nobody saw would count as read.
      expect(listed()).toEqual(['', '']);

      await uncover(utils);
      await act(() => waitUntil(() => listed().length >= 3, 'the refresh of the thread seen again'));
      // The third request must be the marking one. A plain refresh in its place would leave seen
      // messages unread.
      expect(listed()).toEqual(['', '', '?mark_read=1']);
      expect(screen.queryByLabelText('未読2 メッセージ', { includeHiddenElements: true })).toBeNull();
    },
  );
});
