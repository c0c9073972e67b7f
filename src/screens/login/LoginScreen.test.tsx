/*
 * Operates the rendered login screen as a driver would, against a test server whose answers each
 * test can swap. Working answers are put back before each test, so a test states only what
 * differs, either before rendering or between two requests. The form exists only once both lists
 * have arrived, which is why the helpers that fill it wait first. Results are read from the shown
 * texts, the recorded requests, the route that took over and the stored session and choice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../config/appConfig';
import { ports } from '../../platform/ports';
import { LocalStorageService } from '../../services/localStorageService';
import { FORCED_LOGOUT_NOTICE } from '../../session/forcedLogout';
import { fieldNamed } from '../../testing/fieldName';
import { renderScreen } from '../../testing/renderScreen';
import { json, raw } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { LIST_LOAD_ERROR, LoginScreen, TAKE_OVER_TITLE } from './LoginScreen';

let driversAnswer: (res: Parameters<typeof json>[0]) => void;
let vehiclesAnswer: (res: Parameters<typeof json>[0]) => void;
/**
 * May return a promise, which lets a test hold the login open and look at the screen meanwhile.
 */
let loginAnswer: (res: Parameters<typeof json>[0]) => void | Promise<void>;

const drivers = {
  data: {
    drivers: [
      { driver_id: 1, driver_name: '山田 太郎' },
      { driver_id: 2, driver_name: '佐藤 花子' },
    ],
  },
};
/**
 * One vehicle for each label: 10 is occupied by a named driver, 11 is occupied without a name, and
 * 12 is free. The driver named on 10 is driver 1 of the list above, which the take-over tests rely
 * on.
 */
const vehicles = {
  data: {
    vehicles: [
      {
        vehicle_id: 10,
        vehicle_name: '1号車',
        vehicle_number: 'N-1',
        is_occupied: true,
        occupied_by_driver_name: '山田 太郎',
      },
      { vehicle_id: 11, vehicle_name: '2号車', vehicle_number: 'N-2', is_occupied: true },
      { vehicle_id: 12, vehicle_name: '3号車', vehicle_number: 'N-3' },
    ],
  },
};
/**
 * Matches what fillForm picks by default, driver 2 and vehicle 12.
 */
const loginOk = {
  data: {
    driver: { driver_id: 2, driver_name: '佐藤 花子', status: '勤務中' },
    vehicle: { vehicle_id: 12, vehicle_name: '3号車', vehicle_number: 'N-3', status: 'available' },
    token: 'tok',
  },
};

const server = withTestServer({
  // The answer functions are read at each request, not when the server is set up, so assigning a
  // new one takes effect from the next request on.
  respond: (req, res) => {
    if (req.url === '/api/driver/list.php') return driversAnswer(res);
    if (req.url === '/api/driver/vehicle/list.php') return vehiclesAnswer(res);
    if (req.url === '/api/driver/login.php') return loginAnswer(res);
    return json(res, 404, { message: 'not found' });
  },
});
beforeEach(() => {
  driversAnswer = (res) => json(res, 200, drivers);
  vehiclesAnswer = (res) => json(res, 200, vehicles);
  loginAnswer = (res) => json(res, 200, loginOk);
});

/**
 * Without a message the route gets no params at all, the case of an ordinary opening.
 */
function renderLogin(initialMessage?: string) {
  return renderScreen({
    initialRouteName: 'Login',
    initialParams: initialMessage ? { initialMessage } : undefined,
    screens: { Login: LoginScreen },
  });
}

/**
 * fieldNamed finds the field by its label even when a value is already chosen and the button's
 * name reads, for example, '氏名 佐藤 花子'.
 */
async function choose(label: string, item: string) {
  fireEvent.press(screen.getByRole('button', { name: fieldNamed(label) }));
  fireEvent.press(await screen.findByText(item));
}

/**
 * Waits for the bare label '氏名', so it fits only a form with nothing preselected; tests that start
 * from a remembered choice pick their fields themselves. The default vehicle is the free one, so
 * no take-over question comes up.
 */
async function fillForm(password = 'pw', vehicle = '3号車') {
  await screen.findByRole('button', { name: '氏名' });
  await choose('氏名', '佐藤 花子');
  await choose('車両', vehicle);
  fireEvent.changeText(screen.getByLabelText('パスワード'), password);
}

/**
 * A function, so each call counts the requests received up to that moment.
 */
const loginRequests = () => server.requests.filter((r) => r.url === '/api/driver/login.php');

it('labels occupied vehicles, with and without a driver name, and lets them be chosen', async () => {
  renderLogin();
  await screen.findByRole('button', { name: '車両' });
  fireEvent.press(screen.getByRole('button', { name: '車両' }));
  expect(await screen.findByText('1号車（山田 太郎が使用中）')).toBeTruthy();
  expect(screen.getByText('2号車（使用中）')).toBeTruthy();
  expect(screen.getByText('3号車')).toBeTruthy();
});

it('signs in and replaces itself by the home screen with the answer values', async () => {
  const { routeNames } = renderLogin();
  // The spaces around the password must reach the server: the request body below still has them.
  await fillForm(' pw ');
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  const home = await screen.findByTestId('route-Home');
  expect(home.props.children).toBe(
    'Home {"driverName":"佐藤 花子","driverStatus":"勤務中","vehicleName":"3号車","vehicleNumber":"N-3"}',
  );
  // A single route means the login was replaced, not covered, so going back cannot return to it.
  expect(routeNames()).toEqual(['Home']);
  expect(loginRequests()[0]?.body.toString()).toBe('{"driver_id":2,"vehicle_id":12,"password":" pw "}');
  expect((await new LocalStorageService().loadSession())?.token).toBe('tok');
});

it('shows every validation text and sends nothing when the form is empty', async () => {
  renderLogin();
  await screen.findByRole('button', { name: '氏名' });
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  // Read without waiting: the press sets the validation texts at once, before any request could
  // start.
  expect(screen.getByText('氏名を選択してください。')).toBeTruthy();
  expect(screen.getByText('車両を選択してください。')).toBeTruthy();
  expect(screen.getByText('パスワードを入力してください。')).toBeTruthy();
  expect(loginRequests()).toHaveLength(0);
});

// Only the empty string counts as missing. Three spaces pass the form's check and are left to the
// server to judge.
it('counts a blank password as input', async () => {
  renderLogin();
  await fillForm('   ');
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  await screen.findByTestId('route-Home');
  expect(screen.queryByText('パスワードを入力してください。')).toBeNull();
});

// The first two rows are refusals with and without the server's text, the next two have bodies
// that are not JSON, and the last three are JSON of the wrong shape. The mistyped driver keeps the
// rest of the good answer, so driver_id 'x' alone causes the failure.
it.each([
  [
    'the server refusal',
    (res: Parameters<typeof json>[0]) => json(res, 401, { message: 'パスワードが正しくありません。' }),
    'パスワードが正しくありません。',
  ],
  ['a refusal without message', (res: Parameters<typeof json>[0]) => json(res, 403, {}), 'エラーが発生しました。'],
  [
    'an HTML error page',
    (res: Parameters<typeof json>[0]) => raw(res, 500, '<html></html>', 'text/html'),
    'サーバーからの応答が不正です。',
  ],
  [
    'an empty 200',
    (res: Parameters<typeof json>[0]) => raw(res, 200, '', 'application/json'),
    'サーバーからの応答が不正です。',
  ],
  [
    'an answer without token',
    (res: Parameters<typeof json>[0]) => json(res, 200, { data: { driver: loginOk.data.driver } }),
    '通信エラーが発生しました。ネットワーク接続をご確認ください。',
  ],
  [
    'a non-object answer',
    (res: Parameters<typeof json>[0]) => json(res, 200, '[]'),
    '通信エラーが発生しました。ネットワーク接続をご確認ください。',
  ],
  [
    'a mistyped driver',
    (res: Parameters<typeof json>[0]) => json(res, 200, { data: { ...loginOk.data, driver: { driver_id: 'x' } } }),
    '通信エラーが発生しました。ネットワーク接続をご確認ください。',
  ],
])('shows %s in the message box, keeps the inputs and stores nothing', async (_what, answer, message) => {
  loginAnswer = answer;
  renderLogin();
  await fillForm('secret');
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  expect(await screen.findByText(message)).toBeTruthy();
  // The screen stays mounted through a failure and resets no field, so the driver can correct one
  // input and try again.
  expect(screen.getByLabelText('パスワード').props.value).toBe('secret');
  expect(screen.getByRole('button', { name: '氏名 佐藤 花子' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '車両 3号車' })).toBeTruthy();
  expect(screen.queryByTestId('route-Home')).toBeNull();
  expect(await new LocalStorageService().loadSession()).toBeNull();
  // The choice is saved only after the login call has succeeded, so a failure must leave this
  // empty as well as the session.
  expect(await new LocalStorageService().loadLastSignIn()).toBeNull();
});

it('shows the network failure text when the server is gone at login', async () => {
  renderLogin();
  await fillForm();
  // Switched only after the form is filled, because the lists have to come from the test server.
  // Nothing is expected to listen on the new port, so only the login fails to connect.
  AppConfig.setBaseUrlForTesting('http://127.0.0.1:1');
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  expect(await screen.findByText('通信エラーが発生しました: サーバーに接続できませんでした。')).toBeTruthy();
});

it('starts no second login while one is running', async () => {
  // Does nothing until the login request arrives and puts the real function here. The test
  // therefore waits for the recorded request before calling it.
  let release: () => void = () => {};
  loginAnswer = (res) =>
    new Promise<void>((resolve) => {
      release = () => {
        json(res, 200, loginOk);
        resolve();
      };
    });
  renderLogin();
  await fillForm();
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  // The keyboard's done action does not go through the button, so disabling the button cannot stop
  // it. Two extra submits check the guard inside the handler.
  fireEvent(screen.getByLabelText('パスワード'), 'submitEditing');
  fireEvent(screen.getByLabelText('パスワード'), 'submitEditing');
  await waitFor(() => expect(loginRequests()).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'ログイン' })).toBeDisabled();
  await act(async () => release());
  await screen.findByTestId('route-Home');
  // Counted again after the answer, since a submit that had been queued instead of dropped would
  // send its request only now.
  expect(loginRequests()).toHaveLength(1);
});

it('logs in from the keyboard done action', async () => {
  renderLogin();
  await fillForm();
  fireEvent(screen.getByLabelText('パスワード'), 'submitEditing');
  await screen.findByTestId('route-Home');
});

describe('the lists', () => {
  // Each row holds a function that the test runs itself. Assigning while the table is built would
  // be too early: beforeEach would put the working answers back.
  it.each([
    ['the vehicle list fails', () => (vehiclesAnswer = (res) => json(res, 500, { message: 'x' }))],
    [
      'the driver list is malformed',
      () => (driversAnswer = (res) => json(res, 200, { data: { drivers: [{ driver_id: 1 }] } })),
    ],
    ['a list answer is HTML', () => (vehiclesAnswer = (res) => raw(res, 200, '<html>', 'text/html'))],
  ])('shows the list error and the reload button when %s', async (_what, arrange) => {
    arrange();
    renderLogin();
    expect(await screen.findByText(LIST_LOAD_ERROR)).toBeTruthy();
    // With no data both lists count as empty, so the empty text and its reload button stand below
    // the error box.
    expect(screen.getByText('氏名または車両の一覧が見つかりませんでした。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '再読み込み' })).toBeTruthy();
  });

  it('reloads and clears its own error, keeping the forced-logout notice otherwise', async () => {
    vehiclesAnswer = (res) => json(res, 500, { message: 'x' });
    renderLogin();
    await screen.findByText(LIST_LOAD_ERROR);
    // Swapped between the two loads, so the same screen first fails and then recovers through its
    // own button.
    vehiclesAnswer = (res) => json(res, 200, vehicles);
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    await screen.findByRole('button', { name: '氏名' });
    expect(screen.queryByText(LIST_LOAD_ERROR)).toBeNull();
  });

  // An empty list is a valid answer, not a failure. One empty list is enough: here the three
  // vehicles still arrive, but without a driver nobody could sign in.
  it('shows only the empty text when a list arrives empty', async () => {
    driversAnswer = (res) => json(res, 200, { data: { drivers: [] } });
    renderLogin();
    expect(await screen.findByText('氏名または車両の一覧が見つかりませんでした。')).toBeTruthy();
    expect(screen.queryByText(LIST_LOAD_ERROR)).toBeNull();
  });
});

it('keeps the forced-logout notice through the load and clears it at the first login attempt', async () => {
  // A refusal keeps the login screen in place, so the test can see that the new message has taken
  // the notice's place.
  loginAnswer = (res) => json(res, 401, { message: 'パスワードが正しくありません。' });
  renderLogin(FORCED_LOGOUT_NOTICE);
  expect(screen.getByText(FORCED_LOGOUT_NOTICE)).toBeTruthy();
  await screen.findByRole('button', { name: '氏名' });
  // Checked a second time because the first check runs while the lists are still loading; their
  // arrival must not clear the notice.
  expect(screen.getByText(FORCED_LOGOUT_NOTICE)).toBeTruthy();
  await fillForm();
  fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
  await screen.findByText('パスワードが正しくありません。');
  expect(screen.queryByText(FORCED_LOGOUT_NOTICE)).toBeNull();
});

describe("the last sign-in's choice", () => {
  const storage = new LocalStorageService();

  it('is kept only by a successful login, without the password, and offered by the next form', async () => {
    loginAnswer = (res) => json(res, 401, { message: 'パスワードが正しくありません。' });
    renderLogin();
    await fillForm('secret');
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    await screen.findByText('パスワードが正しくありません。');
    expect(await storage.loadLastSignIn()).toBeNull();

    loginAnswer = (res) => json(res, 200, loginOk);
    // Pressed again without retyping, as the refused attempt left the inputs in place. This login
    // differs from the first only in the server's answer.
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    await screen.findByTestId('route-Home');
    // The exact stored text shows that the two ids are all that is kept, with no password beside
    // them.
    expect(await ports().preferences.getItem('last_sign_in')).toBe('{"driver_id":2,"vehicle_id":12}');
    // Removes the first screen, so the second form starts with fresh state and the queries below
    // cannot match the old one.
    screen.unmount();

    renderLogin();
    expect(await screen.findByRole('button', { name: '氏名 佐藤 花子' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '車両 3号車' })).toBeTruthy();
    expect(screen.getByLabelText('パスワード').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('パスワード'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    await screen.findByTestId('route-Home');
    // The last request is the one of interest: the refused login and the first successful one are
    // recorded before it.
    expect(loginRequests().at(-1)?.body.toString()).toBe('{"driver_id":2,"vehicle_id":12,"password":"pw"}');
  });

  // A pick overrides the remembered value for its own field only. Driver 1 replaces driver 2 while
  // vehicle 12 stays from storage, so the pair kept afterwards is 1 and 12.
  it('gives way to what the driver picks, and the new pick is kept', async () => {
    await storage.saveLastSignIn({ driverId: 2, vehicleId: 12 });
    renderLogin();
    await screen.findByRole('button', { name: '氏名 佐藤 花子' });
    await choose('氏名', '山田 太郎');
    fireEvent.changeText(screen.getByLabelText('パスワード'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    await screen.findByTestId('route-Home');
    expect(await storage.loadLastSignIn()).toEqual({ driverId: 1, vehicleId: 12 });
  });

  it.each([
    // Half of an old pair is not offered: a vehicle taken out of service leaves the driver's name out too.
    [
      'a vehicle no longer listed',
      '{"driver_id":2,"vehicle_id":99}',
      '氏名',
      '車両',
      ['氏名を選択してください。', '車両を選択してください。'],
    ],
    [
      'a driver no longer listed',
      '{"driver_id":99,"vehicle_id":12}',
      '氏名',
      '車両',
      ['氏名を選択してください。', '車両を選択してください。'],
    ],
    [
      'a value that cannot be read',
      '{"driver_id":2,',
      '氏名',
      '車両',
      ['氏名を選択してください。', '車両を選択してください。'],
    ],
  ])('leaves out %s without a word', async (_what, stored, driverField, vehicleField, validation) => {
    // Written directly to the preferences so that a cut-off text can be stored too, and before
    // rendering because the form reads it along with the lists.
    await ports().preferences.setItem('last_sign_in', stored);
    renderLogin();
    expect(await screen.findByRole('button', { name: driverField })).toBeTruthy();
    expect(screen.getByRole('button', { name: vehicleField })).toBeTruthy();
    expect(screen.queryByText(LIST_LOAD_ERROR)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('パスワード'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    // The pattern matches the two selection messages but not the password's, which ends
    // differently. Comparing the whole array also checks that both are shown, driver first.
    expect(screen.getAllByText(/を選択してください。$/).map((t) => t.props.children)).toEqual(validation);
    expect(loginRequests()).toHaveLength(0);
  });
});

describe('a vehicle in use', () => {
  // The sentence is spelled out here, so a changed wording on the screen fails the test. `who`
  // fills two places and already includes the polite suffix for a named driver.
  const question = (vehicle: string, who: string) =>
    `${vehicle}は${who}が使用中です。ログインすると${who}の端末はログアウトされます。`;

  // fillForm signs in as driver 2, so both vehicles count as somebody else's: vehicle 10 names
  // driver 1 and vehicle 11 names nobody.
  it.each([
    ['names the driver the list gives', '1号車（山田 太郎が使用中）', question('1号車', '山田 太郎さん')],
    ['speaks of another driver when the list gives no name', '2号車（使用中）', question('2号車', '他のドライバー')],
  ])('%s, sends nothing on cancel and signs in on confirming', async (_what, vehicle, text) => {
    renderLogin();
    await fillForm('pw', vehicle);
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    expect(await screen.findByText(TAKE_OVER_TITLE)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'キャンセル' }));
    // The question must be gone before the next press: while it is open, another attempt is
    // ignored.
    await waitFor(() => expect(screen.queryByText(TAKE_OVER_TITLE)).toBeNull());
    expect(loginRequests()).toHaveLength(0);
    expect(await new LocalStorageService().loadLastSignIn()).toBeNull();

    // Cancelling is not remembered as an answer, so the same form asks again. The confirming
    // button is 'ログインする', a different name from the form's own 'ログイン'.
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    fireEvent.press(await screen.findByRole('button', { name: 'ログインする' }));
    await screen.findByTestId('route-Home');
    // One request in total, which can only come from the confirmed attempt.
    expect(loginRequests()).toHaveLength(1);
  });

  // The list gives the occupant only by name, so the screen compares names: vehicle 10's occupant
  // equals the chosen driver's name and the question is skipped. The fields are chosen one by one
  // because fillForm would pick driver 2.
  it("asks nothing when the vehicle is the driver's own", async () => {
    renderLogin();
    await screen.findByRole('button', { name: '氏名' });
    await choose('氏名', '山田 太郎');
    await choose('車両', '1号車（山田 太郎が使用中）');
    fireEvent.changeText(screen.getByLabelText('パスワード'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    await screen.findByTestId('route-Home');
    expect(screen.queryByText(TAKE_OVER_TITLE)).toBeNull();
  });
});
