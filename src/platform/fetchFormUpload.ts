import type { FormUploadPort } from './types';

export class UploadTimeoutError extends Error {
  constructor(ms: number) {
    super(`応答が${ms / 1000}秒以内にありませんでした`);
    this.name = 'TimeoutError';
  }
}

/** An upload over `fetch`, whose FormData streams Blob parts (browsers, Node). */
export const fetchFormUpload: FormUploadPort = {
  async post(url, { headers, form, headerTimeoutMs }) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), headerTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body: form, signal: controller.signal });
    } catch (error) {
      throw controller.signal.aborted ? new UploadTimeoutError(headerTimeoutMs) : error;
    } finally {
      clearTimeout(timer);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  },
};
