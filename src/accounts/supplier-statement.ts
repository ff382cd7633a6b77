// A supplier's statement over a range of days: the balance brought forward,
// then the received purchases, the payments and the purchase returns of the
// range with the running balance, as a report result that the report screen
// shows, prints and exports. Its text cells are data to the screen and the
// files, so they are written in the language asked for here.

import type { Executor, SqlArg } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { rowMoney, rowString, rowTextOrNull } from '../data/model/row-values.ts';
import { PurchaseStatus } from '../purchasing/model/purchase-status.ts';
import { type RangeArg, rangeBounds } from '../reports/model/dashboard.ts';
import { ColKind, type ReportCell, type ReportResult } from '../reports/model/report-result.ts';
import { formatDateText, roundTo } from '../ui/format.ts';
import { type LanguageCode, tr, trArgs } from '../ui/translator.ts';
import { supplierNotFoundMessage } from './supplier-repository.ts';

const columns = [
  { title: 'Date', kind: ColKind.text, costOnly: false },
  { title: 'Details', kind: ColKind.text, costOnly: false },
  { title: 'Document', kind: ColKind.text, costOnly: false },
  { title: 'Purchases', kind: ColKind.money, costOnly: false },
  { title: 'Paid / returned', kind: ColKind.money, costOnly: false },
  { title: 'Balance', kind: ColKind.money, costOnly: false },
] as const;

// Every movement of the supplier in stored money: a received purchase owes
// its total in the store's currency; a payment that belongs to no sale and a
// return of a received purchase pay it off.
function movements(supplierId: number, storeId: number | null): { sql: string; args: SqlArg[] } {
  const inStore = (column: string): string => (storeId === null ? '' : ` AND ${column} = ?`);
  const store = storeId === null ? [] : [storeId];
  return {
    sql:
      "SELECT pu.purchase_date AS at, 'Purchase' AS details, NULL AS method, pu.purchase_no AS document,\n" +
      'pu.total * pu.exchange_rate AS debit, 0 AS credit\n' +
      `FROM purchases pu WHERE pu.supplier_id = ? AND pu.status = ?${inStore('pu.store_id')}\n` +
      'UNION ALL\n' +
      "SELECT pa.payment_date, 'Payment', pa.method, COALESCE(pa.voucher_no, ''), 0, pa.amount\n" +
      'FROM payments pa\n' +
      `WHERE pa.supplier_id = ? AND pa.is_void = 0 AND pa.sale_id IS NULL${inStore('pa.store_id')}\n` +
      'UNION ALL\n' +
      "SELECT r.return_date, 'Return', NULL, r.return_no, 0, r.total\n" +
      'FROM returns r JOIN purchases rp ON rp.id = r.purchase_id\n' +
      "WHERE r.return_type = 'purchase' AND rp.supplier_id = ? AND rp.status = ?" +
      inStore('r.store_id'),
    args: [
      supplierId,
      PurchaseStatus.received,
      ...store,
      supplierId,
      ...store,
      supplierId,
      PurchaseStatus.received,
      ...store,
    ],
  };
}

// The query's kinds of movement as the statement shows them.
function detailsText(details: string, method: string | null, language: LanguageCode): string {
  if (details === 'Purchase') return tr('Purchase', language);
  if (details === 'Return') return tr('Return', language);
  return trArgs('Payment ({0})', [tr(method ?? '', language)], language);
}

/**
 * The statement of a supplier, its texts in `language`; "Supplier not
 * found." when there is none. With a store only that store's movements
 * count, while the supplier's opening balance is brought forward whole.
 */
export function supplierStatement(
  executor: Executor,
  supplierId: number,
  range: RangeArg,
  storeId: number | null,
  language: LanguageCode,
): ReportResult {
  const supplier = executor.rawQuery('SELECT name, opening_balance FROM suppliers WHERE id = ?', [
    supplierId,
  ])[0];
  if (supplier === undefined) throw new AppException(supplierNotFoundMessage);
  const [from, to] = rangeBounds(range);
  const start = `${from.slice(0, 10)}T00:00:00`;
  const end = `${to.slice(0, 10)}T23:59:59`;
  const moves = movements(supplierId, storeId);
  const before = executor.rawQuery(
    `SELECT COALESCE(SUM(debit - credit), 0) AS net FROM (${moves.sql}) WHERE at < ?`,
    [...moves.args, start],
  )[0];
  const opening = roundTo(rowMoney(supplier.opening_balance) + rowMoney(before?.net), 2);
  const groups = executor.rawQuery(
    `SELECT at, details, method, document, SUM(debit) AS debit, SUM(credit) AS credit FROM (${moves.sql})\n` +
      'WHERE at BETWEEN ? AND ?\n' +
      // Returns, then purchases, then payments by method, as the English
      // texts sort: the order does not follow the language.
      'GROUP BY at, details, method, document ORDER BY at, details DESC, method DESC',
    [...moves.args, start, end],
  );
  let balance = opening;
  let debits = 0;
  let credits = 0;
  const rows: ReportCell[][] = [['', tr('Opening balance', language), '', null, null, opening]];
  for (const group of groups) {
    const debit = roundTo(rowMoney(group.debit), 2);
    const credit = roundTo(rowMoney(group.credit), 2);
    balance = roundTo(balance + debit - credit, 2);
    debits += debit;
    credits += credit;
    rows.push([
      formatDateText(rowString(group.at)),
      detailsText(rowString(group.details), rowTextOrNull(group.method), language),
      rowString(group.document),
      debit === 0 ? null : debit,
      credit === 0 ? null : credit,
      balance,
    ]);
  }
  return {
    title: `Supplier statement – ${rowString(supplier.name)}`,
    subtitle: `${formatDateText(start)} – ${formatDateText(end)}`,
    columns,
    rows,
    totals: [tr('TOTAL', language), '', '', roundTo(debits, 2), roundTo(credits, 2), balance],
  };
}
