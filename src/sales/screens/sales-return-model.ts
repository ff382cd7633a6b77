// The sales return screen's figures, worked out from what is typed: the lines
// that still have something to take back, what a unit of each is worth, the
// return's value, how much of it lowers the invoice's balance and how much
// goes back to the customer. The device's return applies the same credit
// rule; its amounts, rounded line by line, are the ones stored.

import { fieldNumber, parseNumber, roundTo } from '../../ui/format.ts';
import type { Sale, SaleLine } from '../model/sale.ts';
import { returnableQty } from './sale-detail-model.ts';

/** The lines with something left to take back, in the invoice's order. */
export function returnableLines(sale: Sale): SaleLine[] {
  return sale.lines.filter((line) => line.id !== null && returnableQty(line) > 0);
}

/** What one unit of the line brought in: tax included, after every discount. */
export function unitValue(line: SaleLine): number {
  return line.qty === 0 ? 0 : (line.netAmount + line.taxAmount) / line.qty;
}

/** The typed quantity when it is a number above 0; anything else counts as 0. */
function typedQty(text: string | undefined): number {
  const qty = parseNumber(text);
  return qty !== null && qty > 0 ? qty : 0;
}

/** Typed texts by sale line id. */
export type QuantityTexts = Readonly<Record<number, string>>;

/** The return's value as typed so far, rounded only as a whole. */
export function returnValuePreview(lines: readonly SaleLine[], texts: QuantityTexts): number {
  let sum = 0;
  for (const line of lines) sum += unitValue(line) * typedQty(texts[line.id!]);
  return roundTo(sum, 2);
}

/** The part of the return that lowers what the invoice still owes. */
export function returnCredit(value: number, balance: number): number {
  if (value < balance) return value;
  return balance > 0 ? balance : 0;
}

export function returnRefund(value: number, balance: number): number {
  return roundTo(value - returnCredit(value, balance), 2);
}

/**
 * The quantities to send, keyed by sale line id: what each field reads as,
 * the lines with more than 0 only.
 */
export function returnQuantities(
  lines: readonly SaleLine[],
  texts: QuantityTexts,
): Record<string, number> {
  const quantities: Record<string, number> = {};
  for (const line of lines) {
    const qty = fieldNumber(texts[line.id!] ?? '');
    if (qty > 0) quantities[String(line.id)] = qty;
  }
  return quantities;
}

/** The refund method in force: the chosen one while offered, else the first offered. */
export function refundMethodShown(chosen: string, methods: readonly string[]): string {
  if (methods.length === 0 || methods.includes(chosen)) return chosen;
  return methods[0]!;
}
