// Seeding and reading the roles table.

import type { Executor } from '../data/database.ts';
import { newRole, type Role, roleFromRow, roleToRow } from './model/user.ts';
import { systemRoles } from './model/roles.ts';

export { administratorRoleName, isLockedAdministratorRole, systemRoles } from './model/roles.ts';

/** Inserts each built-in role that has no row of that name (in any letter case) yet. */
export function seedSystemRoles(transaction: Executor): void {
  for (const [name, permissions] of systemRoles()) {
    const existing = transaction.rawQuery('SELECT id FROM roles WHERE name = ?', [name]);
    if (existing.length > 0) continue;
    transaction.insert(
      'roles',
      roleToRow(newRole({ name, permissions: [...permissions], isSystem: true })),
    );
  }
}

/** Every role, by id, so the built-in roles come first. */
export function listRoles(db: Executor): Role[] {
  return db.rawQuery('SELECT * FROM roles ORDER BY id').map(roleFromRow);
}
