// Expenses and their categories: numbered expenses of a store that take
// their cash out of the cashier's open shift and register the cheque written
// for them, voided with a reason that puts the cash back, the month lists
// and totals, and the categories shared by every store. Each write is one
// transaction with its audit entry.

import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase, Executor, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { moneyToDb, newUuid, nowText, rowInt } from '../data/model/row-values.ts';
import { drawDocumentNumber, type NumberSequencer } from '../data/number-sequencer.ts';
import { currentSession, currentStore, currentUserId, type Session } from '../data/session.ts';
import { expenseTotal as expenseSum } from '../reports/dashboard-queries.ts';
import { type RangeArg, rangeBounds } from '../reports/model/dashboard.ts';
import { ShiftStatus } from '../sales/model/shift.ts';
import { requireExpenseAccess } from '../stores/feature-checks.ts';
import { roundTo } from '../ui/format.ts';
import { otherStoreMessage } from './cheque-service.ts';
import { ChequeDirection, ChequeStatus } from './model/cheque.ts';
import {
  type Expense,
  type ExpenseCategory,
  expenseCategoryFromRow,
  expenseCategoryToRow,
  expenseFromRow,
  expenseToRow,
  filterExpenseCategories,
  shiftsOn,
} from './model/expense.ts';
import { recordPaymentCheque } from './payment-cheque.ts';

/** The categories a new database starts with, in the order they are written. */
export const startingExpenseCategories = [
  'Rent',
  'Electricity',
  'Water',
  'Salaries & wages',
  'Transport',
  'Telephone & internet',
  'Repairs & maintenance',
  'Other',
] as const;

const expenseSelect =
  'SELECT e.*, c.name AS category_name, COALESCE(u.full_name, u.username) AS user_name,\n' +
  'st.name AS store_name FROM expenses e\n' +
  'LEFT JOIN expense_categories c ON c.id = e.category_id\n' +
  'LEFT JOIN users u ON u.id = e.created_by\n' +
  'LEFT JOIN stores st ON st.id = e.store_id';

const cashOutReason = (expenseNo: string) => `Expense ${expenseNo}`;

export class ExpenseService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly numberSequencer: NumberSequencer,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Numbers and stores a new expense and gives it as stored. Whatever id the
   * record carries, an expense is only ever inserted. The amount, a blank
   * method and a blank date (taken as now, as the editor starts) are
   * corrected on the record itself: an expense without a date would fall
   * outside every month's list and total.
   */
  saveExpense(expense: Expense): Expense {
    requireExpenseAccess(this.session);
    expense.amount = roundTo(expense.amount, 2);
    if (!(expense.amount > 0)) throw new AppException('Enter the amount.');
    if (expense.categoryId === null) throw new AppException('Choose a category.');
    if (expense.method.trim() === '') expense.method = 'Cash';
    if (expense.expenseDate.trim() === '') expense.expenseDate = nowText();
    const shifts = shiftsOn(currentSession(this.session).storeSettings);
    return this.db.runInTransaction((txn) => this.writeExpense(txn, expense, shifts));
  }

  private writeExpense(txn: Executor, expense: Expense, shifts: boolean): Expense {
    const { storeId } = expense;
    const expenseNo = drawDocumentNumber(this.numberSequencer, txn, 'expense', storeId);
    const userId = currentUserId(this.session);
    const at = nowText();
    const id = txn.insert(
      'expenses',
      expenseToRow({
        ...expense,
        id: null,
        expenseNo,
        // Written by the user who is signed in, whatever the record says.
        createdBy: userId ?? expense.createdBy,
        isVoid: false,
        voidReason: null,
        updatedAt: at,
      }),
    );
    if (shifts && expense.method.trim().toLowerCase() === 'cash') {
      const shift = txn.rawQuery(
        'SELECT id FROM shifts WHERE store_id = ? AND user_id IS ? AND status = ? ORDER BY id DESC LIMIT 1',
        [storeId, userId, ShiftStatus.open],
      )[0];
      if (shift !== undefined)
        txn.insert('cash_movements', {
          uuid: newUuid(),
          shift_id: rowInt(shift.id),
          store_id: storeId,
          user_id: userId,
          kind: 'out',
          amount: moneyToDb(expense.amount),
          reason: cashOutReason(expenseNo),
          created_at: at,
        });
    }
    recordPaymentCheque(
      txn,
      this.session,
      expense.reference,
      ChequeDirection.issued,
      expense.method,
      expense.payee ?? expense.description,
      expense.amount,
      expenseNo,
      storeId,
      expense.expenseDate,
    );
    this.auditLog.writeAudit(
      auditActions.expenseSaved,
      'expense',
      id,
      expenseNo,
      `${expense.method} ${expense.amount.toFixed(2)}`,
      txn,
    );
    return this.expenseById(id, txn)!;
  }

  /**
   * Voids an expense of the session's store with a reason: the cash it took
   * goes back into its shift while that shift is open, and its cheques still
   * in hand or deposited are cancelled. Only its own store's movements and
   * cheques are touched.
   */
  voidExpense(id: number, reason: string): void {
    requireExpenseAccess(this.session);
    if (reason.trim() === '') throw new AppException('Enter a reason.');
    this.db.runInTransaction((txn) => this.writeExpenseVoid(txn, id, reason));
  }

  private writeExpenseVoid(txn: Executor, id: number, reason: string): void {
    const expense = this.expenseById(id, txn);
    if (expense === null) throw new AppException('Expense not found.');
    if (currentStore(this.session)?.id !== expense.storeId)
      throw new AppException(otherStoreMessage);
    if (expense.isVoid) throw new AppException('This expense is already void.');
    const at = nowText();
    txn.update('expenses', { is_void: 1, void_reason: reason.trim(), updated_at: at }, 'id = ?', [
      id,
    ]);
    const { storeId, expenseNo } = expense;
    const taken = txn.rawQuery(
      'SELECT m.shift_id FROM cash_movements m JOIN shifts s ON s.id = m.shift_id\n' +
        'WHERE m.store_id = ? AND m.kind = ? AND m.reason = ? AND s.status = ? ORDER BY m.id LIMIT 1',
      [storeId, 'out', cashOutReason(expenseNo), ShiftStatus.open],
    )[0];
    if (taken !== undefined)
      txn.insert('cash_movements', {
        uuid: newUuid(),
        shift_id: rowInt(taken.shift_id),
        store_id: storeId,
        user_id: currentUserId(this.session),
        kind: 'in',
        amount: moneyToDb(expense.amount),
        reason: `${cashOutReason(expenseNo)} voided`,
        created_at: at,
      });
    txn.update(
      'cheques',
      { status: ChequeStatus.cancelled, status_date: at, updated_at: at },
      'store_id = ? AND direction = ? AND reference = ? AND status IN (?, ?)',
      [storeId, ChequeDirection.issued, expenseNo, ChequeStatus.inHand, ChequeStatus.deposited],
    );
    this.auditLog.writeAudit(auditActions.expenseVoided, 'expense', id, expenseNo, reason, txn);
  }

  /** The expense with its category, user and store names, or null. */
  expenseById(id: number, transaction: Executor = this.db): Expense | null {
    const row = transaction.rawQuery(`${expenseSelect} WHERE e.id = ?`, [id])[0];
    return row === undefined ? null : expenseFromRow(row);
  }

  /**
   * The non-void expenses of the range's days, of one store when given,
   * rounded to 2 decimals; the dashboard counts its expenses the same way.
   */
  expenseTotal(range: RangeArg, storeId: number | null = null): number {
    return expenseSum(this.db, range, { storeId });
  }

  /**
   * The expenses of the range's days, void ones too, newest first; of one
   * store and one category when given. The search looks in the number,
   * description, payee and reference; "%" and "_" in it match any text and
   * any one character.
   */
  listExpenses(
    limit: number,
    range: RangeArg,
    storeId: number | null = null,
    categoryId: number | null = null,
    search = '',
  ): Expense[] {
    const [from, to] = rangeBounds(range);
    const conditions = ['e.expense_date BETWEEN ? AND ?'];
    const args: SqlArg[] = [from, to];
    if (storeId !== null) {
      conditions.push('e.store_id = ?');
      args.push(storeId);
    }
    if (categoryId !== null) {
      conditions.push('e.category_id = ?');
      args.push(categoryId);
    }
    const text = search.trim();
    if (text !== '') {
      conditions.push(
        '(e.expense_no LIKE ? OR e.description LIKE ? OR e.payee LIKE ? OR e.reference LIKE ?)',
      );
      args.push(...Array<string>(4).fill(`%${text}%`));
    }
    args.push(Math.trunc(limit));
    return this.db
      .rawQuery(
        `${expenseSelect}\nWHERE ${conditions.join(' AND ')}\nORDER BY e.expense_date DESC, e.id DESC LIMIT ?`,
        args,
      )
      .map(expenseFromRow);
  }

  /**
   * Every category by name, letter case aside; only the active ones when
   * asked. An empty table is given the starting categories first.
   */
  listExpenseCategories(activeOnly = false): ExpenseCategory[] {
    let categories = this.readCategories();
    if (categories.length === 0) {
      this.db.runInTransaction((txn) => this.seedExpenseCategories(txn));
      categories = this.readCategories();
    }
    return filterExpenseCategories(categories, activeOnly);
  }

  /**
   * Writes the starting categories in their order. A name another listing
   * has written meanwhile is left as it is, so two first listings at once
   * both end with the same eight.
   */
  seedExpenseCategories(transaction: Executor): void {
    const at = nowText();
    for (const name of startingExpenseCategories)
      transaction.execute(
        'INSERT OR IGNORE INTO expense_categories (uuid, name, is_active, created_at, updated_at) VALUES (?, ?, 1, ?, ?)',
        [newUuid(), name, at, at],
      );
  }

  /**
   * Adds a category or changes one and gives it as stored. A change writes
   * only the name and the active flag. Names are unique, letter case aside.
   */
  saveExpenseCategory(category: ExpenseCategory): ExpenseCategory {
    requireExpenseAccess(this.session);
    const name = category.name.trim();
    if (name === '') throw new AppException('Enter a name.');
    category.name = name;
    category.updatedAt = nowText();
    try {
      if (category.id === null) {
        category.id = this.db.insert('expense_categories', expenseCategoryToRow(category));
      } else {
        const row = expenseCategoryToRow(category);
        this.db.update(
          'expense_categories',
          { name: row.name, is_active: row.is_active, updated_at: row.updated_at },
          'id = ?',
          [category.id],
        );
      }
    } catch (error) {
      if (
        error instanceof Error &&
        error.message.includes('UNIQUE constraint failed: expense_categories.name')
      )
        throw new AppException(`"${name}" already exists.`);
      throw error;
    }
    const stored = this.db.rawQuery('SELECT * FROM expense_categories WHERE id = ?', [
      category.id,
    ])[0];
    return stored === undefined ? category : expenseCategoryFromRow(stored);
  }

  private readCategories(): ExpenseCategory[] {
    return this.db
      .rawQuery('SELECT * FROM expense_categories ORDER BY name COLLATE NOCASE')
      .map(expenseCategoryFromRow);
  }
}
