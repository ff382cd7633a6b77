/*
 * Runs the counting of wrong PINs through a UserService on a temporary database, with time moved
 * by hand instead of waited for. PinAttempts reads its clock from the variable `now`, which
 * `seconds` advances, so waits of many minutes pass at once. `login` turns both outcomes of a
 * sign-in into text, so a test reads as a sequence of attempts and answers. The service and its
 * counter are rebuilt before every test, because the counts live in memory and would otherwise
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, insertUser, tempServices } from '../testing/temp-data-dir.ts';
import type { AppServices } from '../app/app-services.ts';
import { AppPermission } from './model/permissions.ts';
import { PinAttempts, waitText } from './pin-attempts.ts';
import { PinHasher } from './pin-hasher.ts';
import { userById } from './user-queries.ts';
import { UserService } from './user-service.ts';

// A cheap hasher: the counting is under test, not the hashing.
const hasher = new PinHasher(1000);
let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let users: UserService;
let now: number;

beforeEach(() => {
  ({ temp, db, services } = tempServices());
  now = 1_000_000;
  // The clock function closes over the variable and not its value, so a later change of `now`
  // reaches the counter without rebuilding the service.
  users = new UserService(
    db,
    services.session,
    services.auditLog,
    hasher,
    new PinAttempts(() => now),
  );
});
afterEach(() => temp.cleanup());

/**
 * Any role name other than Sales gets every permission through '*'.
 */
function addUser(username: string, pin: string, roleName = 'Administrator'): number {
  const id = insertUser(db, {
    username,
    roleName,
    permissions: roleName === 'Sales' ? 'create_invoice' : '*',
  });
  // Hashed with the same cheap hasher; its 1000 iterations are the lowest count verifyPin accepts,
  // so a smaller number would make even right PINs fail.
  const stored = hasher.hashPin(pin);
  db.update('users', { secret_hash: stored.hash, secret_salt: stored.salt }, 'id = ?', [id]);
  return id;
}

const seconds = (s: number) => {
  now += s * 1000;
};
const login = (name: string, pin: string) => {
  try {
    users.loginUser(name, pin);
    return 'signed in';
  } catch (error) {
    return (error as Error).message;
  }
};
const wrong = 'Unknown user or incorrect PIN.';
const wait = (text: string) => `Too many wrong PINs. Try again in ${text}.`;
/**
 * Counts the audit rows, which tell a PIN that was checked and found wrong from an attempt refused
 * because of a wait.
 */
const failedLogins = () =>
  Number(db.rawQuery("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'Login failed'")[0]!.n);

describe('counting wrong PINs', () => {
  it('makes a user wait after five wrong PINs, twice as long after each further one, and lets the right PIN in after the wait', () => {
    addUser('admin', '1234');
    for (let i = 0; i < 5; i++) expect(login('admin', '0000')).toBe(wrong);
    // Refused without a check: even the right PIN, and nothing more is audited.
    expect(login('admin', '1234')).toBe(wait('0:30'));
    expect(failedLogins()).toBe(5);
    // Leaves 500 ms of the 30 seconds, which waitText rounds up to 0:01. The changed case and
    // trailing space show that the count belongs to the user found, not to the text typed.
    seconds(29.5);
    expect(login('Admin ', '1234')).toBe(wait('0:01'));
    // The wait ends exactly at its limit, since check refuses only while `until` is greater than
    // now. The sixth failure is then one past the limit: 30 s * 2 = 1:00.
    seconds(0.5);
    expect(login('admin', '0000')).toBe(wrong);
    expect(login('admin', '0000')).toBe(wait('1:00'));
    seconds(60);
    expect(login('admin', '0000')).toBe(wrong);
    expect(login('admin', '0000')).toBe(wait('2:00'));
    seconds(120);
    expect(login('admin', '1234')).toBe('signed in');
    // A success clears the count: five more wrong PINs before the next wait.
    for (let i = 0; i < 5; i++) expect(login('admin', '0000')).toBe(wrong);
    expect(login('admin', '0000')).toBe(wait('0:30'));
  });

  it('lets a guessing loop try at most 15 PINs an hour for one user', () => {
    addUser('admin', '1234');
    let guesses = 0;
    // One attempt a second. The fifth failure falls at second 4, and the next ones at 34, 94, 214,
    // 454, 934, 1834 and 2734, which makes 12 guesses.
    for (let t = 0; t < 3600; t++) {
      if (login('admin', `guess ${t}`) === wrong) guesses++;
      seconds(1);
    }
    // 5 at once, then after waits of 0:30, 1:00, 2:00, 4:00, 8:00 and 15:00.
    expect(guesses).toBe(12);
    // The failure at second 2734 started a wait of 900 seconds, up to 3634, and the loop ends at
    // 3600. The doubling would have given more than 15 minutes by now, so the cap holds the wait
    // there.
    expect(login('admin', '0000')).toBe(wait('0:34'));
    seconds(34);
    expect(login('admin', '0000')).toBe(wrong);
    expect(login('admin', '0000')).toBe(wait('15:00'));
  });

  it('keeps a user waiting for other users, but the device waits after twenty wrong PINs within ten minutes', () => {
    addUser('admin', '1234');
    addUser('anna', '5678');
    for (let i = 0; i < 5; i++) login('admin', '0000');
    expect(login('anna', '5678')).toBe('signed in');
    users.logoutUser();
    // Fifteen more, spread over names so that no single one waits.
    const names = ['anna', 'x1', 'x2', 'x3'];
    // The 15 failures take 300 seconds, so the first five are still inside the ten-minute window
    // and the total reaches 20. Anna gets four of them (i = 0, 4, 8, 12): too few for a wait of
    // her own, but enough to lose the attempt a user without failures keeps while the device
    // waits.
    for (let i = 0; i < 15; i++) {
      seconds(20);
      expect(login(names[i % 4]!, '0000')).toBe(wrong);
    }
    expect(login('anna', '5678')).toBe(wait('0:30'));
    seconds(30);
    // The 21st recent failure is one past the device's limit, so its wait doubles to 1:00.
    expect(login('x9', '0000')).toBe(wrong);
    expect(login('anna', '5678')).toBe(wait('1:00'));
    // Ten quiet minutes and the old failures no longer count.
    seconds(600);
    expect(login('anna', '5678')).toBe('signed in');
  });

  it('lets the Administrator and a cashier in with their right PINs after 22 wrong sign-ins under made-up names', () => {
    addUser('admin', '1234');
    addUser('cashier', '4321', 'Sales');
    for (let i = 0; i < 20; i++) expect(login(`nobody${i}`, '0000')).toBe(wrong);
    // One more each time the device's wait ends.
    seconds(30);
    expect(login('nobody20', '0000')).toBe(wrong);
    seconds(60);
    expect(login('nobody21', '0000')).toBe(wrong);
    // The device waits for everyone else, a made-up name included.
    expect(login('nobody99', '0000')).toBe(wait('2:00'));
    // An entry with no failures passes during the device's wait, and the success clears that
    // user's count without ending the wait, which still holds below.
    expect(login('admin', '1234')).toBe('signed in');
    users.logoutUser();
    expect(login('cashier', '4321')).toBe('signed in');
    users.logoutUser();
    // One attempt each: a wrong PIN of a user's own ends theirs until the wait is over.
    expect(login('cashier', '0000')).toBe(wrong);
    // The cashier's wrong PIN is the device's 23rd recent failure, three past the limit: 30 s * 2
    // ** 3 = 4:00. The cashier has one failure, far from a wait of their own, so this is the
    // device's wait.
    expect(login('cashier', '4321')).toBe(wait('4:00'));
    expect(login('admin', '1234')).toBe('signed in');
    users.logoutUser();
    seconds(240);
    expect(login('cashier', '4321')).toBe('signed in');
  });

  it('counts made-up names towards the device only: no name of them waits on its own', () => {
    addUser('admin', '1234');
    // Nineteen is one short of the device's limit and well past the five of a user, so a count
    // kept for the name would have refused the later attempts.
    for (let i = 0; i < 19; i++) expect(login('ghost', '0000')).toBe(wrong);
    expect(login('admin', '1234')).toBe('signed in');
  });

  it('counts an authorisation against the user who asks and audits it with the permission', () => {
    const clerk = addUser('clerk', '1111', 'Sales');
    addUser('boss', '9999');
    // Signs the clerk in directly, because authorizeByPin counts against the session's user and
    // not against the owner of the PIN.
    services.session.user = userById(db, clerk);
    for (let i = 0; i < 5; i++)
      expect(users.authorizeByPin('0000', AppPermission.adjustStock)).toBeNull();
    // Refused although 9999 is the right PIN of the boss: the clerk's wait is tested before the
    // PIN is looked at.
    expect(() => users.authorizeByPin('9999', AppPermission.adjustStock)).toThrow(wait('0:30'));
    expect(
      db.rawQuery("SELECT username, reference FROM audit_log WHERE action = 'Login failed'"),
    ).toEqual(Array(5).fill({ username: 'clerk', reference: 'Adjust / transfer stock' }));
    // Changing the own PIN checks the same count.
    expect(() => users.changePin('1111', '2222')).toThrow(wait('0:30'));
    seconds(30);
    expect(users.authorizeByPin('9999', AppPermission.adjustStock)?.username).toBe('boss');
    expect(() => users.changePin('0000', '2222')).toThrow('Current PIN is incorrect.');
    // Passes only if no wait stands, so the wrong current PIN just before must not have started
    // one.
    users.changePin('1111', '2222');
  });
});

// Covers the rounding and the padding: 400 ms counts as a whole second, and 61 seconds split into
// 1 minute and a remainder of 1, written as "01".
describe('waitText', () => {
  it.each([
    [30_000, '0:30'],
    [400, '0:01'],
    [61_000, '1:01'],
    [900_000, '15:00'],
  ])('shows %i ms as %s', (ms, text) => expect(waitText(ms)).toBe(text));
});
