// The one computation of a sale's money, and the store rules that decide
// the tax going into a new document and its lines. Pure module: the editor
// runs computeSaleTotals after every change of a line, every writer before it
// stores a sale.

import {
  defaultTaxRate,
  isTaxOn,
  settingString,
  type StoreSettings,
} from '../../data/model/settings.ts';
import { roundTo } from '../../ui/format.ts';
import type { Sale } from './sale.ts';

const r2 = (x: number): number => roundTo(x, 2);
const r4 = (x: number): number => roundTo(x, 4);

const clamp = (x: number, low: number, high: number): number => Math.min(Math.max(x, low), high);

/**
 * A discount of `value` by `type` on an amount (a line's gross or the
 * subtotal). A percentage counts from 0 to 100. An amount counts up to the
 * amount's size and takes its sign, so that on a negative amount (goods
 * taken back) it moves the total towards zero as a percentage does, never
 * away from it.
 */
function discountOn(amount: number, type: string, value: number): number {
  if (type === 'percent') return r2((amount * clamp(value, 0, 100)) / 100);
  if (type === 'amount') return r2(Math.sign(amount) * clamp(value, 0, Math.abs(amount)));
  return 0;
}

/**
 * Recomputes the sale in place: each line's number, discount, total, cost,
 * net amount and tax, the invoice discount spread over the lines by their
 * totals, and the document's sums and balance. Prices, rates, discount
 * values, paid and returned are read, never changed.
 */
export function computeSaleTotals(sale: Sale): void {
  const inclusive = sale.taxMode === 'inclusive';
  const lines = sale.lines;

  let lineTotals = 0;
  lines.forEach((line, i) => {
    line.lineNo = i + 1;
    const gross = r2(line.qty * line.unitPrice);
    line.discountAmount = discountOn(gross, line.discountType, line.discountValue);
    line.lineTotal = r2(gross - line.discountAmount);
    line.costTotal = r4(line.qty * line.unitCost);
    lineTotals += line.lineTotal;
  });
  const subtotal = r2(lineTotals);

  const inv = discountOn(subtotal, sale.invoiceDiscountType, sale.invoiceDiscountValue);

  // Each line's share is in proportion to its total; the last takes what
  // rounding left, so the shares always add up to the invoice discount.
  let shared = 0;
  lines.forEach((line, k) => {
    let share = 0;
    if (subtotal !== 0 && inv !== 0)
      share = k === lines.length - 1 ? r2(inv - shared) : r2((inv * line.lineTotal) / subtotal);
    shared += share;
    const base = line.lineTotal - share;
    const rate = line.taxRate / 100;
    if (inclusive) {
      line.netAmount = rate !== 0 ? r2(base / (1 + rate)) : r2(base);
      line.taxAmount = r2(base - line.netAmount);
    } else {
      line.netAmount = r2(base);
      line.taxAmount = r2(base * rate);
    }
  });

  const sum = (pick: (line: Sale['lines'][number]) => number): number =>
    lines.reduce((total, line) => total + pick(line), 0);
  sale.subtotal = subtotal;
  sale.lineDiscountTotal = r2(sum((line) => line.discountAmount));
  sale.invoiceDiscount = inv;
  sale.taxTotal = r2(sum((line) => line.taxAmount));
  sale.total = inclusive ? r2(subtotal - inv) : r2(subtotal - inv + sale.taxTotal);
  sale.costTotal = r4(sum((line) => line.costTotal));
  sale.balance = r2(sale.total - sale.paid - sale.returnedTotal);
}

/**
 * The tax rate a new line starts with: with tax on for the store, the
 * product's rate, or the store's default rate for a product without one and
 * for a quick line (no product); with tax off, 0.
 */
export function lineTaxRate(
  storeSettings: StoreSettings,
  product: { taxRate: number | null } | null,
): number {
  if (!isTaxOn(storeSettings)) return 0;
  return product?.taxRate ?? defaultTaxRate(storeSettings);
}

/**
 * The tax mode of a new document: the store's "tax_mode" setting
 * ("exclusive" when absent) with tax on, "exclusive" with tax off.
 */
export function newSaleTaxMode(storeSettings: StoreSettings): string {
  if (!isTaxOn(storeSettings)) return 'exclusive';
  return settingString(storeSettings, 'tax_mode') ?? 'exclusive';
}
