// The purchase record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Purchase, PurchaseLine } from './purchase.ts';

/** A line as the screens send it. */
export const purchaseLineSchema = z.object({
  id: s.idOrNull,
  purchaseId: s.idOrNull,
  lineNo: s.int,
  productId: s.idOrNull,
  description: s.text,
  variant: s.textOrNull,
  qty: s.quantity,
  unitCost: s.money,
  lineTotal: s.money,
  landedUnitCost: s.money,
  sellingPrice: s.money,
  returnedQty: s.quantity,
  productName: s.textOrNull,
  sku: s.textOrNull,
}) satisfies z.ZodType<PurchaseLine, unknown>;

/** A purchase or purchase order as the screens send it, with its lines. */
export const purchaseSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id,
  supplierId: s.idOrNull,
  purchaseNo: s.text,
  supplierRef: s.textOrNull,
  purchaseDate: s.timestamp,
  status: s.key,
  currencyCode: s.key,
  exchangeRate: s.finite,
  subtotal: s.money,
  shipping: s.money,
  tax: s.money,
  importCharges: s.money,
  otherCharges: s.money,
  discount: s.money,
  total: s.money,
  costTreatment: s.key,
  paid: s.money,
  source: s.key,
  notes: s.textOrNull,
  dueDate: s.timestampOrNull,
  expectedDate: s.timestampOrNull,
  sourceId: s.idOrNull,
  disallowedVat: s.money,
  createdBy: s.idOrNull,
  receivedAt: s.timestampOrNull,
  cancelledAt: s.timestampOrNull,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  lines: z.array(purchaseLineSchema).max(10_000),
  supplierName: s.textOrNull,
  storeName: s.textOrNull,
}) satisfies z.ZodType<Purchase, unknown>;
