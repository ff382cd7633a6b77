// Column builders for the report queries, and a catalogue report's result
// under its own title, so that each query lists its columns as titles and
// kinds.

import {
  ColKind,
  type ReportCell,
  type ReportColumn,
  type ReportResult,
} from './model/report-result.ts';
import { reportLabel, type ReportType } from './model/report-type.ts';

export const column = (title: string, kind: ColKind, costOnly = false): ReportColumn =>
  Object.freeze({ title, kind, costOnly });

export const text = (title: string): ReportColumn => column(title, ColKind.text);
export const count = (title: string): ReportColumn => column(title, ColKind.number);
export const amount = (title: string, costOnly = false): ReportColumn =>
  column(title, ColKind.money, costOnly);
export const percent = (title: string, costOnly = false): ReportColumn =>
  column(title, ColKind.percent, costOnly);

/** A report's own title with the runner's subtitle. */
export function reportResult(
  type: ReportType,
  subtitle: string,
  columns: readonly ReportColumn[],
  rows: readonly (readonly ReportCell[])[],
  totals: readonly ReportCell[] | null,
): ReportResult {
  return { title: reportLabel(type), subtitle, columns, rows, totals };
}
