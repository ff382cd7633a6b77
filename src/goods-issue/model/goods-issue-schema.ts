// The goods-issue records' schemas: how the bridge checks what the screens send.
// Apart from the records so that the screens, which use the records, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { GoodsIssue, GoodsIssueLine } from './goods-issue.ts';

/** A line as the issue editor sends it; the service fills in the rest from its product. */
export const goodsIssueLineSchema = z.object({
  id: s.idOrNull,
  issueId: s.idOrNull,
  lineNo: s.int,
  productId: s.idOrNull,
  description: s.text,
  sku: s.textOrNull,
  unit: s.textOrNull,
  qty: s.quantity,
  unitCost: s.money,
  unitPrice: s.money,
  invoicedQty: s.quantity,
  returnedQty: s.quantity,
}) satisfies z.ZodType<GoodsIssueLine, unknown>;

/** A new note as the issue editor sends it. */
export const goodsIssueSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id,
  issueNo: s.text,
  customerId: s.idOrNull,
  customerName: s.textOrNull,
  issueDate: s.timestamp,
  returnBy: s.timestampOrNull,
  status: s.text,
  notes: s.textOrNull,
  createdBy: s.idOrNull,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  lines: z.array(goodsIssueLineSchema).max(10_000),
  customerPhone: s.textOrNull,
  customerAddress: s.textOrNull,
  storeName: s.textOrNull,
  userName: s.textOrNull,
  openQty: s.quantity,
  openValue: s.money,
}) satisfies z.ZodType<GoodsIssue, unknown>;

/**
 * Quantities or prices by a note line's id: the keys are the ids as
 * decimal texts, as a map crosses JSON.
 */
export const byLineSchema = z
  .record(z.string().regex(/^[1-9]\d{0,15}$/), s.quantity)
  .refine((map) => Object.keys(map).length <= 10_000, 'too many lines');
