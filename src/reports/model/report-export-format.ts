// The three kinds of report file and how an exported file is named. Pure
// module: the screens name the file, the device makes it.

import { formatIsoDate } from '../../ui/format.ts';

export type ReportFileFormat = 'csv' | 'xlsx' | 'pdf';

export interface ReportFileKind {
  readonly extension: string;
  readonly mimeType: string;
}

export const reportFileKinds: Readonly<Record<ReportFileFormat, ReportFileKind>> = {
  csv: { extension: 'csv', mimeType: 'text/csv' },
  xlsx: {
    extension: 'xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  },
  pdf: { extension: 'pdf', mimeType: 'application/pdf' },
};

/** The format a short text names: "csv" and "xlsx" are themselves, anything else is PDF. */
export function reportFileFormat(format: string): ReportFileFormat {
  return format === 'csv' || format === 'xlsx' ? format : 'pdf';
}

/**
 * The file name of a report exported on a day: the title with every run of
 * characters other than ASCII letters and digits folded into one "_", then
 * "_", the date as yyyy-MM-dd and the extension ("Profit & loss" gives
 * Profit_loss_2026-03-05.pdf).
 */
export function reportFileName(title: string, day: Date, format: ReportFileFormat): string {
  const base = title.replace(/[^A-Za-z0-9]+/g, '_');
  return `${base}_${formatIsoDate(day)}.${reportFileKinds[format].extension}`;
}
