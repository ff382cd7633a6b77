// The item form of the JSON API: a product as the PC's item list, item
// detail, counter look-up and dashboard show it, and the tag by which the
// browser knows when an item's picture has changed.

import { AppPermission } from '../../access/model/permissions.ts';
import { type User, userHasPermission } from '../../access/model/user.ts';
import type { Product } from '../../catalogue/model/product.ts';

/**
 * A short tag of a stored picture path: FNV-1a (32 bits) of its UTF-8
 * bytes in base 36. A replaced picture is stored under a new name, so the
 * tag changes with it; null without a picture.
 */
export function pictureTag(imagePath: string | null): string | null {
  if (imagePath === null || imagePath === '') return null;
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(imagePath, 'utf8')) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

/** Every key of the PC's item form; costs only for a user who may see purchase prices. */
export function itemJson(product: Product, user: User): Record<string, unknown> {
  return {
    id: product.id,
    sku: product.sku,
    barcode: product.barcode,
    name: product.name,
    brand: product.brand,
    category: product.categoryName,
    supplier: product.supplierName,
    unit: product.unit,
    stock: product.stockQty,
    minStock: product.minStock,
    isStock: product.isStockItem,
    price: product.storePrice ?? product.sellingPrice,
    defaultPrice: product.sellingPrice,
    storePrice: product.storePrice,
    location: product.location,
    source: product.source,
    categoryId: product.categoryId,
    taxRateId: product.taxRateId,
    minPrice: product.minSellingPrice,
    description: product.description,
    active: product.isActive,
    image: pictureTag(product.imagePath),
    ...(userHasPermission(user, AppPermission.viewPurchasePrice)
      ? { cost: product.avgCost, lastCost: product.lastPurchaseCost }
      : {}),
  };
}
