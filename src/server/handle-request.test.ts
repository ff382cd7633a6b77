// Requests as a PC's browser sends them: the Host check, the pages, the
// headers every answer carries, bodies, files and the one JSON error answer.

import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import {
  jsonOf,
  portOf,
  rawRequest,
  startedPcServer,
  stopPcServer,
} from '../testing/pc-server-fixture.ts';
import { FileResult } from './answers.ts';
import { FormatError, HttpError } from './http-error.ts';
import type { PcAccessServer } from './pc-access-server.ts';
import { readJsonBody } from './request-body.ts';
import type * as DispatchModule from './dispatch-api.ts';

type Route = (request: http.IncomingMessage, segments: readonly string[]) => Promise<unknown>;
/**
 * While this is null, requests reach the real dispatcher; a test sets it to answer API calls
 * itself.
 */
let route: Route | null = null;

// Vitest hoists this call above the imports, so the server started below already gets the
// replacement. The variable is read on each call, not when the factory runs, which lets a test
// swap the route while the server keeps running.
vi.mock('./dispatch-api.ts', async (importOriginal) => {
  const original = await importOriginal<typeof DispatchModule>();
  return {
    dispatchApi: (
      server: PcAccessServer,
      request: http.IncomingMessage,
      segments: readonly string[],
      response: http.ServerResponse,
    ) =>
      route !== null
        ? route(request, segments)
        : original.dispatchApi(server, request, segments, response),
  };
});

/**
 * The two HTML pages have the head and body tags that the server inserts scripts before. The
 * script holds a "</body>" of its own to show that nothing is inserted into it.
 */
const pages = {
  'index.html': '<html><head><title>PC</title></head><body>Main page</body></html>',
  'designer.html': '<html><head><title>Designer</title></head><body>Designer</body></html>',
  'i18n.js': 'window.tr = (text) => text; // </body> stays',
};
let assets: string;
let server: PcAccessServer;
let port: number;

// One server is shared by nearly all tests here, so what it has read and compressed carries over
// from one test to the next. The port is read back from the server rather than taken from
// firstPort.
beforeAll(async () => {
  assets = fs.mkdtempSync(path.join(os.tmpdir(), 'pc-assets-'));
  for (const [name, text] of Object.entries(pages)) fs.writeFileSync(path.join(assets, name), text);
  server = await startedPcServer({ firstPort: 47300, assetsDir: assets });
  port = portOf(server);
});
afterAll(async () => {
  await stopPcServer(server);
  fs.rmSync(assets, { recursive: true, force: true });
});
// Without this reset a fake route would go on answering the API calls of later tests.
afterEach(() => {
  route = null;
});

const get = (pathname: string, headers: Record<string, string> = {}) =>
  rawRequest(port, { path: pathname, headers });
const post = (pathname: string, body?: string | Buffer) =>
  rawRequest(port, { method: 'POST', path: pathname, body });

/**
 * Spelled out rather than imported from answers.ts, so that a change to the policy there shows up
 * as a failing test.
 */
const csp =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-ancestors 'none'";
/**
 * Names are in lower case because Node lower-cases the headers it receives.
 */
const securityHeaders = {
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

describe('the Host check', () => {
  // The icon path normally answers 204, so the status depends on the Host alone. IPv4 addresses
  // pass with or without a port, and localhost passes in any case. The last row begins with a full
  // IPv4 address, which catches a check that looks only at the start of the name.
  it.each([
    ['192.168.1.20:8080', 204],
    ['LOCALHOST:8080', 204],
    ['10.0.0.7', 204],
    ['phone.local:8080', 403],
    ['', 403],
    [null, 403],
    ['[::1]:8080', 403],
    ['192.168.1.20.nip.io:8080', 403],
  ])('Host %j: %i', async (host, status) => {
    const answer = await rawRequest(port, { path: '/favicon.ico', host });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(jsonOf(answer)).toEqual({ error: 'Open the phone using its IP address.' });
      expect(answer.headers).toMatchObject(securityHeaders);
    }
  });
});

describe('the pages', () => {
  // The query string must not affect which page is found, so both addresses give the same text.
  it('serves the main page at "/" and "/index.html" with the translation script and its policy', async () => {
    const root = await get('/');
    const index = await get('/index.html?from=bookmark');
    expect(root.status).toBe(200);
    expect(root.text).toBe(
      '<html><head><title>PC</title></head><body>Main page<script src="/i18n.js"></script>\n</body></html>',
    );
    expect(index.text).toBe(root.text);
    expect(root.headers).toMatchObject({
      ...securityHeaders,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': csp,
    });
  });

  // The flag goes into the head so that it is set before any script in the body runs.
  it('marks the designer page as the phone\'s before its "</head>" and serves the script unchanged without a policy', async () => {
    const designer = await get('/designer');
    expect(designer.text).toBe(
      '<html><head><title>Designer</title><script>window.VXR_PHONE=true;</script>\n</head><body>Designer<script src="/i18n.js"></script>\n</body></html>',
    );
    const script = await get('/i18n.js');
    expect([script.status, script.text]).toEqual([200, pages['i18n.js']]);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  // Near misses of real paths: wrong methods, a trailing slash, a climbing path. The display paths
  // carry no store id or key, and checkDisplayKey answers that with the same 404 as an unknown
  // path.
  it.each([
    ['POST', '/'],
    ['HEAD', '/index.html'],
    ['GET', '/designer/'],
    ['GET', '/display'],
    ['GET', '/display/state'],
    ['GET', '/api'],
    ['GET', '/assets/../index.html'],
  ])('%s %s: 404 "Not found" with the security headers and no policy', async (method, pathname) => {
    const answer = await rawRequest(port, { method, path: pathname });
    expect(answer.status).toBe(404);
    // An answer to HEAD has no body to parse.
    if (method !== 'HEAD') expect(jsonOf(answer)).toEqual({ error: 'Not found' });
    expect(answer.headers).toMatchObject(securityHeaders);
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  it('answers the icon with 204 and nothing', async () => {
    const answer = await get('/favicon.ico');
    expect([answer.status, answer.body.length]).toEqual([204, 0]);
    expect(answer.headers).toMatchObject(securityHeaders);
  });

  // A weight of 0.8 accepts gzip and a weight of 0 refuses it. The cache is keyed by the page's
  // text, so "/" and "/index.html" share one entry, which is why exactly one stored buffer equals
  // the answer. Error answers are compressed as well.
  it('compresses with gzip when asked, each page once', async () => {
    const plain = await get('/');
    const zipped = await get('/', { 'Accept-Encoding': 'br, gzip;q=0.8' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(zipped.body).toString()).toBe(plain.text);
    const again = await get('/index.html', { 'Accept-Encoding': 'gzip' });
    expect(again.body.equals(zipped.body)).toBe(true);
    expect([...server.compressedPages.values()].filter((b) => b.equals(zipped.body))).toHaveLength(
      1,
    );
    expect(
      (await get('/', { 'Accept-Encoding': 'gzip;q=0, br' })).headers['content-encoding'],
    ).toBeUndefined();
    const error = await get('/nothing', { 'Accept-Encoding': 'gzip' });
    expect(JSON.parse(zlib.gunzipSync(error.body).toString())).toEqual({ error: 'Not found' });
  });

  it('reads each asset once per server, and answers a missing one without its path', async () => {
    // A second server, with its own first port and a folder that doesn't exist, meets the missing
    // file while the shared one keeps its pages.
    const other = await startedPcServer({ firstPort: 47320, assetsDir: path.join(assets, 'none') });
    try {
      const answer = await rawRequest(portOf(other), { path: '/designer' });
      expect([answer.status, jsonOf(answer)]).toEqual([
        500,
        { error: 'This page is missing on the phone.' },
      ]);
      // The tests above have already fetched "/" from the shared server, so the new text on disk
      // must not appear in its answer.
      fs.writeFileSync(path.join(assets, 'index.html'), 'changed');
      expect((await get('/')).text).toContain('Main page');
    } finally {
      // Runs even when an expectation fails, so the folder is whole again and the second server
      // doesn't outlive the test.
      fs.writeFileSync(path.join(assets, 'index.html'), pages['index.html']);
      await stopPcServer(other);
    }
  });
});

describe('API answers', () => {
  // JSON.stringify throws on a bigint by itself; jsonValue in answers.ts turns 12n into the string
  // "12". The second request has doubled and trailing slashes and must give the same three
  // segments.
  it('splits the path after "/api/" into its segments, dropping empty ones', async () => {
    const seen: (readonly string[])[] = [];
    route = async (_request, segments) => {
      seen.push(segments);
      return { ok: true, big: 12n };
    };
    const answer = await get('/api/purchases/12/cancel?x=1');
    expect([answer.status, jsonOf(answer)]).toEqual([200, { ok: true, big: '12' }]);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    await post('/api//purchases//12/cancel/');
    expect(seen).toEqual([
      ['purchases', '12', 'cancel'],
      ['purchases', '12', 'cancel'],
    ]);
  });

  // Each character outside the allowed set becomes one underscore. In the second name the space
  // and quote after "Bill" give two, "ä" gives one, and the closing quote, carriage return and
  // line feed give three. A raw line break could not be sent in a header.
  it.each([
    [false, 'Invoice 12/3.pdf', 'inline; filename="Invoice_12_3.pdf"'],
    [true, 'Bill "März"\r\n.pdf', 'attachment; filename="Bill__M_rz___.pdf"'],
  ])('sends a file (download %s) under a safe name', async (download, name, disposition) => {
    route = async () => new FileResult(Buffer.from('%PDF-1.4'), 'application/pdf', name, download);
    const answer = await get('/api/sales/12/pdf');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-disposition']).toBe(disposition);
    expect(answer.text).toBe('%PDF-1.4');
  });

  // Known error classes keep their message with their own status or 400, while other errors give
  // 500. The constraint failure is reworded for the user, but the TypeError's text goes out as it
  // is.
  it.each([
    [new HttpError(429, 'Too many attempts.'), 429, 'Too many attempts.'],
    [new AppException('This store does not exist.'), 400, 'This store does not exist.'],
    [new FormatError('Not a number: "12x"'), 400, 'Not a number: "12x"'],
    [
      new Error('UNIQUE constraint failed: products.sku'),
      500,
      'Another product already uses this SKU.',
    ],
    [new TypeError('x is not a function'), 500, 'x is not a function'],
  ])('answers %s with its status and {"error": text}', async (error, status, text) => {
    // Keeps what the server writes to stderr about these errors out of the test output.
    const log = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    route = async () => {
      throw error;
    };
    const answer = await get('/api/items');
    log.mockRestore();
    expect([answer.status, jsonOf(answer)]).toEqual([status, { error: text }]);
    expect(answer.headers).toMatchObject(securityHeaders);
  });

  it('ignores a client that went away before its answer, and keeps serving', async () => {
    // The Promise executor runs at once, so the resolver is set before its first use; the "!"
    // tells TypeScript so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    route = async () => {
      await answered;
      // The route returns right away, and this delay leaves the server 50 ms to try writing to the
      // closed connection before the test goes on.
      setTimeout(finished, 50);
      return { late: true };
    };
    const leaving = rawRequest(port, { path: '/api/slow' });
    // Gives the request time to reach the route, where it waits, so that the connection is cut
    // while its answer is pending.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The client's socket is the only one open to this test's server.
    server.httpServer!.closeAllConnections();
    await expect(leaving).rejects.toThrow();
    release();
    await done;
    route = null;
    expect((await get('/favicon.ico')).status).toBe(204);
  });
});

describe('request bodies', () => {
  // Must be called within each test, because the route is cleared after every one.
  const echo = () => {
    route = async (request) => ({ body: await readJsonBody(request) });
  };
  // Builds a JSON body of exactly the given number of bytes: 6 characters before the value and 2
  // after it leave length - 8 for the "x" run, all of them ASCII and so one byte each.
  const padded = (length: number) => {
    const head = '{"a":"';
    return head + 'x'.repeat(length - head.length - 2) + '"}';
  };

  it('takes a body of 2,097,152 bytes and answers one byte more with 413', async () => {
    echo();
    const most = padded(2_097_152);
    const taken = await post('/api/items', most);
    expect(taken.status).toBe(200);
    expect((jsonOf(taken) as { body: { a: string } }).body.a).toHaveLength(2_097_152 - 8);
    const refused = await post('/api/items', padded(2_097_153));
    expect([refused.status, jsonOf(refused)]).toEqual([
      413,
      { error: 'The file or request is too large.' },
    ]);
    echo();
    // A refused body must not stop the server from taking the next request.
    expect((await post('/api/items', '{}')).status).toBe(200);
  });

  // A missing body counts as an empty object, while a list and null are valid JSON but still
  // refused. The 100 brackets are never closed, so getting the nesting message rather than a
  // syntax error shows that depth is judged before the parser can complain.
  it.each([
    ['no body', undefined, 200, { body: {} }],
    ['"{}"', '{}', 200, { body: {} }],
    ['a list', '[1,2]', 400, { error: 'Expected a JSON object.' }],
    ['null', 'null', 400, { error: 'Expected a JSON object.' }],
    [
      'deep nesting',
      `{"a":${'['.repeat(100)}`,
      400,
      { error: 'The request is nested too deeply.' },
    ],
  ])('%s', async (_case, body, status, expected) => {
    echo();
    const answer = await post('/api/items', body);
    expect([answer.status, jsonOf(answer)]).toEqual([status, expected]);
  });

  it("answers malformed JSON and UTF-8 with 400 and the parser's message", async () => {
    // Taken from the running engine, since the wording of JSON.parse errors differs between
    // versions.
    const parserMessage = (() => {
      try {
        JSON.parse('{');
      } catch (error) {
        return (error as Error).message;
      }
      return '';
    })();
    echo();
    const brace = await post('/api/items', '{');
    expect([brace.status, jsonOf(brace)]).toEqual([400, { error: parserMessage }]);
    echo();
    // The byte 0xe9 opens a three-byte UTF-8 sequence, but 0x22 follows it, which can't continue
    // one. A lenient decoder would put in a replacement character and accept the body, so the 400
    // shows that decoding is strict.
    const latin = await post(
      '/api/items',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
    );
    expect(latin.status).toBe(400);
    expect((jsonOf(latin) as { error: string }).error).toMatch(/utf-8/i);
  });
});
