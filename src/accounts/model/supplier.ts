// The Supplier record with its row conversions. Suppliers are shared by all
// stores; only their money belongs to a store. Pure module: the supplier
// editor builds and edits this record.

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

export interface Supplier {
  id: number | null;
  uuid: string;
  name: string;
  company: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  taxNumber: string | null;
  notes: string | null;
  isActive: boolean;
  /** Owed before the first purchase recorded here; negative for an advance already paid. */
  openingBalance: number;
  /** Payment terms of its bills in days; 0 means paid in cash. */
  creditDays: number;
  createdAt: string;
  updatedAt: string;
  /** Computed by the query that read the supplier, 0 when it computed none; never written. */
  balance: number;
}

export function initSupplier(fields: Partial<Supplier> & Pick<Supplier, 'name'>): Supplier {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    company: null,
    address: null,
    phone: null,
    email: null,
    website: null,
    taxNumber: null,
    notes: null,
    isActive: true,
    openingBalance: 0,
    creditDays: 0,
    createdAt: at,
    updatedAt: at,
    balance: 0,
    ...fields,
  };
}

/** Also the row mapper of the supplier queries, which may add a computed `balance`. */
export function supplierFromRow(row: Row): Supplier {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    name: rowString(row.name),
    company: rowTextOrNull(row.company),
    address: rowTextOrNull(row.address),
    phone: rowTextOrNull(row.phone),
    email: rowTextOrNull(row.email),
    website: rowTextOrNull(row.website),
    taxNumber: rowTextOrNull(row.tax_number),
    notes: rowTextOrNull(row.notes),
    isActive: rowBool(row.is_active),
    openingBalance: rowMoney(row.opening_balance),
    creditDays: rowInt(row.credit_days),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    balance: rowMoney(row.balance),
  };
}

export function supplierToRow(supplier: Supplier): RowInput {
  return {
    ...(supplier.id !== null ? { id: supplier.id } : {}),
    uuid: supplier.uuid,
    name: supplier.name,
    company: supplier.company,
    address: supplier.address,
    phone: supplier.phone,
    email: supplier.email,
    website: supplier.website,
    tax_number: supplier.taxNumber,
    notes: supplier.notes,
    is_active: boolToDb(supplier.isActive),
    opening_balance: moneyToDb(supplier.openingBalance),
    credit_days: supplier.creditDays,
    created_at: supplier.createdAt,
    updated_at: supplier.updatedAt,
  };
}
