// How the product screens show a product's price and stock. Pure module.

import { orange } from '@mui/material/colors';
import type { AppContext } from '../../data/model/app-context.ts';
import { settingBool } from '../../data/model/settings.ts';
import { formatQuantity } from '../../ui/format.ts';
import type { Product } from '../model/product.ts';

export type StockLevel = 'out' | 'low' | 'normal';

/** Out at 0 or less; low above 0 and at most a minimum level that is set. */
export function stockLevel(qty: number, minStock: number): StockLevel {
  if (qty <= 0) return 'out';
  if (minStock > 0 && qty <= minStock) return 'low';
  return 'normal';
}

/** The colour of a quantity of this level; `out` takes the caller's red. */
export function stockLevelColour(level: StockLevel, red: string): string | undefined {
  if (level === 'out') return red;
  return level === 'low' ? orange[800] : undefined;
}

/** The price in the store the product was read for: its own price there, else the default. */
export function shownPrice(product: Product): number {
  return product.storePrice ?? product.sellingPrice;
}

/** "5 pcs". */
export function quantityWithUnit(qty: number, unit: string): string {
  return `${formatQuantity(qty)} ${unit}`;
}

/** The currency of the current store; LKR without one. */
export function currencyOf(context: AppContext): string {
  return context.store?.currencyCode ?? 'LKR';
}

export function currentStoreId(context: AppContext): number {
  return context.store?.id ?? 0;
}

export function shareStockOf(context: AppContext): boolean {
  return settingBool(context.appSettings, 'share_stock', true);
}
