import type { FormUploadPort } from './types';

/** An upload over `fetch`, whose FormData streams Blob parts (browsers, Node). */
export const fetchFormUpload: FormUploadPort = {
  async post(url, { headers, form, signal, onHeaders }) {
    // The signal also ends the body's read: fetch ties it to the whole exchange.
    const response = await fetch(url, { method: 'POST', headers, body: form, signal });
    onHeaders();
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  },
};
