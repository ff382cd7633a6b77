/*
 * Checks on a real event loop that queued work is served in order and spread over several passes,
 * so that I/O gets in between. Callers take a turn and then block the thread, as synchronous
 * request work would. The limits are loose because they rest on measured time.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

/**
 * Blocks the thread on purpose: a timer would yield to the loop and use up none of the slice.
 */
const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('Turns', () => {
  it('serves callers in the order they came, a slice of the loop at a time', async () => {
    const turns = new Turns(10);
    const order: number[] = [];
    const passes: number[] = [];
    let pass = 0;
    const counting = setInterval(() => undefined, 0);
    const tick = () => {
      pass++;
      if (turns.queued > 0 || pass < 3) setImmediate(tick);
    };
    // Queued before the first take, so the counter goes up ahead of the turns served in the same
    // pass.
    setImmediate(tick);
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        await turns.take();
        order.push(i);
        passes.push(pass);
        busy(4);
      }),
    );
    clearInterval(counting);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // 4 ms each in slices of 10 ms: about three a pass, never all in one.
    const perPass = new Map<number, number>();
    for (const p of passes) perPass.set(p, (perPass.get(p) ?? 0) + 1);
    // The clock is read after about 0, 4, 8 and 12 ms, so the fourth caller normally waits for the
    // next pass.
    expect(Math.max(...perPass.values())).toBeLessThanOrEqual(4);
    expect(perPass.size).toBeGreaterThanOrEqual(5);
  });

  it('lets new connections in while a long queue of work is served', async () => {
    // The loop accepts one connection a pass: with the work taken in turns,
    // 30 connections opened behind 2 s of queued work are all in long before it ends.
    const turns = new Turns(10);
    const accepted: number[] = [];
    const server = net.createServer((socket) => {
      accepted.push(performance.now());
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const began = performance.now();
    const work = Promise.all(
      Array.from({ length: 400 }, async () => {
        await turns.take();
        busy(5);
      }),
    );
    // The 400 callers are already queued, 5 ms each.
    for (let i = 0; i < 30; i++) net.connect(port, '127.0.0.1').on('error', () => undefined);
    await work;
    const ended = performance.now();
    server.close();
    expect(accepted).toHaveLength(30);
    expect(Math.max(...accepted) - began).toBeLessThan((ended - began) / 2);
  });
});
