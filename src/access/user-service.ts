// Signing in and out, PIN changes, PIN authorisation of another user, and the
// writes on users and roles.

import { type Session, currentSession } from '../data/session.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import { isSetupDone } from '../data/settings-repository.ts';
import { requireRecord, roleNotFoundMessage } from '../data/record-checks.ts';
import {
  type AppPermission,
  AppPermission as P,
  allPermissions,
  permissionLabel,
} from './model/permissions.ts';
import { requirePermission } from './permission-checks.ts';
import { PinAttempts } from './pin-attempts.ts';
import { PinHasher, pinHashIterations } from './pin-hasher.ts';
import { isLockedAdministratorRole, listRoles } from './roles.ts';
import { activeUserByName, autoLoginCandidate, listUsers, userById } from './user-queries.ts';
import {
  newRole,
  newUser,
  type Role,
  roleFromRow,
  roleToRow,
  type User,
  userHasPermission,
  userToRow,
} from './model/user.ts';

export const pinTooShortMessage = 'PIN / password must have at least 4 characters.';
export const userNameTakenMessage = 'This user name is already taken.';
export const loginFailedMessage = 'Unknown user or incorrect PIN.';
export const lastUserManagerMessage =
  'At least one active user must be able to manage users & roles.';

const minPinLength = 4;

// A stored PIN of zero bytes: its derivation takes the time of a real one.
const dummySalt = Buffer.alloc(16).toString('base64');
const dummyPinHash = (iterations: number): string =>
  `pbkdf2-sha256$${iterations}$${Buffer.alloc(32).toString('base64')}`;

/** A copy of a user without the stored PIN, for anything that leaves the device's services. */
export function withoutSecrets(user: User): User {
  return { ...user, secretHash: '', secretSalt: '' };
}

export interface SaveUserOptions {
  transaction?: Executor;
  /** Set by first-run setup only; honoured only while setup is not done. */
  seeding?: boolean;
}

export class UserService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly auditLog: AuditLog,
    readonly pinHasher: PinHasher = new PinHasher(pinHashIterations),
    readonly pinAttempts: PinAttempts = new PinAttempts(),
  ) {}

  /**
   * Signs in the active user of that name (any letter case) when the PIN
   * matches. Refused without a check while that user or the device has to
   * wait after wrong PINs.
   */
  loginUser(username: string, pin: string): User {
    const name = username.trim();
    const user = activeUserByName(this.db, name);
    // A name that finds no user counts towards the device's limit only.
    const subject = user?.id ?? null;
    this.pinAttempts.check(subject);
    if (
      user !== null &&
      user.id !== null &&
      this.pinHasher.verifyPin(pin, user.secretHash, user.secretSalt)
    ) {
      this.pinAttempts.succeeded(user.id);
      const at = nowText();
      this.db.update('users', { last_login_at: at }, 'id = ?', [user.id]);
      const signedIn = { ...user, lastLoginAt: at };
      currentSession(this.session).user = signedIn;
      this.auditLog.writeAudit(auditActions.login, null, null, signedIn.username);
      return withoutSecrets(signedIn);
    }
    // One message for every cause, so the answer does not tell which names exist.
    this.pinAttempts.failed(subject);
    this.auditLog.writeAudit(auditActions.loginFailed, null, null, username);
    throw new AppException(loginFailedMessage);
  }

  logoutUser(): void {
    const session = currentSession(this.session);
    if (session.user !== null) {
      this.auditLog.writeAudit(auditActions.logout, null, null, session.user.username);
    }
    session.user = null;
  }

  /**
   * Signs in, without a PIN, the first active user (Administrator role first,
   * then by id). Used once at start-up when sign-in is not required.
   */
  autoLogin(): User | null {
    const user = autoLoginCandidate(this.db);
    if (user === null) return null;
    currentSession(this.session).user = user;
    return user;
  }

  changePin(currentPin: string, newPin: string): void {
    const session = currentSession(this.session);
    const user = session.user;
    if (user === null || user.id === null) throw new AppException('Not logged in.');
    this.pinAttempts.check(user.id);
    if (!this.pinHasher.verifyPin(currentPin, user.secretHash, user.secretSalt)) {
      this.pinAttempts.failed(user.id);
      throw new AppException('Current PIN is incorrect.');
    }
    this.pinAttempts.succeeded(user.id);
    if (newPin.length < minPinLength) throw new AppException(pinTooShortMessage);
    const { hash, salt } = this.pinHasher.hashPin(newPin);
    const at = nowText();
    this.db.update('users', { secret_hash: hash, secret_salt: salt, updated_at: at }, 'id = ?', [
      user.id,
    ]);
    session.user = { ...user, secretHash: hash, secretSalt: salt, updatedAt: at };
  }

  /**
   * The first active user, by user name, who holds the permission and has
   * this PIN. Their authorisation is kept for the signed-in user's next
   * action that needs the permission (one call, within two minutes), or,
   * with a document's key, for that document's checks of the permission
   * until it is saved (within 30 minutes).
   * Wrong PINs count against the signed-in user who asks, and a failure is
   * audited as "Login failed" with the permission asked for.
   */
  authorizeByPin(
    pin: string,
    permission: AppPermission,
    documentKey: string | null = null,
  ): User | null {
    const session = currentSession(this.session);
    const asking = session.user?.id ?? null;
    this.pinAttempts.check(asking);
    for (const user of listUsers(this.db, { activeOnly: true })) {
      if (!userHasPermission(user, permission)) continue;
      if (this.pinHasher.verifyPin(pin, user.secretHash, user.secretSalt)) {
        if (asking !== null) this.pinAttempts.succeeded(asking);
        session.grants.grant(
          permission,
          asking,
          { id: user.id, username: user.username },
          documentKey,
        );
        return withoutSecrets(user);
      }
    }
    this.pinAttempts.failed(asking);
    this.auditLog.writeAudit(auditActions.loginFailed, null, null, permissionLabel(permission));
    return null;
  }

  /**
   * A PC's sign-in: the first active user, by user name, whose name matches
   * the typed one (trimmed, ignoring letter case) and whose PIN (exactly as
   * typed) verifies; null when none does. The derivations run off the event
   * loop. A wrong PIN counts for that user alone (see PinAttempts.failed);
   * while the user has to wait, the refusal is thrown before any derivation.
   * A name that finds no user still costs one derivation, so that the time
   * of the answer does not tell which names exist.
   */
  async verifyPcPin(username: string, pin: string): Promise<User | null> {
    const typed = username.trim().toLowerCase();
    const candidates = listUsers(this.db, { activeOnly: true }).filter(
      (user) => user.id !== null && user.username.toLowerCase() === typed,
    );
    if (candidates.length === 0) {
      await this.spendPinCheck(pin);
      return null;
    }
    for (const user of candidates) this.pinAttempts.check(user.id);
    for (const user of candidates) {
      if (await this.pinHasher.verifyPinAsync(pin, user.secretHash, user.secretSalt)) {
        this.pinAttempts.succeeded(user.id!);
        return withoutSecrets(user);
      }
      this.pinAttempts.failed(user.id, { device: false });
    }
    return null;
  }

  /** One derivation against a hash nothing matches: what a wrong PIN costs. */
  async spendPinCheck(pin: string): Promise<void> {
    await this.pinHasher.verifyPinAsync(pin, dummyPinHash(this.pinHasher.iterations), dummySalt);
  }

  listUsers(options: { activeOnly?: boolean } = {}): User[] {
    return listUsers(this.db, options).map(withoutSecrets);
  }

  listRoles(): Role[] {
    return listRoles(this.db);
  }

  saveUser(
    fullName: string | null,
    roleId: number,
    pin: string,
    username: string,
    options: SaveUserOptions = {},
  ): User {
    const executor = options.transaction;
    const seeding = options.seeding === true && !isSetupDone(executor ?? this.db);
    if (!seeding) requirePermission(this.session, P.manageUsers);
    const name = username.trim();
    if (name === '') throw new AppException('User name is required.');
    if (pin.length < minPinLength) throw new AppException(pinTooShortMessage);
    const { hash, salt } = this.pinHasher.hashPin(pin);
    const user = newUser({ username: name, fullName, roleId, secretHash: hash, secretSalt: salt });
    const insert = (txn: Executor): User => {
      requireRecord(txn, 'roles', roleId, roleNotFoundMessage);
      if (
        txn.rawQuery('SELECT 1 AS taken FROM users WHERE username = ? COLLATE NOCASE', [name])
          .length > 0
      )
        throw new AppException(userNameTakenMessage);
      const id = txn.insert('users', userToRow(user));
      this.auditLog.writeAudit(auditActions.userChanged, 'user', id, name, 'created', txn);
      return userById(txn, id) ?? { ...user, id };
    };
    const saved = executor !== undefined ? insert(executor) : this.db.runInTransaction(insert);
    return withoutSecrets(saved);
  }

  /**
   * Saves the editable fields of a user (full name, role, active) and a new
   * PIN when one is given. The stored user name and PIN hash are never taken
   * from the record passed in.
   */
  updateUser(user: User, newPin: string | null = null): void {
    requirePermission(this.session, P.manageUsers);
    if (user.id === null) throw new AppException('This user no longer exists.');
    const id = user.id;
    if (newPin !== null && newPin !== undefined && newPin.length < minPinLength) {
      throw new AppException(pinTooShortMessage);
    }
    if (!user.isActive && currentSession(this.session).user?.id === id) {
      throw new AppException('You cannot deactivate your own account.');
    }
    const secret = newPin !== null && newPin !== undefined ? this.pinHasher.hashPin(newPin) : null;
    const at = nowText();
    this.db.runInTransaction((txn) => {
      const stored = txn.rawQuery('SELECT username FROM users WHERE id = ?', [id])[0];
      if (stored === undefined) throw new AppException('This user no longer exists.');
      requireRecord(txn, 'roles', user.roleId, roleNotFoundMessage);
      this.keepingAUserManager(txn, () => {
        txn.update(
          'users',
          {
            full_name: user.fullName,
            role_id: user.roleId,
            is_active: user.isActive,
            updated_at: at,
            ...(secret !== null ? { secret_hash: secret.hash, secret_salt: secret.salt } : {}),
          },
          'id = ?',
          [id],
        );
      });
      const reference = String(stored.username);
      this.auditLog.writeAudit(auditActions.userChanged, 'user', id, reference, 'updated', txn);
    });
    user.updatedAt = at;
    if (secret !== null) {
      user.secretHash = secret.hash;
      user.secretSalt = secret.salt;
    }
  }

  /** Inserts or updates a role and gives it with its id. The built-in Administrator always holds "*". */
  saveRole(role: Role): Role {
    requirePermission(this.session, P.manageUsers);
    if (role.name.trim() === '') throw new AppException('Role name is required.');
    const saved = this.db.runInTransaction((txn) => {
      const storedRow =
        role.id === null
          ? undefined
          : txn.rawQuery('SELECT * FROM roles WHERE id = ?', [role.id])[0];
      if (role.id !== null && storedRow === undefined) {
        throw new AppException('This role no longer exists.');
      }
      // Whether a role is built in is the stored fact, not what the caller sent.
      const isSystem = storedRow !== undefined ? roleFromRow(storedRow).isSystem : role.isSystem;
      const permissions = isLockedAdministratorRole({ isSystem, name: role.name })
        ? [...allPermissions]
        : knownPermissions(role.permissions);
      const base = newRole({ name: role.name });
      const next: Role = {
        ...role,
        uuid: role.uuid || base.uuid,
        createdAt: role.createdAt || base.createdAt,
        permissions,
        isSystem,
        updatedAt: nowText(),
      };
      let id: number;
      if (storedRow === undefined) {
        id = txn.insert('roles', roleToRow(next));
      } else {
        id = Number(storedRow.id);
        this.keepingAUserManager(txn, () => {
          txn.update(
            'roles',
            {
              name: next.name,
              permissions: roleToRow(next).permissions,
              is_system: next.isSystem,
              updated_at: next.updatedAt,
            },
            'id = ?',
            [id],
          );
        });
      }
      this.auditLog.writeAudit(auditActions.userChanged, 'role', id, next.name, null, txn);
      return { ...next, id };
    });
    role.id = saved.id;
    role.permissions = saved.permissions;
    role.updatedAt = saved.updatedAt;
    return saved;
  }

  // Runs a change and refuses it when it leaves no active user who can
  // manage users, which would lock everyone out of users and roles for good.
  private keepingAUserManager(txn: Executor, change: () => void): void {
    const before = countUserManagers(txn);
    change();
    if (before > 0 && countUserManagers(txn) === 0) {
      throw new AppException(lastUserManagerMessage);
    }
  }
}

function countUserManagers(executor: Executor): number {
  return listUsers(executor, { activeOnly: true }).filter((u) =>
    userHasPermission(u, P.manageUsers),
  ).length;
}

// The permissions of a set in its own order, once each, dropping anything
// that is not a permission: a role can arrive from the screens as plain data.
function knownPermissions(given: readonly unknown[]): AppPermission[] {
  const result: AppPermission[] = [];
  for (const p of given) {
    if (
      (allPermissions as readonly unknown[]).includes(p) &&
      !result.includes(p as AppPermission)
    ) {
      result.push(p as AppPermission);
    }
  }
  return result;
}
