// The server object's life: start, stop, its code and timer, the
// housekeeping of sessions, and the limits on connections.

import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import { fixedClock } from '../data/model/clock.ts';
import {
  portOf,
  rawRequest,
  startedPcServer,
  stopPcServer,
  testPcServer,
} from '../testing/pc-server-fixture.ts';
import type { PcSession } from './model/pc-session.ts';
import {
  disconnectPcSessions,
  type PcAccessServer,
  pruneSessions,
  signOutAllPcSessions,
} from './pc-access-server.ts';
import { newConnectionCode, startPcServer } from './pc-server-lifecycle.ts';

/**
 * Drives the server object over real loopback sockets, and prunes or signs out sessions on objects
 * that are never started. Servers made through start and sockets made through connectFrom go into
 * two shared lists, which are emptied after each test, so a failed expectation leaves no listener
 * behind. The listening tests begin at first ports twenty apart and ask portOf for the port really
 * bound, since a start moves on past ports in use.
 */
const running: PcAccessServer[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of running.splice(0)) await stopPcServer(server);
});

async function start(firstPort: number): Promise<PcAccessServer> {
  const server = await startedPcServer({ firstPort });
  running.push(server);
  return server;
}

/**
 * Both times must have the format of timestampText, because pruning compares them as texts.
 */
const session = (created: string, lastSeen: string): PcSession => ({
  userId: 1,
  displayName: 'Nimal',
  clientAddress: '192.168.1.30',
  created,
  lastSeen,
});

describe('housekeeping', () => {
  // At 20:00:00 the cutoffs are 18:00:00 for idleness, 06:00:00 for age and 19:45:00 for failures.
  // The comparisons are strict, so an entry exactly on its cutoff stays and one a second older
  // goes.
  it('ends sessions idle over 2 hours or older than 14, and forgets failures older than 15 minutes', () => {
    const statusChanged = vi.fn();
    const server = testPcServer({ clock: fixedClock('2026-05-01T20:00:00') });
    // The field is readonly to the type checker only; Object.assign can still put the spy in.
    Object.assign(server, { statusChanged });
    server.sessions.set('idle-2h1s', session('2026-05-01T17:00:00', '2026-05-01T17:59:59'));
    server.sessions.set('idle-2h', session('2026-05-01T17:00:00', '2026-05-01T18:00:00'));
    // Seen one second ago, so only its age can end this session.
    server.sessions.set('age-14h1s', session('2026-05-01T05:59:59', '2026-05-01T19:59:59'));
    server.sessions.set('age-14h', session('2026-05-01T06:00:00', '2026-05-01T19:59:59'));
    server.failedLogins.set('192.168.1.31', { count: 5, lastFailure: '2026-05-01T19:44:59' });
    server.failedLogins.set('192.168.1.32', { count: 2, lastFailure: '2026-05-01T19:45:00' });
    pruneSessions(server);
    expect([...server.sessions.keys()]).toEqual(['idle-2h', 'age-14h']);
    expect([...server.failedLogins.keys()]).toEqual(['192.168.1.32']);
    // Two sessions went but one call came: the sizes are compared once, after the loops.
    expect(statusChanged).toHaveBeenCalledTimes(1);

    // Only failed sign-ins go: the screen has nothing new to show.
    server.failedLogins.set('192.168.1.33', { count: 1, lastFailure: '2026-05-01T10:00:00' });
    pruneSessions(server);
    expect(server.failedLogins.has('192.168.1.33')).toBe(false);
    expect(statusChanged).toHaveBeenCalledTimes(1);
  });

  it('signs out the sessions of a shown prefix, or all of them', () => {
    const statusChanged = vi.fn();
    const server = testPcServer();
    Object.assign(server, { statusChanged });
    const now = '2026-05-01T20:00:00';
    // The third token differs from the prefix in its eighth character only, so a shorter
    // comparison would wrongly take it too.
    for (const token of ['AbCdEfGh-one', 'AbCdEfGh-two', 'AbCdEfGX-three'])
      server.sessions.set(token, session(now, now));
    disconnectPcSessions(server, 'AbCdEfGh');
    expect([...server.sessions.keys()]).toEqual(['AbCdEfGX-three']);
    signOutAllPcSessions(server);
    expect(server.sessions.size).toBe(0);
    // One call for each operation, however many sessions it ended.
    expect(statusChanged).toHaveBeenCalledTimes(2);
  });
});

describe('start and stop', () => {
  it('binds with a fresh code, its time-outs and timer; a second start changes nothing', async () => {
    const server = await start(47400);
    const port = portOf(server);
    expect(port).toBeGreaterThanOrEqual(47400);
    expect(server.connectionCode).toMatch(/^\d{6}$/);
    expect(server.housekeepingTimer).toBeDefined();
    // Bound to one address, the server lists that address alone.
    expect(server.addresses).toEqual([
      { interfaceName: expect.any(String), address: '127.0.0.1', port },
    ]);
    const listener = server.httpServer!;
    expect([listener.headersTimeout, listener.requestTimeout, listener.keepAliveTimeout]).toEqual([
      10_000, 60_000, 30_000,
    ]);
    // The second start returns at once because httpServer is set. A code drawn anew would make the
    // one already handed out useless.
    const code = server.connectionCode;
    await startPcServer(server);
    expect([server.httpServer, server.connectionCode, portOf(server)]).toEqual([
      listener,
      code,
      port,
    ]);
  });

  it('drops its connections, sessions and code on stop, and frees the port', async () => {
    const server = await start(47420);
    const port = portOf(server);
    const now = '2026-05-01T20:00:00';
    server.sessions.set('token', session(now, now));
    server.failedLogins.set('192.168.1.31', { count: 1, lastFailure: now });
    const open = await connectFrom(port, '127.0.0.1');
    // The listener is attached before the stop, since the close event may come while the stop is
    // still awaited.
    const closed = new Promise((resolve) => open.once('close', resolve));
    await stopPcServer(server);
    await closed;
    expect(server.httpServer).toBeUndefined();
    expect(server.housekeepingTimer).toBeUndefined();
    expect([server.connectionCode, server.sessions.size, server.failedLogins.size]).toEqual([
      '',
      0,
      0,
    ]);
    // Binding the same address and port again succeeds only if the server has let go of it.
    await listenAndClose(port);
    // Stopping again, or a server that never started, is harmless.
    await stopPcServer(server);
    await stopPcServer(testPcServer());
  });

  it('passes an error that is not a socket error through, leaving nothing bound', async () => {
    // Ports end at 65535, so Node throws a RangeError from listen itself. It carries no syscall,
    // so the start rethrows it instead of trying the next port, before any code or timer is set.
    const server = testPcServer({ firstPort: 70_000 });
    // Turns the rejection into a value; a start that succeeded would give undefined and fail the
    // next check.
    const failure = await startPcServer(server).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure).not.toBeInstanceOf(AppException);
    expect([server.httpServer, server.housekeepingTimer, server.connectionCode]).toEqual([
      undefined,
      undefined,
      '',
    ]);
  });

  it('draws every digit of the code', () => {
    // 200 codes hold 1200 digits, so a digit missing by chance is practically impossible.
    const codes = Array.from({ length: 200 }, newConnectionCode);
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true);
    expect(new Set(codes.join('')).size).toBe(10);
  });
});

/**
 * The local address is what the server sees as the remote one, so one machine can play many
 * clients.
 */
function connectFrom(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // Stays for the socket's whole life: the once handler below is used up by the first error, and
    // an error event without a listener would throw.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    // Without reading, the socket would not notice that the other side has ended it.
    socket.resume();
    sockets.push(socket);
  });
}

function listenAndClose(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/**
 * A client counts as connected before the server has judged the connection, so a refusal needs a
 * moment to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
const openOnes = (list: net.Socket[]) =>
  list.filter((s) => !s.destroyed && s.readyState === 'open');

describe('connection limits', () => {
  it('keeps at most 32 connections from one address; another address still gets in', async () => {
    const port = portOf(await start(47440));
    const first: net.Socket[] = [];
    // One after another, so that the 33rd is surely the one over the limit. Its connect still
    // succeeds; the server closes it afterwards.
    for (let i = 0; i < 33; i++) first.push(await connectFrom(port, '127.0.0.2'));
    await settle();
    expect(openOnes(first.slice(0, 32))).toHaveLength(32);
    expect(openOnes(first.slice(32))).toHaveLength(0);
    const answer = await rawRequest(port, { path: '/favicon.ico', localAddress: '127.0.0.3' });
    expect(answer.status).toBe(204);
  });

  it('keeps at most 256 in all, the longest idle making room for a newcomer', async () => {
    const port = portOf(await start(47460));
    const idle: net.Socket[] = [];
    // Eight addresses with 32 connections each make 256: the total is full while no address
    // exceeds its own limit.
    for (let host = 2; host <= 9; host++)
      idle.push(
        ...(await Promise.all(
          Array.from({ length: 32 }, () => connectFrom(port, `127.0.0.${host}`)),
        )),
      );
    await settle();
    expect(openOnes(idle)).toHaveLength(256);
    const answer = await rawRequest(port, { path: '/favicon.ico', localAddress: '127.0.0.10' });
    expect(answer.status).toBe(204);
    await settle();
    // One of the 256 gave way; the newcomer is not in this list.
    expect(openOnes(idle)).toHaveLength(255);
  });
});
