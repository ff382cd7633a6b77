/*
 * Exercises the user service against a temporary database that is set up before each test and
 * cleaned up after it. Users are mostly written straight into the table with PINs hashed
 * beforehand, and the session user is set directly, so a test reaches the call it checks without
 * going through saveUser or loginUser first. The calls then read and write the same database and
 * session, and the tests judge them by the returned value, the message, the stored row and the
 * audit log. Later groups cover the permission checks that follow the session in force and the
 * notifier that publishes sign-in and sign-out to the screens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/app-services.ts';
import { DataRevisionNotifier } from '../app/data-revision.ts';
import { runWithSession } from '../data/session.ts';
import { SessionNotifier } from '../app/session-notifier.ts';
import type { AppDatabase } from '../data/database.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { emptySettings } from '../data/model/settings.ts';
import { type TempDataDir, tempServices } from '../testing/temp-data-dir.ts';
import { requirePermission, sessionHasPermission } from './permission-checks.ts';
import { allPermissions, AppPermission } from './model/permissions.ts';
import { PinHasher, type StoredPin } from './pin-hasher.ts';
import { listRoles, seedSystemRoles } from './roles.ts';
import { userById } from './user-queries.ts';
import type { User } from './model/user.ts';
import type { UserService } from './user-service.ts';

// Hashes are slow on purpose: each test PIN is hashed once for the file.
const pins: Record<string, StoredPin> = {};
beforeAll(() => {
  const hasher = new PinHasher(60000);
  for (const pin of ['1111', '2222', '3333']) pins[pin] = hasher.hashPin(pin);
});

/**
 * Reassigned before each test, so helpers must read these variables when called and never keep a
 * copy from an earlier test.
 */
let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let users: UserService;

// Roles are seeded first because addUser looks up a role id by name. The setup_done row closes the
// seeding path of saveUser, so permission checks apply unless a test deletes that row.
beforeEach(() => {
  ({ temp, db, services } = tempServices());
  users = services.userService;
  db.runInTransaction((txn) => seedSystemRoles(txn));
  db.insert('settings', { key: 'setup_done', value: '1' });
});
afterEach(() => temp.cleanup());

/**
 * An unknown role name gives NaN, not an error here, so a misspelt name shows up only later, in
 * the call that uses the id.
 */
const roleId = (name: string) =>
  Number(db.rawQuery('SELECT id FROM roles WHERE name = ?', [name])[0]?.id);

/**
 * Writes the row directly, so it needs no permission and leaves no audit entry; tests that count
 * entries rely on that. Only the PINs hashed in beforeAll work: another one finds no stored PIN
 * and fails on reading its hash.
 */
function addUser(username: string, role: string, pin: string, isActive = true): number {
  const stored = pins[pin]!;
  return db.insert('users', {
    uuid: `u-${username}`,
    username,
    role_id: roleId(role),
    secret_hash: stored.hash,
    secret_salt: stored.salt,
    is_active: isActive,
    created_at: '2026-01-01T09:00:00',
    updated_at: '2026-01-01T09:00:00',
  });
}

/**
 * Sets the session user without a PIN check or an audit entry. The record keeps its stored hash
 * and salt, which changePin needs to verify the current PIN. It is a snapshot: later writes to the
 * row do not reach it until signIn runs again.
 */
const signIn = (id: number) => {
  services.session.user = userById(db, id);
};

/**
 * Ordered by id, so at(-1) is the newest entry.
 */
const audit = () =>
  db.rawQuery(
    'SELECT action, username, reference, entity, entity_id, details FROM audit_log ORDER BY id',
  );

describe('loginUser and logoutUser', () => {
  it('signs in by the trimmed name in any case, stamps the time and audits the stored name', () => {
    const id = addUser('admin', 'Administrator', '1111');
    // Only the name is trimmed and matched without regard to case. The audit entry carries the
    // user because loginUser sets the session user before it writes the entry.
    const user = users.loginUser('  Admin ', '1111');
    expect(user.username).toBe('admin');
    expect(services.session.user?.id).toBe(id);
    expect(userById(db, id)?.lastLoginAt).not.toBeNull();
    expect(audit()).toEqual([
      expect.objectContaining({ action: 'Login', username: 'admin', reference: 'admin' }),
    ]);

    users.logoutUser();
    // The second call finds no session user and writes nothing, hence a single Logout entry below.
    // That entry still names admin because logoutUser writes it before clearing the session.
    users.logoutUser();
    expect(services.session.user).toBeNull();
    expect(audit().map((e) => [e.action, e.username])).toEqual([
      ['Login', 'admin'],
      ['Logout', 'admin'],
    ]);
  });

  it.each([
    ['a wrong PIN', 'admin', '1112'],
    ['a trailing blank in the PIN', 'admin', '1111 '],
    ['an inactive user', ' old ', '1111'],
    ['an unknown name', 'nobody', '1111'],
  ])('refuses %s with one message and audits the name as typed', (_, name, pin) => {
    // Both users exist in every case, so ' old ' with '1111' fails only because the user is
    // inactive, and '1111 ' only because a PIN is compared exactly as typed. The reference keeps
    // the blanks around ' old ', since the untrimmed input goes to the audit log.
    addUser('admin', 'Administrator', '1111');
    addUser('old', 'Administrator', '1111', false);
    expect(() => users.loginUser(name, pin)).toThrow('Unknown user or incorrect PIN.');
    expect(services.session.user).toBeNull();
    expect(audit()).toEqual([
      expect.objectContaining({ action: 'Login failed', username: null, reference: name }),
    ]);
  });

  it('treats a damaged stored hash as a wrong PIN', () => {
    const id = addUser('admin', 'Administrator', '1111');
    // The stored text holds the algorithm, the iteration count and the digest, parted by dollar
    // signs. Zero iterations and a two-letter digest cannot verify, and this must count as a
    // mismatch instead of surfacing as an error of its own.
    db.update('users', { secret_hash: 'pbkdf2-sha256$0$xx' }, 'id = ?', [id]);
    expect(() => users.loginUser('admin', '1111')).toThrow('Unknown user or incorrect PIN.');
  });
});

describe('changePin', () => {
  it('gives its three messages, then stores the new PIN for this session and the next sign-in', () => {
    expect(() => users.changePin('1111', '9999')).toThrow('Not logged in.');
    const id = addUser('admin', 'Administrator', '1111');
    signIn(id);
    expect(() => users.changePin('2222', '9999')).toThrow('Current PIN is incorrect.');
    // The current PIN is verified before the length of the new one, so this message appears only
    // because '1111' is right.
    expect(() => users.changePin('1111', '999')).toThrow(
      'PIN / password must have at least 4 characters.',
    );
    users.changePin('1111', 'new pin');
    // Passes only if the first change also updated the session user, because the current PIN is
    // verified against that record and not against the database. It also shows that a new PIN
    // equal to the old one is accepted.
    users.changePin('new pin', 'new pin');
    users.logoutUser();
    expect(() => users.loginUser('admin', '1111')).toThrow();
    expect(users.loginUser('admin', 'new pin').id).toBe(id);
    expect(audit().map((e) => e.action)).not.toContain('User changed');
  });
});

describe('authorizeByPin', () => {
  it('accepts the PIN of any active user holding the permission, and nobody else', () => {
    // zed is inserted first and so has the lower id, but both managers share the PIN and the
    // search goes by user name, so anna is found.
    addUser('zed', 'Manager', '2222');
    addUser('anna', 'Manager', '2222');
    addUser('clerk', 'Sales', '3333');
    addUser('gone', 'Administrator', '1111', false);
    expect(users.authorizeByPin('2222', AppPermission.adjustStock)?.username).toBe('anna');
    // The clerk's own PIN does not help: the Sales role lacks the permission.
    expect(users.authorizeByPin('3333', AppPermission.adjustStock)).toBeNull();
    // The PIN and the role would both fit the user gone, but inactive users are not among those
    // searched.
    expect(users.authorizeByPin('1111', AppPermission.manageUsers)).toBeNull();
    expect(users.authorizeByPin('3333', AppPermission.createInvoice)?.username).toBe('clerk');
  });

  it('hands no stored PIN to the screens', () => {
    addUser('anna', 'Manager', '2222');
    // The hash is needed inside authorizeByPin to verify the PIN; only the returned copy has it
    // blanked.
    expect(users.authorizeByPin('2222', AppPermission.adjustStock)?.secretHash).toBe('');
    expect(users.listUsers().map((u) => [u.username, u.secretHash, u.secretSalt])).toEqual([
      ['anna', '', ''],
    ]);
  });
});

describe('permission checks', () => {
  it('refuses everything without a user, and a Manager any user or role change', () => {
    // With no session user even the most harmless permission is refused.
    expect(allPermissions.some((p) => sessionHasPermission(services.session, p))).toBe(false);
    expect(() => requirePermission(services.session, AppPermission.viewReports)).toThrow(
      'You do not have permission to: View reports.',
    );
    signIn(addUser('boss', 'Manager', '2222'));
    const message = 'You do not have permission to: Manage users & roles.';
    // The role, PIN and name are all valid, so only the permission can be the cause of the
    // refusal.
    expect(() => users.saveUser(null, roleId('Sales'), '1234', 'new')).toThrow(message);
    expect(() => users.updateUser(services.session.user!, null)).toThrow(message);
    expect(() => users.saveRole({ ...listRoles(db)[2]!, permissions: [] })).toThrow(message);
    // The permission check comes before any write, so refused calls leave no entry, and the signIn
    // helper adds none either.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM audit_log')[0]?.n).toBe(0);
  });

  it('follows the session bound to a request', () => {
    const id = addUser('admin', 'Administrator', '1111');
    // The container's session has no user here. Inside the callback the check resolves to the
    // bound session, although services.session is what is passed; once the callback ends, the
    // container's session counts again.
    runWithSession(userById(db, id), null, emptySettings, emptySettings, () => {
      expect(sessionHasPermission(services.session, AppPermission.manageUsers)).toBe(true);
    });
    expect(sessionHasPermission(services.session, AppPermission.manageUsers)).toBe(false);
  });
});

describe('saveUser', () => {
  // Runs after the outer beforeEach, so the Administrator role already exists.
  beforeEach(() => signIn(addUser('admin', 'Administrator', '1111')));

  it('stores a trimmed name, a PIN that signs in, and audits "created"', () => {
    const saved = users.saveUser('Kamal P', roleId('Viewer'), '4444', '  kamal ');
    expect(saved).toMatchObject({ username: 'kamal', fullName: 'Kamal P', roleName: 'Viewer' });
    expect(saved.secretHash).toBe('');
    expect(audit().at(-1)).toEqual({
      action: 'User changed',
      username: 'admin',
      reference: 'kamal',
      entity: 'user',
      entity_id: saved.id,
      details: 'created',
    });
    expect(users.loginUser('KAMAL', '4444').id).toBe(saved.id);
  });

  // '444' has three characters, one below the minimum of four; the blank name is refused after
  // trimming and before the PIN is looked at.
  it.each([
    ['   ', '4444', 'User name is required.'],
    ['kamal', '444', 'PIN / password must have at least 4 characters.'],
  ])('refuses name %j with PIN %j', (name, pin, message) => {
    expect(() => users.saveUser(null, roleId('Viewer'), pin, name)).toThrow(message);
  });

  it('refuses a name taken in another letter case, with its sentence', () => {
    // The error object is kept because friendlyErrorText has to be applied to it. saveUser looks
    // for the name, ignoring letter case, inside the transaction and before the insert, so no
    // "User changed" entry is written.
    let error: unknown;
    try {
      users.saveUser(null, roleId('Viewer'), '4444', 'ADMIN');
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe('This user name is already taken.');
    expect(audit().filter((e) => e.action === 'User changed')).toEqual([]);
  });

  it('skips the permission check for seeding only while setup is not done', () => {
    // Drops the administrator signed in by beforeEach; otherwise the permission check would pass
    // and hide whether the seeding flag was ignored.
    services.session.user = null;
    expect(() =>
      users.saveUser(null, roleId('Administrator'), '4444', 'late', { seeding: true }),
    ).toThrow('You do not have permission to: Manage users & roles.');

    db.delete('settings', 'key = ?', ['setup_done']);
    const administrator = roleId('Administrator');
    // With a transaction passed in, saveUser inserts on it and opens none of its own, so the
    // caller decides whether the user is kept along with its other writes.
    const first = db.runInTransaction((txn) =>
      users.saveUser('Owner', administrator, '4444', 'owner', {
        transaction: txn,
        seeding: true,
      }),
    );
    expect(first.roleName).toBe('Administrator');
    expect(audit().at(-1)).toMatchObject({ username: null, details: 'created' });
  });
});

describe('updateUser', () => {
  let adminId: number;
  beforeEach(() => {
    adminId = addUser('admin', 'Administrator', '1111');
    signIn(adminId);
  });
  // Reads the row again on each call, which matters because updateUser also changes the record it
  // is given.
  const read = (id: number) => userById(db, id)!;

  it('keeps the PIN when none is given, sets a new one, and audits "updated"', () => {
    const id = addUser('clerk', 'Sales', '3333');
    const clerk: User = { ...read(id), fullName: 'Clerk One', roleId: roleId('Stock') };
    // With null for the PIN the hash and salt columns are left out of the update, so '3333' still
    // verifies below, now under the permissions of the Stock role.
    users.updateUser(clerk, null);
    expect(read(id)).toMatchObject({ fullName: 'Clerk One', roleName: 'Stock' });
    expect(users.authorizeByPin('3333', AppPermission.editStock)?.id).toBe(id);

    expect(() => users.updateUser(read(id), '333')).toThrow(
      'PIN / password must have at least 4 characters.',
    );
    users.updateUser(read(id), '5555');
    expect(users.authorizeByPin('5555', AppPermission.editStock)?.id).toBe(id);
    expect(audit().at(-1)).toMatchObject({
      action: 'User changed',
      entity: 'user',
      entity_id: id,
      reference: 'clerk',
      details: 'updated',
    });
  });

  it('takes neither the user name nor the stored PIN from the record it is given', () => {
    const id = addUser('clerk', 'Sales', '3333');
    // Had 'x' and 'y' been stored, '3333' could no longer verify.
    users.updateUser({ ...read(id), username: 'renamed', secretHash: 'x', secretSalt: 'y' }, null);
    expect(read(id).username).toBe('clerk');
    expect(users.authorizeByPin('3333', AppPermission.createInvoice)?.id).toBe(id);
  });

  it('refuses deactivating oneself, and deactivates another user', () => {
    // The administrator is also the last user manager, but the check on one's own account comes
    // first and decides the message.
    expect(() => users.updateUser({ ...read(adminId), isActive: false }, null)).toThrow(
      'You cannot deactivate your own account.',
    );
    const id = addUser('clerk', 'Sales', '3333');
    users.updateUser({ ...read(id), isActive: false }, null);
    expect(users.listUsers({ activeOnly: true }).map((u) => u.username)).toEqual(['admin']);
    expect(users.listUsers().map((u) => u.username)).toEqual(['admin', 'clerk']);
  });

  it('never leaves the system without an active user who can manage users', () => {
    const message = 'At least one active user must be able to manage users & roles.';
    // The change is made first and the user managers are counted again: one before, none after.
    // The exception then undoes the update by rolling back the transaction, which the next read
    // confirms.
    expect(() => users.updateUser({ ...read(adminId), roleId: roleId('Manager') }, null)).toThrow(
      message,
    );
    expect(read(adminId).roleName).toBe('Administrator');

    // With a second administrator, giving oneself a lesser role is allowed.
    const second = addUser('second', 'Administrator', '1111');
    // Two managers of users become one, so the change stands. It does not touch the session user,
    // so the next step signs in the second administrator explicitly.
    users.updateUser({ ...read(adminId), roleId: roleId('Manager') }, null);
    signIn(second);
    expect(() => users.updateUser({ ...read(second), roleId: roleId('Viewer') }, null)).toThrow(
      message,
    );
    // Only the allowed change counts: the refused ones throw before their audit entry is written.
    expect(audit().filter((e) => e.details === 'updated')).toHaveLength(1);
  });
});

describe('saveRole', () => {
  beforeEach(() => signIn(addUser('admin', 'Administrator', '1111')));
  const roleNamed = (name: string) => listRoles(db).find((r) => r.name === name)!;

  it('inserts a new role, gives it its id and audits it', () => {
    // The empty uuid and createdAt are filled from a fresh role. Of the three permissions one
    // remains: 'bogus' is unknown and the repeated createInvoice is dropped.
    const saved = users.saveRole({
      id: null,
      uuid: '',
      name: 'Cashier',
      permissions: [
        AppPermission.createInvoice,
        'bogus' as AppPermission,
        AppPermission.createInvoice,
      ],
      isSystem: false,
      createdAt: '',
      updatedAt: '2026-01-01T09:00:00',
    });
    // The five seeded roles take ids 1 to 5 in the new database, so this expectation changes if a
    // built-in role is added.
    expect(saved.id).toBe(6);
    expect(roleNamed('Cashier').permissions).toEqual(['createInvoice']);
    expect(audit().at(-1)).toMatchObject({
      action: 'User changed',
      entity: 'role',
      entity_id: 6,
      reference: 'Cashier',
      details: null,
    });

    // The saved role now has an id, so this call updates the row. A full set of permissions is
    // stored as "*" and not as a list.
    users.saveRole({ ...saved, permissions: [...allPermissions] });
    expect(db.rawQuery('SELECT permissions FROM roles WHERE id = 6')[0]?.permissions).toBe('*');
  });

  it('keeps the built-in Administrator at "*", but lets the Manager role change', () => {
    // The isSystem value sent here is ignored in favour of the stored one, so the role stays
    // locked and the empty permission list is replaced by the full set.
    users.saveRole({ ...roleNamed('Administrator'), isSystem: false, permissions: [] });
    expect(db.rawQuery('SELECT permissions FROM roles WHERE id = 1')[0]?.permissions).toBe('*');
    users.saveRole({ ...roleNamed('Manager'), permissions: [AppPermission.viewReports] });
    expect(roleNamed('Manager').permissions).toEqual(['viewReports']);
  });

  it.each([
    ['  ', 'Role name is required.'],
    ['viewer', 'A record with the same unique value already exists.'],
  ])('refuses the name %j', (name, message) => {
    let error: unknown;
    try {
      users.saveRole({ ...roleNamed('Sales'), name });
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe(message);
  });

  it('refuses taking the right to manage users from the role of the last user who has it', () => {
    // The null id makes this an insert, and the copied uuid is replaced so that it does not repeat
    // Viewer's.
    const custom = users.saveRole({
      ...roleNamed('Viewer'),
      id: null,
      uuid: 'r-owner',
      name: 'Owner',
      isSystem: false,
      permissions: [AppPermission.manageUsers],
    });
    const owner = addUser('owner', 'Owner', '2222');
    // Written directly, because updateUser would refuse to deactivate the signed-in administrator.
    // The owner is then the only active user manager, and signing in as that user passes the
    // permission check, so the refusal comes from the count falling from one to zero.
    db.update('users', { is_active: 0 }, 'username = ?', ['admin']);
    signIn(owner);
    expect(() => users.saveRole({ ...custom, permissions: [] })).toThrow(
      'At least one active user must be able to manage users & roles.',
    );
    expect(roleNamed('Owner').permissions).toEqual(['manageUsers']);
  });
});

describe('SessionNotifier login and logout', () => {
  it('publishes the signed-in user without the stored PIN, then no user', async () => {
    addUser('admin', 'Administrator', '1111');
    db.insert('settings', { key: 'feat_pwd_hash', value: 'secret' });
    const notifier = new SessionNotifier(services, new DataRevisionNotifier());
    const seen: (string | null)[] = [];
    notifier.subscribe((c) => seen.push(c.user?.username ?? null));

    const context = await notifier.login('admin', '1111');
    expect(context.user).toMatchObject({ username: 'admin', secretHash: '', secretSalt: '' });
    expect(context.appSettings.values).toMatchObject({ setup_done: '1' });
    expect(context.appSettings.values).not.toHaveProperty('feat_pwd_hash');
    // The session must keep the real hash, because changePin verifies against it; only the
    // published context has it blanked.
    expect(services.session.user?.secretHash).toBe(pins['1111']!.hash);

    await expect(notifier.login('admin', 'wrong')).rejects.toThrow(
      'Unknown user or incorrect PIN.',
    );
    expect((await notifier.logout()).user).toBeNull();
    // The failed login between the two published nothing and did not sign the user out.
    expect(seen).toEqual(['admin', null]);
  });

  it('signs in on the session in force, leaving the container session alone', () => {
    addUser('admin', 'Administrator', '1111');
    // The bound session starts without a user. loginUser writes to the session in force, so the
    // permission is held inside the callback while the container's user stays null.
    const bound = runWithSession(null, null, emptySettings, emptySettings, () => {
      users.loginUser('admin', '1111');
      return sessionHasPermission(services.session, AppPermission.manageUsers);
    });
    expect(bound).toBe(true);
    expect(services.session.user).toBeNull();
  });
});
