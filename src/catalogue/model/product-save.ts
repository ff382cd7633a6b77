// What the product editor and the invoice editor's short form send to save a
// product. Pure module.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { type StorePrice, storePriceSchema } from './product.ts';

/** A store price the product editor changed. */
export interface StorePriceChange {
  storePrice: StorePrice;
}

export interface ProductSaveOptions {
  /** Opening stock of a new product, in the current store at its purchase price. */
  openingQty?: number;
  /** Written for the saved product, whatever product id they carry. */
  storePrices?: readonly StorePriceChange[];
}

/** The short form of a new stock product, as typed (codes and name untrimmed). */
export interface QuickInventoryItem {
  name: string;
  sku: string;
  barcode: string;
  purchasePrice: number;
  sellingPrice: number;
  categoryId: number | null;
  openingQty: number;
}

export const storePriceChangeSchema = z.object({
  // A new product's prices carry no product id yet (0); the save sets it.
  storePrice: storePriceSchema.extend({ productId: s.pageNumber }),
});

export const productSaveOptionsSchema = z.object({
  openingQty: s.quantity.optional(),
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
