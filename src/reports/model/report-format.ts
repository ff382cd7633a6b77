// The text a person reads for one report cell: the report table on the
// screen and the PDF's cells use the same rule, so a report reads the same
// on screen and on paper. The data files keep their numbers plain.

import { formatAmount, formatQuantity } from '../../ui/format.ts';
import { cellNumber, isIntCell, type ReportCell, type ReportColumn } from './report-result.ts';

/**
 * A number as plain decimal text: an integer cell in plain digits, a
 * decimal in its shortest round-trip form, a whole decimal keeping ".0"
 * (3 is "3.0"), as the XLSX writes them.
 */
export function plainCellText(value: number | { readonly int: number }): string {
  if (typeof value !== 'number') return String(value.int);
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The display text of one cell for its column; an empty cell gives "". */
export function formatCell(
  value: ReportCell,
  column: ReportColumn,
  currencyCode: string | null | undefined,
): string {
  if (value === null || value === undefined) return '';
  const n = cellNumber(value);
  if (n === null) return String(value);
  switch (column.kind) {
    case 'number':
      return formatQuantity(n);
    case 'money':
      return formatAmount(n, currencyCode);
    case 'percent':
      return `${n.toFixed(1)}%`;
    case 'text':
      return plainCellText(isIntCell(value) ? value : n);
  }
}
