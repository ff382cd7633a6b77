// What keeps the device's HTTP servers usable when a client misbehaves:
// JSON nested too deeply is found before it is parsed, and open connections
// are counted, so that neither idle ones nor a flood of new ones can lock
// the real clients out.

import type { Socket } from 'node:net';

/** Arrays and objects nested deeper than this are refused before parsing. */
export const maxJsonDepth = 64;

/** Whether JSON text nests arrays and objects deeper than `max`, found without parsing it. */
export function nestsDeeperThan(body: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export interface ConnectionRules {
  /** Open connections in all; at the cap a newcomer takes the place of an idle one. */
  maxConnections: number;
  /**
   * Connections not yet trusted (see `trust`) hold at most this many slots;
   * the oldest of them makes room for a newcomer, and is the first to go at
   * the cap. Without it no connection is preferred.
   */
  maxUntrusted?: number;
  /** At most this many from one remote address; a further one is closed at once. */
  maxPerAddress?: number;
  /**
   * An untrusted connection whose first request's headers are not yet in
   * makes room under `maxUntrusted` only once it has been open this long: a
   * real client sends its headers as it connects, but a busy device reads
   * them a little later, and a burst of real clients must not close each
   * other. At the cap of all connections it may still make room.
   */
  headersGraceMs?: number;
}

/** The book's view of one open connection. */
export interface Connection {
  /** A request of it is being answered. */
  busy: boolean;
  trusted: boolean;
  /** The headers of a request of it came in. */
  heard: boolean;
  openedAt: number;
  remoteAddress: string;
}

/**
 * The open connections of one server, in the order they last became idle:
 * hand it every new connection (`admit`) and every request (`requestStarted`).
 */
export class ConnectionBook {
  private readonly connections = new Map<Socket, Connection>();

  constructor(private readonly rules: ConnectionRules) {}

  get size(): number {
    return this.connections.size;
  }

  /** Takes a new connection in, making room for it or closing it; whether it stays. */
  admit(socket: Socket): boolean {
    const { maxConnections, maxUntrusted, maxPerAddress } = this.rules;
    const remoteAddress = socket.remoteAddress ?? '?';
    if (maxPerAddress !== undefined && this.countFrom(remoteAddress) >= maxPerAddress) {
      socket.destroy();
      return false;
    }
    const now = performance.now();
    // Untrusted for sure: heard without a token, or silent past the grace.
    const unheardBefore = now - (this.rules.headersGraceMs ?? 0);
    if (maxUntrusted !== undefined && this.untrusted() >= maxUntrusted) {
      const oldest = this.oldestUntrusted(unheardBefore);
      if (oldest !== undefined) this.drop(oldest);
    }
    if (this.connections.size >= maxConnections) {
      let room =
        maxUntrusted !== undefined
          ? (this.oldestUntrusted(unheardBefore) ?? this.oldestUntrusted(Infinity))
          : undefined;
      if (room === undefined)
        for (const [open, state] of this.connections)
          if (!state.busy) {
            room = open;
            break;
          }
      if (room === undefined) {
        socket.destroy();
        return false;
      }
      this.drop(room);
    }
    this.connections.set(socket, {
      busy: false,
      trusted: false,
      heard: false,
      openedAt: now,
      remoteAddress,
    });
    socket.on('close', () => this.connections.delete(socket));
    return true;
  }

  /**
   * Marks the connection busy until `done`; `trusts` says whether the
   * request makes it trusted, and is asked only while it is not.
   */
  requestStarted(socket: Socket, trusts: () => boolean = () => false): { done(): void } {
    const state = this.connections.get(socket);
    if (state === undefined) return { done: () => undefined };
    state.busy = true;
    state.heard = true;
    state.trusted ||= trusts();
    return {
      done: () => {
        if (!this.connections.has(socket)) return;
        state.busy = false;
        // Idle again: it goes to the back of the line for being closed.
        this.connections.delete(socket);
        this.connections.set(socket, state);
      },
    };
  }

  private countFrom(remoteAddress: string): number {
    let count = 0;
    for (const state of this.connections.values())
      if (state.remoteAddress === remoteAddress) count++;
    return count;
  }

  private untrusted(): number {
    let count = 0;
    for (const state of this.connections.values()) if (!state.trusted) count++;
    return count;
  }

  // The untrusted connection that opened first, of those heard or opened
  // before `unheardBefore`; the newcomer is never it.
  private oldestUntrusted(unheardBefore: number): Socket | undefined {
    let oldest: Socket | undefined;
    let openedAt = Infinity;
    for (const [open, state] of this.connections)
      if (
        !state.trusted &&
        (state.heard || state.openedAt <= unheardBefore) &&
        state.openedAt < openedAt
      ) {
        oldest = open;
        openedAt = state.openedAt;
      }
    return oldest;
  }

  private drop(socket: Socket): void {
    this.connections.delete(socket);
    socket.destroy();
  }
}
