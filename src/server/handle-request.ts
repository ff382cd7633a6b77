// Every request the PC access server accepts: the security headers, the
// Host check, the browser client's pages, the API, and one JSON error
// answer for whatever goes wrong.

import fs from 'node:fs/promises';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { friendlyErrorText, isAppException } from '../data/model/errors.ts';
import { FileResult, sendBody, sendFile, sendHtmlPage, sendJson } from './answers.ts';
import { sendDisplayPage, sendDisplayState } from './customer-display.ts';
import { dispatchApi } from './dispatch-api.ts';
import { FormatError, HttpError } from './http-error.ts';
import { BridgeRefusal } from '../access/entry-call.ts';
import type { PcAccessServer } from './pc-access-server.ts';

const securityHeaders = {
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
} as const;

/** Refuses a request that does not name the phone by its IP address (or localhost). */
export function checkHostHeader(request: http.IncomingMessage): void {
  const host = (request.headers.host ?? '').split(':')[0]!.toLowerCase();
  // A name that any DNS answer can point here would let another site's page
  // read the answers; an address cannot be rebound.
  if (host === 'localhost' || net.isIPv4(host)) return;
  throw new HttpError(403, 'Open the phone using its IP address.');
}

/** Adds the translation script before "</body>", unless the page loads it already. */
export function injectI18nScript(html: string): string {
  if (html.includes('/i18n.js')) return html;
  return html.replace('</body>', '<script src="/i18n.js"></script>\n</body>');
}

/** Tells the designer page that it runs against the phone itself. */
export function markDesignerPage(html: string): string {
  return html.replace('</head>', '<script>window.VXR_PHONE=true;</script>\n</head>');
}

/** An asset of the browser client as text, read once per server. */
export async function loadAssetText(server: PcAccessServer, name: string): Promise<string> {
  const cached = server.assetCache.get(name);
  if (cached !== undefined) return cached;
  let text: string;
  try {
    text = await fs.readFile(path.join(server.assetsDir, name), 'utf8');
  } catch {
    // The folder's path is of no use to the PC and tells it about the phone.
    throw new HttpError(500, 'This page is missing on the phone.');
  }
  server.assetCache.set(name, text);
  return text;
}

/** The status and text of the answer to an error. */
export function errorAnswer(error: unknown): { status: number; text: string } {
  if (error instanceof HttpError) return { status: error.status, text: error.message };
  // An entry's schema refusing the arguments a route built.
  if (error instanceof BridgeRefusal) return { status: 400, text: error.message };
  if (isAppException(error)) return { status: 400, text: error.message };
  if (error instanceof FormatError) return { status: 400, text: error.message };
  return { status: 500, text: friendlyErrorText(error) };
}

// A refused body is drained to its end; only then does the connection
// close, so that the sender reads the answer instead of a reset.
function closeAfterBody(request: http.IncomingMessage, response: http.ServerResponse): void {
  const close = () => request.socket.end();
  const whenAnswered = () => (response.writableFinished ? close() : response.once('finish', close));
  if (request.complete) whenAnswered();
  else request.once('end', whenAnswered);
}

async function answer(
  server: PcAccessServer,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  checkHostHeader(request);
  const pathname = (request.url ?? '/').split('?')[0]!;
  const get = request.method === 'GET';
  if (get && (pathname === '/' || pathname === '/index.html')) {
    const page = injectI18nScript(await loadAssetText(server, 'index.html'));
    return sendHtmlPage(response, page, server.compressedPages);
  }
  if (get && pathname === '/i18n.js') {
    const script = await loadAssetText(server, 'i18n.js');
    return sendBody(
      response,
      200,
      { 'Content-Type': 'text/javascript; charset=utf-8' },
      script,
      server.compressedPages,
    );
  }
  if (get && pathname === '/designer') {
    const page = injectI18nScript(markDesignerPage(await loadAssetText(server, 'designer.html')));
    return sendHtmlPage(response, page, server.compressedPages);
  }
  if (get && (pathname === '/display' || pathname === '/display/state')) {
    const url = request.url ?? '';
    const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
    if (pathname === '/display/state') return sendDisplayState(server, query, response);
    return sendDisplayPage(server, query, response, async () =>
      injectI18nScript(await loadAssetText(server, 'display.html')),
    );
  }
  if (get && pathname === '/favicon.ico') {
    response.writeHead(204);
    response.end();
    return;
  }
  if (pathname.startsWith('/api/')) {
    const segments = pathname
      .slice(5)
      .split('/')
      .filter((segment) => segment !== '');
    const value = await dispatchApi(server, request, segments, response);
    if (value instanceof FileResult) return sendFile(response, value);
    return sendJson(response, 200, value);
  }
  throw new HttpError(404, 'Not found');
}

/** Answers one request; never fails, every error ends as a JSON answer. */
export async function handleRequest(
  server: PcAccessServer,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
  try {
    await answer(server, request, response);
  } catch (error) {
    const { status, text } = errorAnswer(error);
    if (status === 500 && !(error instanceof HttpError))
      process.stderr.write(`PC access server error: ${String(error)}\n`);
    if (response.headersSent) {
      if (!response.writableEnded) response.destroy();
      return;
    }
    if (status === 413) {
      response.setHeader('Connection', 'close');
      closeAfterBody(request, response);
    }
    await sendJson(response, status, { error: text });
  }
}
