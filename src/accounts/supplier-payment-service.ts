// The money side of suppliers: the open bills of a supplier, payment
// vouchers spread over the oldest bills with the rest kept as an advance,
// the vouchers as listed, the balance owed, the statement, and voiding a
// voucher. What a purchase still owes is always computed from its payments
// and returns; a voucher never changes a purchase row.

import { requireRecord, supplierMissingMessage } from '../data/record-checks.ts';
import { requirePermission } from '../access/permission-checks.ts';
import { asAnswer, runPooledRead } from '../access/pooled-read.ts';
import { AppPermission } from '../access/model/permissions.ts';
import type { DocumentStore } from '../backup/document-store.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyAbove } from '../data/model/money-compare.ts';
import {
  nowText,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../data/model/row-values.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import type { ReadPool } from '../data/read-pool.ts';
import { currentStore, currentUserId, type Session } from '../data/session.ts';
import { safeFileName } from '../documents/model/placeholders.ts';
import { type SlipDocument, slipStoreLines } from '../documents/model/slip-document.ts';
import { PurchaseStatus } from '../purchasing/model/purchase-status.ts';
import { type RangeArg, rangeBounds } from '../reports/model/dashboard.ts';
import type { ReportResult } from '../reports/model/report-result.ts';
import { storeFromRow } from '../stores/model/store.ts';
import { formatAmount, formatDateText, formatMoney, roundTo } from '../ui/format.ts';
import type { LanguageCode } from '../ui/translator.ts';
import { otherStoreMessage } from './cheque-service.ts';
import { ChequeDirection, ChequeStatus } from './model/cheque.ts';
import { paymentRowForVoucher, paymentToRow } from './model/payment.ts';
import { allocateToBills, type BillAllocation, type SupplierBill } from './model/supplier-bill.ts';
import type { VoucherSummary } from './model/voucher-summary.ts';
import { supplierStatementJob } from './account-jobs.ts';
import { recordPaymentCheque } from './payment-cheque.ts';
import { supplierBalanceSql } from './supplier-balance.ts';

// A bill is open, and a share fits its bill or the payment, within this.
const billTolerance = MoneyTolerance.supplier;

export const voucherNotFoundMessage = 'Payment not found or already void.';
export const paymentVoucherNotFoundMessage = 'Payment voucher not found.';

/**
 * The supplier's received purchases that still owe something (of one store
 * when given), oldest due first: by due date, or the purchase date for a
 * bill without one, then id. What a bill owes is its total in the store's
 * currency less its payments that are not void, whatever their store, and
 * its purchase returns.
 */
export function queryOpenBills(
  executor: Executor,
  supplierId: number,
  storeId: number | null = null,
): SupplierBill[] {
  const args: SqlArg[] = [supplierId, PurchaseStatus.received];
  let inStore = '';
  if (storeId !== null) {
    inStore = ' AND pu.store_id = ?';
    args.push(storeId);
  }
  const rows = executor.rawQuery(
    'SELECT pu.id, pu.purchase_no, pu.purchase_date, pu.due_date,\n' +
      'pu.total * pu.exchange_rate AS total,\n' +
      'pu.total * pu.exchange_rate\n' +
      ' - (SELECT COALESCE(SUM(pa.amount), 0) FROM payments pa WHERE pa.purchase_id = pu.id AND pa.is_void = 0)\n' +
      " - (SELECT COALESCE(SUM(r.total), 0) FROM returns r WHERE r.purchase_id = pu.id AND r.return_type = 'purchase') AS due\n" +
      `FROM purchases pu WHERE pu.supplier_id = ? AND pu.status = ?${inStore}\n` +
      "ORDER BY COALESCE(NULLIF(pu.due_date, ''), pu.purchase_date), pu.id",
    args,
  );
  const bills: SupplierBill[] = [];
  for (const row of rows) {
    const due = rowMoney(row.due);
    if (!moneyAbove(due, 0, billTolerance)) continue;
    bills.push({
      purchaseId: rowInt(row.id),
      purchaseNo: rowString(row.purchase_no),
      purchaseDate: rowString(row.purchase_date),
      dueDate: rowTextOrNull(row.due_date),
      total: roundTo(rowMoney(row.total), 2),
      amountDue: roundTo(due, 2),
    });
  }
  return bills;
}

/** One voucher as `writeSupplierPayment` writes it, checked. */
interface VoucherToWrite {
  shares: readonly BillAllocation[];
  method: string;
  notes: string | null;
  reference: string | null;
  storeId: number;
  amount: number;
  supplierId: number;
}

export class SupplierPaymentService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly numberSequencer: NumberSequencer,
    private readonly auditLog: AuditLog,
    // The printed voucher reads the store's logo through it.
    private readonly documentStore: DocumentStore,
    // The statement, which reads a supplier's whole history, runs in it.
    private readonly readPool: ReadPool,
  ) {}

  /** The supplier's open bills, of one store when given, oldest due first. */
  supplierOpenBills(supplierId: number, storeId: number | null = null): SupplierBill[] {
    return queryOpenBills(this.db, supplierId, storeId);
  }

  /**
   * Records one payment voucher in a store and gives its number. The shares
   * name the store's open bills in the order they are paid; without them the
   * amount goes to the oldest bills first. An empty list is given shares:
   * the whole amount is then an advance. What no bill takes is kept as an
   * advance. A voucher pays only bills of its own store, so that no store's
   * balance is lowered by another store's payment.
   */
  paySupplier(
    allocations: readonly BillAllocation[] | null,
    method: string,
    notes: string | null,
    reference: string | null,
    storeId: number | null,
    amount: number,
    supplierId: number,
  ): string {
    requirePermission(this.session, AppPermission.paySuppliers);
    if (storeId === null || storeId <= 0) throw new AppException('No store selected.');
    requireRecord(this.db, 'suppliers', supplierId, supplierMissingMessage);
    const total = roundTo(amount, 2);
    if (!(total > 0)) throw new AppException('Enter the amount paid.');
    const bills = this.supplierOpenBills(supplierId, storeId);
    const shares = allocations ?? allocateToBills(bills, total);
    // A purchase named twice counts with what all its shares put on it.
    const onBill = new Map<number, number>();
    let allocated = 0;
    for (const share of shares) {
      if (share.amount < 0) throw new AppException('Amounts cannot be negative.');
      const bill = bills.find((b) => b.purchaseId === share.purchaseId);
      if (bill === undefined) throw new AppException('A selected purchase is already paid.');
      const put = (onBill.get(bill.purchaseId) ?? 0) + share.amount;
      if (moneyAbove(put, bill.amountDue, billTolerance))
        throw new AppException(`More than the amount due on ${bill.purchaseNo}.`);
      onBill.set(bill.purchaseId, put);
      allocated += share.amount;
    }
    if (moneyAbove(allocated, total, billTolerance))
      throw new AppException('The amounts on purchases are more than the payment.');
    return this.db.runInTransaction((txn) =>
      this.writeSupplierPayment(txn, {
        shares,
        method,
        notes,
        reference,
        storeId,
        amount: total,
        supplierId,
      }),
    );
  }

  /**
   * The transaction of a voucher: its number, the issued cheque when it is
   * paid by cheque and the register is on, one row per share above 0, one
   * row for the rest, and the audit entry.
   */
  private writeSupplierPayment(txn: Executor, voucher: VoucherToWrite): string {
    const { shares, method, storeId, amount, supplierId } = voucher;
    // Voucher numbers are unique over all stores, with one counter per store.
    const voucherNo = drawDocumentNumber(this.numberSequencer, txn, 'supplier_payment', storeId);
    const name = rowTextOrNull(
      txn.rawQuery('SELECT name FROM suppliers WHERE id = ?', [supplierId])[0]?.name,
    );
    const at = nowText();
    const chequeId = recordPaymentCheque(
      txn,
      this.session,
      voucher.reference,
      ChequeDirection.issued,
      method,
      name,
      amount,
      voucherNo,
      storeId,
      at,
      null,
      supplierId,
    );
    const row = paymentRowForVoucher({
      method,
      storeId,
      supplierId,
      reference: voucher.reference,
      notes: voucher.notes,
      voucherNo,
      chequeId,
      createdBy: currentUserId(this.session),
      at,
    });
    let allocated = 0;
    for (const share of shares) {
      allocated += share.amount;
      if (share.amount > 0)
        txn.insert('payments', paymentToRow(row(share.amount, share.purchaseId)));
    }
    const rest = roundTo(amount - allocated, 2);
    if (rest > 0) txn.insert('payments', paymentToRow(row(rest)));
    this.auditLog.writeAudit(
      auditActions.supplierPayment,
      'supplier',
      supplierId,
      voucherNo,
      `${method} ${amount.toFixed(2)}`,
      txn,
    );
    return voucherNo;
  }

  /**
   * The supplier's vouchers, of one store when given, newest first; void
   * ones too. Payments without a voucher number (paid on receiving a
   * purchase) are each a voucher of their own, "P" and their id.
   */
  listSupplierVouchers(
    supplierId: number,
    limit: number,
    storeId: number | null = null,
  ): VoucherSummary[] {
    const args: SqlArg[] = [supplierId];
    let inStore = '';
    if (storeId !== null) {
      inStore = ' AND pa.store_id = ?';
      args.push(storeId);
    }
    args.push(Math.trunc(limit));
    const rows = this.db.rawQuery(
      "SELECT COALESCE(NULLIF(pa.voucher_no, ''), 'P' || pa.id) AS voucher,\n" +
        'MIN(pa.payment_date) AS date, MAX(pa.method) AS method, SUM(pa.amount) AS amount,\n' +
        'MAX(pa.reference) AS reference, MAX(pa.is_void) AS is_void,\n' +
        "GROUP_CONCAT(pu.purchase_no, ', ') AS applied\n" +
        'FROM payments pa LEFT JOIN purchases pu ON pu.id = pa.purchase_id\n' +
        `WHERE pa.supplier_id = ? AND pa.sale_id IS NULL${inStore}\n` +
        'GROUP BY voucher ORDER BY date DESC, MIN(pa.id) DESC LIMIT ?',
      args,
    );
    return rows.map((row) => ({
      voucherNo: rowString(row.voucher),
      date: rowString(row.date),
      method: rowString(row.method),
      amount: rowMoney(row.amount),
      reference: rowTextOrNull(row.reference),
      appliedTo: rowString(row.applied)
        .split(', ')
        .filter((number) => number !== ''),
      isVoid: rowInt(row.is_void) > 0,
    }));
  }

  /**
   * What the business owes the supplier, in one store's money when given
   * (its opening balance counts whole in every store); 0 for no supplier.
   */
  supplierBalance(supplierId: number, storeId: number | null = null): number {
    const { sql, args } = supplierBalanceSql({ storeId });
    const row = this.db.rawQuery(`SELECT ${sql} AS balance FROM suppliers su WHERE su.id = ?`, [
      ...args,
      supplierId,
    ])[0];
    return row === undefined ? 0 : roundTo(rowMoney(row.balance), 2);
  }

  /** The supplier's statement over a range of days, of one store when given. */
  supplierStatement(
    supplierId: number,
    range: RangeArg,
    storeId: number | null,
    language: LanguageCode,
  ): Promise<ReportResult> {
    const [from, to] = rangeBounds(range);
    return runPooledRead(
      this.session,
      this.readPool,
      supplierStatementJob,
      {
        supplierId,
        range: { from, to },
        storeId,
        language,
      },
      asAnswer,
    );
  }

  /**
   * Voids every payment of a voucher, from the voucher's own store; the
   * purchases it paid owe again. Its cheque, while still in hand or
   * deposited, is cancelled; a cheque that has cleared or bounced keeps its
   * state. With a supplier, a voucher of another supplier is not found.
   */
  voidSupplierPayment(voucherNumber: string, reason: string, supplierId?: number | null): void {
    requirePermission(this.session, AppPermission.paySuppliers);
    this.db.runInTransaction((txn) =>
      this.writeVoucherVoid(txn, voucherNumber, reason, supplierId ?? null),
    );
  }

  private writeVoucherVoid(
    txn: Executor,
    voucherNumber: string,
    reason: string,
    supplierId: number | null,
  ): void {
    const open = txn.rawQuery(
      'SELECT id, store_id, supplier_id FROM payments WHERE voucher_no = ? AND is_void = 0',
      [voucherNumber],
    );
    if (open.length === 0) throw new AppException(voucherNotFoundMessage);
    if (
      supplierId !== null &&
      open.some((payment) => rowIntOrNull(payment.supplier_id) !== supplierId)
    )
      throw new AppException(voucherNotFoundMessage);
    const storeId = currentStore(this.session)?.id ?? null;
    if (open.some((payment) => rowIntOrNull(payment.store_id) !== storeId))
      throw new AppException(otherStoreMessage);
    txn.update(
      'payments',
      { is_void: 1, notes: `VOID: ${reason}` },
      'voucher_no = ? AND is_void = 0',
      [voucherNumber],
    );
    const at = nowText();
    txn.update(
      'cheques',
      { status: ChequeStatus.cancelled, status_date: at, updated_at: at },
      'id IN (SELECT cheque_id FROM payments WHERE voucher_no = ?) AND status IN (?, ?)',
      [voucherNumber, ChequeStatus.inHand, ChequeStatus.deposited],
    );
    this.auditLog.writeAudit(
      auditActions.supplierPaymentVoided,
      'payment',
      null,
      voucherNumber,
      reason,
      txn,
    );
  }

  /**
   * The printable voucher: every payment of the number, void or not, in
   * the order written, under the store of the first. Any voucher can be
   * named, so it takes the right to pay suppliers and the voucher's own
   * store.
   */
  async paymentVoucherSlip(voucherNumber: string): Promise<SlipDocument> {
    requirePermission(this.session, AppPermission.paySuppliers);
    const rows = this.db.rawQuery(
      'SELECT pa.*, pu.purchase_no, pu.purchase_date, pu.supplier_ref,\n' +
        'su.name AS supplier_name, su.phone AS supplier_phone, su.address AS supplier_address,\n' +
        'COALESCE(u.full_name, u.username) AS user_name\n' +
        'FROM payments pa\n' +
        'LEFT JOIN purchases pu ON pu.id = pa.purchase_id\n' +
        'LEFT JOIN suppliers su ON su.id = pa.supplier_id\n' +
        'LEFT JOIN users u ON u.id = pa.created_by\n' +
        'WHERE pa.voucher_no = ? ORDER BY pa.id',
      [voucherNumber],
    );
    const first = rows[0];
    if (first === undefined) throw new AppException(paymentVoucherNotFoundMessage);
    const storeId = rowIntOrNull(first.store_id);
    if (storeId !== (currentStore(this.session)?.id ?? null))
      throw new AppException(otherStoreMessage);
    const storeRow =
      storeId === null
        ? undefined
        : this.db.query('stores', { where: 'id = ?', whereArgs: [storeId], limit: 1 })[0];
    const store = storeRow === undefined ? null : storeFromRow(storeRow);
    const currency = store?.currencyCode || 'LKR';
    const isVoid = rows.some((row) => rowInt(row.is_void) !== 0);
    const text = (value: Parameters<typeof rowTextOrNull>[0]): string => rowTextOrNull(value) ?? '';
    const total = rows.reduce((sum, row) => sum + rowMoney(row.amount), 0);
    const logo = store === null ? null : await this.documentStore.readStoredFile(store.logoPath);
    const notes = text(first.notes);
    return {
      title: isVoid ? 'PAYMENT VOUCHER (VOID)' : 'PAYMENT VOUCHER',
      number: voucherNumber,
      storeName: store?.name ?? '',
      storeLines: slipStoreLines(store),
      logo,
      infoRows: [
        ['Date', formatDateText(text(first.payment_date))],
        ['Paid to', text(first.supplier_name)],
        ['Phone', text(first.supplier_phone)],
        ['Address', text(first.supplier_address)],
        ['Paid by', text(first.method)],
        ['Cheque / reference', text(first.reference)],
        ['Prepared by', text(first.user_name)],
      ],
      columns: [
        { title: 'For', flex: 3, align: 'left' },
        { title: 'Date', flex: 2, align: 'left' },
        { title: 'Supplier ref', flex: 2, align: 'left' },
        { title: 'Amount', flex: 2, align: 'right' },
      ],
      rows: rows.map((row) =>
        rowIntOrNull(row.purchase_id) === null
          ? ['On account (advance)', '', '', formatAmount(rowMoney(row.amount), currency)]
          : [
              text(row.purchase_no),
              formatDateText(text(row.purchase_date)),
              text(row.supplier_ref),
              formatAmount(rowMoney(row.amount), currency),
            ],
      ),
      totalRows: [['TOTAL PAID', formatMoney(roundTo(total, 2), currency)]],
      emphasizeLastTotal: true,
      notes: notes === '' ? null : notes,
      signatureLabels: ['Prepared by', 'Approved by', 'Received by'],
      fileName: `PaymentVoucher_${safeFileName(voucherNumber)}.pdf`,
    };
  }
}
