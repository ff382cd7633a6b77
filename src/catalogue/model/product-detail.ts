// What the product detail screen reads as one value, and the supplier choice
// of the product editor. Pure module.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import { type Product, productAsSeen, type StorePrice } from './product.ts';

/** A store's quantity of one product. */
export interface StoreStock {
  storeId: number;
  storeName: string;
  qty: number;
}

/** What the product detail screen shows, read as one value. */
export interface ProductDetail {
  /** As the current store sees it: its quantity and own price there. */
  product: Product;
  storePrices: StorePrice[];
  stockByStore: StoreStock[];
  /** Quantity that customers hold on approval in the current store. */
  onApproval: number;
}

/** An active supplier as the product editor offers it. */
export interface SupplierChoice {
  id: number;
  name: string;
}

export function productDetailAsSeen(detail: ProductDetail, sight: ResultSight): ProductDetail {
  return { ...detail, product: productAsSeen(detail.product, sight) };
}
