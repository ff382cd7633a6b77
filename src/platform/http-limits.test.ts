/*
 * Exercises which connections ConnectionBook closes when a cap is reached, using fake sockets and
 * a clock the tests move by hand. Each test admits sockets through open, may report a request on
 * some of them, and then looks at which were destroyed. The order of admission matters, since the
 * oldest candidate is expected to go first.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionBook } from './http-limits.ts';

class FakeSocket extends EventEmitter {
  destroyed = false;
  remoteAddress = '127.0.0.1';
  /**
   * Emits 'close' at once and only the first time, so listeners hear one close per socket.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
}

const open = (book: ConnectionBook, count: number): FakeSocket[] =>
  Array.from({ length: count }, () => {
    const socket = new FakeSocket();
    book.admit(socket as unknown as Socket);
    return socket;
  });

const closed = (sockets: FakeSocket[]) => sockets.filter((s) => s.destroyed).length;

describe('ConnectionBook: connections without a token', () => {
  beforeEach(() => {
    // Only performance is faked; its time stands still until a test advances it.
    vi.useFakeTimers({ toFake: ['performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const rules = { maxConnections: 16, maxUntrusted: 4, headersGraceMs: 1000 };

  it('leaves a burst of new connections alone until their headers had time to come', () => {
    const book = new ConnectionBook(rules);
    const burst = open(book, 12);
    expect(closed(burst)).toBe(0);
    // Their headers come in with a token: nobody was closed for another.
    for (const socket of burst) book.requestStarted(socket as unknown as Socket, () => true);
    // 12 with a token and 4 without meet both caps exactly: 16 in all, 4 untrusted.
    open(book, 4);
    expect(closed(burst)).toBe(0);
  });

  it('lets a connection heard without a token, or silent past the grace, make room', () => {
    const book = new ConnectionBook(rules);
    const [heard, ...silent] = open(book, 4);
    book.requestStarted(heard as unknown as Socket);
    const [next] = open(book, 1);
    expect(heard!.destroyed).toBe(true);
    expect(closed(silent)).toBe(0);
    // The four still open have now been silent for the full grace, so age alone decides.
    vi.advanceTimersByTime(1000);
    open(book, 1);
    // The oldest silent one, never the newcomer.
    expect(silent[0]!.destroyed).toBe(true);
    expect(next!.destroyed).toBe(false);
  });

  it('at the cap of all connections still closes the oldest without a token', () => {
    const book = new ConnectionBook(rules);
    // All 16 are silent and still within the grace, which does not protect them at this cap.
    const first = open(book, 16);
    const [newcomer] = open(book, 1);
    expect(first[0]!.destroyed).toBe(true);
    expect(closed(first)).toBe(1);
    expect(newcomer!.destroyed).toBe(false);
    expect(book.size).toBe(16);
  });
});
