// Serves the app's own screens to a browser on this machine, and the service
// bridge they call. It listens on 127.0.0.1 only: it stands in for the
// device's display, not a network service. The printed launch address
// carries the launch key; each tab trades it once for a session token, which
// it keeps in sessionStorage (per origin, port included) and sends in a
// header with every API request. No cookie is set: cookies are scoped by
// host, not port, so any other server on 127.0.0.1 would receive one.
// Pictures and exported files are fetched by short-lived signed addresses.
// Every request must also carry a Host naming this server and, for writes,
// an Origin of this server, so neither another site in the same browser nor
// another local program without the key can reach the services.
//
// The server also keeps itself usable when a local program misbehaves:
// requests are timed and their bodies must keep arriving, connections are
// capped (the oldest one without a session token, else the longest idle one,
// makes room) and those without a token held to a quarter of them, event
// streams capped, bodies limited and checked before they are parsed.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { backupTooLargeMessage, maxBackupFileBytes } from '../backup/model/restore-backup.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { resolveInside } from '../platform/folders.ts';
import { ConnectionBook, maxJsonDepth, nestsDeeperThan } from '../platform/http-limits.ts';
import { Turns } from '../platform/turns.ts';
import { answerBridgeCall, answerJsonBytes } from './bridge-answer.ts';
import {
  type Bootstrap,
  type BridgeRequest,
  type MediaAddress,
  type NativeAnswer,
  type SessionGrant,
  bridgePaths,
  sessionTokenHeader,
} from './model/bridge-protocol.ts';
import { BrowserPlatform } from './browser-platform.ts';
import { SignedAddresses } from './signed-addresses.ts';
import type { AppRuntime } from './start-up.ts';

export interface ScreenServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Listen on a free port when `port` is taken. */
  orFreePort?: boolean;
  /** The built screens. */
  webRoot: string;
  /** The started device, or the text of its start failure. */
  start: { ok: true; runtime: AppRuntime } | { ok: false; errorText: string };
  /** The launch key kept in the data folder; a random one for this process without it. */
  key?: string;
  /** Tests shorten the time-outs and lower the caps. */
  limits?: Partial<ScreenServerLimits>;
}

export interface ScreenServer {
  server: http.Server;
  port: number;
  /** The address that opens the screens, carrying the key. */
  launchUrl: string;
  browserPlatform: BrowserPlatform | null;
  close(): Promise<void>;
}

// Pictures cross the bridge as Base64: a picture of the 15 MiB that the
// document store accepts is 20 MiB of text, plus the call around it.
export const maxJsonBody = 20 * 1024 * 1024 + 64 * 1024;
// The depth limit is shared with the PC access server.
export { maxJsonDepth, nestsDeeperThan };

export interface ScreenServerLimits {
  /** Until a request's headers are all in. */
  headersTimeoutMs: number;
  /** Until a whole request is in; a backup upload has no such limit, only the rate below. */
  requestTimeoutMs: number;
  /** A body must bring its first `bodyGraceBytes` (or all of a smaller one) within this of its headers, */
  bodyGraceMs: number;
  bodyGraceBytes: number;
  /** and at least this many bytes a second after that. */
  minBodyBytesPerSecond: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the time-outs are checked. */
  checkIntervalMs: number;
  maxConnections: number;
  /** How long a new connection may take to show its headers before it counts as without a token. */
  headersGraceMs: number;
  maxEventStreams: number;
  /** How long one pass of the event loop gives to bridge calls before it takes in new connections. */
  turnSliceMs: number;
  /** The same while new connections keep arriving (one is taken in a pass). */
  hurriedTurnSliceMs: number;
}

export const screenServerLimits: ScreenServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  bodyGraceMs: 5_000,
  bodyGraceBytes: 64 * 1024,
  minBodyBytesPerSecond: 64 * 1024,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 256,
  headersGraceMs: 1_000,
  maxEventStreams: 16,
  turnSliceMs: 10,
  hurriedTurnSliceMs: 2,
};

const notSignedInMessage = 'Open the app with the address that the device printed when it started.';
const oldKeyMessage =
  'This address is not valid any more. Open the address that the device printed when it started.';
const tooLargeMessage = 'The request is too large (at most 20 MB).';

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

function sameText(given: string | undefined | null, expected: string): boolean {
  if (given === undefined || given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  sendJsonBytes(res, status, JSON.stringify(body ?? null));
}

function sendJsonBytes(res: http.ServerResponse, status: number, bytes: string | Buffer): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

/**
 * The body of a request, at most `limit` bytes. A larger one is refused
 * with 413 at once; the rest of it is read and dropped.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      reject(new HttpError(413, tooLargeMessage));
    };
    if (Number(req.headers['content-length'] ?? 0) > limit) refuse();
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

// Exactly JSON: a form or a plain-text post, which another site may send
// without asking the browser first, is refused.
function isJsonType(header: string | undefined): boolean {
  const [type = '', ...params] = (header ?? '').split(';').map((p) => p.trim().toLowerCase());
  return (
    type === 'application/json' &&
    params.every((p) => p === 'charset=utf-8' || p === 'charset="utf-8"')
  );
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  if (!isJsonType(req.headers['content-type']))
    throw new HttpError(415, 'The request must be sent as application/json.');
  const body = await readBody(req, maxJsonBody);
  if (nestsDeeperThan(body, maxJsonDepth))
    throw new HttpError(400, 'The request is nested too deeply.');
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

function isBridgeRequest(value: unknown): value is BridgeRequest {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.member === 'string' && typeof v.method === 'string' && Array.isArray(v.args);
}

/** A regular file opened without following a link in its last step; null when there is none. */
async function openRegularFile(
  file: string,
): Promise<{ handle: fs.promises.FileHandle; stat: fs.Stats } | null> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  const stat = await handle.stat();
  if (stat.isFile()) return { handle, stat };
  await handle.close();
  return null;
}

// A reader that goes away also closes the file.
function send(file: NodeJS.ReadableStream, res: http.ServerResponse): void {
  pipeline(file, res, () => undefined);
}

// A refused body is still read to its end; only then does the connection
// close, so the sender reads the answer instead of a reset.
function closeAfterBody(req: http.IncomingMessage, res: http.ServerResponse): void {
  const close = () => req.socket.end();
  const whenAnswered = () => (res.writableFinished ? close() : res.once('finish', close));
  if (req.complete) whenAnswered();
  else req.once('end', whenAnswered);
}

function decodedPath(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw new HttpError(404, 'Not found.');
  }
}

// The build leaves a .br and a .gz beside each file that compresses well.
const encodingSuffixes = { br: '.br', gzip: '.gz' } as const;
type ContentEncoding = keyof typeof encodingSuffixes;

/** The encodings an Accept-Encoding header takes, best first (brotli on a tie). */
function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: ContentEncoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((encoding) => weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * The compressed copy of a built file to send for this Accept-Encoding, or
 * null for the file itself. A copy older than its file is left over from
 * another build and is not used.
 */
function compressedVariant(
  file: string,
  original: fs.Stats,
  acceptEncoding: string | undefined,
): { file: string; encoding: ContentEncoding; size: number } | null {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const variant = `${file}${encodingSuffixes[encoding]}`;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(variant);
    } catch {
      continue;
    }
    if (stat.isFile() && stat.mtimeMs >= original.mtimeMs)
      return { file: variant, encoding, size: stat.size };
  }
  return null;
}

export async function startScreenServer(options: ScreenServerOptions): Promise<ScreenServer> {
  const key = options.key ?? crypto.randomBytes(24).toString('base64url');
  const limits = { ...screenServerLimits, ...options.limits };
  const runtime = options.start.ok ? options.start.runtime : null;
  const addresses = new SignedAddresses();
  const browserPlatform =
    runtime !== null
      ? new BrowserPlatform((relPath) => addresses.sign(bridgePaths.exports, relPath))
      : null;
  if (runtime !== null && browserPlatform !== null) {
    browserPlatform.registerOn(runtime.services.nativeChannel, runtime.services.folders);
  }
  const eventClients = new Set<http.ServerResponse>();
  // Calls still running when the server closes finish before it says it has
  // closed, so that whoever then closes the read pool does not cut them off.
  const callsUnderWay = new Set<Promise<unknown>>();
  // Bridge calls do their synchronous work in turns of at most this much of
  // a pass of the event loop, so that new connections are taken in meanwhile.
  const turns = new Turns(limits.turnSliceMs, limits.hurriedTurnSliceMs);
  let port = options.port;

  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  // Tokens are signed with the launch key: they outlive a restart, and a new
  // key ends them all.
  const tokenMac = (nonce: string) =>
    crypto.createHmac('sha256', key).update(`screen session\n${nonce}`).digest('base64url');
  const newToken = () => {
    const nonce = crypto.randomBytes(18).toString('base64url');
    return `${nonce}.${tokenMac(nonce)}`;
  };
  const validToken = (token: string | string[] | undefined) => {
    if (typeof token !== 'string') return false;
    const [nonce, mac, ...rest] = token.split('.');
    return (
      nonce !== undefined && nonce !== '' && rest.length === 0 && sameText(mac, tokenMac(nonce))
    );
  };

  function checkRequest(req: http.IncomingMessage, needsToken: boolean): void {
    if (!allowedHosts().has(req.headers.host ?? '')) throw new HttpError(421, 'Unknown host.');
    const origin = req.headers.origin;
    const write = req.method !== 'GET' && req.method !== 'HEAD';
    if (origin !== undefined ? !allowedOrigins().has(origin) : write) {
      throw new HttpError(403, 'Requests from other sites are refused.');
    }
    if (req.headers['sec-fetch-site'] === 'cross-site')
      throw new HttpError(403, 'Requests from other sites are refused.');
    if (needsToken && !validToken(req.headers[sessionTokenHeader.toLowerCase()]))
      throw new HttpError(401, notSignedInMessage);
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
    // Only that it changed: the code and the links go to signed-in screens
    // that ask, never to every listening tab.
    runtime.services.pcAccessNotifier.subscribe(() => broadcast('pcAccess', {}));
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

  async function grantSession(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    const body = (await readJson(req)) as { key?: unknown } | null;
    const given = typeof body?.key === 'string' ? body.key : undefined;
    if (!sameText(given, key)) throw new HttpError(401, oldKeyMessage);
    const grant: SessionGrant = { token: newToken() };
    sendJson(res, 200, grant);
  }

  async function callBridge(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const call = answerCall(req, res);
    callsUnderWay.add(call);
    try {
      await call;
    } finally {
      callsUnderWay.delete(call);
    }
  }

  async function answerCall(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    if (runtime === null) throw new HttpError(503, 'The app could not start.');
    const body = await readJson(req);
    if (!isBridgeRequest(body)) throw new HttpError(400, 'Malformed bridge call.');
    await turns.take();
    const answer = await answerBridgeCall(runtime, body, { preparedJson: true });
    sendJsonBytes(res, answer.status, answerJsonBytes(answer.body));
  }

  function openEvents(req: http.IncomingMessage, res: http.ServerResponse): void {
    // A new screen replaces the one that has listened longest.
    if (eventClients.size >= limits.maxEventStreams) {
      const oldest = eventClients.values().next().value!;
      eventClients.delete(oldest);
      oldest.end();
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    eventClients.add(res);
    browserPlatform?.addScreen(res);
    const ping = setInterval(() => res.write(': ping\n\n'), 25000);
    res.on('close', () => {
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
      // The one file the screens pick is a backup to restore: up to the
      // size a backup may have, streamed to a file, never held in memory.
      const saved = await browserPlatform.receiveUpload(
        id,
        name,
        mimeType,
        req,
        maxBackupFileBytes,
        backupTooLargeMessage,
      );
      sendJson(res, 200, { result: saved });
      return;
    }
    const answer = (await readJson(req)) as NativeAnswer;
    browserPlatform.answer(id, answer);
    sendJson(res, 200, { result: true });
  }

  function signMedia(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    if (req.method !== 'GET') throw new HttpError(405, 'Method not allowed.');
    const relPath = url.searchParams.get('path');
    if (relPath === null || relPath === '') throw new HttpError(400, 'No picture was named.');
    const address: MediaAddress = { url: addresses.sign(bridgePaths.media, relPath) };
    sendJson(res, 200, address);
  }

  function checkSigned(route: string, relPath: string, url: URL): void {
    if (!addresses.verify(route, relPath, url.searchParams)) throw new HttpError(404, 'Not found.');
  }

  async function downloadExport(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    name: string,
  ): Promise<void> {
    if (runtime === null) throw new HttpError(404, 'Not found.');
    const relPath = decodedPath(name);
    checkSigned(bridgePaths.exports, relPath, url);
    let file: string;
    try {
      file = resolveInside(runtime.services.folders.exportsDir, relPath);
    } catch {
      throw new HttpError(404, 'Not found.');
    }
    const opened = await openRegularFile(file);
    if (opened === null) throw new HttpError(404, 'Not found.');
    const inline = url.searchParams.get('inline') === '1';
    const ext = path.extname(file).toLowerCase();
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Content-Length': opened.stat.size,
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    send(opened.handle.createReadStream(), res);
  }

  // A stored picture by its path relative to the media folder, which the
  // document store resolves inside that folder (paths come from data).
  async function serveMedia(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    rest: string,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'Method not allowed.');
    if (runtime === null) throw new HttpError(404, 'Not found.');
    const relPath = decodedPath(rest);
    checkSigned(bridgePaths.media, relPath, url);
    let file: string;
    try {
      file = await runtime.services.documentStore.storedFile(relPath);
    } catch {
      throw new HttpError(404, 'Not found.');
    }
    const opened = await openRegularFile(file);
    if (opened === null) throw new HttpError(404, 'Not found.');
    const { handle, stat } = opened;
    const etag = `"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
    const common = { ETag: etag, 'Cache-Control': 'private, no-cache' };
    if (req.headers['if-none-match'] === etag) {
      await handle.close();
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
      await handle.close();
      res.end();
      return;
    }
    send(handle.createReadStream(), res);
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
        const candidate = resolveInside(options.webRoot, decodedPath(pathname.slice(1)));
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
    // The build puts only files named by their content's hash in assets/.
    const hashed = path.relative(options.webRoot, file).split(path.sep)[0] === 'assets';
    const stat = fs.statSync(file);
    const variant = compressedVariant(file, stat, req.headers['accept-encoding']);
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Content-Length': variant?.size ?? stat.size,
      ...(variant !== null ? { 'Content-Encoding': variant.encoding } : {}),
      Vary: 'Accept-Encoding',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(ext === '.html'
        ? {
            'Content-Security-Policy':
              "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
            'X-Frame-Options': 'DENY',
            // The launch address carries the key: it never goes out as a referrer.
            'Referrer-Policy': 'no-referrer',
          }
        : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    send(fs.createReadStream(variant?.file ?? file), res);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    if (pathname.startsWith(bridgePaths.media) || pathname.startsWith(bridgePaths.exports)) {
      // Signed addresses: an <img> or a download sends no session header.
      checkRequest(req, false);
      if (pathname.startsWith(bridgePaths.exports))
        return await downloadExport(req, res, url, pathname.slice(bridgePaths.exports.length));
      return await serveMedia(req, res, url, pathname.slice(bridgePaths.media.length));
    }
    if (pathname === bridgePaths.session) {
      checkRequest(req, false);
      return await grantSession(req, res);
    }
    if (pathname.startsWith('/api/')) {
      checkRequest(req, true);
      if (pathname === bridgePaths.bootstrap) return sendJson(res, 200, bootstrap());
      if (pathname === bridgePaths.call) return await callBridge(req, res);
      if (pathname === bridgePaths.events) return openEvents(req, res);
      if (pathname === bridgePaths.mediaAddress) return signMedia(req, res, url);
      if (pathname.startsWith(bridgePaths.native))
        return await answerNative(req, res, pathname.slice(bridgePaths.native.length));
      throw new HttpError(404, 'Not found.');
    }
    // The launch address too: the page itself trades its key for a token.
    checkRequest(req, false);
    serveStatic(req, res, pathname);
  }

  // Open connections, oldest first; a connection is busy while it has a
  // request being answered (an event stream always is). A connection is
  // without a token until a request of it shows one (or the launch key):
  // one whose headers are not yet in is without one, though it is given a
  // moment to show them before it makes room for another.
  const connections = new ConnectionBook({
    maxConnections: limits.maxConnections,
    maxUntrusted: Math.max(1, Math.floor(limits.maxConnections / 4)),
    headersGraceMs: limits.headersGraceMs,
  });

  const carriesToken = (req: http.IncomingMessage): boolean => {
    if (validToken(req.headers[sessionTokenHeader.toLowerCase()])) return true;
    // The launch address itself: a new visit of the shop's browser.
    if (req.method !== 'GET' || req.url === undefined || !req.url.includes('key=')) return false;
    const given = new URL(req.url, 'http://localhost').searchParams.get('key');
    return sameText(given, key);
  };

  // Requests whose bodies are still coming in, checked at every interval:
  // a body that falls behind the minimum rate, or a request not whole in
  // time, loses its connection.
  interface Incoming {
    req: http.IncomingMessage;
    startedAt: number;
    bytesAtStart: number;
    timed: boolean;
  }
  const incoming = new Set<Incoming>();
  const checkBodies = () => {
    const now = performance.now();
    for (const entry of incoming) {
      const { req } = entry;
      if (req.complete || req.socket.destroyed) {
        incoming.delete(entry);
        continue;
      }
      const elapsed = now - entry.startedAt;
      const received = req.socket.bytesRead - entry.bytesAtStart;
      const due =
        elapsed <= limits.bodyGraceMs
          ? 0
          : limits.bodyGraceBytes +
            ((elapsed - limits.bodyGraceMs) / 1000) * limits.minBodyBytesPerSecond;
      if (received < due || (entry.timed && elapsed > limits.requestTimeoutMs)) {
        incoming.delete(entry);
        req.socket.destroy();
      }
    }
  };
  const bodyChecks = setInterval(checkBodies, Math.min(limits.checkIntervalMs, 1000));
  bodyChecks.unref();

  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      // Whole requests are timed by checkBodies, which lets an upload take longer.
      requestTimeout: 0,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node's default is 30 s, which would let a stuck connection linger.
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (req, res) => {
      // Once shown, a token stays with its connection (the same tab fetches its files on it).
      const request = connections.requestStarted(req.socket, () => carriesToken(req));
      if (!req.complete) {
        const pathname = (req.url ?? '').split('?')[0]!;
        const upload = pathname.startsWith(bridgePaths.native) && pathname.endsWith('/upload');
        incoming.add({
          req,
          startedAt: performance.now(),
          bytesAtStart: req.socket.bytesRead,
          timed: !upload,
        });
      }
      res.on('close', () => request.done());
      handle(req, res).catch((error: unknown) => {
        // A connection closed mid-request (by its client or for falling behind) has no one to answer.
        if (req.socket.destroyed && !(error instanceof HttpError)) return;
        const status = error instanceof HttpError ? error.status : 500;
        if (!(error instanceof HttpError))
          process.stderr.write(`Screen server error: ${String(error)}\n`);
        if (res.headersSent) {
          res.end();
          return;
        }
        sendJson(res, status, { error: { app: false, message: friendlyErrorText(error) } });
        if (status === 413) closeAfterBody(req, res);
      });
    },
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.on('connection', (socket: Socket) => {
    // Neither idle connections nor slow ones without a token can lock the
    // screens out: the oldest without a token makes room, else the one idle longest.
    if (connections.admit(socket)) turns.hurry();
  });

  const listen = (on: number) =>
    new Promise<void>((resolve, reject) => {
      const refused = (error: Error) => reject(error);
      server.once('error', refused);
      server.listen(on, '127.0.0.1', () => {
        server.off('error', refused);
        resolve();
      });
    });
  try {
    await listen(options.port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (
      options.orFreePort !== true ||
      options.port === 0 ||
      (code !== 'EADDRINUSE' && code !== 'EACCES')
    )
      throw error;
    await listen(0);
  }
  port = (server.address() as AddressInfo).port;

  return {
    server,
    port,
    launchUrl: `http://127.0.0.1:${port}/?key=${key}`,
    browserPlatform,
    close: async () => {
      const closed = new Promise<void>((resolve) => {
        for (const client of eventClients) client.end();
        clearInterval(bodyChecks);
        server.close(() => resolve());
        server.closeAllConnections();
      });
      while (callsUnderWay.size > 0) await Promise.allSettled([...callsUnderWay]);
      await closed;
    },
  };
}
