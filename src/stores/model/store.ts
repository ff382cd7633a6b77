// The Store record and its row conversions. Pure module.

import {
  boolToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowIntOrNull,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';

/**
 * A null `id` means the store has no row id yet; storeToRow then leaves the column out. The
 * optional details are null when absent, while codes, prefixes and the numbering rule are plain
 * strings.
 */
export interface Store {
  id: number | null;
  uuid: string;
  code: string;
  name: string;
  address: string | null;
  phone: string | null;
  email: string | null;
  taxNumber: string | null;
  registrationNumber: string | null;
  logoPath: string | null;
  currencyCode: string;
  invoicePrefix: string;
  invoiceFormat: string;
  invoiceReset: string;
  purchasePrefix: string;
  isActive: boolean;
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Shared by newStore and storeFromRow. With prefix INV, year 2026 and sequence 123 it gives
 * INV-2026-000123, since SEQ:6 pads to six digits.
 */
export const defaultInvoiceFormat = '{PREFIX}-{YYYY}-{SEQ:6}';

/**
 * Builds an unsaved store. `fields` is spread last, so whatever the caller passes wins over the
 * defaults, even a key passed as undefined. One clock reading fills both timestamps, so they start
 * out equal.
 */
export function newStore(fields: Partial<Store> & Pick<Store, 'code' | 'name'>): Store {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    address: null,
    phone: null,
    email: null,
    taxNumber: null,
    registrationNumber: null,
    logoPath: null,
    currencyCode: 'LKR',
    invoicePrefix: 'INV',
    invoiceFormat: defaultInvoiceFormat,
    invoiceReset: 'never',
    purchasePrefix: 'PUR',
    isActive: true,
    isDefault: false,
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}

/**
 * Maps snake_case columns to the record. The fallback arguments repeat the defaults of newStore,
 * so a changed default has to be changed in both places.
 */
export function storeFromRow(row: Row): Store {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    code: rowString(row.code),
    name: rowString(row.name),
    address: rowTextOrNull(row.address),
    phone: rowTextOrNull(row.phone),
    email: rowTextOrNull(row.email),
    taxNumber: rowTextOrNull(row.tax_number),
    registrationNumber: rowTextOrNull(row.registration_number),
    logoPath: rowTextOrNull(row.logo_path),
    currencyCode: rowString(row.currency_code, 'LKR'),
    invoicePrefix: rowString(row.invoice_prefix, 'INV'),
    invoiceFormat: rowString(row.invoice_format, defaultInvoiceFormat),
    invoiceReset: rowString(row.invoice_reset, 'never'),
    purchasePrefix: rowString(row.purchase_prefix, 'PUR'),
    isActive: rowBool(row.is_active),
    isDefault: rowBool(row.is_default),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
  };
}

/**
 * Inverse of storeFromRow. The `id` key is omitted, not set to null, for a store without one;
 * booleans go through boolToDb.
 */
export function storeToRow(store: Store): RowInput {
  return {
    ...(store.id !== null ? { id: store.id } : {}),
    uuid: store.uuid,
    code: store.code,
    name: store.name,
    address: store.address,
    phone: store.phone,
    email: store.email,
    tax_number: store.taxNumber,
    registration_number: store.registrationNumber,
    logo_path: store.logoPath,
    currency_code: store.currencyCode,
    invoice_prefix: store.invoicePrefix,
    invoice_format: store.invoiceFormat,
    invoice_reset: store.invoiceReset,
    purchase_prefix: store.purchasePrefix,
    is_active: boolToDb(store.isActive),
    is_default: boolToDb(store.isDefault),
    created_at: store.createdAt,
    updated_at: store.updatedAt,
  };
}
