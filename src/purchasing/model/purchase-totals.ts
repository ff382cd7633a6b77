// A purchase's totals in its own currency and the landed cost each line
// brings into stock in the store's currency. Pure module: the editor shows
// both as they are typed, and receiving stores them.

import { roundTo } from '../../ui/format.ts';
import { CostTreatment, type Purchase } from './purchase.ts';

// The global setting that gives a new purchase its cost treatment.
export { shippingTreatmentSetting } from '../../data/model/settings.ts';

type Totals = Pick<
  Purchase,
  'lines' | 'shipping' | 'tax' | 'importCharges' | 'otherCharges' | 'discount'
>;

const charges = (p: Totals): number => p.shipping + p.tax + p.importCharges + p.otherCharges;

/**
 * Sets the subtotal (the line totals as they stand) and the total (with the
 * charges, less the discount), both to 2 decimals, on the purchase itself.
 */
export function recalcPurchaseTotals<P extends Totals & Pick<Purchase, 'subtotal' | 'total'>>(
  purchase: P,
): P {
  const sum = purchase.lines.reduce((acc, line) => acc + line.lineTotal, 0);
  purchase.subtotal = roundTo(sum, 2);
  purchase.total = roundTo(purchase.subtotal + charges(purchase) - purchase.discount, 2);
  return purchase;
}

/**
 * One landed unit cost per line, in line order, in the store's currency to 4
 * decimals. With "include" the charges less the discount (which may come out
 * negative) are shared by line total, or by quantity when every line total
 * is 0; a line of no quantity gets 0 and no share.
 */
export function landedUnitCosts(
  purchase: Totals & Pick<Purchase, 'costTreatment' | 'exchangeRate'>,
): number[] {
  const lines = purchase.lines;
  const totalValue = lines.reduce((acc, line) => acc + line.lineTotal, 0);
  const totalQty = lines.reduce((acc, line) => acc + line.qty, 0);
  const shared =
    purchase.costTreatment === CostTreatment.include ? charges(purchase) - purchase.discount : 0;
  return lines.map((line) => {
    if (line.qty <= 0) return 0;
    let share = 0;
    if (shared !== 0) {
      if (totalValue > 0) share = (shared * line.lineTotal) / totalValue;
      else if (totalQty > 0) share = (shared * line.qty) / totalQty;
    }
    return roundTo(((line.lineTotal + share) / line.qty) * purchase.exchangeRate, 4);
  });
}
