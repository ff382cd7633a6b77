// The server's own port range, 8080 to 8099. The only test file on that
// range; it takes the ports with listeners of its own on an address of its
// own, and counts a port that another program holds as taken too.

import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from '../data/model/errors.ts';
import { portOf, stopPcServer, testPcServer } from '../testing/pc-server-fixture.ts';
import type { PcAccessServer } from './pc-access-server.ts';
import { startPcServer } from './pc-server-lifecycle.ts';

const host = '127.0.0.72';
const blockers: net.Server[] = [];
const servers: PcAccessServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await stopPcServer(server);
  await Promise.all(
    blockers.splice(0).map((b) => new Promise((resolve) => b.close(() => resolve(undefined)))),
  );
});

/** Takes the port on the test's address: true when this test holds it, false when another program does. */
function take(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const blocker = net.createServer();
    blocker.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    );
    blocker.listen({ port, host, exclusive: true }, () => {
      blockers.push(blocker);
      resolve(true);
    });
  });
}

async function heldByOthers(port: number): Promise<boolean> {
  const mine = await take(port);
  if (mine) await new Promise((resolve) => blockers.pop()!.close(resolve));
  return !mine;
}

describe('the port range', () => {
  it('skips 8080 and 8081 in use and binds the next free one, which every address carries', async () => {
    await take(8080);
    await take(8081);
    const server = testPcServer({ host });
    servers.push(server);
    await startPcServer(server);
    const port = portOf(server);
    expect(port).toBeGreaterThanOrEqual(8082);
    // Usually 8082; a port below the bound one can only be another program's.
    for (let p = 8082; p < port; p++) expect([p, await heldByOthers(p)]).toEqual([p, true]);
    expect(server.addresses.length).toBeGreaterThan(0);
    expect(server.addresses.every((a) => a.port === port)).toBe(true);
  });

  it('fails naming the last socket error when all 20 ports are in use, leaving nothing behind', async () => {
    for (let port = 8080; port <= 8099; port++) await take(port);
    const server = testPcServer({ host });
    const failure = await startPcServer(server).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe(
      `Could not open a network port for PC access (listen EADDRINUSE: address already in use ${host}:8099).`,
    );
    expect([server.httpServer, server.housekeepingTimer, server.connectionCode]).toEqual([
      undefined,
      undefined,
      '',
    ]);
  });
});
