// The built-in roles and reading the roles table.

import type { Executor } from '../data/database.ts';
import { type AppPermission, AppPermission as P, allPermissions } from './model/permissions.ts';
import { newRole, type Role, roleFromRow, roleToRow } from './model/user.ts';

export const administratorRoleName = 'Administrator';

const managerExcluded: readonly AppPermission[] = [P.manageUsers, P.restoreBackup, P.manageStores];

/** The five built-in roles by name, in the order they are seeded. */
export function systemRoles(): ReadonlyMap<string, readonly AppPermission[]> {
  return new Map<string, readonly AppPermission[]>([
    [administratorRoleName, [...allPermissions]],
    ['Manager', allPermissions.filter((p) => !managerExcluded.includes(p))],
    ['Sales', [P.createInvoice, P.salesReturn, P.manageCustomers, P.goodsIssue]],
    [
      'Stock',
      [
        P.editProducts,
        P.editStock,
        P.purchaseOrders,
        P.adjustStock,
        P.viewPurchasePrice,
        P.manageSuppliers,
      ],
    ],
    ['Viewer', [P.viewReports]],
  ]);
}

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

/** Whether a role is the built-in Administrator, which always holds every permission. */
export function isLockedAdministratorRole(role: Pick<Role, 'isSystem' | 'name'>): boolean {
  return role.isSystem && role.name === administratorRoleName;
}
