// The cheque register of a period: received and issued cheques by cheque
// date, with what is still good in the totals.

import {
  ChequeDirection,
  ChequeStatus,
  chequeFromRow,
  chequeStatusLabel,
} from '../accounts/model/cheque.ts';
import type { Executor } from '../data/database.ts';
import { formatDateText } from '../ui/format.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';
import type { ReportCell, ReportResult } from './model/report-result.ts';
import { amount, text } from './report-columns.ts';
import { andEqualsClause } from './report-query-rules.ts';

/**
 * Shared by each result, hence frozen. The order must match the nine cells of a row and of the
 * totals.
 */
const chequeColumns = Object.freeze([
  text('Cheque date'),
  text('Type'),
  text('From / to'),
  text('Cheque no.'),
  text('Bank'),
  text('For'),
  text('Status'),
  amount('Received'),
  amount('Issued'),
]);

/**
 * Every cheque dated in the period, oldest first. Bounced and cancelled
 * cheques are listed but left out of the totals.
 */
export function chequeRegisterReport(
  db: Executor,
  range: RangeArg,
  storeId: number | null | undefined,
  subtitle: string,
): ReportResult {
  // The clause stands after the two date placeholders, so its arguments must follow the range's
  // bounds.
  const store = andEqualsClause('store_id', storeId);
  // The id settles the order of cheques with the same date.
  const found = db.rawQuery(
    `SELECT * FROM cheques WHERE cheque_date BETWEEN ? AND ? ${store.sql} ORDER BY cheque_date, id`,
    [...rangeBounds(range), ...store.args],
  );
  let received = 0;
  let issued = 0;
  const rows = found.map((row): ReportCell[] => {
    const cheque = chequeFromRow(row);
    const isReceived = cheque.direction === ChequeDirection.received;
    // Decides only what is summed; the row is returned either way. A received 500 that bounced
    // shows its amount but adds nothing.
    const counted =
      cheque.status !== ChequeStatus.bounced && cheque.status !== ChequeStatus.cancelled;
    if (counted) {
      if (isReceived) received += cheque.amount;
      else issued += cheque.amount;
    }
    // The amount goes into one of the last two columns by direction and the other stays null, so
    // an issued 80 ends in null, 80.
    return [
      formatDateText(cheque.chequeDate),
      isReceived ? 'Received' : 'Issued',
      cheque.partyName ?? '',
      cheque.chequeNo ?? '',
      cheque.bank ?? '',
      cheque.reference ?? '',
      chequeStatusLabel(cheque.status, isReceived),
      isReceived ? cheque.amount : null,
      isReceived ? null : cheque.amount,
    ];
  });
  // The six empty texts keep the sums under Received and Issued.
  return {
    title: 'Cheques',
    subtitle,
    columns: chequeColumns,
    rows,
    totals: ['TOTAL (without bounced / cancelled)', '', '', '', '', '', '', received, issued],
  };
}
