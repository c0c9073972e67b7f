import type { FormUploadPort } from './types';

// React Native's XMLHttpRequest streams { uri } file parts from the file; the device's fetch
// would read the whole file into memory first.
export const formUpload = {
  post: (url, { headers, form, signal, onHeaders }) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const stop = () => xhr.abort();
      const fail = (error: Error) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      };
      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.onload = () => {
        signal.removeEventListener('abort', stop);
        onHeaders();
        const body = xhr.response as ArrayBuffer | null;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: body ? new Uint8Array(body) : new Uint8Array(0),
        });
      };
      // No readystatechange listener: it would make the native side stream progress events. The
      // status, set when the headers come, is kept on an error.
      xhr.onerror = () => {
        if (xhr.status !== 0) onHeaders();
        fail(new Error('upload failed'));
      };
      xhr.onabort = () => fail(new Error('upload aborted'));
      if (signal.aborted) {
        fail(new Error('upload aborted'));
        return;
      }
      signal.addEventListener('abort', stop);
      xhr.send(form);
    }),
} satisfies FormUploadPort;
