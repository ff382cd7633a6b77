// A report as the API answers it (reports, the shift's X and Z reports, a
// supplier's statement) turned back into the result the device's report
// screen and table show.

import {
  ColKind,
  intCell,
  type ReportCell,
  type ReportColumn,
  type ReportResult,
} from '../../../reports/model/report-result.ts';

export type ApiReportCell = string | number | boolean | null;

/** The API's form of a report result. */
export interface ApiReportResult {
  title: string;
  subtitle: string;
  columns: { title: string; kind: string }[];
  rows: ApiReportCell[][];
  totals: ApiReportCell[] | null;
}

const kinds = new Set<string>(Object.values(ColKind));

const columnFromApi = (column: ApiReportResult['columns'][number]): ReportColumn => ({
  title: column.title,
  kind: kinds.has(column.kind) ? (column.kind as ColKind) : ColKind.text,
  // The device has already cut what this user may not see.
  costOnly: false,
});

function cellFromApi(cell: ApiReportCell | undefined, column: ReportColumn): ReportCell {
  if (cell === null || cell === undefined) return null;
  if (typeof cell === 'boolean') return String(cell);
  // The API sends a whole-number cell as its plain number; in a text column
  // (serial numbers, counts) it is shown as such, without a ".0".
  if (typeof cell === 'number' && column.kind === ColKind.text && Number.isInteger(cell))
    return intCell(cell);
  return cell;
}

const rowFromApi = (row: readonly ApiReportCell[], columns: readonly ReportColumn[]) =>
  columns.map((column, index) => cellFromApi(row[index], column));

/** The result the report screen shows, from the API's answer. */
export function reportResultFromApi(answer: ApiReportResult): ReportResult {
  const columns = answer.columns.map(columnFromApi);
  return {
    title: answer.title,
    subtitle: answer.subtitle,
    columns,
    rows: answer.rows.map((row) => rowFromApi(row, columns)),
    totals: answer.totals === null ? null : rowFromApi(answer.totals, columns),
  };
}
