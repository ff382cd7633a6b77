// Reads of the returns taken against an invoice. `return_lines` has no index
// on `return_id` or `sale_line_id`, so each read takes the lines of all the
// invoice's returns in one pass rather than one pass per return.

import type { Executor } from '../data/database.ts';
import { rowInt, rowMoney } from '../data/model/row-values.ts';
import {
  type ReturnDoc,
  returnDocFromRow,
  ReturnDocType,
  returnLineFromRow,
} from './model/return-doc.ts';

/** The most returns one invoice lists. */
export const saleReturnsLimit = 200;

/** The invoice's sales returns, newest first, each with its lines in the order they were written. */
export function saleReturnsOf(executor: Executor, saleId: number): ReturnDoc[] {
  const returns = executor
    .rawQuery(
      'SELECT * FROM returns WHERE return_type = ? AND sale_id = ? ORDER BY return_date DESC, id DESC LIMIT ?',
      [ReturnDocType.sale, saleId, saleReturnsLimit],
    )
    .map(returnDocFromRow);
  if (returns.length === 0) return returns;
  const byId = new Map(returns.map((doc) => [doc.id!, doc]));
  const lines = executor.rawQuery(
    'SELECT * FROM return_lines WHERE return_id IN (' +
      returns.map(() => '?').join(',') +
      ') ORDER BY id',
    returns.map((doc) => doc.id!),
  );
  for (const row of lines) byId.get(rowInt(row.return_id))?.lines.push(returnLineFromRow(row));
  return returns;
}

/** What the invoice's earlier sales returns took back, in money, per invoice line id. */
export function returnedAmountsByLine(executor: Executor, saleId: number): Map<number, number> {
  const rows = executor.rawQuery(
    'SELECT rl.sale_line_id AS line_id, SUM(rl.amount) AS amount FROM return_lines rl\n' +
      'WHERE rl.sale_line_id IS NOT NULL AND rl.return_id IN ' +
      '(SELECT id FROM returns WHERE sale_id = ? AND return_type = ?)\n' +
      'GROUP BY rl.sale_line_id',
    [saleId, ReturnDocType.sale],
  );
  return new Map(rows.map((row) => [rowInt(row.line_id), rowMoney(row.amount)]));
}
