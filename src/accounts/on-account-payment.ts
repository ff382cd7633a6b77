// A payment on account: a sum a customer pays without naming an invoice,
// spread over the customer's open invoices of every store, oldest first.
// One cheque stands for the whole sum when it is paid by cheque; each invoice
// reached gets its own payment row and its money and state anew.

import { authorize } from '../access/authorize.ts';
import { needs } from '../access/model/access-rule.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyAbove } from '../data/model/money-compare.ts';
import {
  moneyToDb,
  nowText,
  rowInt,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../data/model/row-values.ts';
import { currentUserId, type Session } from '../data/session.ts';
import {
  outstandingSaleStatuses,
  SaleStatus,
  statusAfterPayment,
} from '../sales/model/sale-status.ts';
import { roundTo } from '../ui/format.ts';
import { ChequeDirection } from './model/cheque.ts';
import { initPayment, paymentToRow } from './model/payment.ts';
import type { PaymentEntry } from './model/payment-entry.ts';
import { recordPaymentCheque } from './payment-cheque.ts';

export const onAccountNote = 'On account';

/**
 * Takes a payment on account and gives the number of invoices it reached.
 * Whoever may write invoices or take payments on them may take it.
 */
export function receivePaymentOnAccount(
  db: AppDatabase,
  session: Session,
  auditLog: AuditLog,
  customerId: number,
  entry: PaymentEntry,
): number {
  authorize(session, needs(AppPermission.editInvoice, AppPermission.createInvoice));
  if (!(entry.amount > 0)) throw new AppException('Payment amount must be greater than zero.');
  return db.runInTransaction((txn) =>
    applyOnAccountPayment(txn, session, auditLog, customerId, entry),
  );
}

// The part of a payment an invoice takes: never more than it owes, even where
// rounding to the cent would take it above (a balance of 10.005 takes 10.00).
function partFor(remaining: number, balance: number): number {
  const part = roundTo(Math.min(remaining, balance), 2);
  return part <= balance ? part : Math.floor(balance * 100 + 1e-7) / 100;
}

/**
 * The body of the payment's transaction: refuses a payment above what the
 * customer owes before anything is written, then writes the cheque, the
 * payment rows, the invoices' new money and the audit entry.
 */
export function applyOnAccountPayment(
  txn: Executor,
  session: Session,
  auditLog: AuditLog,
  customerId: number,
  entry: PaymentEntry,
): number {
  const open = txn.rawQuery(
    'SELECT id, store_id, customer_name, status, total, paid, balance, returned_total FROM sales\n' +
      `WHERE customer_id = ? AND balance > 0 AND status IN (${outstandingSaleStatuses.map(() => '?').join(', ')})\n` +
      'ORDER BY invoice_date, id',
    [customerId, ...outstandingSaleStatuses],
  );
  const outstanding = open.reduce((sum, sale) => sum + rowMoney(sale.balance), 0);
  if (moneyAbove(entry.amount, outstanding, MoneyTolerance.sale))
    throw new AppException(
      `Payment is more than the outstanding balance (${roundTo(outstanding, 2).toFixed(2)}).`,
    );
  const at = nowText();
  const oldest = open[0];
  const chequeId =
    oldest === undefined
      ? null
      : recordPaymentCheque(
          txn,
          session,
          entry.reference,
          ChequeDirection.received,
          entry.method,
          rowTextOrNull(oldest.customer_name),
          entry.amount,
          onAccountNote,
          rowInt(oldest.store_id),
          at,
          customerId,
          null,
        );
  const createdBy = currentUserId(session);
  let remaining = entry.amount;
  let count = 0;
  for (const sale of open) {
    // What is left of the payment counts only above the tolerance.
    if (!moneyAbove(remaining, 0, MoneyTolerance.sale)) break;
    const part = partFor(remaining, rowMoney(sale.balance));
    // A balance below a cent takes nothing, and the payment goes on to the next.
    if (part <= 0) continue;
    const saleId = rowInt(sale.id);
    txn.insert(
      'payments',
      paymentToRow(
        initPayment({
          storeId: rowInt(sale.store_id),
          saleId,
          customerId,
          method: entry.method,
          reference: entry.reference,
          amount: part,
          notes: onAccountNote,
          chequeId,
          createdBy,
          paymentDate: at,
          createdAt: at,
        }),
      ),
    );
    const status = rowString(sale.status);
    const paid = roundTo(rowMoney(sale.paid) + part, 2);
    const balance = roundTo(rowMoney(sale.total) - paid - rowMoney(sale.returned_total), 2);
    const newStatus =
      status === SaleStatus.returned
        ? status
        : statusAfterPayment({ status, balance, paid }, status === SaleStatus.credit);
    txn.update(
      'sales',
      { paid: moneyToDb(paid), balance: moneyToDb(balance), status: newStatus, updated_at: at },
      'id = ?',
      [saleId],
    );
    remaining = roundTo(remaining - part, 2);
    count += 1;
  }
  auditLog.writeAudit(
    auditActions.paymentReceived,
    'customer',
    customerId,
    null,
    `On account ${entry.method} ${roundTo(entry.amount, 2).toFixed(2)} → ${count} invoice(s)`,
    txn,
  );
  return count;
}
