// The Customer record with its row conversions, and the sale states whose
// documents a customer still owes on. Pure module: the customer editor
// builds and edits this record.

import {
  boolToDb,
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';

/**
 * The sale states that count in customer balances, credit limits,
 * statements, ageing and unpaid lists. Paid, draft and cancelled sales and
 * estimates and orders never count.
 */
export const outstandingSaleStatuses: readonly string[] = Object.freeze([
  'confirmed',
  'credit',
  'partially_paid',
  'returned',
]);

export interface Customer {
  id: number | null;
  uuid: string;
  /** A customer belongs to one store. */
  storeId: number;
  name: string;
  company: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  taxNumber: string | null;
  /** 0 or less: no limit. */
  creditLimit: number;
  notes: string | null;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  /** Computed by the query that read the customer, 0 when it computed none; never written. */
  balance: number;
}

export function initCustomer(
  fields: Partial<Customer> & Pick<Customer, 'name' | 'storeId'>,
): Customer {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    company: null,
    address: null,
    phone: null,
    email: null,
    taxNumber: null,
    creditLimit: 0,
    notes: null,
    isActive: true,
    createdAt: at,
    updatedAt: at,
    balance: 0,
    ...fields,
  };
}

export function customerFromRow(row: Row): Customer {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    name: rowString(row.name),
    company: rowTextOrNull(row.company),
    address: rowTextOrNull(row.address),
    phone: rowTextOrNull(row.phone),
    email: rowTextOrNull(row.email),
    taxNumber: rowTextOrNull(row.tax_number),
    creditLimit: rowMoney(row.credit_limit),
    notes: rowTextOrNull(row.notes),
    isActive: rowBool(row.is_active),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    balance: rowMoney(row.balance),
  };
}

/** A cleared text is written as the empty text it is and reads back as none. */
export function customerToRow(customer: Customer): RowInput {
  return {
    ...(customer.id !== null ? { id: customer.id } : {}),
    uuid: customer.uuid,
    store_id: customer.storeId,
    name: customer.name,
    company: customer.company,
    address: customer.address,
    phone: customer.phone,
    email: customer.email,
    tax_number: customer.taxNumber,
    credit_limit: moneyToDb(customer.creditLimit),
    notes: customer.notes,
    is_active: boolToDb(customer.isActive),
    created_at: customer.createdAt,
    updated_at: customer.updatedAt,
  };
}
