// The value of the stock on hand, as the stock page's strip shows it. Pure
// module.

import type { ResultSight } from '../../access/model/bridge-entry.ts';

/** The value of the stock on hand: positive rows of stock items only. */
export interface StockValue {
  /** At the products' average cost. */
  cost: number;
  /** At each store's own selling price where it has one, else the product's. */
  sell: number;
  /** Products with stock. */
  items: number;
}

/** Without the right to view costs the value at cost is 0. */
export function stockValueAsSeen(value: StockValue, sight: ResultSight): StockValue {
  return sight.purchasePrices ? value : { ...value, cost: 0 };
}
