// The expense reports of a period: the expenses by category and the expense
// list. Void expenses never count.

import { expenseFromRow } from '../accounts/model/expense.ts';
import type { Executor } from '../data/database.ts';
import { rowString } from '../data/model/row-values.ts';
import { formatDateText, roundTo } from '../ui/format.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import type { ReportCell, ReportResult } from './model/report-result.ts';
import { amount, count, percent, text } from './report-columns.ts';
import {
  andEqualsClause,
  numberOrZero,
  storedMoneyOrZero as money,
  type StoreId,
} from './report-query-rules.ts';

/**
 * The order here is the order of the cells in each row and in the totals, which are matched by
 * position only. Frozen because every run hands out this same array.
 */
const byCategoryColumns = Object.freeze([
  text('Category'),
  count('Entries'),
  amount('Amount'),
  percent('Share %'),
]);

/**
 * The expenses by category name, largest total first; expenses without a
 * category count under "Other", with a category of that name. Each share is
 * of the unrounded totals.
 */
export function expensesByCategoryReport(
  db: Executor,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('e.store_id', storeId);
  // The LEFT JOIN keeps expenses without a category, and COALESCE names them before grouping, so
  // they merge with a category called "Other". Grouping is by name, not id. The store's arguments
  // follow the two range bounds because its clause stands last in the WHERE.
  const found = db.rawQuery(
    "SELECT COALESCE(c.name, 'Other') AS category, COUNT(*) AS n, SUM(e.amount) AS total " +
      'FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id ' +
      `WHERE e.is_void = 0 AND e.expense_date BETWEEN ? AND ? ${store.sql} ` +
      'GROUP BY category ORDER BY total DESC',
    [...rangeBounds(range), ...store.args],
  );
  // Kept unrounded and in the order of `found`, so that the row at index i can take its total from
  // here.
  const totals = found.map((row) => money(row.total));
  const grandTotal = totals.reduce((sum, total) => sum + total, 0);
  let entries = 0;
  const rows = found.map((row, i): ReportCell[] => {
    const n = numberOrZero(row.n);
    entries += n;
    const total = totals[i]!;
    // Only the amount is rounded. With totals 0.015 and 0.005 the first row shows 0.02 and a share
    // of 75. A grand total of zero gives a share of 0 instead of dividing by zero.
    return [
      rowString(row.category),
      n,
      roundTo(total, 2),
      grandTotal !== 0 ? (total / grandTotal) * 100 : 0,
    ];
  });
  return {
    title: 'Expenses by category',
    subtitle,
    columns: byCategoryColumns,
    rows,
    totals: ['TOTAL', entries, roundTo(grandTotal, 2), grandTotal !== 0 ? 100 : 0],
  };
}

const listColumns = Object.freeze([
  text('Date'),
  text('Number'),
  text('Category'),
  text('Details'),
  text('Paid to'),
  text('Paid by'),
  text('Reference'),
  amount('Amount'),
]);

/** The expenses of the period, oldest first. */
export function expenseListReport(
  db: Executor,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('e.store_id', storeId);
  // The id settles the order of expenses with the same date and time, so the list comes out the
  // same on each run.
  const found = db.rawQuery(
    'SELECT e.*, c.name AS category_name, COALESCE(u.full_name, u.username) AS user_name, ' +
      'st.name AS store_name FROM expenses e ' +
      'LEFT JOIN expense_categories c ON c.id = e.category_id ' +
      'LEFT JOIN users u ON u.id = e.created_by LEFT JOIN stores st ON st.id = e.store_id ' +
      `WHERE e.is_void = 0 AND e.expense_date BETWEEN ? AND ? ${store.sql} ` +
      'ORDER BY e.expense_date, e.id',
    [...rangeBounds(range), ...store.args],
  );
  let total = 0;
  // Adds up the total while building the rows, from the amounts as stored; they are rounded once,
  // at the end.
  const rows = found.map((row): ReportCell[] => {
    const expense = expenseFromRow(row);
    total += expense.amount;
    // Absent texts become empty strings, and the amount stays unrounded, so 0.125 is listed as
    // 0.125.
    return [
      formatDateText(expense.expenseDate),
      expense.expenseNo,
      expense.categoryName ?? '',
      expense.description ?? '',
      expense.payee ?? '',
      expense.method,
      expense.reference ?? '',
      expense.amount,
    ];
  });
  // Six blanks between "TOTAL" and the sum put the sum under Amount, the eighth column.
  return {
    title: 'Expense list',
    subtitle,
    columns: listColumns,
    rows,
    totals: ['TOTAL', '', '', '', '', '', '', roundTo(total, 2)],
  };
}
