// The report queries. The dashboard's figures are one of them; the PC access
// server calls the same operations as the screens. Each runs as a job of the
// read pool: what it needs of the session is read here first, on the main
// loop, and handed to the job as plain data.

import { runPooledRead } from '../access/pooled-read.ts';
import type { ReadPool } from '../data/read-pool.ts';
import { settingBool } from '../data/model/settings.ts';
import { currentSession, type Session } from '../data/session.ts';
import { requireFeature } from '../stores/feature-checks.ts';
import { dashboardDataInput } from './dashboard-queries.ts';
import {
  type DashboardData,
  type DashboardSummary,
  type RangeArg,
  rangeBounds,
  wholeDays,
} from './model/dashboard.ts';
import type { ReportResult } from './model/report-result.ts';
import {
  isReportType,
  isSnapshotReport,
  reportFeature,
  type ReportType,
} from './model/report-type.ts';
import { dashboardDataJob, dashboardSummaryJob, reportJob } from './report-jobs.ts';
import type { ReportJobInput } from './report-runs.ts';
import { reportSubtitle } from './report-subtitle.ts';

export class ReportService {
  constructor(
    private readonly session: Session,
    private readonly readPool: ReadPool,
  ) {}

  /**
   * Sales, invoices, profit, outstanding balances, stock value and the
   * low-stock count for a period, of one store or of every store. With a
   * currency and no store, only the stores of that currency count.
   */
  dashboardSummary(
    range: RangeArg,
    storeId?: number | null,
    currencyCode?: string | null,
  ): Promise<DashboardSummary> {
    const shareStock = settingBool(currentSession(this.session).appSettings, 'share_stock', true);
    const [from, to] = rangeBounds(range);
    return runPooledRead(this.session, this.readPool, dashboardSummaryJob, {
      range: { from, to },
      scope: { storeId, currencyCode },
      shareStock,
    });
  }

  /** Everything the dashboard shows for a filter, in the session's store and modules. */
  loadDashboardData(filter: { range: RangeArg; allStores: boolean }): Promise<DashboardData> {
    const input = dashboardDataInput(this.session, filter);
    return runPooledRead(this.session, this.readPool, dashboardDataJob, input);
  }

  /**
   * One report of the catalogue for a period (ignored by the reports of the
   * data as it is now) and a store, or all stores without an id. The label
   * names the store in the subtitle. A report of an optional module needs
   * that module on in the session's store, as the reports page offers it.
   * Who may run which report is checked by the caller (the bridge's rule,
   * the PC access server's routes), each for its own user.
   */
  runReport(
    type: ReportType,
    range: RangeArg,
    storeId?: number | null,
    storeLabel?: string | null,
  ): Promise<ReportResult> {
    // Refusals come before the job starts, as a rejected promise.
    try {
      const input = this.prepareReport(type, range, storeId, storeLabel);
      return runPooledRead(this.session, this.readPool, reportJob, input);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  /**
   * What runReport hands its job, with the session's checks made: the
   * report exists and its module is on.
   */
  prepareReport(
    type: ReportType,
    range: RangeArg,
    storeId?: number | null,
    storeLabel?: string | null,
  ): ReportJobInput {
    if (!isReportType(type)) throw new Error(`There is no report "${String(type)}".`);
    const feature = reportFeature(type);
    if (feature !== null) requireFeature(this.session, feature);
    // A caller on the device reaches here without the bridge's schema.
    const days = wholeDays(range);
    const [from, to] = rangeBounds(days);
    const subtitle = reportSubtitle(isSnapshotReport(type), days, storeId, storeLabel);
    return { type, range: { from, to }, storeId, subtitle };
  }
}
