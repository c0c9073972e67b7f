import type { ServerResponse } from 'node:http';

import { ConversionError } from '../models/records';
import { failure } from '../testing/failure';
import { json, raw } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { advance, useFakeClock, waitUntil } from '../testing/timers';
import {
  ApiException,
  type ApiFailureKind,
  errorText,
  INVALID_RESPONSE_MESSAGE,
  isLastingRefusal,
  isUncertainOutcome,
  MISSING_SESSION_MESSAGE,
  SERVER_MESSAGE_LIMIT,
  shownServerMessage,
  UNEXPECTED_ERROR_TEXT,
} from './apiException';
import { JobService } from './jobService';
import { LocalStorageService } from './localStorageService';

const server = withTestServer({ session: true });
afterEach(() => jest.useRealTimers());

type Answer = (res: ServerResponse) => void;

const advanceJob = () => failure(new JobService().advanceJob(41));

/** An advance that fails on this answer of the server. */
const answeredWith = (answer: Answer) => () => {
  server.setResponder((_req, res) => answer(res));
  return advanceJob();
};

async function noAnswerInTime(): Promise<unknown> {
  server.setResponder(() => {}); // the request arrives, the answer never does
  const pending = advanceJob();
  await waitUntil(() => server.requests.length === 1, 'the request');
  await advance(15_000);
  return pending;
}

async function signedOut(): Promise<unknown> {
  await new LocalStorageService().clearSession();
  const error = await advanceJob();
  expect(server.requests).toHaveLength(0);
  return error;
}

interface Expected {
  /** The kind the client set, or none for an error that is not an ApiException. */
  kind: ApiFailureKind | null;
  status: number | undefined;
  uncertain: boolean;
  lasting: boolean;
}

/** How an advance fails in each case, and what the two questions make of it. */
describe.each<[string, () => Promise<unknown>, Expected]>([
  [
    'a JSON error with a message',
    answeredWith((res) => json(res, 409, { message: 'この依頼はこれ以上進められません。' })),
    { kind: 'refused', status: 409, uncertain: false, lasting: true },
  ],
  [
    'a JSON error without a message',
    answeredWith((res) => json(res, 400, {})),
    { kind: 'refused', status: 400, uncertain: false, lasting: true },
  ],
  // The server's own words may be the client's: the answer is still a refusal.
  [
    'a 422 whose message is the unreadable-answer text',
    answeredWith((res) => json(res, 422, { message: INVALID_RESPONSE_MESSAGE })),
    { kind: 'refused', status: 422, uncertain: false, lasting: true },
  ],
  [
    'a 409 whose message is the missing-session text',
    answeredWith((res) => json(res, 409, { message: MISSING_SESSION_MESSAGE })),
    { kind: 'refused', status: 409, uncertain: false, lasting: true },
  ],
  [
    'a refused session',
    answeredWith((res) => json(res, 401, { message: '認証に失敗しました。' })),
    { kind: 'refused', status: 401, uncertain: false, lasting: false },
  ],
  [
    'too many requests',
    answeredWith((res) => json(res, 429, { message: '混み合っています。' })),
    { kind: 'refused', status: 429, uncertain: false, lasting: false },
  ],
  [
    'a server error with a message',
    answeredWith((res) => json(res, 500, { message: 'サーバーでエラーが発生しました。' })),
    { kind: 'refused', status: 500, uncertain: false, lasting: false },
  ],
  // The server says plainly it did not do it: no check needed, and nothing lasting about it.
  [
    'a success status that says success: false',
    answeredWith((res) => json(res, 200, { success: false, message: '処理できませんでした。' })),
    { kind: 'notCarriedOut', status: 200, uncertain: false, lasting: false },
  ],
  // Pages that are not the server's own answer: something in between, the change may have happened.
  [
    'an HTML error page',
    answeredWith((res) => raw(res, 500, '<html>Bad Gateway</html>', 'text/html')),
    { kind: 'invalidResponse', status: 500, uncertain: true, lasting: false },
  ],
  [
    'an HTML 404 page',
    answeredWith((res) => raw(res, 404, '<html>Not Found</html>', 'text/html')),
    { kind: 'invalidResponse', status: 404, uncertain: true, lasting: false },
  ],
  [
    'an empty success',
    answeredWith((res) => raw(res, 200, '', 'application/json')),
    { kind: 'invalidResponse', status: 200, uncertain: true, lasting: false },
  ],
  [
    'a cut-off JSON body',
    answeredWith((res) => raw(res, 200, '{"data": {', 'application/json')),
    { kind: 'invalidResponse', status: 200, uncertain: true, lasting: false },
  ],
  // Well-formed JSON that is no object: a conversion error, not an ApiException.
  [
    'a JSON array',
    answeredWith((res) => json(res, 200, '[]')),
    { kind: null, status: undefined, uncertain: true, lasting: false },
  ],
  [
    'a dropped connection',
    answeredWith((res) => res.destroy()),
    { kind: 'network', status: undefined, uncertain: true, lasting: false },
  ],
  [
    'no answer within the time limit',
    noAnswerInTime,
    { kind: 'timeout', status: undefined, uncertain: true, lasting: false },
  ],
  // Nothing was sent: a clear refusal.
  ['no session', signedOut, { kind: 'missingSession', status: undefined, uncertain: false, lasting: false }],
])('an advance that meets %s', (_what, provoke, expected) => {
  beforeEach(() => useFakeClock());

  it(`is ${expected.uncertain ? '' : 'not '}uncertain and ${expected.lasting ? '' : 'not '}a lasting refusal`, async () => {
    const error = await provoke();
    expect({
      kind: error instanceof ApiException ? error.kind : null,
      status: error instanceof ApiException ? error.statusCode : undefined,
      uncertain: isUncertainOutcome(error),
      lasting: isLastingRefusal(error),
    }).toEqual(expected);
  });
});

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an ApiException', new ApiException('権限がありません', 403), '権限がありません'],
    [
      'an answer of the wrong shape',
      new ConversionError('expected a JSON object in the answer, got an array'),
      INVALID_RESPONSE_MESSAGE,
    ],
    [
      "the app's own error",
      new Error('位置情報の取得が20秒以内に完了しませんでした。'),
      '位置情報の取得が20秒以内に完了しませんでした。',
    ],
    // A browser's and a library's texts: their class and words never reach the driver.
    ["a browser's network error", new TypeError('Failed to fetch'), UNEXPECTED_ERROR_TEXT],
    [
      "a library's error",
      Object.assign(new Error('Location request timed out'), { name: 'CodedError' }),
      UNEXPECTED_ERROR_TEXT,
    ],
    ['something thrown that is no error', 'boom', UNEXPECTED_ERROR_TEXT],
  ])('gives the text of %s in Japanese', (_what, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('shownServerMessage', () => {
  const limit = SERVER_MESSAGE_LIMIT;
  it.each<[string, string, string]>([
    ['a text at the limit', 'あ'.repeat(limit), 'あ'.repeat(limit)],
    ['one character over', 'あ'.repeat(limit + 1), `${'あ'.repeat(limit - 1)}…`],
    // Cut between the halves of 🚑, the half left would draw as a box.
    [
      'a pair of surrogates across the cut',
      `${'あ'.repeat(limit - 2)}🚑${'い'.repeat(10)}`,
      `${'あ'.repeat(limit - 2)}…`,
    ],
    [
      'a pair of surrogates just before the cut',
      `${'あ'.repeat(limit - 3)}🚑${'い'.repeat(10)}`,
      `${'あ'.repeat(limit - 3)}🚑…`,
    ],
  ])('gives %s', (_what, text, shown) => {
    expect(shownServerMessage(text)).toBe(shown);
  });
});
