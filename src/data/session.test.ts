/*
 * Checks that session lookups prefer the session bound to the running asynchronous context and
 * otherwise use the fallback they are handed. The concurrent test gives the fallback a user of its
 * own, so a lost binding would surface as "phone" in the recorded names. The sessions are read
 * inside the bodies, after they have been suspended.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../access/model/user.ts';
import { newUser } from '../access/model/user.ts';
import { emptySettings, settingsSnapshot } from './model/settings.ts';
import { newStore } from '../stores/model/store.ts';
import {
  Session,
  currentSession,
  currentUserId,
  requireStoreId,
  runWithSession,
} from './session.ts';

const user = (id: number, username: string): User => ({
  ...newUser({ username, roleId: 1, secretHash: 'h', secretSalt: 's' }),
  id,
});

describe('currentSession', () => {
  it('is the fallback outside a bound context', () => {
    const fallback = new Session();
    expect(currentSession(fallback)).toBe(fallback);
    expect(currentUserId(fallback)).toBeNull();
    expect(() => requireStoreId(fallback)).toThrow('No store selected.');
  });

  it('stays the request\u2019s session across awaits and timers, separately for concurrent bodies', async () => {
    const fallback = new Session({ user: user(1, 'phone') });
    const store = { ...newStore({ code: 'B', name: 'Branch' }), id: 7 };
    const seen: string[] = [];
    // With delays of 20 and 5 the second request starts last but resumes first, while the other
    // still waits. A session kept in one shared variable would then give pc-a the user of pc-b.
    const request = (u: User, delay: number) =>
      runWithSession(u, store, settingsSnapshot({ language: 'si' }), emptySettings, async () => {
        await new Promise((r) => setTimeout(r, delay));
        seen.push(`after-await:${currentSession(fallback).user?.username}`);
        await new Promise<void>((resolve) =>
          setTimeout(() => {
            seen.push(`timer:${currentSession(fallback).user?.username}`);
            resolve();
          }, delay),
        );
        return requireStoreId(fallback);
      });
    const results = await Promise.all([request(user(2, 'pc-a'), 20), request(user(3, 'pc-b'), 5)]);
    expect(results).toEqual([7, 7]);
    // Sorted because pc-b, with the shorter delay, normally records both its entries first.
    expect(seen.sort()).toEqual([
      'after-await:pc-a',
      'after-await:pc-b',
      'timer:pc-a',
      'timer:pc-b',
    ]);
    expect(currentSession(fallback).user?.username).toBe('phone');
    expect(fallback.store).toBeNull();
  });
});
