// The built-in roles and the rules about them. Pure module.

import { type AppPermission, AppPermission as P, allPermissions } from './permissions.ts';
import type { Role } from './user.ts';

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

/** Whether a role is the built-in Administrator, which always holds every permission. */
export function isLockedAdministratorRole(role: Pick<Role, 'isSystem' | 'name'>): boolean {
  return role.isSystem && role.name === administratorRoleName;
}
