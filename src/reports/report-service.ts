// The report queries. The dashboard's figures are one of them; the PC access
// server calls the same operations as the screens.

import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { AppDatabase } from '../data/database.ts';
import { settingBool } from '../data/model/settings.ts';
import {
  type DashboardData,
  type DashboardSummary,
  type RangeArg,
  wholeDays,
} from './model/dashboard.ts';
import { dashboardSummary, loadDashboardData } from './dashboard-queries.ts';
import { currentSession, type Session } from '../data/session.ts';
import type { ReportResult } from './model/report-result.ts';
import {
  isReportType,
  isSnapshotReport,
  reportFeature,
  type ReportType,
} from './model/report-type.ts';
import type { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import { requireFeature } from '../stores/feature-checks.ts';
import {
  openPurchaseOrdersReport,
  purchaseCostReport,
  purchasesByDateReport,
  purchasesBySupplierReport,
} from './purchase-reports.ts';
import { reportSubtitle } from './report-subtitle.ts';
import { chequeRegisterReport } from './cheque-register.ts';
import { expenseListReport, expensesByCategoryReport } from './expense-reports.ts';
import {
  customerAgeingReport,
  customerBalancesReport,
  supplierAgeingReport,
  supplierBalancesReport,
} from './party-reports.ts';
import { profitAndLossReport } from './profit-and-loss.ts';
import { taxRateReport } from './tax-report.ts';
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
import {
  adjustmentTxnTypes,
  goodsWithCustomersReport,
  StockListFilter,
  stockListReport,
  stockTransactionsReport,
  stockTransfersReport,
  stockValuationReport,
} from './stock-reports.ts';
import type { StoreId } from './report-query-rules.ts';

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

const stockList =
  (filter: StockListFilter): ReportRun =>
  (service, type, _range, storeId, subtitle) =>
    service.stockListReport(type, filter, storeId, subtitle);

const stockTransactions =
  (txnTypes: readonly StockTxnType[] | null): ReportRun =>
  (service, type, range, storeId, subtitle) =>
    service.stockTransactionsReport(type, range, storeId, subtitle, txnTypes);

const purchasesBySupplier: ReportRun = (service, type, range, storeId, subtitle) =>
  service.purchasesBySupplierReport(type, range, storeId, subtitle);

/** The query of every report. */
const reportRuns: Readonly<Record<ReportType, ReportRun>> = {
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
  stockCurrent: stockList(StockListFilter.all),
  stockLow: stockList(StockListFilter.low),
  stockOut: stockList(StockListFilter.out),
  stockValuation: (service, type, _range, storeId, subtitle) =>
    service.stockValuationReport(type, storeId, subtitle),
  stockMovement: stockTransactions(null),
  stockAdjustments: stockTransactions(adjustmentTxnTypes),
  // Transfers are listed between all stores, whichever store is chosen.
  stockTransfers: (service, type, range, _storeId, subtitle) =>
    service.stockTransfersReport(type, range, subtitle),
  purchasesBySupplier,
  purchasesByDate: (service, type, range, storeId, subtitle) =>
    service.purchasesByDateReport(type, range, storeId, subtitle),
  purchaseCost: (service, type, range, storeId, subtitle) =>
    service.purchaseCostReport(type, range, storeId, subtitle),
  profitSummary: period(null),
  profitByProduct: lineTotals(LineGrouping.product),
  customerBalances: (service, type, _range, storeId, subtitle) =>
    service.customerBalancesReport(type, storeId, subtitle),
  outstandingInvoices: invoices(true),
  supplierHistory: purchasesBySupplier,
  supplierBalances: (service, _type, _range, storeId, subtitle) =>
    service.supplierBalancesReport(storeId, subtitle),
  openPurchaseOrders: (service, _type, _range, storeId, subtitle) =>
    service.openPurchaseOrdersReport(storeId, subtitle),
  taxReport: (service, type, range, storeId, subtitle) =>
    service.taxRateReport(type, range, storeId, subtitle),
  goodsWithCustomers: (service, _type, _range, storeId, subtitle) =>
    service.goodsWithCustomersReport(storeId, subtitle),
  profitAndLoss: (service, _type, range, storeId, subtitle) =>
    service.profitAndLossReport(range, storeId, subtitle),
  expensesByCategory: (service, _type, range, storeId, subtitle) =>
    service.expensesByCategoryReport(range, storeId, subtitle),
  expenseList: (service, _type, range, storeId, subtitle) =>
    service.expenseListReport(range, storeId, subtitle),
  chequeRegister: (service, _type, range, storeId, subtitle) =>
    service.chequeRegisterReport(range, storeId, subtitle),
  customerAgeing: (service, _type, _range, storeId, subtitle) =>
    service.customerAgeingReport(storeId, subtitle),
  supplierAgeing: (service, _type, _range, storeId, subtitle) =>
    service.supplierAgeingReport(storeId, subtitle),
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
  ): ReportResult {
    if (!isReportType(type)) throw new Error(`There is no report "${String(type)}".`);
    const feature = reportFeature(type);
    if (feature !== null) requireFeature(this.session, feature);
    const run = reportRuns[type];
    // A caller on the device reaches here without the bridge's schema.
    const days = wholeDays(range);
    const subtitle = reportSubtitle(isSnapshotReport(type), days, storeId, storeLabel);
    return run(this, type, days, storeId, subtitle);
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

  stockListReport(
    type: ReportType,
    filter: StockListFilter,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return stockListReport(this.db, type, filter, storeId, subtitle);
  }

  stockValuationReport(type: ReportType, storeId: StoreId, subtitle: string): ReportResult {
    return stockValuationReport(this.db, type, storeId, subtitle);
  }

  stockTransactionsReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
    txnTypes: readonly StockTxnType[] | null,
  ): ReportResult {
    return stockTransactionsReport(this.db, type, range, storeId, subtitle, txnTypes);
  }

  stockTransfersReport(type: ReportType, range: RangeArg, subtitle: string): ReportResult {
    return stockTransfersReport(this.db, type, range, subtitle);
  }

  goodsWithCustomersReport(storeId: StoreId, subtitle: string): ReportResult {
    return goodsWithCustomersReport(this.db, storeId, subtitle);
  }

  purchasesBySupplierReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return purchasesBySupplierReport(this.db, type, range, storeId, subtitle);
  }

  purchasesByDateReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return purchasesByDateReport(this.db, type, range, storeId, subtitle);
  }

  purchaseCostReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return purchaseCostReport(this.db, type, range, storeId, subtitle);
  }

  openPurchaseOrdersReport(storeId: StoreId, subtitle: string): ReportResult {
    return openPurchaseOrdersReport(this.db, storeId, subtitle);
  }

  customerBalancesReport(type: ReportType, storeId: StoreId, subtitle: string): ReportResult {
    return customerBalancesReport(this.db, type, storeId, subtitle);
  }

  supplierBalancesReport(storeId: StoreId, subtitle: string): ReportResult {
    return supplierBalancesReport(this.db, storeId, subtitle);
  }

  customerAgeingReport(storeId: StoreId, subtitle: string): ReportResult {
    return customerAgeingReport(this.db, storeId, subtitle);
  }

  supplierAgeingReport(storeId: StoreId, subtitle: string): ReportResult {
    return supplierAgeingReport(this.db, storeId, subtitle);
  }

  taxRateReport(
    type: ReportType,
    range: RangeArg,
    storeId: StoreId,
    subtitle: string,
  ): ReportResult {
    return taxRateReport(this.db, type, range, storeId, subtitle);
  }

  expensesByCategoryReport(range: RangeArg, storeId: StoreId, subtitle: string): ReportResult {
    return expensesByCategoryReport(this.db, range, storeId, subtitle);
  }

  expenseListReport(range: RangeArg, storeId: StoreId, subtitle: string): ReportResult {
    return expenseListReport(this.db, range, storeId, subtitle);
  }

  chequeRegisterReport(range: RangeArg, storeId: StoreId, subtitle: string): ReportResult {
    return chequeRegisterReport(this.db, range, storeId, subtitle);
  }

  profitAndLossReport(range: RangeArg, storeId: StoreId, subtitle: string): ReportResult {
    return profitAndLossReport(this.db, range, storeId, subtitle);
  }
}
