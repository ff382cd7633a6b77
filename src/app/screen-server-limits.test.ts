// The screen server against a misbehaving local program: idle and slow
// connections, floods of connections and event streams, huge, deep or
// mislabelled bodies, and links planted in the file folders.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ScreenServerFixture,
  startScreenServerFixture,
} from '../testing/screen-server-fixture.ts';
import { maxJsonDepth, nestsDeeperThan, type ScreenServerLimits } from './screen-server.ts';

const key = 'test-key';
let fixture: ScreenServerFixture | undefined;
/**
 * Raw sockets opened through connect collect here, and afterEach destroys them before it closes
 * the fixture.
 */
const sockets: net.Socket[] = [];

// splice(0) hands over the sockets and empties the array in one step, so the next test starts with
// none. The optional call matters because a test that never runs start, such as the bracket
// counter's, leaves fixture undefined.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await fixture?.close();
  fixture = undefined;
});

/**
 * Storing the fixture in the shared variable is what lets afterEach close it. Call this once per
 * test: a second call would replace the first fixture, which nothing would then close.
 */
async function start(limits: Partial<ScreenServerLimits> = {}): Promise<ScreenServerFixture> {
  fixture = await startScreenServerFixture(key, { limits });
  return fixture;
}

/** A raw connection to the server, closed after the test. */
function connect(f: ScreenServerFixture): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(f.server.port, '127.0.0.1', () => resolve(socket));
    // This listener stays for the socket's whole life. Node throws an 'error' event that has no
    // listener, and the server may cut these connections at any moment, so a late reset would
    // otherwise fail the run.
    socket.on('error', () => undefined);
    // Read whatever comes, so that the server's close is seen.
    socket.resume();
    // Matters only until the connection is made; once the promise has resolved, a later reject
    // does nothing.
    socket.once('error', reject);
    sockets.push(socket);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    // The 'close' event fires once, so a socket that is already closed has to be recognised here;
    // a listener added afterwards would wait until the test timed out.
    if (socket.destroyed || socket.readyState === 'closed') resolve();
    else socket.once('close', () => resolve());
  });

/** A call the screens make before anyone signs in. */
const normalCall = (f: ScreenServerFixture) => f.call('sessionNotifier', 'refreshSession', []);

describe('connections', () => {
  it('keeps the specified time-outs', async () => {
    // No limits are passed, so these are the defaults: 10 s for the headers, 5 s for an idle
    // kept-alive connection, and 0, which turns Node's own whole-request time-out off.
    const { server } = (await start()).server;
    // The whole-request limit is the server's own, so that an upload can be exempt from it.
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]).toEqual([
      10_000, 0, 5_000,
    ]);
  });

  it('closes a request whose body falls behind, and one not whole within the request limit', async () => {
    // The limits are shrunk so that both closings happen within about a second, and the grace (300
    // ms) and the request limit (1200 ms) lie far enough apart to tell which of them closed a
    // connection.
    const f = await start({
      bodyGraceMs: 300,
      bodyGraceBytes: 1000,
      minBodyBytesPerSecond: 2000,
      requestTimeoutMs: 1200,
      checkIntervalMs: 50,
    });
    // Sends complete headers that promise a body of the given length, but none of the body; the
    // caller feeds that in at its own pace.
    const post = async (length: number) => {
      const socket = await connect(f);
      socket.write(
        `POST /api/bridge HTTP/1.1\r\nHost: 127.0.0.1:${f.server.port}\r\nOrigin: ${f.base}\r\n` +
          `Content-Type: application/json\r\nX-Korvanta-Session: ${f.token}\r\nContent-Length: ${length}\r\n\r\n`,
      );
      return socket;
    };
    // One clock serves both connections. It starts before either request is sent, so the measured
    // times can only be longer than what the server counted, and the lower bounds below still
    // hold.
    const began = Date.now();
    // A small body, a byte at a time: not whole within the grace.
    const trickle = await post(100);
    // One byte every 50 ms is about 20 bytes a second against a minimum of 2000, and the 100
    // promised bytes would take some 5 s.
    const dripping = setInterval(() => trickle.write('['), 50);
    // A big one at five times the minimum rate (a margin for a busy machine's
    // timers), which still takes longer than the request limit.
    const steady = await post(1_000_000);
    steady.write(Buffer.alloc(1000, 0x20));
    // 1000 bytes every 100 ms is 10,000 a second. At that pace the million bytes need about 100 s,
    // so only the 1200 ms request limit can end this connection during the test.
    const flowing = setInterval(() => steady.write(Buffer.alloc(1000, 0x20)), 100);
    await closed(trickle);
    const trickleMs = Date.now() - began;
    await closed(steady);
    const steadyMs = Date.now() - began;
    clearInterval(dripping);
    clearInterval(flowing);
    // The lower bound shows that the grace was granted. The upper one lies below the 1200 ms
    // request limit, so it was the slow body, not that limit, that closed the connection.
    expect(trickleMs).toBeGreaterThanOrEqual(300);
    expect(trickleMs).toBeLessThan(1000);
    expect(steadyMs).toBeGreaterThanOrEqual(1200);
    expect((await normalCall(f)).status).toBe(200);
  });

  it('lets a backup upload take longer than the request limit while it keeps arriving', async () => {
    const f = await start({
      bodyGraceMs: 200,
      bodyGraceBytes: 500,
      minBodyBytesPerSecond: 1000,
      requestTimeoutMs: 400,
      checkIntervalMs: 50,
    });
    // The event stream has to be open before the pick starts, because the pick's id is read from
    // an event that arrives on it.
    const events = await fetch(`${f.base}/api/events`, { headers: f.headers() });
    const reader = events.body!.getReader();
    await reader.read(); // ": connected"
    // Not awaited yet: the promise settles with the uploaded file, and the upload can start only
    // once the id is known. Awaiting it here would hang the test.
    const picked = f.runtime.services.nativeBridge.pickDocument(['*/*']);
    let frames = '';
    // One read may bring part of an event or several of them, so the text is gathered until the
    // native event shows up.
    while (!frames.includes('event: native'))
      frames += new TextDecoder().decode((await reader.read()).value);
    const id = /"id":"([^"]+)"/.exec(frames)![1]!;
    const socket = await connect(f);
    const size = 8000;
    socket.write(
      `POST /api/native/${id}/upload?name=shop.vxr HTTP/1.1\r\nHost: 127.0.0.1:${f.server.port}\r\n` +
        `Origin: ${f.base}\r\nX-Korvanta-Session: ${f.token}\r\nContent-Length: ${size}\r\n\r\n`,
    );
    // 8,000 bytes at 8,000 a second, over a second: past the request limit, well above the rate.
    for (let sent = 0; sent < size; sent += 800) {
      // Ten pieces of 800 bytes with a 100 ms pause after each make up the promised 8000 bytes in
      // about 1 s, against a request limit of 400 ms.
      socket.write(Buffer.alloc(800, 0x41));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const file = (await picked) as { path: string };
    // The full size on disk proves that the upload was not cut off when the request limit passed.
    expect(fs.statSync(file.path).size).toBe(size);
    await reader.cancel();
  });

  it('answers 20 of 20 screen calls while 300 connections without a token send their bodies a byte a second', async () => {
    const f = await start();
    const slow: net.Socket[] = [];
    for (let i = 0; i < 300; i += 50)
      slow.push(...(await Promise.all(Array.from({ length: 50 }, () => connect(f)))));
    // The headers are complete but carry no session token. The body promises 1000 bytes and starts
    // with one, so at a byte a second none of these requests can finish during the test.
    for (const socket of slow)
      socket.write(
        `POST /api/session HTTP/1.1\r\nHost: 127.0.0.1:${f.server.port}\r\nOrigin: ${f.base}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    const dripping = setInterval(() => {
      // The server is expected to drop many of these sockets, so the destroyed ones are skipped.
      for (const socket of slow) if (!socket.destroyed) socket.write(' ');
    }, 1000);
    try {
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        const began = performance.now();
        expect((await normalCall(f)).status).toBe(200);
        times.push(performance.now() - began);
      }
      // Loose here; the benchmark holds the tight bound.
      expect(Math.max(...times)).toBeLessThan(1000);
      // Those without a token hold at most a quarter of the 256 slots.
      const open = slow.filter((s) => !s.destroyed && s.readyState === 'open').length;
      // A quarter of 256 is 64, so at least 236 of the 300 slow connections must be gone by now.
      expect(open).toBeLessThanOrEqual(64);
    } finally {
      // In a finally block, so the timer stops even when an expectation above throws.
      clearInterval(dripping);
    }
  });

  it('closes a connection that sends nothing, one that never finishes its headers, and an idle kept-alive one', async () => {
    const f = await start({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300, checkIntervalMs: 50 });
    const silent = await connect(f);
    const slow = await connect(f);
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    slow.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${f.server.port}\r\n`);
    const kept = await connect(f);
    // A complete request: once it is answered, the connection sits idle and falls under the
    // keep-alive limit instead of the headers limit.
    kept.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${f.server.port}\r\n\r\n`);
    const began = Date.now();
    await Promise.all([closed(silent), closed(slow), closed(kept)]);
    // Below the default limits of 5 s and 10 s, so the test passes only if the 300 ms limits given
    // above are in force.
    expect(Date.now() - began).toBeLessThan(3000);
  });

  it('answers a bridge call within 100 ms while 1,000 idle connections are held open', async () => {
    const f = await start();
    for (let i = 0; i < 1000; i += 100)
      await Promise.all(Array.from({ length: 100 }, () => connect(f)));
    // The first call may pay for a fresh connection of the client; time the best of three.
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const began = performance.now();
      const answer = await normalCall(f);
      times.push(performance.now() - began);
      expect(answer.status).toBe(200);
    }
    expect(Math.min(...times)).toBeLessThan(100);
    // At most 256 of them were kept; the longest idle made room.
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
    expect(open).toBeLessThanOrEqual(256);
  });

  it('keeps at most 16 event streams, closing the oldest when another comes', async () => {
    const f = await start();
    const streams = [];
    for (let i = 0; i < 17; i++) {
      const controller = new AbortController();
      const answer = await fetch(`${f.base}/api/events`, {
        headers: f.headers(),
        signal: controller.signal,
      });
      const reader = answer.body!.getReader();
      // Waiting for the greeting before opening the next stream fixes their order, so streams[0]
      // is certain to be the oldest.
      await reader.read(); // ": connected"
      streams.push({ reader, controller });
    }
    // A read that reports done means the server ended the first stream when the seventeenth came.
    expect((await streams[0]!.reader.read()).done).toBe(true);
    // The refresh makes the server push a context event, which shows that the newest stream is
    // still being served.
    await normalCall(f);
    const latest = new TextDecoder().decode((await streams[16]!.reader.read()).value);
    expect(latest).toContain('event: context');
    for (const { controller } of streams) controller.abort();
  });
});

describe('request bodies', () => {
  it.each([25, 50])(
    'answers a %i MB body with 413 and a sentence instead of a reset',
    async (megabytes) => {
      const f = await start();
      // Both sizes lie above the 20 MB limit. The body is only spaces, so nothing but its size can
      // be the reason for the refusal.
      const body = Buffer.alloc(megabytes * 1_000_000, 0x20);
      const answer = await fetch(`${f.base}/api/bridge`, {
        method: 'POST',
        headers: f.headers(),
        body,
      });
      // Had the server reset the connection while the body was still being sent, fetch would have
      // rejected and there would be no status to check.
      expect(answer.status).toBe(413);
      expect(await answer.json()).toEqual({
        error: { app: false, message: 'The request is too large (at most 20 MB).' },
      });
      expect((await normalCall(f)).status).toBe(200);
    },
  );

  it('refuses JSON nested deeper than 64 levels before parsing it, at once', async () => {
    const f = await start();
    const began = performance.now();
    // Five million brackets make 5 MB, well under the 20 MB limit, so the depth check and not the
    // size check has to answer.
    const answer = await fetch(`${f.base}/api/bridge`, {
      method: 'POST',
      headers: f.headers(),
      body: '['.repeat(5_000_000),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: { message: string } }).error.message).toBe(
      'The request is nested too deeply.',
    );
    expect(performance.now() - began).toBeLessThan(2000);
  });

  it('counts only the brackets of the JSON itself', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const bytes = (text: string) => new TextEncoder().encode(text);
    // Tests both sides of the boundary: a depth equal to the maximum passes, one level more does
    // not.
    expect(nestsDeeperThan(bytes(nested(maxJsonDepth)), maxJsonDepth)).toBe(false);
    expect(nestsDeeperThan(bytes(nested(maxJsonDepth + 1)), maxJsonDepth)).toBe(true);
    // The real nesting is two levels, the object and the array in it. The strings hold brackets,
    // escaped quotes, backslashes and a two-byte letter, so a scan that lost track of where a
    // string ends would count past 2.
    const inText = JSON.stringify({ a: ['[{"\\'.repeat(100)], b: 'é[' });
    expect(nestsDeeperThan(bytes(inText), 2)).toBe(false);
  });

  // json-seq and jsonx begin with the accepted type, so a mere prefix comparison would let them
  // through; the last case has the right type but a character set that is refused.
  it.each([
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/json-seq',
    'application/jsonx',
    'application/json; charset=latin1',
  ])('refuses a bridge call sent as %s, which does not run', async (type) => {
    const f = await start();
    const answer = await fetch(`${f.base}/api/bridge`, {
      method: 'POST',
      headers: { ...f.headers(), 'Content-Type': type },
      body: JSON.stringify({ member: 'sessionNotifier', method: 'login', args: ['x', 'y'] }),
    });
    expect(answer.status).toBe(415);
    // Had it run, the wrong sign-in would be in the audit log.
    expect(f.runtime.services.auditLog.searchAudit(10, 0, '')).toEqual([]);
  });
});

describe('exported files', () => {
  it('serves a signed exported file, and nothing through a link in the exports folder', async () => {
    const f = await start();
    const exportsDir = f.runtime.services.folders.exportsDir;
    fs.mkdirSync(exportsDir, { recursive: true });
    fs.writeFileSync(path.join(exportsDir, 'INV-1.pdf'), '%PDF');
    // Two kinds of link are planted: one straight to the database file, and below it one to the
    // folder that holds it, where the last part of the requested path is an ordinary file.
    fs.symlinkSync(
      path.join(f.runtime.services.folders.databasesDir, 'pellandro.db'),
      path.join(exportsDir, 'copy.pdf'),
    );
    fs.symlinkSync(f.runtime.services.folders.databasesDir, path.join(exportsDir, 'db'));
    const address = (rel: string) => `${f.base}${f.server.browserPlatform!.exportAddress(rel)}`;

    const served = await fetch(address('INV-1.pdf'));
    expect([served.status, await served.text()]).toEqual([200, '%PDF']);
    // The same file without its signature gets 404, the answer a missing file would get.
    expect((await fetch(`${f.base}/api/files/exports/INV-1.pdf`)).status).toBe(404);
    // Both addresses are properly signed, so it is the link, not a bad signature, that has them
    // refused.
    for (const linked of ['copy.pdf', 'db/pellandro.db']) {
      const answer = await fetch(address(linked));
      expect([linked, answer.status]).toEqual([linked, 404]);
      // An SQLite database file begins with the text "SQLite format 3", so this word in the answer
      // would show that the database had leaked.
      expect(await answer.text()).not.toContain('SQLite');
    }
  });
});
