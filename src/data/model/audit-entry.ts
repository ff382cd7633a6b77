// The AuditEntry record and its row conversions. Pure module.

import { type Row, type RowInput, rowIntOrNull, rowString, rowTextOrNull } from './row-values.ts';

/** The kinds of record an audit entry can concern. */
export type AuditEntity =
  | 'sale'
  | 'purchase'
  | 'product'
  | 'customer'
  | 'supplier'
  | 'payment'
  | 'cheque'
  | 'expense'
  | 'goods_issue'
  | 'shift'
  | 'transfer'
  | 'store'
  | 'user'
  | 'role'
  | 'template';

/**
 * Nullable fields hold null, never undefined, so a record read from a row always has every key.
 * `entity` is plain text, not AuditEntity, so the compiler does not hold entries to that list.
 */
export interface AuditEntry {
  id: number | null;
  createdAt: string;
  userId: number | null;
  username: string | null;
  storeId: number | null;
  action: string;
  entity: string | null;
  entityId: number | null;
  reference: string | null;
  details: string | null;
}

export function auditEntryFromRow(row: Row): AuditEntry {
  return {
    id: rowIntOrNull(row.id),
    createdAt: rowString(row.created_at),
    userId: rowIntOrNull(row.user_id),
    username: rowTextOrNull(row.username),
    storeId: rowIntOrNull(row.store_id),
    action: rowString(row.action),
    entity: rowTextOrNull(row.entity),
    entityId: rowIntOrNull(row.entity_id),
    reference: rowTextOrNull(row.reference),
    details: rowTextOrNull(row.details),
  };
}

/**
 * A null id is left out rather than written as null: AppDatabase's insert names only the keys it
 * is given, so the id column then takes its default. The other nulls stay in the row and are bound
 * as NULL, so an entry with userId null still names user_id in the INSERT.
 */
export function auditEntryToRow(entry: AuditEntry): RowInput {
  return {
    ...(entry.id !== null ? { id: entry.id } : {}),
    created_at: entry.createdAt,
    user_id: entry.userId,
    username: entry.username,
    store_id: entry.storeId,
    action: entry.action,
    entity: entry.entity,
    entity_id: entry.entityId,
    reference: entry.reference,
    details: entry.details,
  };
}
