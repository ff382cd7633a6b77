// Serves the app's own screens to a browser on this machine, and the service
// bridge they call. It listens on 127.0.0.1 only: it stands in for the
// device's display, not a network service. Every API request must carry the
// per-process key that the printed launch address hands to the browser (as a
// cookie), a Host naming this server and, for writes, an Origin of this
// server, so neither another site in the same browser nor another local
// program without the key can reach the services.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { friendlyErrorText, isAppException } from '../data/model/errors.ts';
import { resolveInside } from '../platform/folders.ts';
import { AccessDeniedException } from '../access/authorize.ts';
import { BridgeRefusal, dispatchBridgeCall } from './bridge-dispatch.ts';
import {
  type Bootstrap,
  type BridgeRequest,
  type NativeAnswer,
  bridgePaths,
  isBridgeBytes,
} from './model/bridge-protocol.ts';
import { BrowserPlatform } from './browser-platform.ts';
import type { AppRuntime } from './start-up.ts';

export interface ScreenServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built screens. */
  webRoot: string;
  /** The started device, or the text of its start failure. */
  start: { ok: true; runtime: AppRuntime } | { ok: false; errorText: string };
  /** Tests may fix the key; otherwise a random one per process. */
  key?: string;
}

export interface ScreenServer {
  server: http.Server;
  port: number;
  /** The address that opens the screens, carrying the key. */
  launchUrl: string;
  browserPlatform: BrowserPlatform | null;
  close(): Promise<void>;
}

// Pictures cross the bridge as Base64: a picture just over the 15 MiB that
// the document store accepts must still reach it and get its own refusal.
const maxJsonBody = 32 * 1024 * 1024;
const maxUpload = 2 * 1024 * 1024 * 1024;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=utf-8',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sameKey(given: string | undefined, key: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'The request is too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('application/json')) throw new HttpError(415, 'Expected a JSON body.');
  const body = await readBody(req, maxJsonBody);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

// Stored files are shown only as the pictures they are; anything else is
// handed out as plain bytes.
const mediaTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const fromBridgeValue = (value: unknown): unknown =>
  isBridgeBytes(value) ? new Uint8Array(Buffer.from(value.$bytes, 'base64')) : value;

const toBridgeValue = (value: unknown): unknown =>
  value instanceof Uint8Array
    ? { $bytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') }
    : value;

function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.member === 'string' && typeof v.method === 'string' && Array.isArray(v.args);
}

export async function startScreenServer(options: ScreenServerOptions): Promise<ScreenServer> {
  const key = options.key ?? crypto.randomBytes(24).toString('base64url');
  const runtime = options.start.ok ? options.start.runtime : null;
  const browserPlatform = runtime !== null ? new BrowserPlatform() : null;
  if (runtime !== null && browserPlatform !== null) {
    browserPlatform.registerOn(runtime.services.nativeChannel, runtime.services.folders);
  }
  const eventClients = new Set<http.ServerResponse>();
  let port = options.port;
  const cookieName = () => `korvanta_key_${port}`;

  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  function checkRequest(req: http.IncomingMessage, needsKey: boolean): void {
    if (!allowedHosts().has(req.headers.host ?? '')) throw new HttpError(421, 'Unknown host.');
    const origin = req.headers.origin;
    const write = req.method !== 'GET' && req.method !== 'HEAD';
    if (origin !== undefined ? !allowedOrigins().has(origin) : write) {
      throw new HttpError(403, 'Requests from other sites are refused.');
    }
    if (req.headers['sec-fetch-site'] === 'cross-site')
      throw new HttpError(403, 'Requests from other sites are refused.');
    if (needsKey && !sameKey(cookieValue(req.headers.cookie, cookieName()), key)) {
      throw new HttpError(
        401,
        'Open the app with the address that the device printed when it started.',
      );
    }
  }

  function broadcast(event: string, data: unknown): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const client of eventClients) client.write(frame);
  }

  if (runtime !== null) {
    let signedIn = runtime.sessionNotifier.state.user?.id ?? null;
    runtime.sessionNotifier.subscribe((context) => {
      // A colleague's authorisation was given to the user then signed in.
      const now = context.user?.id ?? null;
      if (now !== signedIn) runtime.services.session.grants.clear();
      signedIn = now;
      broadcast('context', context);
    });
    runtime.revision.subscribe((revision) => broadcast('revision', revision));
  }
  browserPlatform?.onRequest((request, target) => {
    const frame = `event: native\ndata: ${JSON.stringify(request)}\n\n`;
    target.write(frame);
  });

  function bootstrap(): Bootstrap {
    if (runtime === null)
      return { ok: false, errorText: options.start.ok ? '' : options.start.errorText };
    return { ok: true, context: runtime.sessionNotifier.state, revision: runtime.revision.state };
  }

  async function callBridge(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    if (runtime === null) throw new HttpError(503, 'The app could not start.');
    const body = await readJson(req);
    if (!isBridgeRequest(body)) throw new HttpError(400, 'Malformed bridge call.');
    try {
      const args = body.args.map(fromBridgeValue);
      const result = await dispatchBridgeCall(runtime, body.member, body.method, args);
      sendJson(res, 200, { result: toBridgeValue(result ?? null), revision: runtime.revision.state });
    } catch (error) {
      if (error instanceof BridgeRefusal) {
        sendJson(res, error.status, { error: { app: true, message: error.message } });
        return;
      }
      const app = isAppException(error);
      if (!app)
        process.stderr.write(
          `Bridge call ${body.member}.${body.method} failed: ${String(error)}\n`,
        );
      const status = error instanceof AccessDeniedException ? 403 : app ? 400 : 500;
      sendJson(res, status, { error: { app, message: friendlyErrorText(error) } });
    }
  }

  function openEvents(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    eventClients.add(res);
    browserPlatform?.addScreen(res);
    const ping = setInterval(() => res.write(': ping\n\n'), 25000);
    req.on('close', () => {
      clearInterval(ping);
      eventClients.delete(res);
      browserPlatform?.removeScreen(res);
    });
  }

  async function answerNative(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rest: string,
  ): Promise<void> {
    if (req.method !== 'POST' || browserPlatform === null || runtime === null)
      throw new HttpError(405, 'Method not allowed.');
    const [id, action] = rest.split('/');
    if (id === undefined || id === '') throw new HttpError(404, 'Unknown request.');
    if (action === 'upload') {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const name = url.searchParams.get('name') ?? 'file';
      const mimeType = url.searchParams.get('type') ?? '';
      const saved = await browserPlatform.receiveUpload(id, name, mimeType, req, maxUpload);
      sendJson(res, 200, { result: saved });
      return;
    }
    const answer = (await readJson(req)) as NativeAnswer;
    browserPlatform.answer(id, answer);
    sendJson(res, 200, { result: true });
  }

  function downloadExport(req: http.IncomingMessage, res: http.ServerResponse, name: string): void {
    if (runtime === null) throw new HttpError(404, 'Not found.');
    let file: string;
    try {
      file = resolveInside(runtime.services.folders.exportsDir, decodeURIComponent(name));
    } catch {
      throw new HttpError(404, 'Not found.');
    }
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new HttpError(404, 'Not found.');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const inline = url.searchParams.get('inline') === '1';
    const ext = path.extname(file).toLowerCase();
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Content-Length': fs.statSync(file).size,
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    fs.createReadStream(file).pipe(res);
  }

  // A stored picture by its path relative to the media folder, which the
  // document store resolves inside that folder (paths come from data).
  async function serveMedia(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rest: string,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'Method not allowed.');
    if (runtime === null) throw new HttpError(404, 'Not found.');
    let file: string;
    let stat: fs.Stats;
    try {
      file = await runtime.services.documentStore.storedFile(decodeURIComponent(rest));
      stat = await fs.promises.lstat(file);
    } catch {
      throw new HttpError(404, 'Not found.');
    }
    if (!stat.isFile()) throw new HttpError(404, 'Not found.');
    const etag = `"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
    const common = { ETag: etag, 'Cache-Control': 'private, no-cache' };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, common);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...common,
      'Content-Type': mediaTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).pipe(res);
  }

  function serveStatic(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
  ): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'Method not allowed.');
    let file: string | null = null;
    if (pathname !== '/' && pathname !== '/index.html') {
      try {
        const candidate = resolveInside(options.webRoot, decodeURIComponent(pathname.slice(1)));
        if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) file = candidate;
      } catch {
        throw new HttpError(404, 'Not found.');
      }
      if (file === null && path.extname(pathname) !== '') throw new HttpError(404, 'Not found.');
    }
    // The app is one page: every other path is its entry.
    file ??= path.join(options.webRoot, 'index.html');
    if (!fs.existsSync(file))
      throw new HttpError(500, 'The screens are not built. Run "npm start" again.');
    const ext = path.extname(file).toLowerCase();
    const immutable = file.includes(`${path.sep}assets${path.sep}`);
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(ext === '.html'
        ? {
            'Content-Security-Policy':
              "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
            'X-Frame-Options': 'DENY',
          }
        : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).pipe(res);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    if (pathname.startsWith('/api/')) {
      checkRequest(req, true);
      if (pathname === bridgePaths.bootstrap) return sendJson(res, 200, bootstrap());
      if (pathname === bridgePaths.call) return await callBridge(req, res);
      if (pathname === bridgePaths.events) return openEvents(req, res);
      if (pathname.startsWith(bridgePaths.native))
        return await answerNative(req, res, pathname.slice(bridgePaths.native.length));
      if (pathname.startsWith(bridgePaths.exports))
        return downloadExport(req, res, pathname.slice(bridgePaths.exports.length));
      if (pathname.startsWith(bridgePaths.media))
        return await serveMedia(req, res, pathname.slice(bridgePaths.media.length));
      throw new HttpError(404, 'Not found.');
    }
    checkRequest(req, false);
    const given = url.searchParams.get('key');
    if (given !== null) {
      if (!sameKey(given, key))
        throw new HttpError(
          401,
          'This address is not valid any more. Use the one the device printed.',
        );
      // Trade the key in the address for a cookie, and drop it from the address bar.
      res.writeHead(303, {
        'Set-Cookie': `${cookieName()}=${key}; Path=/; HttpOnly; SameSite=Strict`,
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    serveStatic(req, res, pathname);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (!(error instanceof HttpError))
        process.stderr.write(`Screen server error: ${String(error)}\n`);
      if (res.headersSent) {
        res.end();
        return;
      }
      sendJson(res, status, { error: { app: false, message: friendlyErrorText(error) } });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;

  return {
    server,
    port,
    launchUrl: `http://127.0.0.1:${port}/?key=${key}`,
    browserPlatform,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of eventClients) client.end();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
