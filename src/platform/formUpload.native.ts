import type { FormUploadPort } from './types';

/** A part as React Native's FormData hands it to the native networking module. */
interface NativeFormPart {
  headers: Record<string, string>;
  fieldName: string;
  uri?: string;
  name?: string;
  [key: string]: unknown;
}

/** A name inside a quoted header parameter, escaped as a browser's form does it. */
function quotedAsBrowsersDo(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/**
 * React Native's FormData percent-encodes a file's name ("請求書.pdf" goes out as
 * "%E8%AB%8B%E6%B1%82%E6%9B%B8.pdf"), which a multipart reader keeps as it stands; a browser
 * sends the name in UTF-8, escaping only quotes and line breaks. The form is sent as the web
 * build sends it, so that the server stores the name the driver picked. The native module
 * writes part headers outside ASCII as they are (`Headers.Builder.addUnsafeNonAscii`).
 */
export function withBrowserFileNames(form: FormData): FormData {
  const native = form as unknown as { getParts?: () => NativeFormPart[] };
  // Only React Native's FormData hands out its parts; any other writes names as a browser does.
  if (typeof native.getParts !== 'function') return form;
  const parts = native.getParts.bind(form);
  native.getParts = () =>
    parts().map((part) =>
      typeof part.uri === 'string' && typeof part.name === 'string'
        ? {
            ...part,
            headers: {
              ...part.headers,
              'content-disposition': `form-data; name="${quotedAsBrowsersDo(part.fieldName)}"; filename="${quotedAsBrowsersDo(part.name)}"`,
            },
          }
        : part,
    );
  return form;
}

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
      xhr.send(withBrowserFileNames(form));
    }),
} satisfies FormUploadPort;
