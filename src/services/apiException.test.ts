/*
 * Runs a real job advance against a local test server and checks how the resulting failure is
 * classified: whether the change may have happened all the same, and whether sending it again is
 * pointless. Each table row pairs one answer with both expected verdicts, which are taken from the
 * same error. A session is stored before every test, because an advance without one ends before
 * any request. The time limit and the missing session have tests of their own, since they need a
 * fake clock or a cleared store.
 */
import type { ServerResponse } from 'node:http';

import { AppConfig } from '../config/appConfig';
import { failure } from '../testing/failure';
import { json, raw, startTestServer, type TestServer } from '../testing/testServer';
import { advance, useFakeClock, waitUntil } from '../testing/timers';
import { isLastingRefusal, isUncertainOutcome } from './apiException';
import { JobService } from './jobService';
import { LocalStorageService } from './localStorageService';

let server: TestServer;

// One server serves the whole suite, so its request log is emptied in place before each test; the
// counts below would otherwise include earlier requests.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  AppConfig.setBaseUrlForTesting(server.url);
  server.requests.length = 0;
  await new LocalStorageService().saveSession(7, '山田 太郎', 'tok-7', 3, '1号車', 'N');
});
afterEach(() => jest.useRealTimers());

type Answer = (res: ServerResponse) => void;

/** How an advance fails for each answer, and what each classification makes of it. */
describe.each<[string, Answer, { uncertain: boolean; lasting: boolean }]>([
  ['a JSON error with a message', (res) => json(res, 409, { message: 'この依頼はこれ以上進められません。' }), { uncertain: false, lasting: true }],
  ['a JSON error without a message', (res) => json(res, 400, {}), { uncertain: false, lasting: true }],
  ['a refused session', (res) => json(res, 401, { message: '認証に失敗しました。' }), { uncertain: false, lasting: false }],
  ['too many requests', (res) => json(res, 429, { message: '混み合っています。' }), { uncertain: false, lasting: false }],
  ['a server error with a message', (res) => json(res, 500, { message: 'サーバーでエラーが発生しました。' }), { uncertain: false, lasting: false }],
  // Pages that are not the server's own answer: something in between, the change may have happened.
  ['an HTML error page', (res) => raw(res, 500, '<html>Bad Gateway</html>', 'text/html'), { uncertain: true, lasting: false }],
  ['an HTML 404 page', (res) => raw(res, 404, '<html>Not Found</html>', 'text/html'), { uncertain: true, lasting: false }],
  ['an empty success', (res) => raw(res, 200, '', 'application/json'), { uncertain: true, lasting: false }],
  ['a cut-off JSON body', (res) => raw(res, 200, '{"data": {', 'application/json'), { uncertain: true, lasting: false }],
  // Well-formed JSON that is no object: a conversion error, not an ApiException.
  ['a JSON array', (res) => json(res, 200, '[]'), { uncertain: true, lasting: false }],
  ['a dropped connection', (res) => res.destroy(), { uncertain: true, lasting: false }],
])('an advance answered with %s', (_what, answer, expected) => {
  // Both verdicts hang on what the client could read. A JSON 409 keeps its status and its own
  // message, so it is lasting; an HTML 404 fails to parse and becomes the invalid-response error
  // with status 404, so it is uncertain instead.
  it(`is ${expected.uncertain ? '' : 'not '}uncertain and ${expected.lasting ? '' : 'not '}a lasting refusal`, async () => {
    server.setResponder((_req, res) => answer(res));
    const error = await failure(new JobService().advanceJob(41));
    expect({ uncertain: isUncertainOutcome(error), lasting: isLastingRefusal(error) }).toEqual(expected);
  });
});

it('counts an advance that gets no answer within the time limit as uncertain', async () => {
  // The fake clock must be in place before the advance starts, so that the client's limit is set
  // on it.
  useFakeClock();
  server.setResponder(() => {}); // the request arrives, the answer never does
  const pending = failure(new JobService().advanceJob(41));
  // The client starts its limit before it calls fetch, so once the request has arrived the timer
  // is running and 15,000 ms, exactly the limit, is enough to fire it.
  await waitUntil(() => server.requests.length === 1, 'the request');
  await advance(15_000);
  const error = await pending;
  expect([isUncertainOutcome(error), isLastingRefusal(error)]).toEqual([true, false]);
});

it('counts the missing session as a clear refusal: nothing was sent', async () => {
  await new LocalStorageService().clearSession();
  const error = await failure(new JobService().advanceJob(41));
  // This error carries no status code, just like a network failure; its message alone keeps it
  // from counting as uncertain.
  expect([isUncertainOutcome(error), isLastingRefusal(error)]).toEqual([false, false]);
  expect(server.requests).toHaveLength(0);
});
