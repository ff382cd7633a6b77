// The profit and loss statement of a period: what was sold without tax,
// what came back, what the goods cost, the expenses by category and what
// is left, each with its share of net sales. Three statements: the sales,
// the sale returns and the expenses.

import type { Executor, Row } from '../data/database.ts';
import { rowMoney, rowString } from '../data/model/row-values.ts';
import { roundTo } from '../ui/format.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import type { ReportCell, ReportResult } from './model/report-result.ts';
import { amount, percent, text } from './report-columns.ts';
import { andEqualsClause, reportSalesStatuses } from './report-query-rules.ts';

const columns = Object.freeze([text(''), amount('Amount'), percent('% of net sales')]);

/**
 * The statement for a period and a store, or all stores without one. Sales
 * count on their invoice date, returns of sales on the return's date; the
 * amounts are rounded to cents and each share is of net sales, empty when
 * net sales are exactly 0. The minus signs stand in the labels only.
 */
export function profitAndLossReport(
  db: Executor,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  const bounds = rangeBounds(range);
  const salesStore = andEqualsClause('s.store_id', storeId);
  const sold: Row =
    db.rawQuery(
      'SELECT COALESCE(SUM((SELECT COALESCE(SUM(sl.net_amount), 0) FROM sale_lines sl ' +
        'WHERE sl.sale_id = s.id)), 0) AS net, COALESCE(SUM(s.cost_total), 0) AS cost FROM sales s ' +
        `WHERE s.status IN (${reportSalesStatuses}) AND s.invoice_date BETWEEN ? AND ? ${salesStore.sql}`,
      [...bounds, ...salesStore.args],
    )[0] ?? {};
  const returnStore = andEqualsClause('r.store_id', storeId);
  const returned: Row =
    db.rawQuery(
      'SELECT COALESCE(SUM(rl.qty * rl.unit_price), 0) AS net, ' +
        'COALESCE(SUM(rl.qty * rl.unit_cost), 0) AS cost ' +
        'FROM return_lines rl JOIN returns r ON r.id = rl.return_id ' +
        `WHERE r.return_type = 'sale' AND r.return_date BETWEEN ? AND ? ${returnStore.sql}`,
      [...bounds, ...returnStore.args],
    )[0] ?? {};
  const expenseStore = andEqualsClause('e.store_id', storeId);
  // Groups of equal totals come by name, so that the order is the same on
  // every run.
  const groups = db.rawQuery(
    "SELECT COALESCE(c.name, 'Other') AS category, SUM(e.amount) AS total " +
      'FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id ' +
      `WHERE e.is_void = 0 AND e.expense_date BETWEEN ? AND ? ${expenseStore.sql} ` +
      'GROUP BY category ORDER BY total DESC, category',
    [...bounds, ...expenseStore.args],
  );

  const sales = rowMoney(sold.net ?? null);
  const returns = rowMoney(returned.net ?? null);
  const netSales = roundTo(sales - returns);
  const costOfGoods = roundTo(rowMoney(sold.cost ?? null) - rowMoney(returned.cost ?? null));
  const grossProfit = roundTo(netSales - costOfGoods);
  const expenses = groups.map((group) => ({
    category: rowString(group.category),
    total: rowMoney(group.total),
  }));
  const totalExpenses = roundTo(expenses.reduce((sum, group) => sum + group.total, 0));
  const netProfit = roundTo(grossProfit - totalExpenses);
  const share = (x: number): number | null => (netSales === 0 ? null : (x / netSales) * 100);

  const rows: ReportCell[][] = [
    ['Sales (excluding tax)', roundTo(sales), null],
    ['\u2212 Sales returns', roundTo(returns), null],
    ['Net sales', netSales, netSales === 0 ? null : 100],
    ['\u2212 Cost of goods sold', costOfGoods, share(costOfGoods)],
    ['Gross profit', grossProfit, share(grossProfit)],
    ...expenses.map((group): ReportCell[] => [
      `   ${group.category}`,
      roundTo(group.total),
      share(group.total),
    ]),
    ['\u2212 Total expenses', totalExpenses, share(totalExpenses)],
  ];
  return {
    title: 'Profit & loss',
    subtitle,
    columns,
    rows,
    totals: ['NET PROFIT', netProfit, share(netProfit)],
  };
}
