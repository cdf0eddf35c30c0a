/*
 * Cuts a recorded body into parts by searching its raw bytes for the boundary named in the
 * content-type header. One cursor moves from delimiter to delimiter until the closing one, and
 * malformed input throws.
 */
import type { RecordedRequest } from './local_server';

export interface MultipartPart {
  readonly name: string;
  /** Set for a file part. */
  readonly fileName?: string;
  readonly mediaType?: string;
  readonly content: Buffer;
}

/** The parts of a recorded multipart/form-data request, in order, read the way a server reads them. */
export function parseMultipart(request: RecordedRequest): MultipartPart[] {
  const contentType = request.headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (boundary === undefined) throw new Error(`not multipart: ${contentType}`);
  const body = request.body;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at === -1) throw new Error('no opening boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    at += 2; // CRLF after the boundary
    const headerEnd = body.indexOf('\r\n\r\n', at);
    // The CRLF before a delimiter belongs to the delimiter, so content keeps only its own line
    // breaks.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd);
    if (headerEnd === -1 || next === -1) throw new Error('truncated multipart body');
    const headers = body.subarray(at, headerEnd).toString('utf8');
    const disposition = /content-disposition:\s*form-data([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    // The leading semicolon stops this from matching inside filename=.
    const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`part without name: ${headers}`);
    const fileName = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    const mediaType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
    // Skips the four bytes of the blank line: with headerEnd 100 and five content bytes, content
    // spans 104 to 109 and the cursor moves to 111, the next delimiter's first dash.
    const content = Buffer.from(body.subarray(headerEnd + 4, next));
    parts.push(fileName === undefined ? { name, content } : { name, fileName, mediaType, content });
    at = next + 2;
  }
}
