/*
 * Checks both ends of loadCode on fake timers: a fetch that recovers gives its value, and one that
 * keeps failing reloads the page once and rejects with the error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadCode, setReloadPage } from './load-code.ts';

afterEach(() => vi.useRealTimers());

describe('loading code on demand', () => {
  it('tries again while the fetch fails, and gives the code once it comes', async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('page');
    const loaded = loadCode(load);
    // The first two waits are 500 and 1000 ms, so 1500 ms reaches the third call, which succeeds.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(loaded).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('reloads the page when the code cannot be had', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    setReloadPage(reload);
    const loaded = loadCode(() => Promise.reject(new Error('404')));
    // The handler is attached before time moves, so the rejection after 500 + 1000 + 2000 ms is
    // already handled.
    const outcome = loaded.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await outcome).toEqual(new Error('404'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
