import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

/** A part of React Native's FormData, as its `getParts()` gives it to the native module. */
interface NativeFormPart {
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

/**
 * The body Android's networking module writes for React Native's FormData: each part's headers as
 * given (a value outside ASCII in UTF-8), its content type last, the file read from its `uri`
 * (`NetworkingModule.kt`, constructMultipartBody, into OkHttp's MultipartBody).
 */
async function nativeMultipart(parts: NativeFormPart[]): Promise<{ contentType: string; body: Buffer }> {
  const boundary = randomUUID();
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    let type: string | undefined;
    for (const [name, value] of Object.entries(part.headers)) {
      if (name.toLowerCase() === 'content-type') type = value;
      else chunks.push(Buffer.from(`${name}: ${value}\r\n`, 'utf8'));
    }
    if (type !== undefined) chunks.push(Buffer.from(`Content-Type: ${type}\r\n`));
    const content =
      typeof part.string === 'string'
        ? Buffer.from(part.string, 'utf8')
        : await readFile(fileURLToPath(part.uri ?? ''));
    chunks.push(Buffer.from(`Content-Length: ${content.length}\r\n\r\n`), content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}

/** The form's content type and body bytes: React Native's FormData as Android writes it, any other as fetch does. */
async function encodeForm(url: string, method: string, form: FormData): Promise<{ contentType: string; body: Buffer }> {
  const native = form as unknown as { getParts?: () => NativeFormPart[] };
  if (typeof native.getParts === 'function') return nativeMultipart(native.getParts());
  // The same boundary in its type and its body.
  const encoded = new Request(url, { method, body: form });
  return { contentType: encoded.headers.get('content-type') ?? '', body: Buffer.from(await encoded.arrayBuffer()) };
}

/**
 * The part of React Native's XMLHttpRequest that the Android upload uses, over Node's HTTP client,
 * with its order of events: the status as the headers come, then the whole body at once
 * (an `arraybuffer` answer without incremental events), `load`, `error` or, on `abort()` after
 * the send, `abort` at once.
 */
export class NodeXmlHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = NodeXmlHttpRequest.UNSENT;
  status = 0;
  responseType = '';
  response: ArrayBuffer | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly requestHeaders: Record<string, string> = {};
  private responseHeaders: Record<string, string | string[] | undefined> = {};
  private pending: ClientRequest | null = null;
  private sent = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = NodeXmlHttpRequest.OPENED;
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.responseHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  send(form: FormData): void {
    this.sent = true;
    void encodeForm(this.url, this.method, form).then(({ contentType, body }) => {
      if (this.readyState === NodeXmlHttpRequest.DONE) return;
      const headers = { ...this.requestHeaders, 'Content-Type': contentType };
      const req = httpRequest(this.url, { method: this.method, headers });
      this.pending = req;
      req.on('response', (res) => {
        this.status = res.statusCode ?? 0;
        this.responseHeaders = res.headers;
        this.readyState = NodeXmlHttpRequest.HEADERS_RECEIVED;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const whole = Buffer.concat(chunks);
          this.response = whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength);
          this.finish(this.onload);
        });
        res.on('error', () => this.finish(this.onerror));
        res.on('close', () => {
          if (!res.complete) this.finish(this.onerror);
        });
      });
      req.on('error', () => this.finish(this.onerror));
      req.end(body);
    });
  }

  abort(): void {
    const wasUnderWay = this.sent && this.readyState !== NodeXmlHttpRequest.DONE;
    this.pending?.destroy();
    if (wasUnderWay) this.finish(this.onabort);
  }

  private finish(handler: (() => void) | null): void {
    if (this.readyState === NodeXmlHttpRequest.DONE) return;
    this.readyState = NodeXmlHttpRequest.DONE;
    handler?.();
  }
}
