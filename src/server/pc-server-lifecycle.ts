// Starting and stopping the PC access server's listener: the first free
// port of its range, a fresh connection code, the housekeeping timer, and
// the limits that keep one misbehaving client from locking the others out.

import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { answeringPlain } from '../access/pooled-read.ts';
import { AppException } from '../data/model/errors.ts';
import { ConnectionBook } from '../platform/http-limits.ts';
import { handleRequest } from './handle-request.ts';
import { acceptsRemoteAddress } from './lan-addresses.ts';
import { type PcAccessServer, pruneSessions, refreshLanAddresses } from './pc-access-server.ts';

export const pcServerLimits = {
  /** Until a request's headers are all in. */
  headersTimeoutMs: 10_000,
  /** Until a whole request is in. */
  requestTimeoutMs: 60_000,
  /** A kept-alive connection without a request is closed after this. */
  idleTimeoutMs: 30_000,
  maxConnections: 256,
  /** From one remote address; a further one is closed at once. */
  maxConnectionsPerAddress: 32,
  housekeepingMs: 60_000,
} as const;

/** The connection code: six digits, each drawn from the secure random source. */
export function newConnectionCode(): string {
  return Array.from({ length: 6 }, () => crypto.randomInt(10)).join('');
}

// What the platform reports when a port cannot be had (in use, not
// permitted, no such address); anything else is not a reason to try the next.
function isSocketError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

function newListener(server: PcAccessServer): http.Server {
  const listener = http.createServer(
    {
      headersTimeout: pcServerLimits.headersTimeoutMs,
      requestTimeout: pcServerLimits.requestTimeoutMs,
      keepAliveTimeout: pcServerLimits.idleTimeoutMs,
      // Node's default of 30 s would let a stuck connection linger past its time-out.
      connectionsCheckingInterval: 1_000,
      // A request without Host gets the server's own refusal, not Node's bare 400.
      requireHostHeader: false,
    },
    (request, response) => {
      const answered = connections.requestStarted(request.socket);
      response.on('close', () => answered.done());
      request.on('error', () => undefined);
      // Each request is its own call, not part of the one that started the server.
      void answeringPlain(() => handleRequest(server, request, response));
    },
  );
  listener.keepAliveTimeout = pcServerLimits.idleTimeoutMs;
  const connections = new ConnectionBook({
    maxConnections: pcServerLimits.maxConnections,
    maxPerAddress: pcServerLimits.maxConnectionsPerAddress,
  });
  listener.on('connection', (socket: Socket) => {
    // The listener takes every interface; only the shop's network is served.
    if (!acceptsRemoteAddress(socket.remoteAddress, server.lanNetworks)) {
      socket.destroy();
      return;
    }
    connections.admit(socket);
  });
  return listener;
}

function listen(listener: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = (error: Error) => reject(error);
    listener.once('error', refused);
    listener.listen({ port, host, exclusive: true }, () => {
      listener.off('error', refused);
      resolve();
    });
  });
}

/** Binds the first free port of the range and starts serving; nothing when running already. */
export async function startPcServer(server: PcAccessServer): Promise<void> {
  if (server.httpServer !== undefined) return;
  let bound: http.Server | undefined;
  let lastError: NodeJS.ErrnoException | undefined;
  for (let i = 0; i < server.portCount && bound === undefined; i++) {
    const listener = newListener(server);
    try {
      await listen(listener, server.firstPort + i, server.host);
      bound = listener;
    } catch (error) {
      if (!isSocketError(error)) throw error;
      lastError = error;
    }
  }
  if (bound === undefined)
    throw new AppException(
      `Could not open a network port for PC access (${lastError?.message ?? ''}).`,
    );
  // Listening errors after the bind have no one to tell.
  bound.on('error', () => undefined);
  server.connectionCode = newConnectionCode();
  server.httpServer = bound;
  await refreshLanAddresses(server);
  server.housekeepingTimer = setInterval(
    () => pruneSessions(server),
    pcServerLimits.housekeepingMs,
  );
  server.housekeepingTimer.unref();
}

/** Stops the server and drops its connections and sessions; safe to call at any time. */
export async function stopPcServer(server: PcAccessServer): Promise<void> {
  clearInterval(server.housekeepingTimer);
  server.housekeepingTimer = undefined;
  const listener = server.httpServer;
  server.httpServer = undefined;
  server.sessions.clear();
  server.failedLogins.clear();
  server.wrongCodes = [];
  server.wrongCodeLockUntil = 0;
  server.connectionCode = '';
  if (listener === undefined) return;
  await new Promise<void>((resolve) => {
    listener.close(() => resolve());
    listener.closeAllConnections();
  });
}
