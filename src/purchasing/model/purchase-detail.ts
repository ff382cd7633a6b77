// What the purchase page shows of one purchase or purchase order: the
// purchase with its lines, the purchases made from an order with what is
// still to come, and a purchase's payments, returns and what is left to pay.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import type { ReturnDoc } from '../../sales/model/return-doc.ts';
import { type Purchase, purchaseAsSeen } from './purchase.ts';

/** One payment made on the purchase, as its "Paid" row shows it. */
export interface PurchasePaymentEntry {
  /** The payment date, the method and the voucher number when there is one, joined by " · ". */
  text: string;
  method: string;
  /** In the store's currency. */
  amount: number;
}

export interface PurchaseDetail {
  purchase: Purchase;
  /** A purchase's returns to the supplier, newest first; none for an order. */
  returns: ReturnDoc[];
  /** Every purchase made from an order, whatever its state, oldest first; none for a purchase. */
  receipts: Purchase[];
  /** What is still to come of each order line, in line order; none for a purchase. */
  remaining: number[];
  /** In the store's currency; 0 unless the purchase is received. */
  stillToPay: number;
  payments: PurchasePaymentEntry[];
}

/** A purchase return's every amount is a cost. */
export function purchaseReturnAsSeen(doc: ReturnDoc, sight: ResultSight): ReturnDoc {
  if (sight.purchasePrices) return doc;
  return {
    ...doc,
    total: 0,
    lines: doc.lines.map((line) => ({ ...line, unitPrice: 0, amount: 0, unitCost: 0 })),
  };
}

/** Costs stay on the device for a user who may not see purchase prices; what is left to pay stays. */
export function purchaseDetailAsSeen(detail: PurchaseDetail, sight: ResultSight): PurchaseDetail {
  if (sight.purchasePrices) return detail;
  return {
    ...detail,
    purchase: purchaseAsSeen(detail.purchase, sight),
    receipts: detail.receipts.map((receipt) => purchaseAsSeen(receipt, sight)),
    returns: detail.returns.map((doc) => purchaseReturnAsSeen(doc, sight)),
  };
}
