/*
 * Runs ApiClient against a real HTTP server on this machine and pins down what its callers get
 * back: the decoded object, a picture's data address, or a typed failure. A test usually sets a
 * responder, makes one call, then checks the result together with the requests the server
 * recorded, so the responder has to be in place before the call starts. Failures pass through
 * `failure`, which turns a rejection into a value that can be inspected. The time-out tests also
 * share the `closedAnswers` counter and a fake clock, which shows that a request given up is
 * really closed. Uploads run the same cases over fetch and over XMLHttpRequest, since both
 * transports must behave alike.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ConversionError } from '../models/conversion';
import { fetchFormUpload } from '../platform/fetchFormUpload';
import { formUpload as xhrFormUpload } from '../platform/formUpload.native';
import { ports, setPortsForTesting } from '../platform/ports';
import { NodeXmlHttpRequest } from '../platform/testing/nodeXmlHttpRequest';
import type { FormUploadPort } from '../platform/types';
import { failure } from '../testing/failure';
import { json, raw, type Responder } from '../testing/testServer';
import { withTestServer } from '../testing/testSession';
import { advance, useFakeClock, waitUntil } from '../testing/timers';
import {
  ANSWER_CUT_TEXT,
  ApiClient,
  BAD_ADDRESS_TEXT,
  NO_CONNECTION_TEXT,
  TIMEOUT_TEXT,
  UNSENDABLE_BODY_TEXT,
} from './apiClient';
import { ApiException, NETWORK_ERROR_PREFIX, NOT_CARRIED_OUT_MESSAGE, SERVER_MESSAGE_LIMIT } from './apiException';

/**
 * Tests that need another answer replace this default with `setResponder`. They read the first
 * recorded request or wait for exactly one, so they count on the record being empty when they
 * start.
 */
const server = withTestServer({ respond: (_req, res) => json(res, 200, { data: { ok: true } }) });
const client = new ApiClient();

beforeAll(() => {
  // The Android upload's XMLHttpRequest; nothing else here uses one.
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: NodeXmlHttpRequest,
    configurable: true,
    writable: true,
  });
});

describe('requests', () => {
  // The content type is sent even though a GET has no body; the zero length proves that nothing
  // was written after the headers.
  it('sends a GET with the JSON content type, the bearer token and no body', async () => {
    await expect(client.get(`${server.url}/x`, { authToken: 'tok' })).resolves.toEqual({ data: { ok: true } });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.body.length).toBe(0);
  });

  // Without a body the type has no charset; the next test shows that a body adds `;
  // charset=utf-8`.
  it('sends a POST without body and without token as a bare request', async () => {
    await client.post(`${server.url}/logout`);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  // The raw text is compared rather than the parsed object, because parsing would hide a changed
  // member order. It also shows that `c: null` is sent as null and not dropped.
  it('sends a POST body as UTF-8 JSON with its members in order', async () => {
    await client.post(`${server.url}/login`, { body: { b: 1, a: '日本', c: null } });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.toString('utf8')).toBe('{"b":1,"a":"日本","c":null}');
  });
});

describe('answers', () => {
  const sjis = Buffer.from([0x93, 0xfa, 0x96, 0x7b]); // 日本 in Shift_JIS
  // The order of preference is a declared charset first, then UTF-8, then Latin-1. In the
  // undeclared Latin-1 row the byte 0xe9 is followed by a quote, which is not valid UTF-8, so the
  // fallback yields é. In the declared Latin-1 row the three UTF-8 bytes of 日 become three
  // characters, one per byte, because a named charset is obeyed even where UTF-8 would also fit.
  it.each([
    // [what, status, body, content type, expected]
    ['an object with status 200', 200, '{"data":{"a":1}}', 'application/json', { data: { a: 1 } }],
    ['a 201 object without data', 201, '{"x":true}', 'application/json', { x: true }],
    [
      'a body in the charset its type names',
      200,
      Buffer.concat([Buffer.from('{"m":"'), sjis, Buffer.from('"}')]),
      'application/json; charset=shift_jis',
      { m: '日本' },
    ],
    [
      'latin-1 for a non-JSON type without charset whose body is not UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      'text/plain',
      { m: 'é' },
    ],
    // Read as Latin-1 these came out as mojibake.
    ['UTF-8 text/plain without charset', 200, '{"m":"配車センター"}', 'text/plain', { m: '配車センター' }],
    ['UTF-8 text/html without charset', 200, '{"m":"日本"}', 'text/html', { m: '日本' }],
    ['UTF-8 without any content type', 200, '{"m":"日本"}', undefined, { m: '日本' }],
    [
      'a declared Latin-1 charset, even over UTF-8 bytes',
      200,
      '{"m":"日"}',
      'text/plain; charset=ISO-8859-1',
      { m: '\u00e6\u0097\u00a5' },
    ],
  ])('returns %s', async (_what, status, body, type, expected) => {
    server.setResponder((_req, res) => raw(res, status, body, type));
    await expect(client.get(`${server.url}/x`)).resolves.toEqual(expected);
  });

  // A body that cannot be read gives the same invalid-answer text whatever the status, and the
  // error still carries that status. The byte 0xff never occurs in UTF-8: JSON and a declared
  // utf-8 are decoded strictly, so neither falls back to Latin-1 as undeclared text/plain does. An
  // error object whose message is absent or null gets the generic text instead.
  it.each([
    // [what, status, body, content type, message]
    ['an empty 200', 200, '', 'application/json', 'サーバーからの応答が不正です。'],
    ['an empty 204', 204, '', undefined, 'サーバーからの応答が不正です。'],
    ['an HTML error page', 500, '<html><body>Internal</body></html>', 'text/html', 'サーバーからの応答が不正です。'],
    [
      'invalid UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      'application/json',
      'サーバーからの応答が不正です。',
    ],
    [
      'invalid bytes in the declared charset',
      200,
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      'text/plain; charset=utf-8',
      'サーバーからの応答が不正です。',
    ],
    ['truncated JSON', 200, '{"data":', 'application/json', 'サーバーからの応答が不正です。'],
    ['an error with a message', 403, '{"message":"権限がありません"}', 'application/json', '権限がありません'],
    ['an error object without message', 400, '{}', 'application/json', 'エラーが発生しました。'],
    ['an error with a null message', 409, '{"message":null}', 'application/json', 'エラーが発生しました。'],
  ])('raises ApiException for %s', async (_what, status, body, type, message) => {
    server.setResponder((_req, res) => raw(res, status, body, type));
    const error = await failure(client.get(`${server.url}/x`));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  // These bodies are valid JSON of the wrong shape, which is kept apart from a body that is not
  // JSON at all. The last row is an object, but its message is a number, and that fails the
  // conversion too.
  it.each([
    ['an array', 200, '[]'],
    ['a number', 200, '42'],
    ['null', 200, 'null'],
    ['a text', 500, '"boom"'],
    ['a message that is not text', 400, '{"message":12}'],
  ])('raises a conversion error, not ApiException, for %s', async (_what, status, body) => {
    server.setResponder((_req, res) => raw(res, status, body, 'application/json'));
    const error = await failure(client.get(`${server.url}/x`));
    expect(error).toBeInstanceOf(ConversionError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('writes the server says it did not carry out', () => {
  // A function, so that each test sends its own request and the server's address is read while the
  // test runs, not while the tables are built. `checkSuccess` is what makes the client look at the
  // `success` member.
  const write = () =>
    client.post(`${server.url}/api/driver/jobs/advance.php`, {
      authToken: 'tok',
      body: { job_id: 1 },
      checkSuccess: true,
    });

  // The HTTP status is a success here, yet the call must reject: `kind` tells the caller that the
  // server answered and did nothing, and `statusCode` keeps the 200 or 201.
  it.each<[string, number, unknown, string]>([
    ['its message', 200, { success: false, message: 'この依頼は取り消されました。' }, 'この依頼は取り消されました。'],
    ['no message', 200, { success: false, data: {} }, NOT_CARRIED_OUT_MESSAGE],
    ['a blank message', 201, { success: false, message: ' ' }, NOT_CARRIED_OUT_MESSAGE],
    // The answer is plain about the outcome; only its text is unusable.
    ['a message that is not text', 200, { success: false, message: 12 }, NOT_CARRIED_OUT_MESSAGE],
  ])('fails a write answered with success false and %s', async (_what, status, body, message) => {
    server.setResponder((_req, res) => json(res, status, body));
    const error = await failure(write());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'notCarriedOut', statusCode: status, message });
  });

  // The last two rows do hold `success: false`, but a GET and a POST without `checkSuccess` pass
  // it through untouched, so such callers have to read the member themselves.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a write told success true', write, { success: true }],
    // Only the JSON boolean says it: anything else is an answer like any other.
    ['a write told success "false" as text', write, { success: 'false' }],
    ['a write without a success member', write, { data: {} }],
    [
      'a read',
      () => client.get(`${server.url}/api/driver/jobs/current.php`, { authToken: 'tok' }),
      { success: false, data: { job: null } },
    ],
    [
      'a POST that is not a write',
      () => client.post(`${server.url}/api/driver/login.php`, { body: {} }),
      { success: false, data: {} },
    ],
  ])('accepts the 2xx object of %s', async (_what, call, body) => {
    server.setResponder((_req, res) => json(res, 200, body));
    await expect(call()).resolves.toEqual(body);
  });

  // The error status is judged before `success`: the body says false and the call asks for the
  // check, but the kind is `refused`, not `notCarriedOut`.
  it("keeps the server's refusal of an error status as it was", async () => {
    server.setResponder((_req, res) => json(res, 409, { success: false, message: '既に完了しています。' }));
    expect(await failure(write())).toMatchObject({ kind: 'refused', statusCode: 409, message: '既に完了しています。' });
  });
});

describe('server messages shown to the driver', () => {
  const write = () => client.post(`${server.url}/x`, { authToken: 'tok', body: {}, checkSuccess: true });

  it.each<[string, number, (message: string) => unknown]>([
    ['an error status', 403, (message) => ({ message })],
    ['a write not carried out', 200, (message) => ({ success: false, message })],
  ])('cuts a runaway message of %s to the limit with an ellipsis', async (_what, status, body) => {
    // Eight characters repeated 400,000 times make 3.2 million, so the cut is tested on a message
    // of several megabytes.
    const runaway = `${'処理できません。'.repeat(400_000)}`;
    server.setResponder((_req, res) => json(res, status, body(runaway)));
    const { message } = (await failure(write())) as ApiException;
    expect(message).toHaveLength(SERVER_MESSAGE_LIMIT);
    // The ellipsis counts towards the limit: one character fewer than the limit is kept from the
    // message, and the … fills the last place.
    expect(message).toBe(`${runaway.slice(0, SERVER_MESSAGE_LIMIT - 1)}…`);
  });
});

/** Answers that the client gave up on: each slow answer below counts its connection's end. */
let closedAnswers = 0;

/** An answer that sends its headers and then never ends its body. */
const stallAfterHeaders: Responder = (_req, res) => {
  // The body is never ended, so this event can come only from the connection going away, which is
  // what the counter is meant to record.
  res.on('close', () => (closedAnswers += 1));
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"data":');
};

/** An answer that sends its headers and then its body one byte a second. */
const dripBody: Responder = (_req, res) => {
  // The JSON is 123 bytes long, so at one byte a second it needs about two minutes. Data keeps
  // arriving the whole time, so a limit that restarted with every byte would never strike; this
  // answer proves that the limit runs from the start of the request.
  const body = Buffer.from(JSON.stringify({ data: { padding: 'x'.repeat(100) } }));
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  let sent = 0;
  const drip = setInterval(() => {
    res.write(body.subarray(sent, sent + 1));
    sent += 1;
    if (sent === body.length) res.end();
  }, 1_000);
  // The client hangs up long before the last byte. Without clearing the interval it would go on
  // writing to a closed response.
  res.on('close', () => {
    clearInterval(drip);
    closedAnswers += 1;
  });
};

/** The request arrives, the answer never does. */
const silent: Responder = (_req, res) => {
  // Returning without writing anything leaves the request open, so even the headers never come.
  res.on('close', () => (closedAnswers += 1));
};

/** An answer cut off once its headers and the body's first bytes are on the wire. */
const cutDuringBody: Responder = (_req, res) => {
  // The length promises 100 bytes and 8 are sent, so the client can tell that the body is
  // incomplete. The socket is destroyed in the write's callback, not right after the call:
  // otherwise the headers might never leave, and the case would become a connection dropped before
  // the answer, which has a different text.
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
  res.write('{"data":', () => res.socket?.destroy());
};

/**
 * With the fake clock: `pending` is still open 1 ms before the limit and fails at it with the
 * time-out, and the request is given up, not left running behind the error.
 */
async function expectTimeoutAtLimit(pending: Promise<unknown>): Promise<void> {
  // The counter is shared by the slow responders across tests, so it starts again from zero for
  // this request.
  closedAnswers = 0;
  let settled = false;
  // `pending` must come from `failure`: it then fulfils with the error, and this `then` notices
  // the rejection of the call itself.
  void pending.then(() => (settled = true));
  // The request has to reach the server before the clock moves. Otherwise the limit could strike
  // with no connection there to close, and the last wait would not end.
  await waitUntil(() => server.requests.length === 1, 'the request');
  // 14,999 ms must leave the call open and one more must end it, which fixes the limit at exactly
  // 15,000 ms; a shorter or a longer one fails here.
  await advance(14_999);
  expect(settled).toBe(false);
  await advance(1);
  expect(await pending).toMatchObject({
    kind: 'timeout',
    statusCode: undefined,
    message: NETWORK_ERROR_PREFIX + TIMEOUT_TEXT,
  });
  // The server notices the hang-up some time after the client has its error, so this is waited for
  // rather than checked at once.
  await waitUntil(() => closedAnswers === 1, 'the connection to close');
}

describe('no answer', () => {
  // The rows fail at different stages: connecting, parsing the address, and encoding the body,
  // where JSON refuses a BigInt. Each stage has its own text behind the common prefix, and
  // `fetchPicture` rejects in the same way when nobody answers.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused connection', () => client.get('http://127.0.0.1:1/x'), NO_CONNECTION_TEXT],
    ['an address that cannot be parsed', () => client.get('not a url'), BAD_ADDRESS_TEXT],
    [
      'a body that cannot be encoded',
      () => client.post(`${server.url}/x`, { body: { n: BigInt(1) } }),
      UNSENDABLE_BODY_TEXT,
    ],
    ['a picture nobody serves', () => client.fetchPicture('http://127.0.0.1:1/img/x.png'), NO_CONNECTION_TEXT],
  ])('raises the network error for %s, in Japanese and without status', async (_what, call, text) => {
    const error = await failure(call());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'network', statusCode: undefined, message: NETWORK_ERROR_PREFIX + text });
    expect(server.requests).toHaveLength(0);
  });

  // The text depends on whether the answer had begun. In the second row a 200 had already arrived,
  // yet `statusCode` stays undefined, because half an answer does not count as one.
  it.each<[string, Responder, string]>([
    ['dropped before the answer', (_req, res) => void res.socket?.destroy(), NO_CONNECTION_TEXT],
    ['cut during the body', cutDuringBody, ANSWER_CUT_TEXT],
  ])('raises the network error for a connection %s', async (_what, responder, text) => {
    server.setResponder(responder);
    const error = await failure(client.get(`${server.url}/x`));
    expect(error).toMatchObject({ kind: 'network', statusCode: undefined, message: NETWORK_ERROR_PREFIX + text });
  });

  describe('with the fake clock', () => {
    beforeEach(() => useFakeClock());
    // The real timers must come back after each test, as the tests outside this block do not
    // expect a stopped clock.
    afterEach(() => jest.useRealTimers());

    it.each<[string, Responder]>([
      ['no answer', silent],
      ['headers and then nothing', stallAfterHeaders],
      ['a body one byte a second', dripBody],
    ])('gives a request up 15 s after its start on %s', async (_what, responder) => {
      server.setResponder(responder);
      await expectTimeoutAtLimit(failure(client.get(`${server.url}/slow`)));
    });
  });
});

// The block runs once per transport with the same expectations, so a difference between the two
// builds shows up as a failure under one heading only.
describe.each<[string, FormUploadPort]>([
  ['over fetch (the web build)', fetchFormUpload],
  ['over XMLHttpRequest (the Android build)', xhrFormUpload],
])('postMultipart %s', (_platform, port) => {
  let restorePorts: () => void = () => {};
  beforeEach(() => {
    const current = ports();
    // Only the upload port is exchanged; the others are carried over from the current set, which
    // `afterEach` puts back so that the choice does not leak into later tests.
    setPortsForTesting({ ...current, formUpload: port });
    restorePorts = () => setPortsForTesting(current);
  });
  afterEach(() => restorePorts());

  describe('with the fake clock', () => {
    beforeEach(() => useFakeClock());
    afterEach(() => jest.useRealTimers());

    it.each<[string, Responder]>([
      ['no answer', silent],
      ['headers and then nothing', stallAfterHeaders],
      ['a body one byte a second', dripBody],
    ])('gives the upload up 15 s after its start on %s', async (_what, responder) => {
      server.setResponder(responder);
      await expectTimeoutAtLimit(failure(client.postMultipart('tok', { body: 'x' })));
    });

    // The counterpart of the time-out cases: headers and half the body come at once, the rest
    // after 14 s, and the joined pieces `{"data":` and `{"ok":true}}` must still decode.
    it('takes an answer that completes within the limit, however slowly', async () => {
      let finish: () => void = () => {};
      server.setResponder((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
        finish = () => res.end('{"ok":true}}');
      });
      const pending = client.postMultipart('tok', { body: 'x' });
      // `finish` does nothing until the responder has run and replaced it, so calling it before
      // the request arrives would leave the answer open.
      await waitUntil(() => server.requests.length === 1, 'the upload');
      await advance(14_000);
      finish();
      await expect(pending).resolves.toEqual({ data: { ok: true } });
    });
  });

  // Both rows break a connection that the server had already accepted: the first before any part
  // of the answer, the second within the body. The texts match those of a plain GET.
  it.each<[string, Responder, string]>([
    ['a refused connection', (_req, res) => void res.socket?.destroy(), NO_CONNECTION_TEXT],
    ['a connection cut during the body', cutDuringBody, ANSWER_CUT_TEXT],
  ])('raises the network error in Japanese for %s', async (_what, responder, text) => {
    server.setResponder(responder);
    const error = await failure(client.postMultipart('tok', { body: 'x' }));
    expect(error).toMatchObject({ kind: 'network', statusCode: undefined, message: NETWORK_ERROR_PREFIX + text });
  });

  it('sends the text fields and the file part with its last path segment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upload-'));
    const path = join(dir, '写真.jpg');
    writeFileSync(path, Buffer.from([1, 2, 3, 4]));
    await client.postMultipart('tok', { body: 'こんにちは' }, path);
    const [request] = server.requests;
    expect(request?.url).toBe('/api/driver/messages/send.php');
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 gives one character per byte, so the file's bytes can be searched as text without
    // loss. The parts that hold Japanese are turned back into bytes and read as UTF-8.
    const text = request?.body.toString('latin1') ?? '';
    expect(Buffer.from(text, 'latin1').toString('utf8')).toContain('name="body"\r\n\r\nこんにちは');
    // The transports may write the name as it is or percent-encoded, and both forms are accepted.
    // The directory must not appear, and the part is typed as plain bytes whatever the file's
    // extension.
    expect(Buffer.from(text, 'latin1').toString('utf8')).toMatch(
      /name="attachment"; filename="(写真|%E5%86%99%E7%9C%9F)\.jpg"\r\nContent-Type: application\/octet-stream/,
    );
    // The four file bytes stand unchanged between the blank line after the part's headers and the
    // line break before the next boundary.
    expect(text).toContain('\r\n\r\n\u0001\u0002\u0003\u0004\r\n');
  });

  it('decodes the answer as any other: a refusal keeps its status and text', async () => {
    server.setResponder((_req, res) => json(res, 413, { message: 'ファイルが大きすぎます。' }));
    const error = await failure(client.postMultipart('tok', { body: 'x' }));
    expect(error).toMatchObject({ kind: 'refused', statusCode: 413, message: 'ファイルが大きすぎます。' });
  });

  // A file that cannot be read is a local problem, so it must not be reported as a network
  // failure. The empty request list shows that the text was not sent without its attachment.
  it('fails before sending when the file cannot be opened, with an error that is not ApiException', async () => {
    const error = await failure(client.postMultipart('tok', { body: 'x' }, '/nonexistent/file.pdf'));
    // Node's file error comes from another realm: check its shape, not its class.
    expect((error as Error).message).toMatch(/ENOENT|no such file|Unable to open/);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchPicture', () => {
  // Large enough that a single spread of its bytes would overflow the stack.
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(300_000, 0xab)]);

  // The picture's address may belong to any host, so neither the token nor a cookie goes with the
  // request. The `charset` parameter of the answer's type is left out of the data address.
  it('gives a 200 picture as a data: address of its bytes, asked for without the token', async () => {
    server.setResponder((_req, res) => raw(res, 200, picture, 'image/png; charset=binary'));
    await expect(client.fetchPicture(`${server.url}/img/r.png`)).resolves.toBe(
      `data:image/png;base64,${picture.toString('base64')}`,
    );
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.headers.cookie])).toEqual([
      ['GET', '/img/r.png', undefined, undefined],
    ]);
  });

  // Here the server did answer, but not with a usable picture, and the result is null; an
  // unreachable server rejects instead, so callers must handle both. Even a 203 with an image type
  // is turned down.
  it.each<[string, number, string | undefined]>([
    ['a picture that is not found', 404, 'image/png'],
    ['another success status', 203, 'image/png'],
    ['a page instead of a picture', 200, 'text/html'],
    ['an answer without a type', 200, undefined],
  ])('gives no picture for %s', async (_what, status, type) => {
    server.setResponder((_req, res) => raw(res, status, picture, type));
    await expect(client.fetchPicture(`${server.url}/img/x.png`)).resolves.toBeNull();
  });
});
