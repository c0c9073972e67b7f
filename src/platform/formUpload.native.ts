import { UploadTimeoutError } from './fetchFormUpload';
import type { FormUploadPort } from './types';

// React Native's XMLHttpRequest streams { uri } file parts from the file; the device's fetch
// would read the whole file into memory first.
export const formUpload = {
  post: (url, { headers, form, headerTimeoutMs }) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      const timer = setTimeout(() => {
        fail(new UploadTimeoutError(headerTimeoutMs));
        xhr.abort();
      }, headerTimeoutMs);
      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer);
      };
      xhr.onload = () => {
        if (settled) return;
        settled = true;
        const body = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: body ? new Uint8Array(body) : new Uint8Array(0),
        });
      };
      xhr.onerror = () => fail(new Error('ネットワークに接続できませんでした'));
      xhr.onabort = () => fail(new Error('送信が中断されました'));
      xhr.send(form);
    }),
} satisfies FormUploadPort;
