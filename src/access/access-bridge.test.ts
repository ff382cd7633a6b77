// The access entries of the bridge: what the sign-in screen may read before
// anyone is signed in, and what only a user manager sees.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgeFixture, startBridgeFixture, testPin } from '../testing/bridge-fixture.ts';
import { AppPermission as P } from './model/permissions.ts';
import type { User } from './model/user.ts';

/**
 * One bridge serves the whole file, so the session left by one test is still in force in the next.
 * Each test therefore sets its own sign-in state first.
 */
let bridge: BridgeFixture;

beforeAll(async () => {
  bridge = await startBridgeFixture();
});

afterAll(() => bridge.close());

describe('the access entries', () => {
  it('show the sign-in screen the active users, without their rights, and nothing else', async () => {
    await bridge.signInAs([P.createInvoice]);
    await bridge.signOut();
    const listed = await bridge.call('userService', 'listUsers', [{ activeOnly: true }]);
    expect(listed.status).toBe(200);
    const users = listed.result as User[];
    expect(users.map((u) => u.username)).toEqual(expect.arrayContaining(['admin', 'user1']));
    // every() is true for an empty list, so the check on the user names above keeps this one from
    // passing on nothing.
    expect(users.every((u) => u.permissions.length === 0 && u.roleName === null)).toBe(true);
    expect(users.every((u) => u.secretHash === '' && u.secretSalt === '')).toBe(true);
    // Without activeOnly the rule becomes needs(manageUsers), and a caller with no user is refused
    // before the arguments are parsed any further.
    expect(await bridge.call('userService', 'listUsers', [])).toMatchObject({ status: 403 });
    expect(await bridge.call('userService', 'listRoles', [])).toMatchObject({ status: 403 });
    expect(await bridge.call('userService', 'authorizeByPin', [testPin, P.adjustStock])).toEqual({
      status: 403,
      message: 'Sign in first.',
    });
  });

  it('give a user manager the users with their roles, and refuse a clerk', async () => {
    await bridge.signInAsAdministrator();
    const all = (await bridge.call('userService', 'listUsers', [])).result as User[];
    expect(all.find((u) => u.username === 'admin')?.roleName).toBe('Administrator');
    await bridge.signInAs([P.createInvoice]);
    // Here somebody is signed in, so the 403 comes from authorize() finding manageUsers missing,
    // not from the signed-in check.
    expect(await bridge.call('userService', 'listUsers', [])).toMatchObject({ status: 403 });
    const active = (await bridge.call('userService', 'listUsers', [{ activeOnly: true }]))
      .result as User[];
    // Being signed in does not widen the list: the cut goes by manageUsers alone, so a clerk also
    // gets the signInView of each user.
    expect(active.every((u) => u.permissions.length === 0)).toBe(true);
  });

  it('refuse a first-run setup on a device that is set up', async () => {
    await bridge.signOut();
    const store = bridge.store;
    // The entry is open, so the call gets past the access decision while signed out. Arguments
    // that fail the schema would also give 400, and only the message shows that the setup itself
    // refused.
    expect(
      await bridge.call('setupService', 'runFirstSetup', [
        null,
        '9999',
        'intruder',
        'a4',
        true,
        store,
      ]),
    ).toEqual({ status: 400, message: 'This device has already been set up.' });
  });
});
