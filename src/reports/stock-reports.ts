// The report queries over stock: the stock list (current, low, out of
// stock), the valuation by category, the stock movements and adjustments,
// the transfers and the goods that customers hold on approval. Each is one
// statement that only reads; totals are summed in the pass that builds the
// rows. Values at cost are always the product's average cost.

import type { Executor } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { rowString } from '../data/model/row-values.ts';
import { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import { lowStockCandidates, outOfStockCandidates } from '../catalogue/product-repository.ts';
import {
  endOfDay,
  formatDate,
  formatDateText,
  formatDateTimeText,
  parseDateOrNull,
  roundTo,
} from '../ui/format.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import {
  type IntCell,
  intCell,
  type ReportCell,
  type ReportResult,
} from './model/report-result.ts';
import { ReportType } from './model/report-type.ts';
import { amount, count, reportResult, text } from './report-columns.ts';
import {
  andEqualsClause,
  numberOrZero,
  storedMoneyOrZero as money,
  type StoreId,
} from './report-query-rules.ts';

/** Which products the stock list keeps. */
export const StockListFilter = {
  all: 'all',
  low: 'low',
  out: 'out',
} as const;
export type StockListFilter = (typeof StockListFilter)[keyof typeof StockListFilter];

/** The movement types the adjustments report lists; opening stock counts as one. */
export const adjustmentTxnTypes: readonly StockTxnType[] = Object.freeze([
  StockTxnType.adjustment,
  StockTxnType.damaged,
  StockTxnType.lost,
  StockTxnType.opening,
]);

/** The most movements the transaction reports show: the newest ones. */
const transactionLimit = 5000;

const stockListColumns = Object.freeze([
  text('Product'),
  text('SKU'),
  text('Category'),
  text('Location'),
  count('Qty'),
  count('Min'),
  amount('Avg cost', true),
  amount('Stock value', true),
  amount('Price'),
  amount('Selling value'),
]);

/**
 * The active stock items with their quantity and price, of one store or of
 * all stores, by name. Low stock keeps the items at or under their own
 * minimum that still have some; out of stock those at 0 or below, an item
 * without any stock row among them. Only positive stock has a value, but
 * the total quantity counts negative stock too.
 */
export function stockListReport(
  db: Executor,
  type: ReportType,
  filter: StockListFilter,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  // One sub-query per product for its quantity and one for its store price,
  // each binding the store id.
  const stockStore = andEqualsClause('st.store_id', storeId);
  const qty = `(SELECT COALESCE(SUM(st.qty), 0) FROM stock st WHERE st.product_id = p.id ${stockStore.sql})`;
  const priceStore = andEqualsClause('pp.store_id', storeId);
  const price =
    storeId === null || storeId === undefined
      ? { sql: 'p.selling_price', args: [] }
      : {
          sql: `COALESCE((SELECT pp.selling_price FROM product_prices pp WHERE pp.product_id = p.id ${priceStore.sql}), p.selling_price)`,
          args: priceStore.args,
        };
  const low = lowStockCandidates(storeId);
  const out = outOfStockCandidates(storeId);
  const condition =
    filter === StockListFilter.low
      ? {
          sql: `AND p.min_stock > 0 AND ${qty} <= p.min_stock AND ${qty} > 0 AND ${low.sql}`,
          args: [...stockStore.args, ...stockStore.args, ...low.args],
        }
      : filter === StockListFilter.out
        ? { sql: `AND ${qty} <= 0 AND ${out.sql}`, args: [...stockStore.args, ...out.args] }
        : { sql: '', args: [] };
  // The whole list reads the products in table order and sorts them, which
  // is quicker than a look-up of each row from the name index, and its
  // quantities then come in the order of the stock rows. Equal names keep
  // the order of that index: by id.
  const products = filter === StockListFilter.all ? 'products p NOT INDEXED' : 'products p';
  // Rows as lists: a hundred thousand of them are quicker to read than
  // objects.
  const found = db.rawRows(
    `SELECT p.name, p.sku, c.name AS category, p.location, ${qty} AS qty, p.min_stock, p.avg_cost, ` +
      `${price.sql} AS price ` +
      `FROM ${products} LEFT JOIN categories c ON c.id = p.category_id ` +
      `WHERE p.is_active = 1 AND p.is_stock_item = 1 ${condition.sql} ` +
      'ORDER BY p.name COLLATE NOCASE, p.id',
    [...stockStore.args, ...price.args, ...condition.args],
  ).rows;

  let qtySum = 0;
  let stockValueSum = 0;
  let sellingValueSum = 0;
  const rows = found.map(
    ([name, sku, category, location, qtyValue, minStock, cost, priceValue]) => {
      const quantity = numberOrZero(qtyValue);
      const avgCost = money(cost);
      const unitPrice = money(priceValue);
      const stockValue = quantity > 0 ? quantity * avgCost : 0;
      const sellingValue = quantity > 0 ? quantity * unitPrice : 0;
      qtySum += quantity;
      stockValueSum += stockValue;
      sellingValueSum += sellingValue;
      const cells: ReportCell[] = [
        rowString(name),
        rowString(sku),
        rowString(category),
        rowString(location),
        quantity,
        numberOrZero(minStock),
        avgCost,
        stockValue,
        unitPrice,
        sellingValue,
      ];
      return cells;
    },
  );
  const totals = ['TOTAL', '', '', '', qtySum, '', '', stockValueSum, '', sellingValueSum];
  return reportResult(type, subtitle, stockListColumns, rows, totals);
}

const valuationColumns = Object.freeze([
  text('Category'),
  count('Items'),
  count('Qty'),
  amount('Value at cost', true),
  amount('Value at price'),
  amount('Potential profit', true),
]);

/**
 * Positive stock of every stock item, inactive ones too, by category, the
 * largest value at cost first. Each stock row is valued at its own store's
 * price.
 */
export function stockValuationReport(
  db: Executor,
  type: ReportType,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('st.store_id', storeId);
  const category = "COALESCE(c.name, 'Uncategorised')";
  const found = db.rawQuery(
    `SELECT ${category} AS category, COUNT(DISTINCT p.id) AS items, SUM(st.qty) AS qty, ` +
      'SUM(st.qty * p.avg_cost) AS value, ' +
      'SUM(st.qty * COALESCE(pp.selling_price, p.selling_price)) AS sell ' +
      // Table order follows the products'; see stockValue.
      'FROM stock st NOT INDEXED JOIN products p ON p.id = st.product_id ' +
      'LEFT JOIN categories c ON c.id = p.category_id ' +
      'LEFT JOIN product_prices pp ON pp.product_id = p.id AND pp.store_id = st.store_id ' +
      `WHERE st.qty > 0 AND p.is_stock_item = 1 ${store.sql} ` +
      `GROUP BY ${category} ORDER BY value DESC`,
    store.args,
  );

  const sums = [0, 0, 0, 0];
  const rows = found.map((row): ReportCell[] => {
    const values = [
      numberOrZero(row.items),
      numberOrZero(row.qty),
      money(row.value),
      money(row.sell),
    ];
    values.forEach((v, i) => (sums[i]! += v));
    return [rowString(row.category), ...values, values[3]! - values[2]!];
  });
  const totals = ['TOTAL', ...sums, sums[3]! - sums[2]!];
  return reportResult(type, subtitle, valuationColumns, rows, totals);
}

const transactionColumns = Object.freeze([
  text('Date'),
  text('Product'),
  text('SKU'),
  text('Store'),
  text('Type'),
  count('Qty'),
  amount('Unit cost', true),
  amount('Value', true),
  count('Balance'),
  text('Reference'),
  text('Notes'),
]);

/**
 * The stock movements of the range, of every type or of the listed ones,
 * newest first and at most the newest 5000. The type is shown as its code.
 */
export function stockTransactionsReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
  txnTypes: readonly StockTxnType[] | null,
): ReportResult {
  const store = andEqualsClause('t.store_id', storeId);
  // The types are bound like every other value, one placeholder each.
  const types =
    txnTypes === null ? '' : `AND t.txn_type IN (${txnTypes.map(() => '?').join(', ')})`;
  // The newest ids are picked from the date index before any row is joined:
  // a movement's product and store always exist (foreign keys), so the
  // joins keep every one of them.
  const found = db.rawQuery(
    'SELECT t.created_at, p.name, p.sku, t.txn_type, t.qty, t.unit_cost, t.total_cost, ' +
      't.balance_after, t.ref_no, t.notes, s.name AS store ' +
      'FROM stock_transactions t JOIN products p ON p.id = t.product_id ' +
      'JOIN stores s ON s.id = t.store_id ' +
      'WHERE t.id IN (SELECT t.id FROM stock_transactions t ' +
      `WHERE t.created_at BETWEEN ? AND ? ${store.sql} ${types} ` +
      `ORDER BY t.id DESC LIMIT ${transactionLimit}) ORDER BY t.id DESC`,
    [...rangeBounds(range), ...store.args, ...(txnTypes ?? [])],
  );
  const rows = found.map((row): ReportCell[] => [
    formatDateTimeText(rowString(row.created_at)),
    rowString(row.name),
    rowString(row.sku),
    rowString(row.store),
    rowString(row.txn_type),
    numberOrZero(row.qty),
    money(row.unit_cost),
    money(row.total_cost),
    numberOrZero(row.balance_after),
    rowString(row.ref_no),
    rowString(row.notes),
  ]);
  return reportResult(type, subtitle, transactionColumns, rows, null);
}

const transferColumns = Object.freeze([
  text('Transfer'),
  text('Date'),
  text('From'),
  text('To'),
  text('Product'),
  count('Qty'),
  amount('Unit cost', true),
  text('Reference'),
  text('Notes'),
  text('User'),
]);

/** The transfer lines of the range between all stores, newest transfer first. */
export function stockTransfersReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  subtitle: string,
): ReportResult {
  const found = db.rawQuery(
    'SELECT t.transfer_no, t.transfer_date, a.name AS src, b.name AS dst, p.name AS product, ' +
      'l.qty, l.unit_cost, t.reference, t.notes, u.username ' +
      'FROM stock_transfer_lines l JOIN stock_transfers t ON t.id = l.transfer_id ' +
      'JOIN stores a ON a.id = t.from_store_id JOIN stores b ON b.id = t.to_store_id ' +
      'JOIN products p ON p.id = l.product_id LEFT JOIN users u ON u.id = t.created_by ' +
      'WHERE t.transfer_date BETWEEN ? AND ? ORDER BY t.id DESC',
    rangeBounds(range),
  );
  const rows = found.map((row): ReportCell[] => [
    rowString(row.transfer_no),
    formatDateText(rowString(row.transfer_date)),
    rowString(row.src),
    rowString(row.dst),
    rowString(row.product),
    numberOrZero(row.qty),
    money(row.unit_cost),
    rowString(row.reference),
    rowString(row.notes),
    rowString(row.username),
  ]);
  return reportResult(type, subtitle, transferColumns, rows, null);
}

const goodsColumns = Object.freeze([
  text('Customer'),
  text('Phone'),
  text('Issue note'),
  text('Issued'),
  text('Return by'),
  count('Days out'),
  text('Item'),
  text('SKU'),
  count('Qty'),
  amount('Value (price)'),
  amount('Value (cost)', true),
]);

const dayMs = 24 * 60 * 60 * 1000;

/**
 * What customers still hold of the open and partly settled issue notes, by
 * customer and issue date: how long it has been out, and whether its
 * return-by day has passed.
 */
export function goodsWithCustomersReport(
  db: Executor,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('g.store_id', storeId);
  const found = db.rawQuery(
    'SELECT g.issue_no, g.issue_date, g.return_by, g.customer_name, c.phone, l.description, l.sku, ' +
      'l.qty - l.invoiced_qty - l.returned_qty AS open_qty, l.unit_price, l.unit_cost ' +
      'FROM goods_issue_lines l JOIN goods_issues g ON g.id = l.issue_id ' +
      'LEFT JOIN customers c ON c.id = g.customer_id ' +
      "WHERE g.status IN ('open','part_settled') " +
      `AND l.qty - l.invoiced_qty - l.returned_qty > 0.0005 ${store.sql} ` +
      'ORDER BY g.customer_name COLLATE NOCASE, g.issue_date',
    store.args,
  );

  const at = now();
  // The lines of a note share its dates, so each date text is read once.
  const issuedCells = new Map<string, readonly [string, IntCell]>();
  const returnByCells = new Map<string, string>();
  const issuedCellsOf = (text: string) => {
    let cells = issuedCells.get(text);
    if (cells === undefined) {
      const issued = parseDateOrNull(text);
      // Whole 24-hour periods; "|| 0" keeps a truncated -0 out of the cell.
      const days = issued === null ? 0 : Math.trunc((at.getTime() - issued.getTime()) / dayMs) || 0;
      cells = [issued === null ? '' : formatDate(issued), intCell(days)];
      issuedCells.set(text, cells);
    }
    return cells;
  };
  const returnByCellOf = (text: string) => {
    let cell = returnByCells.get(text);
    if (cell === undefined) {
      const returnBy = parseDateOrNull(text);
      cell =
        returnBy === null
          ? ''
          : `${formatDate(returnBy)}${endOfDay(returnBy).getTime() < at.getTime() ? ' (LATE)' : ''}`;
      returnByCells.set(text, cell);
    }
    return cell;
  };

  let qtySum = 0;
  let priceSum = 0;
  let costSum = 0;
  const rows = found.map((row): ReportCell[] => {
    const openQty = numberOrZero(row.open_qty);
    const priceValue = roundTo(openQty * money(row.unit_price), 2);
    const costValue = roundTo(openQty * money(row.unit_cost), 2);
    qtySum += openQty;
    priceSum += priceValue;
    costSum += costValue;
    const [issuedText, daysOut] = issuedCellsOf(rowString(row.issue_date));
    return [
      rowString(row.customer_name),
      rowString(row.phone),
      rowString(row.issue_no),
      issuedText,
      returnByCellOf(rowString(row.return_by)),
      daysOut,
      rowString(row.description),
      rowString(row.sku),
      openQty,
      priceValue,
      costValue,
    ];
  });
  const totals = ['TOTAL', '', '', '', '', '', '', '', qtySum, priceSum, costSum];
  return reportResult(ReportType.goodsWithCustomers, subtitle, goodsColumns, rows, totals);
}
