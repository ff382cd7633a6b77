// Cashier shifts: opened with the counted cash, cash put in and taken out of
// the drawer, closed with the counted cash, and the X and Z reports of what
// the drawer should hold. The service works whether or not the store uses
// shifts; the counter decides when to offer it.

import { withinCall } from '../access/authorize.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { requirePermission } from '../access/permission-checks.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import {
  moneyToDb,
  newUuid,
  nowText,
  rowInt,
  rowMoney,
  rowString,
} from '../data/model/row-values.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import { currentSession, currentUserId, requireStoreId, type Session } from '../data/session.ts';
import { ColKind, type ReportResult } from '../reports/model/report-result.ts';
import { formatAmount, formatDateText, roundTo } from '../ui/format.ts';
import { type LanguageCode, tr, trArgs } from '../ui/translator.ts';
import {
  expectedCash,
  isShiftOpen,
  type MethodAmount,
  type Shift,
  shiftFromRow,
  type ShiftSummary,
  ShiftStatus,
} from './model/shift.ts';
import { quoteStatuses, SaleStatus } from './model/sale-status.ts';
import { twoDecimals } from './sale-steps.ts';

export const shiftAlreadyOpenMessage = 'A shift is already open.';
export const negativeOpeningCashMessage = 'Opening cash cannot be negative.';
export const openShiftFirstMessage = 'Open a shift first.';
export const enterAmountMessage = 'Enter an amount.';
export const enterReasonMessage = 'Enter a reason.';
export const noOpenShiftMessage = 'No open shift.';

export const xReportTitle = 'X report (shift so far)';
export const zReportTitle = 'Z report (shift closed)';

/** The upper end of an open shift's window: above every stored time. */
const openEnd = '9999-12-31';

const shiftSelect =
  'SELECT s.*, COALESCE(u.full_name, u.username) AS user_name FROM shifts s\n' +
  'LEFT JOIN users u ON u.id = s.user_id';

// Invoices only: drafts, voided invoices, estimates and orders are no sales.
const notSales = [SaleStatus.draft, SaleStatus.cancelled, ...quoteStatuses]
  .map((status) => `'${status}'`)
  .join(',');

const r2 = (x: number): number => roundTo(x, 2);

const isCash = (method: string): boolean => method.trim().toLowerCase() === 'cash';

export class ShiftService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly numberSequencer: NumberSequencer,
    private readonly auditLog: AuditLog,
  ) {}

  /** The signed-in user's open shift in the current store; the newest of several. */
  currentOpenShift(): Shift | null {
    return this.openShiftOf(this.db, requireStoreId(this.session), currentUserId(this.session));
  }

  shiftById(shiftId: number): Shift | null {
    const row = this.db.rawQuery(`${shiftSelect}\nWHERE s.id = ?`, [shiftId])[0];
    return row === undefined ? null : shiftFromRow(row);
  }

  /** Opens a shift of the signed-in user in the current store with the cash counted in the drawer. */
  openShift(openingCash: number, notes: string | null = null): Shift {
    return withinCall(() => {
      requirePermission(this.session, P.createInvoice);
      if (this.currentOpenShift() !== null) throw new AppException(shiftAlreadyOpenMessage);
      if (openingCash < 0) throw new AppException(negativeOpeningCashMessage);
      const storeId = requireStoreId(this.session);
      const userId = currentUserId(this.session);
      const id = this.db.runInTransaction((txn) => {
        // Asked again under the write lock: two openings may not both pass.
        if (this.openShiftOf(txn, storeId, userId) !== null)
          throw new AppException(shiftAlreadyOpenMessage);
        const shiftNo = drawDocumentNumber(this.numberSequencer, txn, 'shift', storeId);
        const shiftId = txn.insert('shifts', {
          uuid: newUuid(),
          store_id: storeId,
          user_id: userId,
          shift_no: shiftNo,
          opened_at: nowText(),
          opening_cash: moneyToDb(openingCash),
          notes,
          status: ShiftStatus.open,
        });
        this.auditLog.writeAudit(auditActions.shiftOpened, 'shift', shiftId, shiftNo, null, txn);
        return shiftId;
      });
      return this.shiftById(id)!;
    });
  }

  /** Cash put into the drawer (a positive amount) or taken out of it (a negative one). */
  addCashMovement(reason: string, amount: number): void {
    withinCall(() => {
      requirePermission(this.session, P.createInvoice);
      const shift = this.currentOpenShift();
      if (shift === null) throw new AppException(openShiftFirstMessage);
      if (amount === 0) throw new AppException(enterAmountMessage);
      if (reason.trim() === '') throw new AppException(enterReasonMessage);
      this.db.runInTransaction((txn) => {
        txn.insert('cash_movements', {
          uuid: newUuid(),
          shift_id: shift.id,
          store_id: shift.storeId,
          user_id: currentUserId(this.session),
          kind: amount > 0 ? 'in' : 'out',
          amount: moneyToDb(Math.abs(amount)),
          reason: reason.trim(),
          created_at: nowText(),
        });
        this.auditLog.writeAudit(
          auditActions.cashInOut,
          'shift',
          shift.id,
          shift.shiftNo,
          `${twoDecimals(amount)} ${reason}`,
          txn,
        );
      });
    });
  }

  /**
   * Closes the signed-in user's open shift with the cash counted, storing
   * what the drawer should have held. Notes replace those of the opening
   * only when they are not blank.
   */
  closeShift(countedCash: number, notes: string | null = null): Shift {
    return withinCall(() => {
      requirePermission(this.session, P.createInvoice);
      const shift = this.currentOpenShift();
      if (shift === null) throw new AppException(noOpenShiftMessage);
      const expected = expectedCash(this.shiftSummary(shift));
      const kept = notes?.trim() ?? '';
      this.db.runInTransaction((txn) => {
        txn.update(
          'shifts',
          {
            status: ShiftStatus.closed,
            closed_at: nowText(),
            expected_cash: moneyToDb(expected),
            counted_cash: moneyToDb(countedCash),
            ...(kept !== '' ? { notes: kept } : {}),
          },
          'id = ?',
          [shift.id],
        );
        this.auditLog.writeAudit(
          auditActions.shiftClosed,
          'shift',
          shift.id,
          shift.shiftNo,
          `Expected ${twoDecimals(expected)}, counted ${twoDecimals(countedCash)}`,
          txn,
        );
      });
      return this.shiftById(shift.id)!;
    });
  }

  /**
   * The money of a shift over its window, both ends included: the payments
   * on sales that its cashier took, by method; its cash movements; and the
   * invoices the cashier made that were confirmed in the window.
   */
  shiftSummary(shift: Shift): ShiftSummary {
    const from = shift.openedAt;
    const to = shift.closedAt ?? openEnd;

    let cashSales = 0;
    let cashRefunds = 0;
    const paymentsByMethod: MethodAmount[] = [];
    const byMethod = this.db.rawQuery(
      'SELECT method, SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS received,\n' +
        'SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS paid_back FROM payments\n' +
        'WHERE store_id = ? AND created_by IS ? AND sale_id IS NOT NULL AND is_void = 0\n' +
        'AND created_at >= ? AND created_at <= ?\n' +
        'GROUP BY method',
      [shift.storeId, shift.userId, from, to],
    );
    for (const row of byMethod) {
      const method = rowString(row.method);
      const received = rowMoney(row.received);
      const paidBack = rowMoney(row.paid_back);
      paymentsByMethod.push({ method, amount: r2(received - paidBack) });
      if (isCash(method)) {
        cashSales += received;
        cashRefunds += paidBack;
      }
    }

    let cashIn = 0;
    let cashOut = 0;
    for (const row of this.db.rawQuery(
      'SELECT kind, SUM(amount) AS amount FROM cash_movements WHERE shift_id = ? GROUP BY kind',
      [shift.id],
    )) {
      if (row.kind === 'in') cashIn = rowMoney(row.amount);
      else if (row.kind === 'out') cashOut = rowMoney(row.amount);
    }

    const invoices = this.db.rawQuery(
      'SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS total FROM sales\n' +
        'WHERE store_id = ? AND created_by IS ? AND confirmed_at >= ? AND confirmed_at <= ?\n' +
        `AND status NOT IN (${notSales})`,
      [shift.storeId, shift.userId, from, to],
    )[0];

    return {
      openingCash: shift.openingCash,
      cashSales: r2(cashSales),
      cashRefunds: r2(cashRefunds),
      cashIn,
      cashOut,
      paymentsByMethod,
      invoiceCount: rowInt(invoices?.n),
      salesTotal: rowMoney(invoices?.total),
    };
  }

  /**
   * The X report of an open shift or the Z report of a closed one, as two
   * columns of texts, its labels in the given language (the screen's): the
   * rows are data to the report screen and its exports, which print them
   * as they are.
   */
  shiftReport(shift: Shift, language: LanguageCode): ReportResult {
    const summary = this.shiftSummary(shift);
    const currency = currentSession(this.session).store?.currencyCode ?? 'LKR';
    const money = (amount: number): string => formatAmount(amount, currency);
    const label = (text: string): string => tr(text, language);
    const rows: [string, string][] = [
      [label('Shift'), shift.shiftNo],
      [label('Cashier'), shift.userName ?? ''],
      [label('Opened'), formatDateText(shift.openedAt)],
    ];
    if (shift.closedAt !== null) rows.push([label('Closed'), formatDateText(shift.closedAt)]);
    rows.push([label('Invoices'), String(summary.invoiceCount)]);
    rows.push([label('Sales total'), money(summary.salesTotal)]);
    for (const { method, amount } of summary.paymentsByMethod)
      rows.push([trArgs('Payments \u2013 {0}', [tr(method, language)], language), money(amount)]);
    rows.push([label('Opening cash'), money(summary.openingCash)]);
    rows.push([label('+ Cash sales'), money(summary.cashSales)]);
    if (summary.cashRefunds > 0)
      rows.push([label('\u2212 Cash refunds'), money(summary.cashRefunds)]);
    if (summary.cashIn > 0) rows.push([label('+ Cash in'), money(summary.cashIn)]);
    if (summary.cashOut > 0) rows.push([label('\u2212 Cash out'), money(summary.cashOut)]);
    const open = isShiftOpen(shift);
    rows.push([
      label('Cash expected in drawer'),
      money(open ? expectedCash(summary) : shift.expectedCash),
    ]);
    if (shift.countedCash !== null) {
      rows.push([label('Cash counted'), money(shift.countedCash)]);
      rows.push([
        label('Difference (over / short)'),
        money(r2(shift.countedCash - shift.expectedCash)),
      ]);
    }
    return {
      title: open ? xReportTitle : zReportTitle,
      subtitle: `${shift.shiftNo} \u00b7 ${shift.userName ?? ''}`,
      columns: [
        { title: '', kind: ColKind.text, costOnly: false },
        { title: '', kind: ColKind.text, costOnly: false },
      ],
      rows,
      totals: null,
    };
  }

  /** The current store's shifts of every cashier, newest first. */
  recentShifts(limit: number): Shift[] {
    return this.db
      .rawQuery(`${shiftSelect}\nWHERE s.store_id = ? ORDER BY s.id DESC LIMIT ?`, [
        requireStoreId(this.session),
        Math.trunc(limit),
      ])
      .map(shiftFromRow);
  }

  private openShiftOf(executor: Executor, storeId: number, userId: number | null): Shift | null {
    const row = executor.rawQuery(
      `${shiftSelect}\nWHERE s.store_id = ? AND s.user_id IS ? AND s.status = ? ORDER BY s.id DESC LIMIT 1`,
      [storeId, userId, ShiftStatus.open],
    )[0];
    return row === undefined ? null : shiftFromRow(row);
  }
}
