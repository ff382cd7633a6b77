// The reports, the VAT return and the cashier's shift on a PC, each read
// from the device's API and given back as the record the device's pages
// take.

import { type RangeArg, rangeBounds } from '../../../reports/model/dashboard.ts';
import type { ReportType } from '../../../reports/model/report-type.ts';
import { isSnapshotReport } from '../../../reports/model/report-type.ts';
import { apiJson } from '../pc-api.ts';
import { joinAdapters, type PcAdapters } from '../pc-write.ts';
import { type ApiReportResult, reportResultFromApi } from './report-result.ts';
import { shiftAdapters } from './reports-shift.ts';

/** The query of a report run: its store ("all" for all stores) and, unless a snapshot, its period. */
export function reportQuery(
  type: ReportType,
  range: RangeArg,
  storeId: number | null | undefined,
): Record<string, string | number | undefined> {
  // 0 stands for "no current store": the device then takes its own.
  const store = storeId === null || storeId === undefined ? 'all' : storeId || undefined;
  if (isSnapshotReport(type)) return { store };
  const [from, to] = rangeBounds(range);
  return { store, from: from.slice(0, 10), to: to.slice(0, 10) };
}

const reportAdapters: PcAdapters = {
  reportService: {
    async runReport(type, range, storeId) {
      const answer = await apiJson<ApiReportResult>(`reports/${encodeURIComponent(type)}`, {
        query: reportQuery(type, range, storeId),
      });
      return reportResultFromApi(answer);
    },
  },
};

export const reportsAdapters: PcAdapters = joinAdapters(reportAdapters, shiftAdapters);
