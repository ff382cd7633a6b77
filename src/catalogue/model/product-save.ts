// What the product editor and the invoice editor's short form send to save a
// product. Pure module.

import { type StorePrice } from './product.ts';

/** A store price the product editor changed. */
export interface StorePriceChange {
  storePrice: StorePrice;
}

export interface ProductSaveOptions {
  /** Opening stock of a new product, in the current store. */
  openingQty?: number;
  /** The unit cost of the opening stock; none: the purchase price. */
  openingCost?: number | null;
  /** An existing product's row stays as stored; only the store prices are written. */
  storePricesOnly?: boolean;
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
