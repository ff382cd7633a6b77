// The report queries over sales: the period reports and the profit summary,
// invoice totals by store and customer, line totals by product and category,
// payments by method, the invoice list and the outstanding invoices. Each is
// one statement (two for payments by method) that only reads; totals are
// summed in the pass that builds the rows.
//
// Returned goods reach the figures in three ways. The period reports take
// sale returns off by the return's own date, at the returned lines' price
// and cost. The line totals count each invoice line's quantity not returned,
// on the invoice's date. The invoice totals show the invoices' returned
// amount in a column of its own and leave their profit as invoiced.

import type { Executor, Row } from '../data/database.ts';
import { rowString } from '../data/model/row-values.ts';
import { formatDateText } from '../ui/format.ts';
import { statusLabel } from '../ui/status-labels.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import {
  ColKind,
  type ReportCell,
  type ReportColumn,
  type ReportResult,
} from './model/report-result.ts';
import type { ReportType } from './model/report-type.ts';
import { amount, column, count, reportResult as result, text } from './report-columns.ts';
import {
  andEqualsClause,
  marginPercent,
  numberOrZero,
  reportSalesStatuses,
  storedMoneyOrZero as money,
} from './report-query-rules.ts';

/** The strftime formats of the period reports: day, week (from Monday), month, year. */
export const PeriodFormat = {
  day: '%Y-%m-%d',
  week: '%Y-W%W',
  month: '%Y-%m',
  year: '%Y',
} as const;
export type PeriodFormat = (typeof PeriodFormat)[keyof typeof PeriodFormat];

/** What invoice totals are grouped by, with the heading of the first column. */
export const InvoiceGrouping = {
  store: { expression: 'st.name', title: 'Store' },
  customer: { expression: "COALESCE(s.customer_name, 'Walk-in')", title: 'Customer' },
} as const;
export type InvoiceGrouping = (typeof InvoiceGrouping)[keyof typeof InvoiceGrouping];

/** What line totals are grouped by, with the heading of the first column. */
export const LineGrouping = {
  product: { expression: 'sl.description', title: 'Product' },
  category: { expression: "COALESCE(c.name, 'Uncategorised')", title: 'Category' },
} as const;
export type LineGrouping = (typeof LineGrouping)[keyof typeof LineGrouping];

const periodColumns: readonly ReportColumn[] = Object.freeze([
  text('Period'),
  count('Invoices'),
  amount('Sales (incl. tax)'),
  amount('Tax'),
  amount('Returns'),
  amount('Net sales'),
  amount('Cost', true),
  amount('Gross profit', true),
  column('Margin %', ColKind.percent, true),
]);

/**
 * Sales by period, or over the whole range as one row labelled "Total"
 * without a format. Invoices count on their invoice date and sale returns
 * on their return date, so a return can reduce a later period than its
 * invoice's.
 */
export function periodSalesReport(
  db: Executor,
  type: ReportType,
  format: PeriodFormat | null,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  const period = format === null ? "'Total'" : `strftime('${format}', d)`;
  const [from, to] = rangeBounds(range);
  const sales = andEqualsClause('s.store_id', storeId);
  const returns = andEqualsClause('r.store_id', storeId);
  // Each return in the range sums its own lines through their index on
  // return_id, so no other return's lines are read.
  const sql =
    `SELECT ${period} AS period, SUM(inv) AS inv, SUM(total) AS total, SUM(tax) AS tax, ` +
    'SUM(net) AS net, SUM(cost) AS cost, SUM(ret_net) AS ret_net, SUM(ret_cost) AS ret_cost FROM (' +
    'SELECT s.invoice_date AS d, 1 AS inv, s.total AS total, s.tax_total AS tax, ' +
    'COALESCE((SELECT SUM(sl.net_amount) FROM sale_lines sl WHERE sl.sale_id = s.id), 0) AS net, ' +
    's.cost_total AS cost, 0 AS ret_net, 0 AS ret_cost ' +
    `FROM sales s WHERE s.status IN (${reportSalesStatuses}) AND s.invoice_date BETWEEN ? AND ? ${sales.sql} ` +
    'UNION ALL ' +
    'SELECT r.return_date, 0, 0, 0, 0, 0, ' +
    'COALESCE((SELECT SUM(rl.qty * rl.unit_price) FROM return_lines rl WHERE rl.return_id = r.id), 0), ' +
    'COALESCE((SELECT SUM(rl.qty * rl.unit_cost) FROM return_lines rl WHERE rl.return_id = r.id), 0) ' +
    'FROM returns r ' +
    `WHERE r.return_type = 'sale' AND r.return_date BETWEEN ? AND ? ${returns.sql}` +
    ') GROUP BY period ORDER BY period';
  const found = db.rawQuery(sql, [from, to, ...sales.args, from, to, ...returns.args]);

  const sums = [0, 0, 0, 0, 0, 0, 0];
  const rows = found.map((row): ReportCell[] => {
    const invoices = numberOrZero(row.inv);
    const total = money(row.total);
    const tax = money(row.tax);
    const returned = money(row.ret_net);
    const netSales = money(row.net) - returned;
    const cost = money(row.cost) - money(row.ret_cost);
    const gross = netSales - cost;
    const values = [invoices, total, tax, returned, netSales, cost, gross];
    values.forEach((v, i) => (sums[i]! += v));
    return [rowString(row.period), ...values, marginPercent(gross, netSales)];
  });
  const totals = ['TOTAL', ...sums, marginPercent(sums[6]!, sums[4]!)];
  return result(type, subtitle, periodColumns, rows, totals);
}

/**
 * Invoice totals by store or by customer name, largest total first. The
 * gross profit is the invoices' net less their cost, as invoiced.
 */
export function salesByGroupReport(
  db: Executor,
  type: ReportType,
  grouping: InvoiceGrouping,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  const [from, to] = rangeBounds(range);
  const store = andEqualsClause('s.store_id', storeId);
  // Every sum is named, so that the order is by the group's total; the
  // grouping is by the expression itself, as "name" alone would be the
  // store's name column.
  // The invoices come from the date index (the unary "+" keeps the planner
  // off the status index, which would read every counted invoice of any
  // date).
  const sql =
    `SELECT ${grouping.expression} AS name, COUNT(*) AS inv, SUM(s.total) AS total, ` +
    'SUM(s.paid) AS paid, SUM(s.balance) AS balance, SUM(s.returned_total) AS returned, ' +
    'SUM((SELECT COALESCE(SUM(sl.net_amount), 0) FROM sale_lines sl WHERE sl.sale_id = s.id)) AS net, ' +
    'SUM(s.cost_total) AS cost ' +
    'FROM sales s JOIN stores st ON st.id = s.store_id ' +
    `WHERE +s.status IN (${reportSalesStatuses}) AND s.invoice_date BETWEEN ? AND ? ${store.sql} ` +
    `GROUP BY ${grouping.expression} ORDER BY total DESC`;
  // As lists: one row per customer can be tens of thousands.
  const found = db.rawRows(sql, [from, to, ...store.args]).rows;

  const sums = [0, 0, 0, 0, 0, 0];
  const rows = found.map(([name, inv, total, paid, balance, returned, net, cost]): ReportCell[] => {
    const values = [
      numberOrZero(inv),
      money(total),
      money(paid),
      money(balance),
      money(returned),
      money(net) - money(cost),
    ];
    values.forEach((v, i) => (sums[i]! += v));
    return [rowString(name), ...values];
  });
  const columns = [
    text(grouping.title),
    count('Invoices'),
    amount('Total'),
    amount('Paid'),
    amount('Balance'),
    amount('Returned'),
    amount('Gross profit*', true),
  ];
  return result(type, subtitle, columns, rows, ['TOTAL', ...sums]);
}

/**
 * Line totals by product description or by category, largest net first.
 * Each line counts with its quantity not returned, on its invoice's date;
 * lines of no quantity are left out, so the share is never divided by 0.
 */
export function lineSalesByGroupReport(
  db: Executor,
  type: ReportType,
  grouping: LineGrouping,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  const [from, to] = rangeBounds(range);
  const store = andEqualsClause('s.store_id', storeId);
  // The range's lines, from the invoices of the date index (the unary "+"
  // keeps the planner off the status index, which would read every counted
  // invoice of any date).
  const lines =
    'FROM sales s JOIN sale_lines sl ON sl.sale_id = s.id ' +
    `WHERE +s.status IN (${reportSalesStatuses}) AND sl.qty > 0 AND s.invoice_date BETWEEN ? AND ? ${store.sql} `;
  const sums =
    'SUM(sl.qty - sl.returned_qty) AS qty, ' +
    'SUM(sl.net_amount * (sl.qty - sl.returned_qty) / sl.qty) AS net, ' +
    'SUM(sl.unit_cost * (sl.qty - sl.returned_qty)) AS cost';
  // By category, the lines are summed per product first, so that only one
  // row per product looks up its category and the grouping by name sorts
  // those rows rather than every line. By product, nothing is joined.
  const sql =
    grouping === LineGrouping.category
      ? `SELECT ${grouping.expression} AS name, SUM(q.qty) AS qty, SUM(q.net) AS net, SUM(q.cost) AS cost ` +
        `FROM (SELECT sl.product_id AS product_id, ${sums} ${lines}GROUP BY sl.product_id) q ` +
        'LEFT JOIN products p ON p.id = q.product_id LEFT JOIN categories c ON c.id = p.category_id ' +
        `GROUP BY ${grouping.expression} ORDER BY net DESC`
      : `SELECT ${grouping.expression} AS name, ${sums} ${lines}` +
        `GROUP BY ${grouping.expression} ORDER BY net DESC`;
  // As lists: one row per product can be a hundred thousand.
  const found = db.rawRows(sql, [from, to, ...store.args]).rows;

  const totals = [0, 0, 0, 0];
  const rows = found.map(([name, qty, netValue, costValue]): ReportCell[] => {
    const net = money(netValue);
    const cost = money(costValue);
    const values = [numberOrZero(qty), net, cost, net - cost];
    values.forEach((v, i) => (totals[i]! += v));
    return [rowString(name), ...values, marginPercent(net - cost, net)];
  });
  const columns = [
    text(grouping.title),
    count('Qty sold'),
    amount('Net sales'),
    amount('Cost', true),
    amount('Gross profit', true),
    column('Margin %', ColKind.percent, true),
  ];
  return result(type, subtitle, columns, rows, [
    'TOTAL',
    ...totals,
    marginPercent(totals[3]!, totals[1]!),
  ]);
}

const paymentColumns: readonly ReportColumn[] = Object.freeze([
  text('Method'),
  count('Count'),
  amount('Received'),
  amount('Refunded'),
  amount('Net'),
]);

/**
 * The payments of invoices by method, void ones left out, then what the
 * counted invoices of the range still owe, which is outside the totals.
 */
export function paymentsByMethodReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  const [from, to] = rangeBounds(range);
  const store = andEqualsClause('store_id', storeId);
  const payments = db.rawQuery(
    'SELECT method, COUNT(*) AS n, ' +
      'SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS received, ' +
      'SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END) AS refunded, SUM(amount) AS net ' +
      `FROM payments WHERE is_void = 0 AND sale_id IS NOT NULL AND payment_date BETWEEN ? AND ? ${store.sql} ` +
      'GROUP BY method ORDER BY net DESC',
    [from, to, ...store.args],
  );
  const sums = [0, 0, 0, 0];
  const rows = payments.map((row): ReportCell[] => {
    const values = [numberOrZero(row.n), money(row.received), money(row.refunded), money(row.net)];
    values.forEach((v, i) => (sums[i]! += v));
    return [rowString(row.method), ...values];
  });

  const unpaid: Row =
    db.rawQuery(
      'SELECT COUNT(*) AS n, COALESCE(SUM(balance), 0) AS b FROM sales ' +
        `WHERE status IN (${reportSalesStatuses}) AND balance > 0 AND invoice_date BETWEEN ? AND ? ${store.sql}`,
      [from, to, ...store.args],
    )[0] ?? {};
  const unpaidCount = numberOrZero(unpaid.n);
  if (unpaidCount > 0) {
    const balance = money(unpaid.b);
    rows.push(['Credit (unpaid balance)', unpaidCount, balance, 0, balance]);
  }
  return result(type, subtitle, paymentColumns, rows, ['TOTAL (payments)', ...sums]);
}

const invoiceColumns: readonly ReportColumn[] = Object.freeze([
  text('Invoice'),
  text('Date'),
  text('Customer'),
  text('Status'),
  text('Store'),
  amount('Total'),
  amount('Paid'),
  amount('Balance'),
]);

/**
 * The counted invoices of the range, newest first; or, outstanding, those
 * of any date that still have a balance.
 */
export function invoiceListReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
  outstanding: boolean,
): ReportResult {
  const store = andEqualsClause('s.store_id', storeId);
  // A range is read backwards along the date index, so nothing is sorted
  // (the unary "+" keeps the planner off the status index); invoices of the
  // same moment come newest first.
  const which = outstanding
    ? `s.status IN (${reportSalesStatuses}) AND s.balance > 0`
    : `+s.status IN (${reportSalesStatuses}) AND s.invoice_date BETWEEN ? AND ?`;
  // Rows as lists: a hundred thousand of them are quicker to read than
  // objects.
  const found = db.rawRows(
    "SELECT s.invoice_no, s.invoice_date, COALESCE(s.customer_name, 'Walk-in') AS customer, " +
      'st.name AS store, s.status, s.total, s.paid, s.balance ' +
      'FROM sales s JOIN stores st ON st.id = s.store_id ' +
      `WHERE ${which} ${store.sql} ORDER BY s.invoice_date DESC, s.id DESC`,
    outstanding ? [...store.args] : [...rangeBounds(range), ...store.args],
  ).rows;
  let total = 0;
  let paid = 0;
  let balance = 0;
  // Many invoices share a day; each day's text is formatted once.
  const dates = new Map<string, string>();
  // By the columns' places in the statement.
  const rows = found.map((row): ReportCell[] => {
    const rowTotal = money(row[5]);
    const rowPaid = money(row[6]);
    const rowBalance = money(row[7]);
    total += rowTotal;
    paid += rowPaid;
    balance += rowBalance;
    return [
      rowString(row[0]),
      shownDate(dates, rowString(row[1])),
      rowString(row[2]),
      statusLabel(rowString(row[4])),
      rowString(row[3]),
      rowTotal,
      rowPaid,
      rowBalance,
    ];
  });
  return result(type, subtitle, invoiceColumns, rows, [
    'TOTAL',
    '',
    '',
    '',
    '',
    total,
    paid,
    balance,
  ]);
}

// A valid stored local timestamp: its day alone decides what formatDateText
// shows.
const storedTimestamp = /^\d{4}-\d\d-\d\dT([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** formatDateText of a stored date, remembered per day for stored local timestamps. */
function shownDate(seen: Map<string, string>, text: string): string {
  if (!storedTimestamp.test(text)) return formatDateText(text);
  const day = text.slice(0, 10);
  let shown = seen.get(day);
  if (shown === undefined) {
    shown = formatDateText(text);
    seen.set(day, shown);
  }
  return shown;
}
