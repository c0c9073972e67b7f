import { AppConfig } from '../config/appConfig';
import { ConversionError, type JsonObject } from '../models/records';
import { ports } from '../platform/ports';
import {
  ApiException,
  GENERIC_SERVER_ERROR_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  NETWORK_ERROR_PREFIX,
  errorText,
} from './apiException';

export const REQUEST_TIMEOUT_MS = 15_000;

class TimeoutError extends Error {
  constructor() {
    super(`応答が${REQUEST_TIMEOUT_MS / 1000}秒以内にありませんでした`);
    this.name = 'TimeoutError';
  }
}

function networkError(error: unknown): ApiException {
  const kind = error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError') ? 'timeout' : 'network';
  return new ApiException(NETWORK_ERROR_PREFIX + errorText(error), undefined, kind);
}

function charsetOf(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type);
  if (match?.[1]) return match[1];
  return type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'iso-8859-1';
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

const PICTURE_TYPE = /^image\/[a-z0-9.+-]+$/;

/** Runs `work` with an abort signal that fires after the request limit. */
async function withTimeout<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    return await work(controller.signal);
  } catch (error) {
    throw timedOut ? new TimeoutError() : error;
  } finally {
    clearTimeout(timer);
  }
}

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The one HTTP JSON client. Keeps no state across requests. */
export class ApiClient {
  get(url: string, options: { authToken?: string | null } = {}): Promise<JsonObject> {
    return this._send('GET', url, options.authToken ?? null);
  }

  post(
    url: string,
    options: { authToken?: string | null; body?: JsonObject | null } = {},
  ): Promise<JsonObject> {
    return this._send('POST', url, options.authToken ?? null, { body: options.body ?? null });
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
    let answer: RawAnswer;
    try {
      // The limit runs until the answer's headers; the body is read without one.
      answer = await ports().formUpload.post(AppConfig.messagesSendEndpoint, {
        headers: { Authorization: `Bearer ${authToken}` },
        form,
        headerTimeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      throw networkError(error);
    }
    return this._decodeResponse(answer);
  }

  async _send(
    method: 'GET' | 'POST',
    url: string,
    authToken: string | null,
    { body = null }: { body?: JsonObject | null } = {},
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authToken != null) headers.Authorization = `Bearer ${authToken}`;
    let answer: RawAnswer;
    try {
      const target = new URL(url).toString();
      let encoded: string | undefined;
      if (method === 'POST' && body != null) {
        encoded = JSON.stringify(body);
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
      answer = await withTimeout(async (signal) => {
        const response = await fetch(target, { method, headers, body: encoded, signal });
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes: new Uint8Array(await response.arrayBuffer()),
        };
      });
    } catch (error) {
      throw networkError(error);
    }
    return this._decodeResponse(answer);
  }

  /**
   * A picture of the server (a vehicle's map icon) without the session token, as a data: address,
   * so that whoever shows it draws exactly the bytes of this answer and makes no second request.
   * Null for any answer but a 200 with a picture type; no answer raises the network error.
   */
  async fetchPicture(url: string): Promise<string | null> {
    let answer: RawAnswer;
    try {
      answer = await withTimeout(async (signal) => {
        const response = await fetch(new URL(url).toString(), { method: 'GET', credentials: 'omit', signal });
        return {
          status: response.status,
          contentType: response.headers.get('content-type'),
          bytes: new Uint8Array(await response.arrayBuffer()),
        };
      });
    } catch (error) {
      throw networkError(error);
    }
    const type = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (answer.status !== 200 || !PICTURE_TYPE.test(type)) return null;
    return `data:${type};base64,${btoa(latin1Of(answer.bytes))}`;
  }

  _decodeResponse(response: RawAnswer): JsonObject {
    let decoded: unknown;
    try {
      const text = decodeText(response.bytes, charsetOf(response.contentType));
      decoded = JSON.parse(text);
    } catch {
      throw new ApiException(INVALID_RESPONSE_MESSAGE, response.status, 'invalidResponse');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new ConversionError(
        `expected a JSON object in the answer, got ${Array.isArray(decoded) ? 'an array' : decoded === null ? 'null' : typeof decoded}`,
      );
    }
    const object = decoded as JsonObject;
    if (response.status >= 200 && response.status <= 299) return object;
    const message = object.message;
    // A blank message would show the driver an empty error: it counts as none.
    if (message === undefined || message === null || (typeof message === 'string' && message.trim() === '')) {
      throw new ApiException(GENERIC_SERVER_ERROR_MESSAGE, response.status, 'refused');
    }
    if (typeof message !== 'string') {
      throw new ConversionError(`expected "message" to be text, got ${typeof message}`);
    }
    throw new ApiException(message, response.status, 'refused');
  }
}
