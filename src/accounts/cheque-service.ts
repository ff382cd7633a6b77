// The cheque register's writes and reads: saving a cheque typed in the
// cheques screen, moving a cheque to another status and, when it bounces or
// is cancelled, voiding the payments it made and putting the invoices they
// paid back to owing. Each write is one transaction with its audit entry.
// Cheques made for payments come from recordPaymentCheque (payment-cheque.ts).

import type { AuditLog } from '../data/audit-log.ts';
import { auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { MoneyTolerance, moneyWithin } from '../data/model/money-compare.ts';
import {
  moneyToDb,
  nowText,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
} from '../data/model/row-values.ts';
import { currentStore, currentUserId, requireStoreId, type Session } from '../data/session.ts';
import { statusAfterPayment, SaleStatus } from '../sales/model/sale-status.ts';
import { requireChequeAccess } from '../stores/feature-checks.ts';
import { roundTo } from '../ui/format.ts';
import {
  type Cheque,
  ChequeDirection,
  chequeFromRow,
  chequeNextStatuses,
  chequeStatusLabel,
  ChequeStatus,
  chequeToRow,
  isOpenCheque,
} from './model/cheque.ts';

export const otherStoreMessage = 'Switch to the store of this document first.';

const chequeSelect =
  'SELECT c.*, st.name AS store_name FROM cheques c LEFT JOIN stores st ON st.id = c.store_id';

const openStatuses: readonly string[] = [ChequeStatus.inHand, ChequeStatus.deposited];

export class ChequeService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Saves a cheque of the editor and gives it as stored. The amount is
   * rounded on the record itself. A new cheque is made in hand in the
   * current store; an existing one, still open, takes only what the editor
   * edits.
   */
  saveCheque(cheque: Cheque): Cheque {
    requireChequeAccess(this.session);
    cheque.amount = roundTo(cheque.amount, 2);
    if (cheque.amount <= 0) throw new AppException('Enter the cheque amount.');
    if (
      cheque.direction !== ChequeDirection.received &&
      cheque.direction !== ChequeDirection.issued
    )
      throw new AppException('Choose received or issued.');
    if ((cheque.partyName ?? '').trim() === '')
      throw new AppException(
        cheque.direction === ChequeDirection.received
          ? 'Enter who gave the cheque.'
          : 'Enter who the cheque is for.',
      );
    cheque.updatedAt = nowText();
    return this.db.runInTransaction((txn) => this.writeCheque(txn, cheque));
  }

  private writeCheque(txn: Executor, cheque: Cheque): Cheque {
    let id: number;
    if (cheque.id === null) {
      // Made in hand, in the store the user works in, by the user.
      id = txn.insert(
        'cheques',
        chequeToRow({
          ...cheque,
          storeId: requireStoreId(this.session),
          status: ChequeStatus.inHand,
          statusDate: null,
          createdBy: currentUserId(this.session),
        }),
      );
    } else {
      const stored = this.chequeById(cheque.id, txn);
      if (stored === null) throw new AppException('Cheque not found.');
      this.requireSessionStore(stored);
      // The editor is offered only while the cheque is open.
      if (!isOpenCheque(stored))
        throw new AppException('Only a cheque in hand or deposited can be edited.');
      const used = rowInt(
        txn.rawQuery('SELECT COUNT(*) AS n FROM payments WHERE cheque_id = ?', [cheque.id])[0]?.n,
      );
      if (used > 0 && !moneyWithin(cheque.amount, stored.amount, MoneyTolerance.sale))
        throw new AppException(
          'This cheque pays an invoice / supplier; its amount cannot be changed.',
        );
      const row = chequeToRow(cheque);
      txn.update(
        'cheques',
        {
          cheque_no: row.cheque_no,
          bank: row.bank,
          cheque_date: row.cheque_date,
          amount: row.amount,
          party_name: row.party_name,
          reference: row.reference,
          notes: row.notes,
          updated_at: row.updated_at,
        },
        'id = ?',
        [cheque.id],
      );
      id = cheque.id;
    }
    const saved = this.chequeById(id, txn)!;
    this.auditLog.writeAudit(
      auditActions.chequeSaved,
      'cheque',
      id,
      saved.chequeNo,
      `${saved.direction} ${saved.amount.toFixed(2)}`,
      txn,
    );
    return saved;
  }

  /** The cheque with its store's name, or null. */
  chequeById(id: number, transaction: Executor = this.db): Cheque | null {
    const row = transaction.rawQuery(`${chequeSelect} WHERE c.id = ?`, [id])[0];
    return row === undefined ? null : chequeFromRow(row);
  }

  /**
   * Moves a cheque along its allowed moves; a non-blank reason is added to
   * its notes. A bounced or cancelled cheque voids the payments it made.
   */
  setChequeStatus(id: number, status: string, reason: string | null = null): void {
    requireChequeAccess(this.session);
    this.db.runInTransaction((txn) => this.writeChequeStatus(txn, id, status, reason));
  }

  private writeChequeStatus(
    txn: Executor,
    id: number,
    status: string,
    reason: string | null,
  ): void {
    const cheque = this.chequeById(id, txn);
    if (cheque === null) throw new AppException('Cheque not found.');
    this.requireSessionStore(cheque);
    const received = cheque.direction === ChequeDirection.received;
    if (!(chequeNextStatuses(cheque.status, received) as string[]).includes(status)) {
      const from = chequeStatusLabel(cheque.status, received);
      const to = chequeStatusLabel(status, received);
      throw new AppException(`A cheque that is "${from}" cannot be changed to "${to}".`);
    }
    const at = nowText();
    const note = (reason ?? '').trim();
    const notes =
      note === ''
        ? cheque.notes
        : cheque.notes !== null && cheque.notes !== ''
          ? `${cheque.notes}\n${note}`
          : note;
    txn.update('cheques', { status, status_date: at, updated_at: at, notes }, 'id = ?', [id]);
    if (status === ChequeStatus.bounced || status === ChequeStatus.cancelled)
      this.voidChequePayments(txn, id, status);
    this.auditLog.writeAudit(
      auditActions.chequeStatusChanged,
      'cheque',
      id,
      cheque.chequeNo,
      `${cheque.status} → ${status}${note === '' ? '' : ` (${note})`}`,
      txn,
    );
  }

  /**
   * Voids the payments a bounced or cancelled cheque made, noting why, and
   * recomputes the invoices they paid: what is left unpaid is owed on
   * credit. Purchases need nothing more: what they owe is computed from
   * their payments.
   */
  voidChequePayments(txn: Executor, chequeId: number, status: string): void {
    const payments = txn.rawQuery(
      'SELECT id, sale_id, notes FROM payments WHERE cheque_id = ? AND is_void = 0 ORDER BY id',
      [chequeId],
    );
    if (payments.length === 0) return;
    const saleIds: number[] = [];
    for (const payment of payments) {
      const notes = `${rowString(payment.notes)} (cheque ${status})`.trim();
      txn.update('payments', { is_void: 1, notes }, 'id = ?', [rowInt(payment.id)]);
      const saleId = rowIntOrNull(payment.sale_id);
      if (saleId !== null && !saleIds.includes(saleId)) saleIds.push(saleId);
    }
    const at = nowText();
    for (const saleId of saleIds) {
      const sale = txn.rawQuery('SELECT status, total, returned_total FROM sales WHERE id = ?', [
        saleId,
      ])[0];
      if (sale === undefined || sale.status === SaleStatus.cancelled) continue;
      const paid = roundTo(
        rowMoney(
          txn.rawQuery(
            'SELECT COALESCE(SUM(amount), 0) AS paid FROM payments WHERE sale_id = ? AND is_void = 0',
            [saleId],
          )[0]?.paid,
        ),
        2,
      );
      const balance = roundTo(rowMoney(sale.total) - paid - rowMoney(sale.returned_total), 2);
      // On credit: an invoice left with nothing paid is owed, never merely confirmed.
      const newStatus = statusAfterPayment({ status: String(sale.status), balance, paid }, true);
      txn.update(
        'sales',
        { paid: moneyToDb(paid), balance: moneyToDb(balance), status: newStatus, updated_at: at },
        'id = ?',
        [saleId],
      );
    }
  }

  /**
   * Cheques with their stores' names: open ones first, then by cheque date,
   * newest entry first on the same date; at most `limit`. The status "open"
   * means in hand or deposited. The search looks in the number, bank, party
   * and reference; "%" and "_" in it match any text and any one character.
   */
  listCheques(
    direction: string | null,
    limit: number,
    status: string | null = null,
    storeId: number | null = null,
    search = '',
  ): Cheque[] {
    const conditions: string[] = [];
    const args: SqlArg[] = [];
    if (storeId !== null) {
      conditions.push('c.store_id = ?');
      args.push(storeId);
    }
    if (direction !== null && direction !== '') {
      conditions.push('c.direction = ?');
      args.push(direction);
    }
    if (status === 'open') {
      conditions.push('c.status IN (?, ?)');
      args.push(...openStatuses);
    } else if (status !== null && status !== '') {
      conditions.push('c.status = ?');
      args.push(status);
    }
    const text = search.trim();
    if (text !== '') {
      conditions.push(
        '(c.cheque_no LIKE ? OR c.bank LIKE ? OR c.party_name LIKE ? OR c.reference LIKE ?)',
      );
      args.push(...Array<string>(4).fill(`%${text}%`));
    }
    const sql =
      `${chequeSelect}\n` +
      (conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}\n` : '') +
      'ORDER BY CASE WHEN c.status IN (?, ?) THEN 0 ELSE 1 END, c.cheque_date ASC, c.id DESC LIMIT ?';
    args.push(...openStatuses, Math.trunc(limit));
    return this.db.rawQuery(sql, args).map(chequeFromRow);
  }

  // A cheque is changed only from the store it belongs to.
  private requireSessionStore(cheque: Cheque): void {
    if (currentStore(this.session)?.id !== cheque.storeId)
      throw new AppException(otherStoreMessage);
  }
}
