// The report queries. The dashboard's figures are one of them; the PC access
// server calls the same operations as the screens.

import { requirePermission } from '../access/permission-checks.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { AppDatabase } from '../data/database.ts';
import { settingBool } from '../data/model/settings.ts';
import type { DashboardData, DashboardSummary, RangeArg } from './model/dashboard.ts';
import { dashboardSummary, loadDashboardData } from './dashboard-queries.ts';
import { currentSession, type Session } from '../data/session.ts';
import type { ReportResult } from './model/report-result.ts';
import { reportPermissions } from './model/report-offering.ts';
import {
  isReportType,
  isSnapshotReport,
  reportLabel,
  type ReportType,
} from './model/report-type.ts';
import { reportSubtitle } from './report-subtitle.ts';
import {
  InvoiceGrouping,
  invoiceListReport,
  LineGrouping,
  lineSalesByGroupReport,
  PeriodFormat,
  paymentsByMethodReport,
  periodSalesReport,
  salesByGroupReport,
} from './sales-reports.ts';

type StoreId = number | null | undefined;

/** How the runner runs one report: its query with the fixed arguments of the type. */
type ReportRun = (
  service: ReportService,
  type: ReportType,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
) => ReportResult;

const period =
  (format: PeriodFormat | null): ReportRun =>
  (service, type, range, storeId, subtitle) =>
    service.periodSalesReport(type, format, range, storeId, subtitle);

const invoiceTotals =
  (grouping: InvoiceGrouping): ReportRun =>
  (service, type, range, storeId, subtitle) =>
    service.salesByGroupReport(type, grouping, range, storeId, subtitle);

const lineTotals =
  (grouping: LineGrouping): ReportRun =>
  (service, type, range, storeId, subtitle) =>
    service.lineSalesByGroupReport(type, grouping, range, storeId, subtitle);

const invoices =
  (outstanding: boolean): ReportRun =>
  (service, type, range, storeId, subtitle) =>
    service.invoiceListReport(type, range, storeId, subtitle, outstanding);

/** The query of every report; null for the reports whose queries are still to come. */
const reportRuns: Readonly<Record<ReportType, ReportRun | null>> = {
  salesDaily: period(PeriodFormat.day),
  salesWeekly: period(PeriodFormat.week),
  salesMonthly: period(PeriodFormat.month),
  salesYearly: period(PeriodFormat.year),
  salesByStore: invoiceTotals(InvoiceGrouping.store),
  salesByCustomer: invoiceTotals(InvoiceGrouping.customer),
  salesByProduct: lineTotals(LineGrouping.product),
  salesByCategory: lineTotals(LineGrouping.category),
  salesByPayment: (service, type, range, storeId, subtitle) =>
    service.paymentsByMethodReport(type, range, storeId, subtitle),
  invoiceList: invoices(false),
  stockCurrent: null,
  stockLow: null,
  stockOut: null,
  stockValuation: null,
  stockMovement: null,
  stockAdjustments: null,
  stockTransfers: null,
  purchasesBySupplier: null,
  purchasesByDate: null,
  purchaseCost: null,
  profitSummary: period(null),
  profitByProduct: lineTotals(LineGrouping.product),
  customerBalances: null,
  outstandingInvoices: invoices(true),
  supplierHistory: null,
  supplierBalances: null,
  openPurchaseOrders: null,
  taxReport: null,
  goodsWithCustomers: null,
  profitAndLoss: null,
  expensesByCategory: null,
  expenseList: null,
  chequeRegister: null,
  customerAgeing: null,
  supplierAgeing: null,
};

export class ReportService {
  // The session and the product queries serve the dashboard, whose data is
  // gathered here on the device in one call.
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly products: ProductRepository,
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
  ): DashboardSummary {
    const shareStock = settingBool(currentSession(this.session).appSettings, 'share_stock', true);
    return dashboardSummary(this.db, range, { storeId, currencyCode }, shareStock);
  }

  /** Everything the dashboard shows for a filter, in the session's store and modules. */
  loadDashboardData(filter: { range: RangeArg; allStores: boolean }): DashboardData {
    return loadDashboardData(this.db, this.session, this.products, filter);
  }

  /**
   * One report of the catalogue for a period (ignored by the reports of the
   * data as it is now) and a store, or all stores without an id. The label
   * names the store in the subtitle. The acting user needs the right to see
   * reports, and for a profit report the right to see profit.
   */
  runReport(
    type: ReportType,
    range: RangeArg,
    storeId?: number | null,
    storeLabel?: string | null,
  ): ReportResult {
    if (!isReportType(type)) throw new Error(`There is no report "${String(type)}".`);
    for (const permission of reportPermissions(type)) requirePermission(this.session, permission);
    const run = reportRuns[type];
    if (run === null) throw new Error(`The report "${reportLabel(type)}" is not available yet.`);
    const subtitle = reportSubtitle(isSnapshotReport(type), range, storeId, storeLabel);
    return run(this, type, range, storeId, subtitle);
  }

  periodSalesReport(
    type: ReportType,
    format: PeriodFormat | null,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return periodSalesReport(this.db, type, format, range, storeId, subtitle);
  }

  salesByGroupReport(
    type: ReportType,
    grouping: InvoiceGrouping,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return salesByGroupReport(this.db, type, grouping, range, storeId, subtitle);
  }

  lineSalesByGroupReport(
    type: ReportType,
    grouping: LineGrouping,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return lineSalesByGroupReport(this.db, type, grouping, range, storeId, subtitle);
  }

  paymentsByMethodReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return paymentsByMethodReport(this.db, type, range, storeId, subtitle);
  }

  invoiceListReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
    outstanding: boolean,
  ): ReportResult {
    return invoiceListReport(this.db, type, range, storeId, subtitle, outstanding);
  }
}
