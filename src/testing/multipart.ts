import type { RecordedRequest } from './testServer';

export interface FormPart {
  /** The part's header lines as sent. */
  headers: string;
  content: Buffer;
}

/** Splits a multipart/form-data request body into its parts, in order. */
export function formParts(request: RecordedRequest): FormPart[] {
  const type = request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    // Each part sits between the CRLF after one delimiter and the CRLF before the next.
    const chunk = request.body.subarray(start + 2, end - 2);
    const split = chunk.indexOf('\r\n\r\n');
    parts.push({ headers: chunk.subarray(0, split).toString(), content: chunk.subarray(split + 4) });
    start = end + delimiter.length;
  }
  return parts;
}
