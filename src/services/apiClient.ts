import { AppConfig } from '../config/appConfig';
import { ConversionError, type JsonObject } from '../models/records';
import { ports } from '../platform/ports';
import {
  ApiException,
  GENERIC_SERVER_ERROR_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  NETWORK_ERROR_PREFIX,
  NOT_CARRIED_OUT_MESSAGE,
  shownServerMessage,
} from './apiException';

const REQUEST_TIMEOUT_MS = 15_000;

// What follows the network prefix: what happened, in the driver's words, not the HTTP client's.
export const NO_CONNECTION_TEXT = 'サーバーに接続できませんでした。';
export const ANSWER_CUT_TEXT = '応答を最後まで受け取れませんでした。';
export const TIMEOUT_TEXT = `${REQUEST_TIMEOUT_MS / 1000}秒以内に応答がありませんでした。`;
export const BAD_ADDRESS_TEXT = '接続先のアドレスが正しくありません。';
export const UNSENDABLE_BODY_TEXT = '送信する内容を変換できませんでした。';

function noAnswer(text: string, kind: 'network' | 'timeout' = 'network'): ApiException {
  return new ApiException(NETWORK_ERROR_PREFIX + text, undefined, kind);
}

/** The charset the content type names, or null when it names none. */
function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec((contentType ?? '').toLowerCase());
  return match?.[1] ?? null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

/** One character per byte; in slices, since a spread of a large body would overflow the stack. */
function latin1Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function decodeText(bytes: Uint8Array, charset: string): string {
  if (LATIN1.has(charset)) return latin1Of(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/**
 * A declared charset is taken as it stands. Without one the body is read as UTF-8, JSON's own
 * encoding, whatever the type says: servers label JSON text/plain or text/html often enough. Only
 * a non-JSON type whose body is not UTF-8 falls back to ISO-8859-1; JSON that is not UTF-8 is bad.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const declared = charsetOf(contentType);
  if (declared !== null) return decodeText(bytes, declared);
  try {
    return decodeText(bytes, 'utf-8');
  } catch (error) {
    if ((contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json') throw error;
    return latin1Of(bytes);
  }
}

const PICTURE_TYPE = /^image\/[a-z0-9.+-]+$/;

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * One exchange with the server, bounded from its start to the answer's last byte. The limit does
 * not wait for the exchange to give up: after an abort, a platform's body read may settle late,
 * or even with the bytes received so far.
 * `work` calls `onHeaders` once the answer's headers are in, so that a later failure is told as a
 * cut answer rather than as no connection.
 */
async function exchange(work: (signal: AbortSignal, onHeaders: () => void) => Promise<RawAnswer>): Promise<RawAnswer> {
  const controller = new AbortController();
  let headersArrived = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(noAnswer(TIMEOUT_TEXT, 'timeout'));
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([work(controller.signal, () => (headersArrived = true)), limit]);
  } catch (error) {
    if (error instanceof ApiException) throw error;
    throw noAnswer(headersArrived ? ANSWER_CUT_TEXT : NO_CONNECTION_TEXT);
  } finally {
    clearTimeout(timer);
  }
}

async function fetchAnswer(
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  onHeaders: () => void,
): Promise<RawAnswer> {
  const response = await fetch(url, { ...init, signal });
  onHeaders();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

function parsedAddress(url: string): string {
  try {
    return new URL(url).toString();
  } catch {
    throw noAnswer(BAD_ADDRESS_TEXT);
  }
}

/** The one HTTP JSON client. Keeps no state across requests. */
export class ApiClient {
  get(url: string, options: { authToken?: string | null } = {}): Promise<JsonObject> {
    return this._send('GET', url, options.authToken ?? null);
  }

  /**
   * With `checkSuccess` (every write of the driver's), a success status whose answer says
   * `"success": false` fails; any other 2xx object counts as done.
   */
  post(
    url: string,
    options: { authToken?: string | null; body?: JsonObject | null; checkSuccess?: boolean } = {},
  ): Promise<JsonObject> {
    return this._send('POST', url, options.authToken ?? null, {
      body: options.body ?? null,
      checkSuccess: options.checkSuccess ?? false,
    });
  }

  async postMultipart(
    authToken: string,
    fields: Record<string, string>,
    filePath?: string | null,
  ): Promise<JsonObject> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (filePath != null) {
      // Fails with the platform's file error before anything is sent.
      const file = await ports().filePicker.fileForUpload(filePath, 'application/octet-stream');
      file.appendTo(form, 'attachment');
    }
    const answer = await exchange((signal, onHeaders) =>
      ports().formUpload.post(AppConfig.messagesSendEndpoint, {
        headers: { Authorization: `Bearer ${authToken}` },
        form,
        signal,
        onHeaders,
      }),
    );
    // A message sent is a write.
    return this._decodeResponse(answer, { checkSuccess: true });
  }

  async _send(
    method: 'GET' | 'POST',
    url: string,
    authToken: string | null,
    { body = null, checkSuccess = false }: { body?: JsonObject | null; checkSuccess?: boolean } = {},
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authToken != null) headers.Authorization = `Bearer ${authToken}`;
    const target = parsedAddress(url);
    let encoded: string | undefined;
    if (method === 'POST' && body != null) {
      try {
        encoded = JSON.stringify(body);
      } catch {
        throw noAnswer(UNSENDABLE_BODY_TEXT);
      }
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const answer = await exchange((signal, onHeaders) =>
      fetchAnswer(target, { method, headers, body: encoded }, signal, onHeaders),
    );
    return this._decodeResponse(answer, { checkSuccess });
  }

  /**
   * A picture of the server (a vehicle's map icon) without the session token, as a data: address,
   * so that whoever shows it draws exactly the bytes of this answer and makes no second request.
   * Null for any answer but a 200 with a picture type; no answer raises the network error.
   */
  async fetchPicture(url: string): Promise<string | null> {
    const target = parsedAddress(url);
    const answer = await exchange((signal, onHeaders) =>
      fetchAnswer(target, { method: 'GET', credentials: 'omit' }, signal, onHeaders),
    );
    const type = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (answer.status !== 200 || !PICTURE_TYPE.test(type)) return null;
    return `data:${type};base64,${btoa(latin1Of(answer.bytes))}`;
  }

  _decodeResponse(response: RawAnswer, { checkSuccess = false }: { checkSuccess?: boolean } = {}): JsonObject {
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeBody(response.bytes, response.contentType));
    } catch {
      throw new ApiException(INVALID_RESPONSE_MESSAGE, response.status, 'invalidResponse');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new ConversionError(
        `expected a JSON object in the answer, got ${Array.isArray(decoded) ? 'an array' : decoded === null ? 'null' : typeof decoded}`,
      );
    }
    const object = decoded as JsonObject;
    const message = object.message;
    // A blank message would show the driver an empty error: it counts as none.
    const hasText = typeof message === 'string' && message.trim() !== '';
    if (response.status >= 200 && response.status <= 299) {
      if (checkSuccess && object.success === false) {
        // The server says plainly that it did not do it; a message of the wrong type is no reason to doubt that.
        throw new ApiException(
          hasText ? shownServerMessage(message) : NOT_CARRIED_OUT_MESSAGE,
          response.status,
          'notCarriedOut',
        );
      }
      return object;
    }
    if (hasText) throw new ApiException(shownServerMessage(message), response.status, 'refused');
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new ConversionError(`expected "message" to be text, got ${typeof message}`);
    }
    throw new ApiException(GENERIC_SERVER_ERROR_MESSAGE, response.status, 'refused');
  }
}
