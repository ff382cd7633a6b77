// How the customer screens show a customer and who may add one. Pure module.

import { orange } from '@mui/material/colors';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import type { Customer } from '../model/customer.ts';

/** The colour of money a customer owes. */
export const owedColour = orange[800];

/** The company and the phone that are there, joined by " · ". */
export function customerSubtitle(customer: Customer): string {
  return [customer.company, customer.phone]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** The first character of the name in capitals, "?" for an empty name. */
export function customerInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Whoever writes invoices may add their customer; changing one takes manageCustomers. */
export function mayCreateCustomer(context: AppContext): boolean {
  return (
    hasPermission(context, AppPermission.manageCustomers) ||
    hasPermission(context, AppPermission.createInvoice)
  );
}
