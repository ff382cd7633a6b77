// A customer's statement: every invoice, payment, refund and sale return of
// the customer in every store, in date order, with the running balance, as a
// report result that the report screen shows, prints and exports. Its text
// cells are data to the screen and the files, so they are written in the
// language asked for here.

import type { Executor } from '../data/database.ts';
import { now } from '../data/model/clock.ts';
import { rowMoney, rowString } from '../data/model/row-values.ts';
import { countedSaleStatuses } from '../reports/model/dashboard.ts';
import { ColKind, type ReportCell, type ReportResult } from '../reports/model/report-result.ts';
import { SaleStatus } from '../sales/model/sale-status.ts';
import { formatDate, formatDateText } from '../ui/format.ts';
import { type LanguageCode, tr, trArgs } from '../ui/translator.ts';
import type { Customer } from './model/customer.ts';

// A statement lists the confirmed invoices at every stage.
const placeholders = countedSaleStatuses.map(() => '?').join(', ');

// A cancelled invoice never happened for the customer: neither its payments
// nor its returns are listed, as it is not. Lines of the same date keep the
// order of the parts, then of the rows.
const statementSql =
  'SELECT invoice_date AS at, 0 AS part, id, invoice_no AS reference, total AS debit, 0 AS credit, NULL AS method\n' +
  `FROM sales WHERE customer_id = ? AND status IN (${placeholders})\n` +
  'UNION ALL\n' +
  "SELECT p.payment_date, 1, p.id, COALESCE(s.invoice_no, ''), 0, p.amount, p.method\n" +
  'FROM payments p LEFT JOIN sales s ON s.id = p.sale_id\n' +
  'WHERE p.customer_id = ? AND p.is_void = 0 AND (s.id IS NULL OR s.status <> ?)\n' +
  'UNION ALL\n' +
  'SELECT r.return_date, 2, r.id, r.return_no, 0, r.total, NULL\n' +
  'FROM returns r LEFT JOIN sales s ON s.id = r.sale_id\n' +
  "WHERE r.customer_id = ? AND r.return_type = 'sale' AND (s.id IS NULL OR s.status <> ?)\n" +
  'ORDER BY at, part, id';

const columns = [
  { title: 'Date', kind: ColKind.text, costOnly: false },
  { title: 'Type', kind: ColKind.text, costOnly: false },
  { title: 'Reference', kind: ColKind.text, costOnly: false },
  { title: 'Debit', kind: ColKind.money, costOnly: false },
  { title: 'Credit', kind: ColKind.money, costOnly: false },
  { title: 'Balance', kind: ColKind.money, costOnly: false },
] as const;

function lineType(part: number, credit: number, method: string, language: LanguageCode): string {
  if (part === 0) return tr('Invoice', language);
  if (part === 2) return tr('Return', language);
  if (credit < 0) return tr('Refund', language);
  return trArgs('Payment ({0})', [tr(method, language)], language);
}

/** The statement of the customer (its id, name and phone are used), its texts in `language`. */
export function customerStatement(
  db: Executor,
  customer: Customer,
  language: LanguageCode,
): ReportResult {
  const id = customer.id ?? 0;
  const lines = db.rawQuery(statementSql, [
    id,
    ...countedSaleStatuses,
    id,
    SaleStatus.cancelled,
    id,
    SaleStatus.cancelled,
  ]);
  let balance = 0;
  let debits = 0;
  let credits = 0;
  const rows: ReportCell[][] = lines.map((line) => {
    const debit = rowMoney(line.debit);
    const credit = rowMoney(line.credit);
    balance = balance + debit - credit;
    debits += debit;
    credits += credit;
    return [
      formatDateText(rowString(line.at)),
      lineType(Number(line.part), credit, rowString(line.method), language),
      rowString(line.reference),
      debit,
      credit,
      balance,
    ];
  });
  return {
    title: `Customer statement – ${customer.name}`,
    subtitle: `${customer.phone ?? ''}  ·  as of ${formatDate(now())}`,
    columns,
    rows,
    totals: [tr('TOTAL', language), '', '', debits, credits, balance],
  };
}
