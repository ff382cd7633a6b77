// What the purchase editor keeps while a purchase is typed, and how the typed
// texts become the Purchase it shows and saves. Pure module: the editor runs
// collectPurchaseEntries before every redraw and at the start of every save
// or receipt, so the fields are always the truth.

import { fieldNumber, formatPlainNumber, roundTo } from '../../ui/format.ts';
import type { Purchase, PurchaseLine } from './purchase.ts';
import { isPurchaseOrderStatus } from './purchase-status.ts';
import { recalcPurchaseTotals } from './purchase-totals.ts';

/** One line being edited: the line as loaded or added, and its four typed texts. */
export interface PurchaseLineEntry {
  /** Its id, product, variant, SKU and the other fields ride along unchanged. */
  line: PurchaseLine;
  description: string;
  qty: string;
  unitCost: string;
  sellingPrice: string;
}

/** The typed texts of the editor with the purchase they are copied into. */
export interface PurchaseEntries {
  purchase: Purchase;
  supplierRef: string;
  notes: string;
  exchangeRate: string;
  shipping: string;
  tax: string;
  importCharges: string;
  otherCharges: string;
  discount: string;
  /** Read whether or not its field is shown. */
  disallowedVat: string;
  /** "Amount paid to supplier"; an order pays nothing. */
  paid: string;
  lines: PurchaseLineEntry[];
}

/** An amount as its field opens: empty when 0. */
export const amountText = (value: number): string => (value === 0 ? '' : formatPlainNumber(value));

/** A line's entry as the editor opens it: unit cost and selling price empty when 0. */
export function purchaseLineEntry(line: PurchaseLine): PurchaseLineEntry {
  return {
    line,
    description: line.description,
    qty: formatPlainNumber(line.qty),
    unitCost: amountText(line.unitCost),
    sellingPrice: amountText(line.sellingPrice),
  };
}

const textOrNone = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Copies the typed values into the editor's purchase and gives it: texts
 * trimmed (none when empty), the exchange rate 1 and every other amount 0
 * when nothing usable is typed, the lines rebuilt in entry order (a quantity
 * of nothing usable counts as 1) with their totals, then the totals.
 */
export function collectPurchaseEntries(editor: PurchaseEntries): Purchase {
  const purchase = editor.purchase;
  purchase.supplierRef = textOrNone(editor.supplierRef);
  purchase.notes = textOrNone(editor.notes);
  purchase.exchangeRate = fieldNumber(editor.exchangeRate, 1);
  purchase.shipping = fieldNumber(editor.shipping);
  purchase.tax = fieldNumber(editor.tax);
  purchase.importCharges = fieldNumber(editor.importCharges);
  purchase.otherCharges = fieldNumber(editor.otherCharges);
  purchase.discount = fieldNumber(editor.discount);
  purchase.disallowedVat = fieldNumber(editor.disallowedVat);
  purchase.paid = isPurchaseOrderStatus(purchase.status) ? 0 : fieldNumber(editor.paid);
  purchase.lines = editor.lines.map((entry) => {
    const qty = fieldNumber(entry.qty, 1);
    const unitCost = fieldNumber(entry.unitCost);
    return {
      ...entry.line,
      description: entry.description.trim(),
      qty,
      unitCost,
      sellingPrice: fieldNumber(entry.sellingPrice),
      lineTotal: roundTo(qty * unitCost, 2),
    };
  });
  return recalcPurchaseTotals(purchase);
}
