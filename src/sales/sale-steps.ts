// The steps that the writers of sales documents share: the checks of a
// document's lines, of the estimate or order it is made from and of the
// customer's credit limit, the costs of its lines, and the rows it is
// stored in. The transaction steps run on the caller's transaction.

import { AccessDeniedException, authorizeWithApproval } from '../access/authorize.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { ChequeDirection } from '../accounts/model/cheque.ts';
import { initPayment, paymentToRow } from '../accounts/model/payment.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import { recordPaymentCheque } from '../accounts/payment-cheque.ts';
import type { Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyAbove } from '../data/model/money-compare.ts';
import { nowText, rowInt, rowMoney, rowString, rowTextOrNull } from '../data/model/row-values.ts';
import { currentSession, currentStore, currentUserId, type Session } from '../data/session.ts';
import { roundTo } from '../ui/format.ts';
import { quickItemsAllowed } from './model/quick-items.ts';
import { type Sale, saleLineToRow, saleToRow } from './model/sale.ts';
import { outstandingSaleStatuses, SaleStatus } from './model/sale-status.ts';

/** An amount with exactly 2 decimals and no grouping, as messages and audit details show it. */
export const twoDecimals = (amount: number): string => roundTo(amount, 2).toFixed(2);

/** Whether a payment method stands for leaving the amount on credit rather than paying it. */
export const isCreditMethod = (method: string): boolean => method.toLowerCase() === 'credit';

/**
 * Refuses the first problem of the document's lines, line by line. A price
 * below the minimum the editor noted on the line needs `sellBelowMinimum`,
 * or a colleague's approval of this document.
 */
export function validateSaleLines(session: Session, sale: Sale): void {
  if (sale.lines.length === 0) throw new AppException('Add at least one item to the invoice.');
  const quickAllowed = quickItemsAllowed(currentSession(session).storeSettings);
  for (const line of sale.lines) {
    const d = line.description;
    if (!quickAllowed && line.productId === null)
      throw new AppException(
        `"${d}" is not an item in the list. Quick items are turned off (Settings > POS / counter).`,
      );
    if (d.trim() === '') throw new AppException('Every line needs a description.');
    if (line.qty <= 0) throw new AppException(`Quantity must be greater than zero ("${d}").`);
    if (line.unitPrice < 0) throw new AppException(`Price cannot be negative ("${d}").`);
    // An inclusive price at -100 % would divide by zero in the totals.
    if (!(line.taxRate >= 0 && line.taxRate <= 100))
      throw new AppException(`Tax rate must be between 0 and 100 ("${d}").`);
    if (
      line.productId !== null &&
      line.minSellingPrice > 0 &&
      line.unitPrice < line.minSellingPrice &&
      authorizeWithApproval(session, AppPermission.sellBelowMinimum, sale.uuid) === null
    )
      throw new AccessDeniedException(
        belowMinimumMessage(d, line.minSellingPrice),
        AppPermission.sellBelowMinimum,
      );
  }
}

export function belowMinimumMessage(description: string, minimum: number): string {
  return `"${description}" is below the minimum selling price (${twoDecimals(minimum)}).`;
}

export const otherStoreDocumentMessage = 'Switch to the store of this document first.';

/**
 * A stored document, or the one it is made from, is changed only from its
 * own store: the global search opens every store's documents, and their
 * numbers, stock and shifts are their store's.
 */
export function requireDocumentStore(session: Session, storeId: number): void {
  if (currentStore(session)?.id !== storeId) throw new AppException(otherStoreDocumentMessage);
}

/** Refuses a document made from another store's estimate or order; a deleted one is not checked here. */
export function requireSourceStore(
  transaction: Executor,
  session: Session,
  sourceId: number,
): void {
  const row = transaction.rawQuery('SELECT store_id FROM sales WHERE id = ?', [sourceId])[0];
  if (row !== undefined) requireDocumentStore(session, rowInt(row.store_id));
}

/** Refuses an estimate or order that may no longer become another document, or is another store's. */
export function checkConversionSource(
  transaction: Executor,
  session: Session,
  sourceId: number,
): void {
  const row = transaction.rawQuery(
    'SELECT store_id, status, invoice_no, converted_to FROM sales WHERE id = ?',
    [sourceId],
  )[0];
  if (row === undefined) throw new AppException('The estimate / order was deleted.');
  requireDocumentStore(session, rowInt(row.store_id));
  const status = rowString(row.status);
  if (status === SaleStatus.estimate || status === SaleStatus.order) return;
  const number = rowString(row.invoice_no);
  const convertedTo = rowTextOrNull(row.converted_to);
  if (convertedTo === null) throw new AppException(`${number} is closed and cannot be converted.`);
  throw new AppException(`${number} was already converted to ${convertedTo}.`);
}

/**
 * The lines' costs from their products' average costs; a line of a product
 * that is not a stock item moves no stock. A line whose product is gone is
 * left as it is.
 */
export function refreshLineCosts(transaction: Executor, sale: Sale): void {
  for (const line of sale.lines) {
    if (line.productId === null) continue;
    const product = transaction.rawQuery(
      'SELECT avg_cost, is_stock_item FROM products WHERE id = ?',
      [line.productId],
    )[0];
    if (product === undefined) continue;
    line.unitCost = rowMoney(product.avg_cost);
    if (rowInt(product.is_stock_item, 1) === 0) line.isStock = false;
  }
}

const outstandingList = outstandingSaleStatuses.map((status) => `'${status}'`).join(',');

/**
 * Refuses an invoice that would take the customer's debt, over all stores,
 * beyond their credit limit. What the payments cover is no new debt.
 */
export function checkCreditLimit(
  transaction: Executor,
  sale: Sale,
  payments: readonly PaymentEntry[],
): void {
  if (sale.customerId === null) return;
  const customer = transaction.rawQuery('SELECT credit_limit, name FROM customers WHERE id = ?', [
    sale.customerId,
  ])[0];
  if (customer === undefined) return;
  const limit = rowMoney(customer.credit_limit);
  if (limit <= 0) return;
  const paying = payments
    .filter((entry) => !isCreditMethod(entry.method))
    .reduce((sum, entry) => sum + entry.amount, 0);
  const newDebt = sale.total - paying;
  if (newDebt <= 0) return;
  const outstanding = rowMoney(
    transaction.rawQuery(
      'SELECT COALESCE(SUM(balance), 0) AS owed FROM sales\n' +
        `WHERE customer_id = ? AND status IN (${outstandingList})`,
      [sale.customerId],
    )[0]?.owed,
  );
  if (moneyAbove(outstanding + newDebt, limit, MoneyTolerance.sale))
    throw new AppException(
      `Credit limit exceeded for ${rowString(customer.name)}: limit ${twoDecimals(limit)}, ` +
        `outstanding ${twoDecimals(outstanding)}.`,
    );
}

/** Stores the sale (inserting it when new, its id then set) and rewrites all its lines with new ids. */
export function saveSaleRows(transaction: Executor, sale: Sale): void {
  sale.updatedAt = nowText();
  if (sale.id === null) sale.id = transaction.insert('sales', saleToRow(sale));
  else transaction.update('sales', saleToRow(sale), 'id = ?', [sale.id]);
  const saleId = sale.id;
  transaction.delete('sale_lines', 'sale_id = ?', [saleId]);
  for (const line of sale.lines) {
    line.saleId = saleId;
    line.id = null;
    line.id = transaction.insert('sale_lines', saleLineToRow(line));
  }
}

/**
 * Stores one payment received on the sale, of the entry's method and
 * reference and the amount given, with the cheque it brings in when
 * cheques are kept.
 */
export function storeSalePayment(
  transaction: Executor,
  session: Session,
  sale: Sale,
  entry: PaymentEntry,
  amount: number,
  at: string,
): void {
  const chequeId = recordPaymentCheque(
    transaction,
    session,
    entry.reference,
    ChequeDirection.received,
    entry.method,
    sale.customerName,
    amount,
    sale.invoiceNo,
    sale.storeId,
    null,
    sale.customerId,
  );
  transaction.insert(
    'payments',
    paymentToRow(
      initPayment({
        storeId: sale.storeId,
        saleId: sale.id,
        customerId: sale.customerId,
        paymentDate: at,
        method: entry.method,
        amount,
        reference: entry.reference,
        chequeId,
        isVoid: false,
        createdBy: currentUserId(session),
        createdAt: at,
      }),
    ),
  );
}

/** Marks an open estimate or order as converted into the document of that number. */
export function markSourceConverted(transaction: Executor, sourceId: number, number: string): void {
  const row = transaction.rawQuery('SELECT status FROM sales WHERE id = ?', [sourceId])[0];
  if (row === undefined) return;
  const status = rowString(row.status);
  const next =
    status === SaleStatus.estimate
      ? SaleStatus.estimateConverted
      : status === SaleStatus.order
        ? SaleStatus.orderConverted
        : null;
  if (next === null) return;
  transaction.update(
    'sales',
    { status: next, converted_to: number, updated_at: nowText() },
    'id = ?',
    [sourceId],
  );
}
