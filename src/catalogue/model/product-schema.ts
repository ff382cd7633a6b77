// The product record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import { StockFilter } from './product.ts';

/** A product as the screens send it: the editor sends back the whole record it loaded. */
export const productSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  ownerStoreId: s.idOrNull,
  sku: s.textOrNull,
  barcode: s.textOrNull,
  name: s.text,
  description: s.textOrNull,
  categoryId: s.idOrNull,
  brand: s.textOrNull,
  model: s.textOrNull,
  manufacturer: s.textOrNull,
  unit: s.text,
  purchasePrice: s.money,
  avgCost: s.money,
  lastPurchaseCost: s.money,
  sellingPrice: s.money,
  minSellingPrice: s.money,
  wholesalePrice: s.money,
  minStock: s.quantity,
  maxStock: s.quantity,
  supplierId: s.idOrNull,
  location: s.textOrNull,
  taxRateId: s.idOrNull,
  discountPercent: s.finite,
  imagePath: s.textOrNull,
  notes: s.textOrNull,
  isStockItem: s.bool,
  source: s.text,
  isActive: s.bool,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
  categoryName: s.textOrNull,
  supplierName: s.textOrNull,
  stockQty: s.quantity,
  storePrice: s.money.nullable(),
  taxRate: s.finite.nullable(),
});

export const storePriceSchema = z.object({
  id: s.idOrNull,
  productId: s.id,
  storeId: s.id,
  sellingPrice: s.money,
  minSellingPrice: s.money,
  wholesalePrice: s.money,
  storeName: s.textOrNull,
});

export const categorySchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  name: s.text,
  parentId: s.idOrNull,
  createdAt: s.timestamp,
  updatedAt: s.timestamp,
});

export const productFilterSchema = z.object({
  text: s.text,
  categoryId: s.idOrNull,
  stockFilter: z.enum(Object.values(StockFilter) as [StockFilter, ...StockFilter[]]),
  activeOnly: s.bool,
});
