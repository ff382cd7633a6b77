// The TaxRate record: a global named percentage. Pure module.

import {
  boolToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowDouble,
  rowIntOrNull,
  rowString,
} from '../../data/model/row-values.ts';

/**
 * `rate` is a plain number with no range enforced here. As with Store, a null `id` marks a record
 * without a row id.
 */
export interface TaxRate {
  id: number | null;
  uuid: string;
  name: string;
  rate: number;
  isDefault: boolean;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * The caller must give a name and a rate; the remaining defaults make an active, non-default rate,
 * and `fields` overrides them because it is spread last.
 */
export function newTaxRate(fields: Partial<TaxRate> & Pick<TaxRate, 'name' | 'rate'>): TaxRate {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    isDefault: false,
    isActive: true,
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}

/**
 * Reads without fallback values, unlike storeFromRow.
 */
export function taxRateFromRow(row: Row): TaxRate {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    name: rowString(row.name),
    rate: rowDouble(row.rate),
    isDefault: rowBool(row.is_default),
    isActive: rowBool(row.is_active),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
  };
}

/**
 * Leaves `id` out when it is null, so a new rate's row carries no id column at all.
 */
export function taxRateToRow(rate: TaxRate): RowInput {
  return {
    ...(rate.id !== null ? { id: rate.id } : {}),
    uuid: rate.uuid,
    name: rate.name,
    rate: rate.rate,
    is_default: boolToDb(rate.isDefault),
    is_active: boolToDb(rate.isActive),
    created_at: rate.createdAt,
    updated_at: rate.updatedAt,
  };
}
