import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppConfig } from '../config/appConfig';
import { ConversionError } from '../models/conversion';
import { json, raw, startTestServer, type TestServer } from '../testing/testServer';
import { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { failure } from '../testing/failure';

let server: TestServer;
const client = new ApiClient();

beforeAll(async () => {
  server = await startTestServer();
  AppConfig.setBaseUrlForTesting(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.setResponder((_req, res) => json(res, 200, { data: { ok: true } }));
});

describe('requests', () => {
  it('sends a GET with the JSON content type, the bearer token and no body', async () => {
    await expect(client.get(`${server.url}/x`, { authToken: 'tok' })).resolves.toEqual({ data: { ok: true } });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.body.length).toBe(0);
  });

  it('sends a POST without body and without token as a bare request', async () => {
    await client.post(`${server.url}/logout`);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body.length).toBe(0);
  });

  it('sends a POST body as UTF-8 JSON with its members in order', async () => {
    await client.post(`${server.url}/login`, { body: { b: 1, a: '日本', c: null } });
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body.toString('utf8')).toBe('{"b":1,"a":"日本","c":null}');
  });
});

describe('answers', () => {
  const sjis = Buffer.from([0x93, 0xfa, 0x96, 0x7b]); // 日本 in Shift_JIS
  it.each([
    // [what, status, body, content type, expected]
    ['an object with status 200', 200, '{"data":{"a":1}}', 'application/json', { data: { a: 1 } }],
    ['a 201 object without data', 201, '{"x":true}', 'application/json', { x: true }],
    ['a body in the charset its type names', 200, Buffer.concat([Buffer.from('{"m":"'), sjis, Buffer.from('"}')]), 'application/json; charset=shift_jis', { m: '日本' }],
    ['latin-1 for a non-JSON type without charset', 200, Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'text/plain', { m: 'é' }],
  ])('returns %s', async (_what, status, body, type, expected) => {
    server.setResponder((_req, res) => raw(res, status, body, type));
    await expect(client.get(`${server.url}/x`)).resolves.toEqual(expected);
  });

  it.each([
    // [what, status, body, content type, message]
    ['an empty 200', 200, '', 'application/json', 'サーバーからの応答が不正です。'],
    ['an empty 204', 204, '', undefined, 'サーバーからの応答が不正です。'],
    ['an HTML error page', 500, '<html><body>Internal</body></html>', 'text/html', 'サーバーからの応答が不正です。'],
    ['invalid UTF-8', 200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), 'application/json', 'サーバーからの応答が不正です。'],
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

describe('no answer', () => {
  it.each([
    ['a refused connection', 'http://127.0.0.1:1/x'],
    ['an address that cannot be parsed', 'not a url'],
  ])('raises the network error for %s, without status', async (_what, url) => {
    const error = await failure(client.get(url));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message.startsWith('通信エラーが発生しました: ')).toBe(true);
    expect((error as ApiException).message.length).toBeGreaterThan('通信エラーが発生しました: '.length);
    expect((error as ApiException).statusCode).toBeUndefined();
  });

  it('raises the network error for a body that cannot be encoded, sending nothing', async () => {
    const error = await failure(client.post(`${server.url}/x`, { body: { n: BigInt(1) } }));
    expect(error).toBeInstanceOf(ApiException);
    expect(server.requests).toHaveLength(0);
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up after 15 seconds on a server whose body never completes', async () => {
      server.setResponder((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":'); // headers arrive, the body never ends
      });
      const pending = failure(client.get(`${server.url}/slow`));
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toMatch(/^通信エラーが発生しました: .*15/);
      expect((error as ApiException).statusCode).toBeUndefined();
    });
  });
});

describe('postMultipart', () => {
  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up when no answer has come 15 seconds after sending began', async () => {
      server.setResponder(() => {}); // the upload arrives, the answer never does
      const pending = failure(client.postMultipart('tok', { body: 'x' }));
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(15_000);
      const error = await pending;
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toMatch(/^通信エラーが発生しました: /);
    });

    it('reads the body without a limit once the headers have arrived', async () => {
      let finish: () => void = () => {};
      server.setResponder((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"data":');
        finish = () => res.end('{"ok":true}}');
      });
      const pending = client.postMultipart('tok', { body: 'x' });
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(20_000);
      finish();
      await expect(pending).resolves.toEqual({ data: { ok: true } });
    });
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
    const text = request?.body.toString('latin1') ?? '';
    expect(Buffer.from(text, 'latin1').toString('utf8')).toContain('name="body"\r\n\r\nこんにちは');
    expect(Buffer.from(text, 'latin1').toString('utf8')).toMatch(/name="attachment"; filename="(写真|%E5%86%99%E7%9C%9F)\.jpg"\r\nContent-Type: application\/octet-stream/);
    expect(text).toContain('\r\n\r\n\u0001\u0002\u0003\u0004\r\n');
  });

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

  it('gives a 200 picture as a data: address of its bytes, asked for without the token', async () => {
    server.setResponder((_req, res) => raw(res, 200, picture, 'image/png; charset=binary'));
    await expect(client.fetchPicture(`${server.url}/img/r.png`)).resolves.toBe(
      `data:image/png;base64,${picture.toString('base64')}`,
    );
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.headers.cookie])).toEqual([
      ['GET', '/img/r.png', undefined, undefined],
    ]);
  });

  it.each<[string, number, string | undefined]>([
    ['a picture that is not found', 404, 'image/png'],
    ['another success status', 203, 'image/png'],
    ['a page instead of a picture', 200, 'text/html'],
    ['an answer without a type', 200, undefined],
  ])('gives no picture for %s', async (_what, status, type) => {
    server.setResponder((_req, res) => raw(res, status, picture, type));
    await expect(client.fetchPicture(`${server.url}/img/x.png`)).resolves.toBeNull();
  });

  it('raises the network error when nothing answers', async () => {
    const error = await failure(client.fetchPicture('http://127.0.0.1:1/img/x.png'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message.startsWith('通信エラーが発生しました: ')).toBe(true);
  });
});
