// The stock transfer record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

export const stockTransferLineSchema = z.object({
  id: s.idOrNull,
  transferId: s.idOrNull,
  productId: s.id,
  qty: s.quantity,
  unitCost: s.money,
  productName: s.textOrNull,
});

/** A transfer as the transfer page sends it; the device numbers, dates and costs it. */
export const stockTransferSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  transferNo: s.text,
  fromStoreId: s.id,
  toStoreId: s.id,
  transferDate: s.timestamp,
  reference: s.textOrNull,
  notes: s.textOrNull,
  createdBy: s.idOrNull,
  createdAt: s.timestamp,
  lines: z.array(stockTransferLineSchema).max(10_000),
  fromStoreName: s.textOrNull,
  toStoreName: s.textOrNull,
  createdByName: s.textOrNull,
});
