// The states of a sales document and their groups. The kind of a document
// (invoice, estimate, order) follows from its state alone. Pure module: the
// screens filter and label by these, and every SQL list of states is built
// from them.
//
// The moves between states, which every writer keeps to:
// - new -> "draft" (saving a draft); new or "draft" -> "estimate" / "order"
//   (saving a quote);
// - "draft" -> "paid", "partially_paid", "credit" or "confirmed" when the
//   invoice is confirmed, by statusAfterPayment;
// - "confirmed", "credit", "partially_paid", "paid" -> one of those four when
//   the invoice's money changes (payments, payments on account, cheque
//   changes, returns), by statusAfterPayment;
// - any confirmed invoice state but "cancelled" -> "returned" by a return
//   that leaves every line fully returned; "returned" keeps its state when
//   payments change;
// - any confirmed invoice state, "returned" included -> "cancelled" (voiding);
// - "estimate" <-> "estimate_declined" and "order" <-> "order_cancelled"
//   (closing and reopening a quote);
// - "estimate" -> "estimate_converted" when an order or invoice made from it
//   is saved; "order" -> "order_converted" when an invoice made from it is
//   confirmed;
// - the deletable states -> deleted.
// "cancelled", "estimate_converted" and "order_converted" are final.

import { outstandingSaleStatuses } from '../../accounts/model/customer.ts';
import { MoneyTolerance, moneyAbove } from '../../data/model/money-compare.ts';

export { outstandingSaleStatuses };

export const SaleStatus = {
  draft: 'draft',
  confirmed: 'confirmed',
  paid: 'paid',
  partiallyPaid: 'partially_paid',
  credit: 'credit',
  cancelled: 'cancelled',
  returned: 'returned',
  estimate: 'estimate',
  estimateDeclined: 'estimate_declined',
  estimateConverted: 'estimate_converted',
  order: 'order',
  orderCancelled: 'order_cancelled',
  orderConverted: 'order_converted',
} as const;

export type SaleStatus = (typeof SaleStatus)[keyof typeof SaleStatus];

const list = (...codes: SaleStatus[]): readonly string[] => Object.freeze(codes);

/** Drafts and invoices at every stage. */
export const invoiceStatuses = list(
  SaleStatus.draft,
  SaleStatus.confirmed,
  SaleStatus.paid,
  SaleStatus.partiallyPaid,
  SaleStatus.credit,
  SaleStatus.cancelled,
  SaleStatus.returned,
);

export const estimateStatuses = list(
  SaleStatus.estimate,
  SaleStatus.estimateDeclined,
  SaleStatus.estimateConverted,
);

export const orderStatuses = list(
  SaleStatus.order,
  SaleStatus.orderCancelled,
  SaleStatus.orderConverted,
);

/** Estimates and orders: documents that never moved stock or money. */
export const quoteStatuses = list(
  SaleStatus.estimate,
  SaleStatus.estimateDeclined,
  SaleStatus.estimateConverted,
  SaleStatus.order,
  SaleStatus.orderCancelled,
  SaleStatus.orderConverted,
);

export const openQuoteStatuses = list(SaleStatus.estimate, SaleStatus.order);

/** What may be deleted rather than voided: nothing of it was ever confirmed. */
export const deletableSaleStatuses = list(
  SaleStatus.draft,
  SaleStatus.estimate,
  SaleStatus.estimateDeclined,
  SaleStatus.order,
  SaleStatus.orderCancelled,
);

export const isEstimateStatus = (status: string): boolean => estimateStatuses.includes(status);
export const isOrderStatus = (status: string): boolean => orderStatuses.includes(status);
export const isQuoteStatus = (status: string): boolean => quoteStatuses.includes(status);
export const isDeletableStatus = (status: string): boolean =>
  deletableSaleStatuses.includes(status);
export const isOpenQuote = (sale: { status: string }): boolean =>
  openQuoteStatuses.includes(sale.status);

/**
 * The state of an invoice once its money changed. Cancelled and returned
 * invoices keep theirs; a total-0 invoice is paid.
 */
export function statusAfterPayment(
  sale: { status: string; balance: number; paid: number },
  onCredit: boolean,
): string {
  if (sale.status === SaleStatus.cancelled || sale.status === SaleStatus.returned)
    return sale.status;
  if (!moneyAbove(sale.balance, 0, MoneyTolerance.sale)) return SaleStatus.paid;
  if (moneyAbove(sale.paid, 0, MoneyTolerance.sale)) return SaleStatus.partiallyPaid;
  if (onCredit) return SaleStatus.credit;
  return SaleStatus.confirmed;
}
