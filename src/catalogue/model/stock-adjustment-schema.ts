// The stock adjustment record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { isAdjustmentTxnType } from './stock-adjustment.ts';

export const stockAdjustmentSchema = z.object({
  productId: s.id,
  countedQty: s.quantity.nullable().optional(),
  change: s.quantity.nullable().optional(),
  notes: s.textOrNull.optional(),
  // Any text, as the record types it; only the adjustment types pass.
  type: z.string().refine(isAdjustmentTxnType, 'is not a kind of stock adjustment'),
  unitCost: s.money
    .refine((cost) => cost >= 0, 'The unit cost cannot be negative.')
    .nullable()
    .optional(),
  storeId: s.idOrNull.optional(),
});
