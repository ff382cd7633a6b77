// The changes of an invoice after it was confirmed: voiding it, with the
// goods not returned back in stock and its payments void, and taking one
// more payment on it. Each is one transaction that reads the invoice inside
// it, so two screens cannot void or pay it from a stale balance.

import { authorize, withinCall } from '../access/authorize.ts';
import { needs } from '../access/model/access-rule.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermissionOrApproval } from '../access/permission-checks.ts';
import { ChequeStatus } from '../accounts/model/cheque.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import { auditActions } from '../data/audit-log.ts';
import type { Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyAbove } from '../data/model/money-compare.ts';
import { moneyToDb, nowText, rowInt, rowTextOrNull } from '../data/model/row-values.ts';
import { currentSession, currentUserId } from '../data/session.ts';
import { roundQty, roundTo } from '../ui/format.ts';
import type { Sale } from './model/sale.ts';
import { isQuoteStatus, SaleStatus, statusAfterPayment } from './model/sale-status.ts';
import type { SaleWriteContext } from './sale-drafts.ts';
import { requireDocumentStore, storeSalePayment, twoDecimals } from './sale-steps.ts';

export interface InvoiceChangeContext extends SaleWriteContext {
  stockLedger: StockLedger;
}

export const invoiceNotFoundMessage = 'Invoice not found.';

const r2 = (x: number): number => roundTo(x, 2);

/** The invoice, read in the transaction, and only from its own store. */
function loadInvoice(c: InvoiceChangeContext, txn: Executor, saleId: number): Sale {
  const sale = c.saleRepository.loadSale(saleId, txn);
  if (sale === null) throw new AppException(invoiceNotFoundMessage);
  requireDocumentStore(c.session, sale.storeId);
  return sale;
}

const notYetAnInvoice = (status: string): boolean =>
  status === SaleStatus.draft || isQuoteStatus(status);

/**
 * Voids a confirmed invoice: what was not returned goes back into stock at
 * the cost it was sold at, every payment of it (refunds included) becomes
 * void, and its open cheques are cancelled unless they still pay something
 * else. What was received stays in `paid`; nothing is owed any more.
 */
export function cancelInvoice(c: InvoiceChangeContext, saleId: number, reason: string): void {
  withinCall(() => {
    // A colleague's approval may be given for this invoice or for one call.
    const key = rowTextOrNull(
      c.db.rawQuery('SELECT uuid FROM sales WHERE id = ?', [saleId])[0]?.uuid,
    );
    requirePermissionOrApproval(c.session, P.cancelInvoice, key);
    if (reason.trim() === '') throw new AppException('Enter a reason for cancelling.');
    c.db.runInTransaction((txn) => {
      const sale = loadInvoice(c, txn, saleId);
      if (sale.status === SaleStatus.cancelled)
        throw new AppException('The invoice is already cancelled.');
      if (notYetAnInvoice(sale.status)) throw new AppException('Drafts can simply be deleted.');

      const userId = currentUserId(c.session);
      for (const line of sale.lines) {
        if (!line.isStock || line.productId === null) continue;
        const qty = roundQty(line.qty - line.returnedQty);
        if (qty <= 0) continue;
        c.stockLedger.postStockMovement(txn, {
          productId: line.productId,
          txnType: StockTxnType.saleCancel,
          storeId: sale.storeId,
          qty,
          refType: 'sale',
          refId: saleId,
          refNo: sale.invoiceNo,
          userId,
          notes: reason,
          unitCost: line.unitCost,
          allowNegative: true,
        });
      }

      const at = nowText();
      const chequeIds = txn
        .rawQuery(
          'SELECT DISTINCT cheque_id FROM payments WHERE sale_id = ? AND cheque_id IS NOT NULL',
          [saleId],
        )
        .map((row) => rowInt(row.cheque_id));
      txn.update('payments', { is_void: 1 }, 'sale_id = ?', [saleId]);
      // A cheque of a payment on account may pay other invoices too: it is
      // cancelled only once no payment that stands uses it.
      for (const chequeId of chequeIds)
        txn.execute(
          "UPDATE cheques SET status = ?, status_date = ?, updated_at = ? WHERE id = ? AND status IN ('in_hand', 'deposited')\n" +
            'AND NOT EXISTS (SELECT 1 FROM payments WHERE cheque_id = ? AND is_void = 0)',
          [ChequeStatus.cancelled, at, at, chequeId, chequeId],
        );

      txn.update(
        'sales',
        {
          status: SaleStatus.cancelled,
          balance: 0,
          cancelled_at: at,
          cancel_reason: reason,
          updated_at: at,
        },
        'id = ?',
        [saleId],
      );
      c.auditLog.writeAudit(
        auditActions.invoiceCancelled,
        'sale',
        saleId,
        sale.invoiceNo,
        reason,
        txn,
      );
    });
    if (key !== null) currentSession(c.session).grants.releaseDocument(key);
  });
}

/**
 * Takes one more payment on a confirmed invoice, never more than it owes,
 * and moves its paid amount, balance and status. The amount is stored to
 * the cent, so the payments add up to what the invoice shows as paid.
 */
export function addInvoicePayment(
  c: InvoiceChangeContext,
  saleId: number,
  entry: PaymentEntry,
): void {
  withinCall(() => {
    authorize(c.session, needs(P.editInvoice, P.createInvoice));
    if (!(entry.amount > 0)) throw new AppException('Payment amount must be greater than zero.');
    c.db.runInTransaction((txn) => {
      const sale = loadInvoice(c, txn, saleId);
      if (sale.status === SaleStatus.cancelled || notYetAnInvoice(sale.status))
        throw new AppException('Payments can only be added to confirmed invoices.');
      if (moneyAbove(entry.amount, sale.balance, MoneyTolerance.sale))
        throw new AppException(
          `Payment exceeds the outstanding balance (${twoDecimals(sale.balance)}).`,
        );

      const amount = r2(entry.amount);
      const at = nowText();
      storeSalePayment(txn, c.session, sale, entry, amount, at);

      const paid = r2(sale.paid + amount);
      const balance = r2(sale.total - paid - sale.returnedTotal);
      const status =
        sale.status === SaleStatus.returned
          ? sale.status
          : statusAfterPayment(
              { status: sale.status, paid, balance },
              sale.status === SaleStatus.credit,
            );
      txn.update(
        'sales',
        { paid: moneyToDb(paid), balance: moneyToDb(balance), status, updated_at: at },
        'id = ?',
        [saleId],
      );
      c.auditLog.writeAudit(
        auditActions.paymentReceived,
        'sale',
        saleId,
        sale.invoiceNo,
        `${entry.method} ${twoDecimals(amount)}`,
        txn,
      );
    });
  });
}
