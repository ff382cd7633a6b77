// The tax report: the counted invoices' lines of a period by tax rate.

import type { Executor } from '../data/database.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import type { ReportCell, ReportResult } from './model/report-result.ts';
import type { ReportType } from './model/report-type.ts';
import { amount, count, reportResult, text } from './report-columns.ts';
import {
  andEqualsClause,
  numberOrZero,
  reportSalesStatuses,
  storedMoneyOrZero as money,
} from './report-query-rules.ts';

/** A rate as "15.0 %", "8.25 %" or "0.0 %": its shortest form, with one decimal at least. */
export function taxRateText(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)} %`;
}

const taxColumns = Object.freeze([
  text('Tax rate'),
  count('Invoices'),
  amount('Taxable amount'),
  amount('Tax'),
]);

/**
 * The taxable amount and tax of the lines at each rate, lowest rate first.
 * An invoice with lines at two rates counts once under each; returns are
 * not deducted.
 */
export function taxRateReport(
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  const store = andEqualsClause('s.store_id', storeId);
  const found = db.rawQuery(
    'SELECT sl.tax_rate AS rate, COUNT(DISTINCT s.id) AS inv, SUM(sl.net_amount) AS taxable, ' +
      'SUM(sl.tax_amount) AS tax FROM sale_lines sl JOIN sales s ON s.id = sl.sale_id ' +
      `WHERE s.status IN (${reportSalesStatuses}) AND s.invoice_date BETWEEN ? AND ? ${store.sql} ` +
      'GROUP BY sl.tax_rate ORDER BY sl.tax_rate',
    [...rangeBounds(range), ...store.args],
  );
  let taxable = 0;
  let tax = 0;
  const rows = found.map((row): ReportCell[] => {
    const values = [money(row.taxable), money(row.tax)] as const;
    taxable += values[0];
    tax += values[1];
    return [taxRateText(numberOrZero(row.rate)), numberOrZero(row.inv), ...values];
  });
  return reportResult(type, subtitle, taxColumns, rows, ['TOTAL', '', taxable, tax]);
}
