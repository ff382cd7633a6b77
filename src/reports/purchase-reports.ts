// The report queries over purchases: received purchases by supplier (also
// the supplier purchase history), the purchases of a period by date, the
// received purchase lines at their landed cost and the open purchase
// orders. A purchase's amounts are in its own currency; times its exchange
// rate they are in the store's. Every amount is cost-only, so a user who may
// not see profit sees the purchases without their amounts.

import type { Executor } from '../data/database.ts';
import { rowString } from '../data/model/row-values.ts';
import { formatDateText } from '../ui/format.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import type { ReportCell, ReportResult } from './model/report-result.ts';
import { ReportType } from './model/report-type.ts';
import { amount, count, reportResult, text } from './report-columns.ts';
import {
  andEqualsClause,
  numberOrZero,
  storedMoneyOrZero as money,
  type StoreId,
} from './report-query-rules.ts';

const bySupplierColumns = Object.freeze([
  text('Supplier'),
  count('Purchases'),
  amount('Total (store currency)', true),
  text('Last purchase'),
]);

/**
 * Received purchases of the range by supplier name, the largest total in
 * the store's currency first; those without a supplier share one row.
 */
export function purchasesBySupplierReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('pu.store_id', storeId);
  const supplier = "COALESCE(su.name, 'No supplier')";
  const found = db.rawQuery(
    `SELECT ${supplier} AS supplier, COUNT(*) AS n, SUM(pu.total * pu.exchange_rate) AS total, ` +
      'MAX(pu.purchase_date) AS last_date ' +
      'FROM purchases pu LEFT JOIN suppliers su ON su.id = pu.supplier_id ' +
      `WHERE pu.status = 'received' AND pu.purchase_date BETWEEN ? AND ? ${store.sql} ` +
      `GROUP BY ${supplier} ORDER BY total DESC`,
    [...rangeBounds(range), ...store.args],
  );
  let purchases = 0;
  let total = 0;
  const rows = found.map((row): ReportCell[] => {
    const n = numberOrZero(row.n);
    const value = money(row.total);
    purchases += n;
    total += value;
    return [rowString(row.supplier), n, value, formatDateText(rowString(row.last_date))];
  });
  return reportResult(type, subtitle, bySupplierColumns, rows, ['TOTAL', purchases, total, '']);
}

const byDateColumns = Object.freeze([
  text('Purchase'),
  text('Date'),
  text('Supplier'),
  text('Order / Ref'),
  text('Cur.'),
  amount('Subtotal', true),
  amount('Shipping', true),
  amount('Tax/Import', true),
  amount('Total', true),
  count('Rate'),
  amount('Total (store cur.)', true),
]);

/**
 * Draft and received purchases of the range, newest first, in their own
 * currency and in the store's. Drafts look like received purchases here.
 */
export function purchasesByDateReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('pu.store_id', storeId);
  const found = db.rawQuery(
    "SELECT pu.purchase_no, pu.purchase_date, COALESCE(su.name, '') AS supplier, pu.supplier_ref, " +
      'pu.currency_code, pu.subtotal, pu.shipping, pu.tax + pu.import_charges AS tax, pu.total, ' +
      'pu.exchange_rate, pu.status ' +
      'FROM purchases pu LEFT JOIN suppliers su ON su.id = pu.supplier_id ' +
      `WHERE pu.status IN ('draft','received') AND pu.purchase_date BETWEEN ? AND ? ${store.sql} ` +
      'ORDER BY pu.purchase_date DESC',
    [...rangeBounds(range), ...store.args],
  );
  let storeTotal = 0;
  const rows = found.map((row): ReportCell[] => {
    const total = money(row.total);
    const rate = numberOrZero(row.exchange_rate);
    storeTotal += total * rate;
    return [
      rowString(row.purchase_no),
      formatDateText(rowString(row.purchase_date)),
      rowString(row.supplier),
      rowString(row.supplier_ref),
      rowString(row.currency_code),
      money(row.subtotal),
      money(row.shipping),
      money(row.tax),
      total,
      rate,
      total * rate,
    ];
  });
  const totals = ['TOTAL', '', '', '', '', '', '', '', '', '', storeTotal];
  return reportResult(type, subtitle, byDateColumns, rows, totals);
}

const costColumns = Object.freeze([
  text('Purchase'),
  text('Date'),
  text('Item'),
  text('SKU'),
  count('Qty'),
  text('Cur.'),
  amount('Unit price', true),
  amount('Landed cost', true),
  amount('Value', true),
]);

/**
 * The lines of the received purchases of the range, newest purchase first:
 * the price in the purchase's currency and the landed cost taken when the
 * goods came in.
 */
export function purchaseCostReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('pu.store_id', storeId);
  const found = db.rawQuery(
    'SELECT pu.purchase_no, pu.purchase_date, pl.description, p.sku, pl.qty, pu.currency_code, ' +
      'pl.unit_cost, pl.landed_unit_cost, pl.qty * pl.landed_unit_cost AS value ' +
      'FROM purchase_lines pl JOIN purchases pu ON pu.id = pl.purchase_id ' +
      'LEFT JOIN products p ON p.id = pl.product_id ' +
      `WHERE pu.status = 'received' AND pu.purchase_date BETWEEN ? AND ? ${store.sql} ` +
      'ORDER BY pu.purchase_date DESC',
    [...rangeBounds(range), ...store.args],
  );
  let valueSum = 0;
  const rows = found.map((row): ReportCell[] => {
    const value = money(row.value);
    valueSum += value;
    return [
      rowString(row.purchase_no),
      formatDateText(rowString(row.purchase_date)),
      rowString(row.description),
      rowString(row.sku),
      numberOrZero(row.qty),
      rowString(row.currency_code),
      money(row.unit_cost),
      money(row.landed_unit_cost),
      value,
    ];
  });
  const totals = ['TOTAL', '', '', '', '', '', '', '', valueSum];
  return reportResult(type, subtitle, costColumns, rows, totals);
}

const openOrderColumns = Object.freeze([
  text('Order'),
  text('Date'),
  text('Expected'),
  text('Supplier'),
  count('Lines'),
  amount('Value (store cur.)', true),
]);

/**
 * The purchase orders not yet received, the earliest expected first; an
 * order without an expected date is placed by its order date.
 */
export function openPurchaseOrdersReport(
  db: Executor,
  storeId: StoreId,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('pu.store_id', storeId);
  const found = db.rawQuery(
    'SELECT pu.purchase_no, pu.purchase_date, pu.expected_date, ' +
      "COALESCE(su.name, '') AS supplier, pu.total * pu.exchange_rate AS value, " +
      '(SELECT COUNT(*) FROM purchase_lines pl WHERE pl.purchase_id = pu.id) AS n ' +
      'FROM purchases pu LEFT JOIN suppliers su ON su.id = pu.supplier_id ' +
      `WHERE pu.status = 'po' ${store.sql} ` +
      'ORDER BY COALESCE(pu.expected_date, pu.purchase_date)',
    store.args,
  );
  let valueSum = 0;
  const rows = found.map((row): ReportCell[] => {
    const value = money(row.value);
    valueSum += value;
    return [
      rowString(row.purchase_no),
      formatDateText(rowString(row.purchase_date)),
      formatDateText(rowString(row.expected_date)),
      rowString(row.supplier),
      numberOrZero(row.n),
      value,
    ];
  });
  return reportResult(ReportType.openPurchaseOrders, subtitle, openOrderColumns, rows, [
    'TOTAL',
    '',
    '',
    '',
    '',
    valueSum,
  ]);
}
