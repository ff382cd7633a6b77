// The state the counter hands to the customer display: the store, the
// currency, the lines as the customer sees them and the total. Pure module:
// the invoice editor builds it, the device keeps the latest one per store.

import { formatQuantity } from '../../ui/format.ts';
import type { Sale } from './sale.ts';

/** One line on the display: its name, quantity and total. */
export interface CustomerDisplayLine {
  d: string;
  q: string;
  t: number;
}

/**
 * What the display shows. Amounts are plain numbers in currency units.
 * "change" and "msg" come only after a confirmed sale.
 */
export interface CustomerDisplayState {
  store: string | null;
  currency: string;
  lines: CustomerDisplayLine[];
  total: number;
  change?: number;
  msg?: string;
}

/** The first line of a description, trimmed: notes under it stay off the display. */
export function displayLineText(description: string): string {
  return (description.split('\n')[0] ?? '').trim();
}

/** The display's state of a sale whose totals have just been computed. */
export function customerDisplayState(sale: Sale, storeName: string | null): CustomerDisplayState {
  return {
    store: storeName,
    currency: sale.currencyCode,
    lines: sale.lines.map((line) => ({
      d: displayLineText(line.description),
      q: formatQuantity(line.qty),
      t: line.lineTotal,
    })),
    total: sale.total,
  };
}
