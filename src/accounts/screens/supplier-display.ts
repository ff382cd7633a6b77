// How the supplier screens show a supplier and its money, and who may add or
// change one. Pure module.

import { green, orange } from '@mui/material/colors';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { isBelowHalfCent } from '../../data/model/money-compare.ts';
import type { Supplier } from '../model/supplier.ts';

/** The company, phone and e-mail that are there, joined by " · ". */
export function supplierSubtitle(supplier: Supplier): string {
  return [supplier.company, supplier.phone, supplier.email]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** Whether a balance is far enough from 0 to be shown: half a cent or more. */
export function isShownBalance(balance: number): boolean {
  return !isBelowHalfCent(balance);
}

/** Orange for money owed to the supplier, green for an advance paid to it. */
export function supplierBalanceColour(balance: number): string {
  return balance > 0 ? orange[800] : green[700];
}

/** A supplier is added by whoever manages suppliers or records stock (while typing a purchase). */
export function mayCreateSupplier(context: AppContext): boolean {
  return (
    hasPermission(context, AppPermission.manageSuppliers) ||
    hasPermission(context, AppPermission.editStock)
  );
}

/** The currency of the current store; LKR without one. */
export function supplierCurrency(context: AppContext): string {
  return context.store?.currencyCode || 'LKR';
}
