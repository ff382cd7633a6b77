// The product save record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { storePriceSchema } from './product-schema.ts';

export const storePriceChangeSchema = z.object({
  // A new product's prices carry no product id yet (0); the save sets it.
  storePrice: storePriceSchema.extend({ productId: s.pageNumber }),
});

export const productSaveOptionsSchema = z.object({
  openingQty: s.quantity.optional(),
  openingCost: s.money
    .refine((cost) => cost >= 0, 'The unit cost cannot be negative.')
    .nullable()
    .optional(),
  storePricesOnly: s.bool.optional(),
  storePrices: z.array(storePriceChangeSchema).max(10_000).optional(),
});

export const quickInventoryItemSchema = z.object({
  name: s.text,
  sku: s.text,
  barcode: s.text,
  purchasePrice: s.money,
  sellingPrice: s.money,
  categoryId: s.idOrNull,
  openingQty: s.quantity,
});
