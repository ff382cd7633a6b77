// One stock adjustment as the adjustment sheet sends it, and the movement
// types an adjustment may post. Pure module.

import { StockTxnType } from './stock-transaction.ts';

/** The movement types of an adjustment; every other type is posted by its own document. */
export const adjustmentTxnTypes = [
  StockTxnType.adjustment,
  StockTxnType.damaged,
  StockTxnType.lost,
  StockTxnType.opening,
] as const;

export type AdjustmentTxnType = (typeof adjustmentTxnTypes)[number];

export const isAdjustmentTxnType = (type: string): type is AdjustmentTxnType =>
  (adjustmentTxnTypes as readonly string[]).includes(type);

/** One stock adjustment of a product in a store. */
export interface StockAdjustment {
  productId: number;
  /** The quantity the store should have; when given, the change is counted from it. */
  countedQty?: number | null;
  /** The signed change, used when no counted quantity is given. */
  change?: number | null;
  notes?: string | null;
  /** One of adjustmentTxnTypes. */
  type: string;
  /** The cost of added stock. */
  unitCost?: number | null;
  /**
   * The store whose quantity was seen and counted; the current store when
   * none is given. Screens pass the store of the quantity they showed, so a
   * count is never applied to another store.
   */
  storeId?: number | null;
}
