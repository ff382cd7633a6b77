/*
 * Checks how the server delivers built screens: which compressed copy it picks, and which caching
 * and security headers it adds. beforeAll lays out one small build in a temporary folder, with
 * ready-made .br and .gz copies, and starts one server on it that all the tests share. They only
 * read, so their order does not matter. Requests go through get, which leaves the body as it was
 * sent so that it can be compared byte for byte.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ScreenServer, startScreenServer } from './screen-server.ts';

// The built screens as the build leaves them: hashed files in assets/ with
// their compressed copies beside them.
const script = Buffer.from('export const greeting = "hello";\n'.repeat(200));
const page = Buffer.from(
  `<!doctype html><title>app</title><script type="module" src="/assets/index-AbC_12-x.js"></script>${' '.repeat(2000)}`,
);
/**
 * The keys are the names used in Content-Encoding, so a test can look up the expected bytes by the
 * encoding it expects.
 */
const packed = {
  br: zlib.brotliCompressSync(script),
  gzip: zlib.gzipSync(script),
};

let dir: string;
let server: ScreenServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-static-'));
  const assets = path.join(dir, 'assets');
  fs.mkdirSync(assets);
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  // The page gets a gzip copy but no Brotli one, so a client that accepts both has to receive
  // gzip.
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync(page));
  fs.writeFileSync(path.join(assets, 'index-AbC_12-x.js'), script);
  fs.writeFileSync(path.join(assets, 'index-AbC_12-x.js.br'), packed.br);
  fs.writeFileSync(path.join(assets, 'index-AbC_12-x.js.gz'), packed.gzip);
  // A copy left over from an earlier build is older than its file.
  fs.writeFileSync(path.join(assets, 'styles-Zz9.css'), 'body { margin: 0 }\n'.repeat(100));
  // The content differs from the real stylesheet, so serving this copy by mistake would show in
  // the body.
  fs.writeFileSync(path.join(assets, 'styles-Zz9.css.gz'), zlib.gzipSync('stale'));
  // The age is judged by modification time. Both files were written moments apart, so the copy is
  // set back a full minute to make the difference certain.
  const past = new Date(Date.now() - 60_000);
  fs.utimesSync(path.join(assets, 'styles-Zz9.css.gz'), past, past);
  // Port 0 lets the system choose a free port. The start result is a failure on purpose: the
  // static files are served even when the app itself did not start.
  server = await startScreenServer({
    port: 0,
    webRoot: dir,
    start: { ok: false, errorText: 'not needed here' },
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// fetch() would undo the encoding; a plain request shows the bytes as sent.
function get(
  pathname: string,
  acceptEncoding?: string,
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: pathname,
        method,
        headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves only at the end of the response, so the body is whole and its length can be
        // compared with Content-Length.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the built screens', () => {
  // With equal weights Brotli wins; otherwise the higher q decides. A q of 0 forbids an encoding,
  // and the star stands for those not named, so 'br;q=0, *' leaves gzip. No header, or identity
  // alone, gives the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    [undefined, null],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
  ] as const)('answers Accept-Encoding %j with %s', async (accept, encoding) => {
    const answer = await get('/assets/index-AbC_12-x.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(encoding === null ? script : packed[encoding])).toBe(true);
    // The table says null for no encoding, while an absent header reads as undefined, hence the
    // conversion.
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('gives a HEAD the compressed length and no body', async () => {
    const answer = await get('/assets/index-AbC_12-x.js', 'br', 'HEAD');
    expect(answer.headers['content-encoding']).toBe('br');
    // The length is that of the body a GET would have sent, although the body itself stays empty.
    expect(answer.headers['content-length']).toBe(String(packed.br.length));
    expect(answer.body.length).toBe(0);
  });

  it('sends the plain file when its compressed copy is older than it', async () => {
    const answer = await get('/assets/styles-Zz9.css', 'gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toContain('body { margin: 0 }');
  });

  it('sends the entry page compressed too, never cached without asking, with its security headers', async () => {
    // /stores/3 is no file but an address inside the app, so it gets the entry page too.
    for (const pathname of ['/', '/index.html', '/stores/3']) {
      const answer = await get(pathname, 'gzip, br');
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(answer.body).equals(page)).toBe(true);
      // The page's name stays the same from build to build, so the browser must ask each time; the
      // hashed files in assets may be kept for a year.
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
