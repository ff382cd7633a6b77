// Writing the PC access server's answers. Every answer is compressed with
// gzip when the client accepts it and the answer sets no encoding of its
// own; a failure while writing (the client has gone) is ignored.

import type http from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PreparedJson } from '../data/read-pool.ts';

const gzip = promisify(zlib.gzip);

/** An API answer that delivers a file rather than JSON. */
export class FileResult {
  constructor(
    readonly bytes: Uint8Array,
    /** The Content-Type, such as application/pdf. */
    readonly contentType: string,
    readonly fileName: string,
    /** Sent as an attachment; else shown in the browser. */
    readonly download: boolean,
  ) {}
}

export const htmlContentSecurityPolicy =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'";

/** Whether an Accept-Encoding header lists gzip (and does not weigh it 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Writes a whole answer: status, headers and body, gzip-compressed when the
 * client takes it. `compressedCache` keeps the compressed bytes of a body
 * that is sent again and again (a page), keyed by its text.
 */
export async function sendBody(
  response: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders,
  body: string | Uint8Array,
  compressedCache?: Map<string, Buffer>,
): Promise<void> {
  try {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    let sent: Buffer = bytes;
    const compress =
      bytes.length > 0 &&
      headers['Content-Encoding'] === undefined &&
      response.getHeader('Content-Encoding') === undefined &&
      acceptsGzip(response.req?.headers['accept-encoding']);
    if (compress) {
      const cached = typeof body === 'string' ? compressedCache?.get(body) : undefined;
      sent = cached ?? (await gzip(bytes));
      if (cached === undefined && typeof body === 'string') compressedCache?.set(body, sent);
    }
    response.writeHead(status, {
      ...headers,
      ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
      Vary: 'Accept-Encoding',
      'Content-Length': sent.length,
    });
    response.end(sent);
  } catch {
    // The client has gone, or the answer was begun already.
    if (!response.writableEnded) response.destroy();
  }
}

// Values that are not JSON types go as their text form.
function jsonValue(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** Sends a value as JSON with the given status. */
export async function sendJson(
  response: http.ServerResponse,
  status: number,
  value: unknown,
): Promise<void> {
  const headers = { 'Content-Type': 'application/json; charset=utf-8' };
  // Written by the read pool's worker already: sent as it is.
  if (value instanceof PreparedJson) return sendBody(response, status, headers, value.bytes);
  let text: string;
  try {
    text = JSON.stringify(value, jsonValue) ?? 'null';
  } catch {
    text = JSON.stringify(String(value));
  }
  await sendBody(response, status, headers, text);
}

/** Sends an HTML page with its Content-Security-Policy. */
export async function sendHtmlPage(
  response: http.ServerResponse,
  html: string,
  compressedCache?: Map<string, Buffer>,
): Promise<void> {
  await sendBody(
    response,
    200,
    {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': htmlContentSecurityPolicy,
    },
    html,
    compressedCache,
  );
}

/** The file name as a Content-Disposition carries it: only [A-Za-z0-9._-], others become "_". */
export function contentDisposition(file: FileResult): string {
  const name = file.fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  return `${file.download ? 'attachment' : 'inline'}; filename="${name}"`;
}

export async function sendFile(response: http.ServerResponse, file: FileResult): Promise<void> {
  await sendBody(
    response,
    200,
    { 'Content-Type': file.contentType, 'Content-Disposition': contentDisposition(file) },
    file.bytes,
  );
}
