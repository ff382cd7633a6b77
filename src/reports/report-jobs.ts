// The reports' jobs of the read pool: the reports, the dashboard, the VAT
// return and the bytes of exported report files. Each takes plain data that
// the main loop prepared from the session and gives plain data back.

import { ProductRepository } from '../catalogue/product-repository.ts';
import { defineReadJob } from '../data/read-pool.ts';
import type { Executor } from '../data/database.ts';
import {
  type DashboardDataInput,
  DashboardStandingCache,
  dashboardSummary,
  loadDashboardData,
  type StoreScope,
} from './dashboard-queries.ts';
import type { VatPeriod } from './model/vat-period.ts';
import type { VatSchedule } from './model/vat-return.ts';
import { vatScheduleCsv } from './model/vat-schedule-file.ts';
import { type ReportResult, reportResultAsSeen } from './model/report-result.ts';
import { dashboardAsSeen } from './model/dashboard.ts';
import { reportFileFormat } from './model/report-export-format.ts';
import { buildReportCsv, buildReportXlsx } from './report-files.ts';
import { buildReportPdf } from './report-pdf.ts';
import { runPreparedReport } from './report-runs.ts';
import { VatReturnQueries } from './vat-return-queries.ts';

export const reportJob = defineReadJob('report', runPreparedReport, { cut: reportResultAsSeen });

export interface DashboardSummaryInput {
  range: { from: string; to: string };
  scope: StoreScope;
  shareStock: boolean;
}

export const dashboardSummaryJob = defineReadJob(
  'dashboardSummary',
  (db, input: DashboardSummaryInput) =>
    dashboardSummary(db, input.range, input.scope, input.shareStock),
);

// One per connection: a worker's, or the database of a pool that runs jobs in place.
const standingCaches = new WeakMap<Executor, DashboardStandingCache>();

export const dashboardDataJob = defineReadJob(
  'dashboardData',
  (db, input: DashboardDataInput) => {
    let cache = standingCaches.get(db);
    if (cache === undefined) {
      cache = new DashboardStandingCache();
      standingCaches.set(db, cache);
    }
    return loadDashboardData(db, new ProductRepository(db), input, cache);
  },
  { cut: dashboardAsSeen },
);

export const vatStoresByTinJob = defineReadJob('vatStoresByTin', (db, _input: null) =>
  new VatReturnQueries(db).vatStoresByTin(),
);

export const vatReturnJob = defineReadJob(
  'vatReturn',
  (db, input: { tin: string; period: VatPeriod }) =>
    new VatReturnQueries(db).buildVatReturn(input.tin, input.period),
);

export interface ReportFileInput {
  result: ReportResult;
  /** "csv", "xlsx", anything else PDF. */
  format: string;
  currencyCode: string;
  /** "en", "si" or "ta", as the bridge checked it. */
  language: string;
  fontsDir: string;
}

/** The bytes of a report's file; a large report's take long to lay out. */
export const reportFileJob = defineReadJob(
  'reportFile',
  async (_db, input: ReportFileInput): Promise<Uint8Array> => {
    const kind = reportFileFormat(input.format);
    if (kind === 'csv') return new TextEncoder().encode(buildReportCsv(input.result));
    if (kind === 'xlsx') return buildReportXlsx(input.result);
    return buildReportPdf(input.result, input.currencyCode, input.language, input.fontsDir);
  },
);

/** The bytes of a VAT schedule's CSV file. */
export const vatScheduleFileJob = defineReadJob(
  'vatScheduleFile',
  (_db, input: { schedule: VatSchedule }): Uint8Array =>
    new TextEncoder().encode(vatScheduleCsv(input.schedule)),
);
