// Reading users joined with their roles.

import type { Executor } from '../data/database.ts';
import { type User, userFromRow } from './model/user.ts';

const userSelect =
  'SELECT u.*, r.name AS role_name, r.permissions AS role_permissions FROM users u JOIN roles r ON r.id = u.role_id';

export function userById(db: Executor, id: number): User | null {
  const row = db.rawQuery(`${userSelect} WHERE u.id = ?`, [id])[0];
  return row === undefined ? null : userFromRow(row);
}

/** The active user of that name in any letter case, whose role exists; null otherwise. */
export function activeUserByName(db: Executor, username: string): User | null {
  const row = db.rawQuery(`${userSelect} WHERE u.username = ? COLLATE NOCASE AND u.is_active = 1`, [
    username,
  ])[0];
  return row === undefined ? null : userFromRow(row);
}

/** Users by user name, ignoring case; a user whose role is missing is not listed. */
export function listUsers(db: Executor, options: { activeOnly?: boolean } = {}): User[] {
  const where = options.activeOnly === true ? ' WHERE u.is_active = 1' : '';
  return db.rawQuery(`${userSelect}${where} ORDER BY u.username`).map(userFromRow);
}

/**
 * The user that signs in automatically: the first active user, those of the
 * Administrator role first, then by id.
 */
export function autoLoginCandidate(db: Executor): User | null {
  const row = db.rawQuery(
    `${userSelect} WHERE u.is_active = 1 ORDER BY CASE WHEN r.name = 'Administrator' THEN 0 ELSE 1 END, u.id LIMIT 1`,
  )[0];
  return row === undefined ? null : userFromRow(row);
}
