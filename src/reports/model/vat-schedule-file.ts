// A VAT schedule as the CSV file the tax office's upload reads, and its file
// name. Pure module: the VAT screen and the PC access server write the same
// bytes. The layout is the tax office's, not that of the report exports: no
// byte-order mark, CR LF between lines and none after the last, amounts with
// exactly 2 decimals, and no prefix guarding a text that starts like a
// formula, since the upload reads the cells as they are.

import { roundTo } from '../../ui/format.ts';
import { isIntCell } from './report-result.ts';
import type { VatCell, VatSchedule } from './vat-return.ts';
import { type VatPeriod, vatPeriodCode } from './vat-period.ts';

/** One cell: a decimal with 2 decimals, anything else as its text; quoted on a quote, comma or LF. */
export function vatScheduleCell(value: VatCell): string {
  const text =
    typeof value === 'number'
      ? roundTo(value, 2).toFixed(2)
      : isIntCell(value)
        ? String(value.int)
        : value;
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV text: the column titles, then one line per row. Encode it as UTF-8 without a BOM. */
export function vatScheduleCsv(schedule: VatSchedule): string {
  const line = (cells: readonly VatCell[]) => cells.map(vatScheduleCell).join(',');
  return [line(schedule.columns), ...schedule.rows.map(line)].join('\r\n');
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** "<TIN>_VAT_SCHEDULE<code>_<period code>_<yyyyMMdd>_ORIGINAL_V1.csv" for a file written on `date`. */
export function vatScheduleFileName(
  schedule: VatSchedule,
  tin: string,
  period: VatPeriod,
  date: Date,
): string {
  const day = `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}`;
  return `${tin}_VAT_SCHEDULE${schedule.code}_${vatPeriodCode(period)}_${day}_ORIGINAL_V1.csv`;
}
