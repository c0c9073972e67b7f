import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { renderConsole, renderKeyPrompt } from './console';
import { CONSOLE_COOKIE, CONTROL, readCookie, registerControl, takeFault } from './control';
import {
  FOREIGN_ORIGIN_MESSAGE,
  hostRule,
  judgeOrigin,
  LoginThrottled,
  parseOrigins,
  UNKNOWN_HOST_MESSAGE,
} from './guard';
import { vehicleIcon } from './images';
import { cutLoggedBody, REQUEST_LOG_BODY_CHARS, REQUEST_LOG_ENTRIES } from './limits';
import { API, MAX_ATTACHMENT_BYTES, registerApi } from './routes';
import { SEED_DRIVERS, seedState } from './seed';
import type { DevState, RequestLogEntry } from './state';
import { escapeHtml, hashPassword, HttpError, type PasswordHash, secretEquals } from './util';

export type StartOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A web export to serve at "/", with index.html as the fallback of unknown pages. */
  staticDir?: string;
  consoleKey?: string;
  demoPassword?: string;
  now?: () => Date;
  /** Origins besides its own whose pages may call the API (a development web server on another port). */
  allowedOrigins?: string[];
  /** Host names served besides the listening address, loopback names and the emulator's route. */
  allowedHosts?: string[];
};

export type RunningServer = {
  url: string;
  consoleKey: string;
  state: DevState;
  close(): Promise<void>;
};

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
const JSON_BODY_LIMIT = 1024 * 1024;
const LOGGED_PREFIXES = [`${API}/`, '/uploads/', '/vehicle-icons/'];

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

function messageForStatus(status: number): string {
  if (status === 413) return '送信データが大きすぎます。';
  if (status === 415) return '対応していない形式のリクエストです。';
  if (status === 404) return '指定されたAPIは存在しません。';
  if (status >= 400 && status < 500) return 'リクエストの形式が正しくありません。';
  return 'サーバー内部でエラーが発生しました。';
}

/** Request headers a `resent` request's two arrivals carry over; the rest belong to the connection or the encoding. */
const REPLAYED_HEADERS = ['host', 'origin', 'authorization', 'content-type', 'user-agent', 'x-forwarded-for'];
/** Marks the stand-in's own replays of a `resent` request, which take no fault. */
const REPLAY_HEADER = 'x-stand-in-replay';

const isApiPath = (p: string) => p.startsWith('/api/');
const pathOf = (url: string) => url.split('?')[0] ?? url;

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? (() => new Date());
  const consoleKey = opts.consoleKey ?? randomBytes(16).toString('hex');
  if (consoleKey.length < 8) throw new Error('the console key must have at least 8 characters');
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  const allowedOrigins = new Set(parseOrigins(opts.allowedOrigins ?? []));
  const servesHost = hostRule(host, opts.allowedHosts ?? []);
  if (staticDir && !existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`no index.html in ${staticDir}`);
  }

  // Hashed once: a reset reuses each driver's salt and hash instead of paying for scrypt again.
  const passwords = new Map<number, PasswordHash>(
    await Promise.all(SEED_DRIVERS.map(async (d) => [d.id, await hashPassword(demoPassword)] as const)),
  );
  const state = { now } as DevState;
  const reset = () => seedState(state, { now: now(), passwords });
  reset();

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: JSON_BODY_LIMIT });
  const slowTimers = new Set<NodeJS.Timeout>();
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        slowTimers.delete(timer);
        resolve();
      }, ms);
      slowTimers.add(timer);
    });
  const replayKey = randomBytes(16).toString('hex');
  const dropArmed = () => state.faults.some((f) => f.kind === 'drop' || f.kind === 'dropafter');

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const raw = typeof text === 'string' ? text : text.toString('utf8');
    if (request.logEntry) request.logEntry.body = cutLoggedBody(raw);
    if (raw === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, 'リクエストのJSONが正しくありません。'), undefined);
    }
  });
  // The web export's script is most of what a phone on a mobile network waits for before the first
  // screen. Whatever the client takes compressed (Accept-Encoding) goes out so, with Content-Encoding
  // and Vary: the export, and the API's JSON as a real server would send it.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 10, fieldSize: JSON_BODY_LIMIT },
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const p = pathOf(request.url);
    if (LOGGED_PREFIXES.some((prefix) => p.startsWith(prefix))) {
      const auth = request.headers.authorization;
      const entry: RequestLogEntry = {
        method: request.method,
        path: p,
        query: request.url.slice(p.length + 1),
        time: state.now().toISOString(),
        status: null,
        auth: auth === undefined ? 'none' : /^Bearer \S+$/.test(auth) ? 'bearer' : 'malformed',
        driverId: null,
        contentType: request.headers['content-type'] ?? null,
        body: null,
        fault: null,
      };
      state.requests.push(entry);
      if (state.requests.length > REQUEST_LOG_ENTRIES)
        state.requests.splice(0, state.requests.length - REQUEST_LOG_ENTRIES);
      request.logEntry = entry;
    }
    // A page of another site reaching 127.0.0.1 through a name of its own (DNS rebinding) names that host.
    if (!servesHost(request.headers.host))
      return reply.code(421).header('connection', 'close').send({ message: UNKNOWN_HOST_MESSAGE });
    // Refused, not only left without CORS headers: a form's POST or a no-cors fetch still acts when unanswered.
    if (judgeOrigin(request.headers.origin, request.headers.host, allowedOrigins) === 'foreign') {
      return reply.code(403).send({ message: FOREIGN_ORIGIN_MESSAGE });
    }
    if (p.startsWith(CONTROL) || p === '/console' || request.method === 'OPTIONS') return;
    const replay = request.headers[REPLAY_HEADER];
    if (typeof replay === 'string' && replay.startsWith(`${replayKey}:`)) {
      if (replay.endsWith(':first')) {
        request.answerLost = true;
        if (request.logEntry) request.logEntry.fault = 'resent';
      }
      return;
    }

    const fault = takeFault(state, p, request.url);
    if (!fault) return;
    if (request.logEntry) request.logEntry.fault = fault.kind;
    switch (fault.kind) {
      case 'drop':
        if (request.logEntry) request.logEntry.status = 0;
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'slow':
        await wait(fault.delayMs);
        return;
      case 'late':
        request.lateAnswerMs = fault.delayMs;
        return;
      case 'dropafter':
        request.dropAnswer = true;
        return;
      case 'status':
        return reply.code(fault.status).header('connection', 'close').send({ message: fault.message });
      case 'html500':
        return reply.code(500).header('connection', 'close').type('text/html; charset=utf-8').send(HTML_500);
      case 'empty200':
        return reply.code(200).header('connection', 'close').type('application/json').send('');
      case 'badjson':
        return reply
          .code(200)
          .header('connection', 'close')
          .type('application/json; charset=utf-8')
          .send('{"data": {"job": ');
      case 'fail200':
        return reply.code(200).header('connection', 'close').send({ success: false, message: fault.message });
      case 'resent':
        return answerTwice(request, reply);
    }
  });

  /**
   * Hands the request to the server twice, as a first arrival whose answer is lost and a resend, and
   * answers with the resend's answer. Only the two arrivals are logged, not this request.
   */
  async function answerTwice(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const ownEntry = request.logEntry;
    if (ownEntry) state.requests.splice(state.requests.lastIndexOf(ownEntry), 1);
    request.logEntry = undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request.raw as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_ATTACHMENT_BYTES + JSON_BODY_LIMIT) throw new HttpError(413, messageForStatus(413));
      chunks.push(chunk);
    }
    const body = Buffer.concat(chunks);
    const headers: Record<string, string> = {};
    for (const name of REPLAYED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const arrive = (which: 'first' | 'again') =>
      app.inject({
        method: request.method as 'POST',
        url: request.url,
        headers: { ...headers, [REPLAY_HEADER]: `${replayKey}:${which}` },
        ...(body.length > 0 ? { payload: body } : {}),
      });
    await arrive('first');
    const answer = await arrive('again');
    const type = answer.headers['content-type'];
    if (typeof type === 'string') reply.type(type);
    return reply.code(answer.statusCode).send(answer.rawPayload);
  }

  app.addHook('onSend', async (request, reply, payload) => {
    // While a drop is armed no connection may be reused: the browser would silently resend a POST.
    if (dropArmed()) reply.header('connection', 'close');
    const origin = request.headers.origin;
    if (isApiPath(pathOf(request.url)) && judgeOrigin(origin, request.headers.host, allowedOrigins) === 'allowed') {
      reply.header('access-control-allow-origin', origin!).header('vary', 'Origin');
    }
    if (request.answerLost && request.logEntry) request.logEntry.status = 0;
    if (request.lateAnswerMs !== undefined) await wait(request.lateAnswerMs);
    if (request.dropAnswer) {
      // The request has been handled; its answer never leaves.
      if (request.logEntry) request.logEntry.status = 0;
      request.raw.socket.destroy();
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = request.logEntry;
    if (!entry) return;
    if (entry.status === null) entry.status = reply.statusCode;
    if (entry.body !== null) {
      const text = typeof entry.body === 'string' ? entry.body : JSON.stringify(entry.body);
      if (text.length > REQUEST_LOG_BODY_CHARS) entry.body = cutLoggedBody(text);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof LoginThrottled) reply.header('retry-after', String(error.retryAfterSeconds));
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send({ message: messageForStatus(status) });
  });

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const reserved =
      isApiPath(p) || p.startsWith(CONTROL) || p.startsWith('/uploads/') || p.startsWith('/vehicle-icons/');
    // A missing file (robots.txt, a script of an older build) is not found; only a page gets the app.
    const isFile = /\.[^/]*$/.test(p);
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !reserved && !isFile) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir);
    }
    return reply
      .code(404)
      .send({ message: isApiPath(p) ? '指定されたAPIは存在しません。' : 'ページが見つかりません。' });
  });

  // Foreign origins were refused on arrival; same-origin pages send no preflight.
  app.options('/api/*', async (request, reply) => {
    if (judgeOrigin(request.headers.origin, request.headers.host, allowedOrigins) !== 'allowed')
      return reply.code(204).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type, Authorization')
      .header('access-control-max-age', '600')
      .send();
  });

  registerApi(app, state);
  registerControl(app, state, consoleKey, {
    reset,
    faultsChanged: () => dropArmed() && app.server.closeIdleConnections(),
  });

  app.get('/uploads/:id/:name', async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const attachment = state.messages.find((m) => m.attachment?.id === id)?.attachment;
    if (!attachment || attachment.name !== name) return reply.code(404).send({ message: 'ファイルが見つかりません。' });
    const inline =
      attachment.isImage ||
      attachment.contentType === 'application/pdf' ||
      attachment.contentType.startsWith('text/plain');
    return reply
      .type(attachment.contentType)
      .header(
        'content-disposition',
        `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(attachment.name)}`,
      )
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'private, max-age=3600')
      .send(attachment.bytes);
  });

  app.get('/vehicle-icons/:set/:file', async (request, reply) => {
    const { set, file } = request.params as { set: string; file: string };
    const match = /^([a-z]+)\.png$/.exec(file);
    const png = match ? vehicleIcon(set, match[1]!) : null;
    if (!png) return reply.code(404).send({ message: '画像が見つかりません。' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get('/console', async (request, reply) => {
    const key = (request.query as Record<string, unknown>).key;
    const securityHeaders = (r: FastifyReply) =>
      r.header('cache-control', 'no-store').header('x-frame-options', 'DENY').header('referrer-policy', 'no-referrer');
    if (typeof key === 'string') {
      if (!secretEquals(key, consoleKey)) {
        return securityHeaders(reply.code(401).type('text/html; charset=utf-8')).send(
          renderKeyPrompt('コンソールキーが正しくありません。'),
        );
      }
      return securityHeaders(reply)
        .header('set-cookie', `${CONSOLE_COOKIE}=${encodeURIComponent(key)}; HttpOnly; SameSite=Strict; Path=/`)
        .redirect('/console', 303);
    }
    const cookie = readCookie(request, CONSOLE_COOKIE);
    if (cookie === undefined || !secretEquals(cookie, consoleKey)) {
      return securityHeaders(reply.code(401).type('text/html; charset=utf-8')).send(
        renderKeyPrompt('コンソールキーを入力してください。'),
      );
    }
    const nonce = randomBytes(16).toString('base64');
    return securityHeaders(reply)
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      )
      .send(renderConsole(state, nonce));
  });

  if (staticDir) {
    // Loaded only when needed: one of its dependencies is an ES module, which Jest cannot load untransformed.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fastifyStatic = (require('@fastify/static') as typeof import('@fastify/static')).default;
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="ja"><meta charset="utf-8"><title>配車センター（スタンドイン）</title><p>${escapeHtml(
            'ウェブ版の書き出し（dist）が見つかりません。npm run web:export の後に起動し直してください。',
          )}</p><p><a href="/console">コンソール</a></p></html>`,
        ),
    );
  }

  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    consoleKey,
    state,
    async close() {
      for (const timer of slowTimers) clearTimeout(timer);
      slowTimers.clear();
      await app.close();
    },
  };
}
