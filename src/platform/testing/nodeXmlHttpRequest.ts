import { request as httpRequest, type ClientRequest } from 'node:http';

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
    // The form as fetch would write it: the same boundary in its type and its body.
    const encoded = new Request(this.url, { method: this.method, body: form });
    void encoded.arrayBuffer().then((body) => {
      if (this.readyState === NodeXmlHttpRequest.DONE) return;
      const headers = { ...this.requestHeaders, 'Content-Type': encoded.headers.get('content-type') ?? '' };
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
      req.end(Buffer.from(body));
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
