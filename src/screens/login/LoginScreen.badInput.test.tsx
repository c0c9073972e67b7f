// Malformed answers on each endpoint of the sign-in: the screen shows its fixed text or the
// server's message, stores nothing and keeps working.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { renderScreen } from '../../testing/renderScreen';
import { json, raw } from '../../testing/testServer';
import { withTestServer } from '../../testing/testSession';
import { LIST_LOAD_ERROR, LoginScreen } from './LoginScreen';

/**
 * An answer writes the whole response itself, so it can also drop the connection or send nothing
 * at all.
 */
type Answer = (res: ServerResponse) => void;

/**
 * GENERIC is expected when the body parses as JSON but has the wrong shape, INVALID when the body
 * cannot be parsed as JSON.
 */
const GENERIC = '通信エラーが発生しました。ネットワーク接続をご確認ください。';
const INVALID = 'サーバーからの応答が不正です。';

/**
 * Working answers for the three endpoints. The vehicle carries no occupied flag, so its label is
 * the bare name and the login goes ahead without the take-over question.
 */
const good: Record<string, Answer> = {
  '/api/driver/list.php': (res) => json(res, 200, { data: { drivers: [{ driver_id: 1, driver_name: '山田 太郎' }] } }),
  '/api/driver/vehicle/list.php': (res) =>
    json(res, 200, { data: { vehicles: [{ vehicle_id: 3, vehicle_name: '1号車', vehicle_number: 'N' }] } }),
  '/api/driver/login.php': (res) =>
    json(res, 200, {
      data: { driver: { driver_id: 1, driver_name: '山田 太郎', status: '勤務中' }, vehicle: null, token: 't' },
    }),
};

// [what, answer, text the login shows]
const malformed: [string, Answer, string | RegExp][] = [
  ['missing data', (res) => json(res, 200, {}), GENERIC],
  ['data of the wrong type', (res) => json(res, 200, { data: [1, 2] }), GENERIC],
  [
    'null members',
    (res) => json(res, 200, { data: { drivers: null, vehicles: null, driver: null, token: null } }),
    GENERIC,
  ],
  [
    'numbers as texts',
    (res) =>
      json(res, 200, {
        data: {
          drivers: [{ driver_id: '1', driver_name: 5 }],
          vehicles: [{ vehicle_id: '3' }],
          driver: { driver_id: '1' },
          token: 1,
        },
      }),
    GENERIC,
  ],
  ['deep nesting', (res) => json(res, 200, '{"data":' + '['.repeat(2000) + ']'.repeat(2000) + '}'), GENERIC],
  ['an HTML page', (res) => raw(res, 500, '<!DOCTYPE html><title>500</title>', 'text/html'), INVALID],
  ['an empty body', (res) => raw(res, 200, '', 'application/json'), INVALID],
  ['invalid UTF-8', (res) => raw(res, 200, Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json'), INVALID],
  ['a JSON array', (res) => json(res, 200, '[]'), GENERIC],
  ['a JSON text', (res) => json(res, 200, '"ok"'), GENERIC],
  ['an error with its message', (res) => json(res, 503, { message: 'メンテナンス中です。' }), 'メンテナンス中です。'],
  [
    'a dropped connection',
    (res) => res.socket?.destroy(),
    '通信エラーが発生しました: サーバーに接続できませんでした。',
  ],
];

/**
 * Looked up when a request arrives, so a test may replace an entry at any point before that
 * request.
 */
let answers: Record<string, Answer>;

const server = withTestServer({
  respond: (req, res) => (answers[req.url] ?? ((r: ServerResponse) => json(r, 404, {})))(res),
  ports: true,
});
// A fresh copy for each test: replacing an entry must not change `good` and leak into the next
// test.
beforeEach(() => {
  answers = { ...good };
});

function renderLogin() {
  return renderScreen({ initialRouteName: 'Login', screens: { Login: LoginScreen } });
}

// Each row runs against both lists. The third column is left out because a failed list load shows
// one fixed text, even when the server sends its own message.
describe.each(['/api/driver/list.php', '/api/driver/vehicle/list.php'])('the list %s', (path) => {
  it.each(malformed)('with %s shows the list error and the reload button', async (_what, answer) => {
    answers[path] = answer;
    renderLogin();
    expect(await screen.findByText(LIST_LOAD_ERROR)).toBeTruthy();
    expect(screen.getByRole('button', { name: '再読み込み' })).toBeTruthy();
  });
});

describe('the login', () => {
  it.each(malformed)('with %s shows its text and stores nothing', async (_what, answer, text) => {
    // Only the login is malformed. The lists keep their good answers, since without them there
    // would be no form to fill.
    answers['/api/driver/login.php'] = answer;
    renderLogin();
    fireEvent.press(await screen.findByRole('button', { name: '氏名' }));
    fireEvent.press(await screen.findByText('山田 太郎'));
    fireEvent.press(screen.getByRole('button', { name: '車両' }));
    fireEvent.press(await screen.findByText('1号車'));
    fireEvent.changeText(screen.getByLabelText('パスワード'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'ログイン' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Counting entries instead of looking up known keys catches a leftover under any name.
    expect(server.fakes.secureStore.values.size).toBe(0);
    expect(server.fakes.preferences.values.size).toBe(0);
    // An enabled button shows that the failed attempt has ended and the driver can try again.
    expect(screen.getByRole('button', { name: 'ログイン' })).toBeEnabled();
  });
});

describe('a server that never answers', () => {
  // The real HTTP exchange and the loop below still need these callbacks to run. The timers are
  // faked, so the 15 seconds pass at once.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('ends the list load after 15 seconds with the list error', async () => {
    answers['/api/driver/vehicle/list.php'] = () => {}; // no answer at all
    renderLogin();
    // Lets real event loop turns pass until the request has reached the server. Moving the clock
    // earlier could use up the 15 seconds before the load is waiting for this answer.
    while (!server.requests.some((r) => r.url === '/api/driver/vehicle/list.php')) {
      await act(() => new Promise((r) => setImmediate(r)));
    }
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(await screen.findByText(LIST_LOAD_ERROR)).toBeTruthy();
    // The error alone would not prove that the load ended: the progress indicator must be gone
    // too.
    expect(screen.queryByLabelText('読み込み中')).toBeNull();
  });
});
