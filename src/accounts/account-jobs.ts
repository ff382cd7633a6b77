// The accounts' jobs of the read pool: the customer's and the supplier's
// statements, which read a party's whole history.

import { defineReadJob } from '../data/read-pool.ts';
import type { LanguageCode } from '../ui/translator.ts';
import { customerStatement } from './customer-statement.ts';
import type { Customer } from './model/customer.ts';
import { supplierStatement } from './supplier-statement.ts';

export const customerStatementJob = defineReadJob(
  'customerStatement',
  (db, input: { customer: Customer; language: LanguageCode }) =>
    customerStatement(db, input.customer, input.language),
);

export interface SupplierStatementInput {
  supplierId: number;
  range: { from: string; to: string };
  storeId: number | null;
  language: LanguageCode;
}

export const supplierStatementJob = defineReadJob(
  'supplierStatement',
  (db, input: SupplierStatementInput) =>
    supplierStatement(db, input.supplierId, input.range, input.storeId, input.language),
);
