// A sales return: goods taken back against a confirmed invoice, in one
// transaction. The goods come back into stock at the cost they went out at;
// the return first lowers what the customer still owes on the invoice and
// pays only the rest back, as a negative payment.

import { withinCall } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermissionOrApproval } from '../access/permission-checks.ts';
import { initPayment, paymentToRow } from '../accounts/model/payment.ts';
import { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import { qtyTolerance, type StockLedger } from '../catalogue/stock-ledger.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { moneyToDb, nowText, rowString } from '../data/model/row-values.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import { currentSession, currentUserId, type Session } from '../data/session.ts';
import { formatQuantity, roundTo } from '../ui/format.ts';
import {
  initReturnDoc,
  type ReturnDoc,
  ReturnDocType,
  returnDocToRow,
  returnLineToRow,
} from './model/return-doc.ts';
import type { Sale, SaleLine } from './model/sale.ts';
import { isQuoteStatus, SaleStatus, statusAfterPayment } from './model/sale-status.ts';
import { returnedAmountsByLine } from './return-queries.ts';
import type { SaleRepository } from './sale-repository.ts';
import { requireDocumentStore, twoDecimals } from './sale-steps.ts';

/** The quantity to take back of each invoice line, keyed by the line's id. */
export type ReturnQuantities = Readonly<Record<string, number>>;

export const invoiceNotFoundMessage = 'Invoice not found.';
export const notReturnableMessage = 'Returns are only possible on confirmed invoices.';
export const nothingToReturnMessage = 'Enter a quantity to return.';

export const tooManyReturnedMessage = (qty: number, description: string, left: number): string =>
  `Cannot return ${formatQuantity(qty)} of "${description}" (only ${formatQuantity(left)} returnable).`;

export interface SalesReturnDeps {
  db: AppDatabase;
  session: Session;
  stockLedger: StockLedger;
  numberSequencer: NumberSequencer;
  saleRepository: SaleRepository;
  auditLog: AuditLog;
}

const r2 = (x: number): number => roundTo(x, 2);

const quantityOf = (quantities: ReturnQuantities, lineId: number | null): number => {
  if (lineId === null) return 0;
  const key = String(lineId);
  return Object.hasOwn(quantities, key) ? (quantities[key] ?? 0) : 0;
};

/**
 * Takes back the given quantities of the invoice's lines and gives the
 * stored return with its number, amounts and lines. Nothing is written when
 * it throws. A colleague's approval of `salesReturn` given for the invoice
 * (its uuid) is accepted and is spent by the return.
 */
export function createSalesReturn(
  deps: SalesReturnDeps,
  saleId: number,
  quantities: ReturnQuantities,
  reason: string | null,
  refundMethod: string,
): ReturnDoc {
  return withinCall(() => {
    const { db, session } = deps;
    // The approval is tied to the invoice; its key is read before the check
    // so that the check comes before any other work.
    const key = rowString(db.rawQuery('SELECT uuid FROM sales WHERE id = ?', [saleId])[0]?.uuid);
    requirePermissionOrApproval(session, P.salesReturn, key === '' ? null : key);
    const doc = db.runInTransaction((txn) =>
      writeSalesReturn(deps, txn, saleId, quantities, reason, refundMethod),
    );
    if (key !== '') currentSession(session).grants.releaseDocument(key);
    return doc;
  });
}

function writeSalesReturn(
  deps: SalesReturnDeps,
  txn: Executor,
  saleId: number,
  quantities: ReturnQuantities,
  reason: string | null,
  refundMethod: string,
): ReturnDoc {
  const { session } = deps;
  const sale = deps.saleRepository.loadSale(saleId, txn);
  if (sale === null) throw new AppException(invoiceNotFoundMessage);
  requireDocumentStore(session, sale.storeId);
  if (
    sale.status === SaleStatus.draft ||
    sale.status === SaleStatus.cancelled ||
    isQuoteStatus(sale.status)
  )
    throw new AppException(notReturnableMessage);

  const userId = currentUserId(session);
  const doc = initReturnDoc(sale.storeId, ReturnDocType.sale, '', reason, userId, {
    saleId: sale.id,
    customerId: sale.customerId,
    refundMethod,
  });

  let earlier: Map<number, number> | null = null;
  let sum = 0;
  for (const line of sale.lines) {
    const q = quantityOf(quantities, line.id);
    if (!(q > 0)) continue;
    const left = line.qty - line.returnedQty;
    // Compared at 6 decimals: the difference of two stored quantities
    // carries binary noise that must not decide the tolerance's edge.
    if (roundTo(q - left, 6) > qtyTolerance)
      throw new AppException(tooManyReturnedMessage(q, line.description, left));
    const returnedQty = roundTo(line.returnedQty + q, 3);
    let amount = lineAmount(line, q);
    // The last of a line comes back at what is left of the line's value, so
    // a line returned in parts gives back exactly its value.
    if (line.qty !== 0 && line.qty - returnedQty <= qtyTolerance) {
      earlier ??= returnedAmountsByLine(txn, saleId);
      amount = r2(line.netAmount + line.taxAmount - (earlier.get(line.id!) ?? 0));
    }
    doc.lines.push({
      id: null,
      returnId: null,
      saleLineId: line.id,
      purchaseLineId: null,
      productId: line.productId,
      description: line.description,
      qty: q,
      unitPrice: line.qty === 0 ? 0 : roundTo(line.netAmount / line.qty, 4),
      amount,
      unitCost: line.unitCost,
    });
    line.returnedQty = returnedQty;
    txn.update('sale_lines', { returned_qty: returnedQty }, 'id = ?', [line.id]);
    sum += amount;
  }
  if (doc.lines.length === 0) throw new AppException(nothingToReturnMessage);

  doc.total = r2(sum);
  doc.returnNo = drawDocumentNumber(deps.numberSequencer, txn, 'sale_return', sale.storeId);
  doc.creditAmount = r2(Math.min(doc.total, Math.max(sale.balance, 0)));
  doc.refundAmount = r2(doc.total - doc.creditAmount);
  doc.id = txn.insert('returns', returnDocToRow(doc));

  const stockLines = new Map(sale.lines.map((line) => [line.id, line.isStock]));
  for (const line of doc.lines) {
    line.returnId = doc.id;
    line.id = txn.insert('return_lines', returnLineToRow(line));
    if (stockLines.get(line.saleLineId) === true && line.productId !== null)
      deps.stockLedger.postStockMovement(txn, {
        productId: line.productId,
        txnType: StockTxnType.saleReturn,
        storeId: sale.storeId,
        qty: line.qty,
        refType: 'return',
        refId: doc.id,
        refNo: doc.returnNo,
        notes: `Return of ${sale.invoiceNo}`,
        unitCost: line.unitCost,
        userId,
      });
  }

  if (doc.refundAmount > 0) {
    const at = nowText();
    txn.insert(
      'payments',
      paymentToRow(
        initPayment({
          storeId: sale.storeId,
          saleId: sale.id,
          customerId: sale.customerId,
          paymentDate: at,
          method: refundMethod,
          amount: -doc.refundAmount,
          reference: doc.returnNo,
          notes: 'Refund',
          isVoid: false,
          createdBy: userId,
          createdAt: at,
        }),
      ),
    );
    sale.paid = r2(sale.paid - doc.refundAmount);
  }
  updateInvoiceMoney(txn, sale, doc.total);

  deps.auditLog.writeAudit(
    auditActions.salesReturn,
    'sale',
    sale.id,
    `${doc.returnNo} / ${sale.invoiceNo}`,
    `Total ${twoDecimals(doc.total)}`,
    txn,
  );
  return doc;
}

/** The value of a quantity of a line at what the customer paid for it, tax included. */
function lineAmount(line: SaleLine, qty: number): number {
  if (line.qty === 0) return 0;
  return r2(((line.netAmount + line.taxAmount) / line.qty) * qty);
}

/**
 * The invoice's money and status once the return is taken off: "returned"
 * when nothing is left to take back, whatever the money says.
 */
function updateInvoiceMoney(txn: Executor, sale: Sale, returnTotal: number): void {
  const wasCredit = sale.status === SaleStatus.credit;
  sale.returnedTotal = r2(sale.returnedTotal + returnTotal);
  sale.balance = r2(sale.total - sale.paid - sale.returnedTotal);
  sale.status = sale.lines.every((line) => line.qty - line.returnedQty <= qtyTolerance)
    ? SaleStatus.returned
    : statusAfterPayment(sale, wasCredit);
  sale.updatedAt = nowText();
  txn.update(
    'sales',
    {
      paid: moneyToDb(sale.paid),
      returned_total: moneyToDb(sale.returnedTotal),
      balance: moneyToDb(sale.balance),
      status: sale.status,
      updated_at: sale.updatedAt,
    },
    'id = ?',
    [sale.id],
  );
}
