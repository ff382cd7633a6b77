// The sale detail screen's rules that need no screen: its title, which
// actions its bar offers for a document and a user, the texts of its rows,
// the refund and payment methods a store offers, and the prices of a quote
// that changed since it was written.

import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { MoneyTolerance, moneyWithin } from '../../data/model/money-compare.ts';
import { formatMoney, formatQuantity } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import type { ReturnDoc } from '../model/return-doc.ts';
import type { Sale, SaleLine } from '../model/sale.ts';
import {
  isEstimateStatus,
  isOpenQuote,
  isOrderStatus,
  isQuoteStatus,
  SaleStatus,
} from '../model/sale-status.ts';

/** Prices within this much of each other count as unchanged (stored ten-thousandths). */
const quotedPriceTolerance = MoneyTolerance.sale;

export function saleDetailTitle(status: string | null | undefined): string {
  if (status === null || status === undefined) return 'Invoice';
  if (isEstimateStatus(status)) return 'Estimate';
  if (isOrderStatus(status)) return 'Order';
  return 'Invoice';
}

export const isClosedQuote = (status: string): boolean =>
  status === SaleStatus.estimateDeclined || status === SaleStatus.orderCancelled;

/** Confirmed invoices in every state, the cancelled ones included. */
export const isInvoiceStatus = (status: string): boolean =>
  status !== SaleStatus.draft && !isQuoteStatus(status);

export type SaleAction =
  | 'print'
  | 'editQuote'
  | 'convertToOrder'
  | 'convertToInvoice'
  | 'closeQuote'
  | 'reopen'
  | 'delete'
  | 'editDraft'
  | 'receivePayment'
  | 'return'
  | 'cancelInvoice';

/** What is left to take back of a line. */
export const returnableQty = (line: Pick<SaleLine, 'qty' | 'returnedQty'>): number =>
  line.qty - line.returnedQty;

/** The actions of the bar for this document and user, in the bar's order. */
export function saleActions(sale: Sale, context: AppContext): SaleAction[] {
  const status = sale.status;
  const quotes = hasPermission(context, AppPermission.createInvoice);
  const open = isOpenQuote(sale);
  const closed = isClosedQuote(status);
  const liveInvoice = isInvoiceStatus(status) && status !== SaleStatus.cancelled;
  const actions: SaleAction[] = ['print'];
  if (quotes && open) actions.push('editQuote');
  if (quotes && status === SaleStatus.estimate) actions.push('convertToOrder');
  if (quotes && open) actions.push('convertToInvoice', 'closeQuote');
  if (quotes && closed) actions.push('reopen');
  if (quotes && (open || closed)) actions.push('delete');
  if (status === SaleStatus.draft) actions.push('editDraft');
  if (liveInvoice && sale.balance > 0) actions.push('receivePayment');
  if (liveInvoice && sale.lines.some((line) => returnableQty(line) > 0)) actions.push('return');
  if (liveInvoice) actions.push('cancelInvoice');
  return actions;
}

/** The rights of the actions whose service checks one, any of them sufficing. */
const actionRights: Partial<Record<SaleAction, readonly AppPermission[]>> = {
  receivePayment: [AppPermission.editInvoice, AppPermission.createInvoice],
  return: [AppPermission.salesReturn],
  cancelInvoice: [AppPermission.cancelInvoice],
  delete: [AppPermission.createInvoice],
};

/**
 * The actions the user may run without a colleague's PIN: where none can
 * be given (a PC), an action the user's rights do not cover is left out.
 */
export function ownActions(actions: readonly SaleAction[], context: AppContext): SaleAction[] {
  return actions.filter((action) => {
    const rights = actionRights[action];
    return rights === undefined || rights.some((right) => hasPermission(context, right));
  });
}

/** The English label of an action's button for this document. */
export function saleActionLabel(action: SaleAction, status: string): string {
  const estimate = isEstimateStatus(status);
  switch (action) {
    case 'print':
      return 'Print / PDF / Share';
    case 'editQuote':
      return estimate ? 'Edit estimate' : 'Edit order';
    case 'convertToOrder':
      return 'Convert to order';
    case 'convertToInvoice':
      return 'Convert to invoice';
    case 'closeQuote':
      return estimate ? 'Declined' : 'Cancel order';
    case 'reopen':
      return 'Reopen';
    case 'delete':
      return 'Delete';
    case 'editDraft':
      return 'Edit draft';
    case 'receivePayment':
      return 'Receive payment';
    case 'return':
      return 'Return';
    case 'cancelInvoice':
      return 'Cancel invoice';
  }
}

/**
 * The text under a line's description: quantity × price, then the
 * discount, tax and returned quantity when there are any, and the cost
 * for those who see profit, on stock lines.
 */
export function lineSubtitle(line: SaleLine, currency: string, showCost: boolean): string {
  const plain = (amount: number) => formatMoney(amount, currency, false);
  const parts = [`${formatQuantity(line.qty)} × ${plain(line.unitPrice)}`];
  if (line.discountAmount > 0) parts.push(tr('disc −') + plain(line.discountAmount));
  if (line.taxAmount > 0) parts.push(tr('tax ') + plain(line.taxAmount));
  if (line.returnedQty > 0) parts.push(tr('returned ') + formatQuantity(line.returnedQty));
  if (showCost && line.isStock) parts.push(tr('cost ') + plain(line.costTotal));
  return parts.join(' · ');
}

/** A return's lines as its row shows them: "2× Kettle, 1× Cup". */
export function returnLinesText(doc: ReturnDoc): string {
  return doc.lines.map((line) => `${formatQuantity(line.qty)}× ${line.description}`).join(', ');
}

/** A quote's line whose product sells at another price today. */
export interface PriceChange {
  /** The line's index in the document. */
  index: number;
  description: string;
  quoted: number;
  current: number;
}

/**
 * The lines with a product whose current price (by line index; missing for
 * a line without a product) differs from the quoted one by more than the
 * tolerance.
 */
export function priceChanges(
  lines: readonly SaleLine[],
  currentPrices: ReadonlyMap<number, number>,
): PriceChange[] {
  const changes: PriceChange[] = [];
  lines.forEach((line, index) => {
    const current = currentPrices.get(index);
    if (line.productId === null || current === undefined) return;
    if (!moneyWithin(current, line.unitPrice, quotedPriceTolerance))
      changes.push({ index, description: line.description, quoted: line.unitPrice, current });
  });
  return changes;
}
