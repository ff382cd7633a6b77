// The query of every report, run on an executor: in a worker of the read
// pool on the device, on the database itself in tests and benchmarks.

import type { Executor } from '../data/database.ts';
import type { ReportResult } from './model/report-result.ts';
import type { RangeArg } from './model/dashboard.ts';
import { isReportType, type ReportType } from './model/report-type.ts';
import type { StockTxnType } from '../catalogue/model/stock-transaction.ts';
import {
  openPurchaseOrdersReport,
  purchaseCostReport,
  purchasesByDateReport,
  purchasesBySupplierReport,
} from './purchase-reports.ts';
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
  db: Executor,
  type: ReportType,
  range: RangeArg,
  storeId: StoreId,
  subtitle: string,
) => ReportResult;

/**
 * Fixes the format while the table below is built and returns a function of the common shape, so
 * the lookup needs no extra argument. profitSummary passes null in place of a format.
 */
const period =
  (format: PeriodFormat | null): ReportRun =>
  (db, type, range, storeId, subtitle) =>
    periodSalesReport(db, type, format, range, storeId, subtitle);

/**
 * Works as period does, with the grouping held instead: the store and customer reports differ here
 * in that value and in the type they pass on.
 */
const invoiceTotals =
  (grouping: InvoiceGrouping): ReportRun =>
  (db, type, range, storeId, subtitle) =>
    salesByGroupReport(db, type, grouping, range, storeId, subtitle);

/**
 * salesByProduct and profitByProduct both hold LineGrouping.product, so the type passed on is the
 * sole difference between their two calls. Dropping it here would make them the same report.
 */
const lineTotals =
  (grouping: LineGrouping): ReportRun =>
  (db, type, range, storeId, subtitle) =>
    lineSalesByGroupReport(db, type, grouping, range, storeId, subtitle);

/**
 * The flag goes last, after the subtitle, while the groupings above go third. It is false for
 * invoiceList and true for outstandingInvoices; the range is handed over in both cases.
 */
const invoices =
  (outstanding: boolean): ReportRun =>
  (db, type, range, storeId, subtitle) =>
    invoiceListReport(db, type, range, storeId, subtitle, outstanding);

/**
 * The period stops here: stockListReport gets no range, so changing the dates of a request cannot
 * change which rows it reads.
 */
const stockList =
  (filter: StockListFilter): ReportRun =>
  (db, type, _range, storeId, subtitle) =>
    stockListReport(db, type, filter, storeId, subtitle);

/**
 * null hands over no list of types, as stockMovement does; stockAdjustments runs the same query
 * with adjustmentTxnTypes.
 */
const stockTransactions =
  (txnTypes: readonly StockTxnType[] | null): ReportRun =>
  (db, type, range, storeId, subtitle) =>
    stockTransactionsReport(db, type, range, storeId, subtitle, txnTypes);

/**
 * Named once because two entries share it: purchasesBySupplier and supplierHistory run the same
 * query and are told apart by the type argument.
 */
const purchasesBySupplier: ReportRun = (db, type, range, storeId, subtitle) =>
  purchasesBySupplierReport(db, type, range, storeId, subtitle);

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
  salesByPayment: (db, type, range, storeId, subtitle) =>
    paymentsByMethodReport(db, type, range, storeId, subtitle),
  invoiceList: invoices(false),
  stockCurrent: stockList(StockListFilter.all),
  stockLow: stockList(StockListFilter.low),
  stockOut: stockList(StockListFilter.out),
  // Takes the store but no period, like the stock lists above.
  stockValuation: (db, type, _range, storeId, subtitle) =>
    stockValuationReport(db, type, storeId, subtitle),
  stockMovement: stockTransactions(null),
  stockAdjustments: stockTransactions(adjustmentTxnTypes),
  // Transfers are listed between all stores, whichever store is chosen.
  stockTransfers: (db, type, range, _storeId, subtitle) =>
    stockTransfersReport(db, type, range, subtitle),
  purchasesBySupplier,
  purchasesByDate: (db, type, range, storeId, subtitle) =>
    purchasesByDateReport(db, type, range, storeId, subtitle),
  purchaseCost: (db, type, range, storeId, subtitle) =>
    purchaseCostReport(db, type, range, storeId, subtitle),
  profitSummary: period(null),
  profitByProduct: lineTotals(LineGrouping.product),
  // Balances are asked for without the range, whereas outstandingInvoices below does pass it on.
  customerBalances: (db, type, _range, storeId, subtitle) =>
    customerBalancesReport(db, type, storeId, subtitle),
  outstandingInvoices: invoices(true),
  supplierHistory: purchasesBySupplier,
  // The type is left out as well as the range: this query serves a single entry of the table, so
  // it has nothing to tell apart.
  supplierBalances: (db, _type, _range, storeId, subtitle) =>
    supplierBalancesReport(db, storeId, subtitle),
  openPurchaseOrders: (db, _type, _range, storeId, subtitle) =>
    openPurchaseOrdersReport(db, storeId, subtitle),
  taxReport: (db, type, range, storeId, subtitle) =>
    taxRateReport(db, type, range, storeId, subtitle),
  goodsWithCustomers: (db, _type, _range, storeId, subtitle) =>
    goodsWithCustomersReport(db, storeId, subtitle),
  // Here the range matters and is passed, but the type is not, for the same reason as in
  // supplierBalances.
  profitAndLoss: (db, _type, range, storeId, subtitle) =>
    profitAndLossReport(db, range, storeId, subtitle),
  expensesByCategory: (db, _type, range, storeId, subtitle) =>
    expensesByCategoryReport(db, range, storeId, subtitle),
  expenseList: (db, _type, range, storeId, subtitle) =>
    expenseListReport(db, range, storeId, subtitle),
  chequeRegister: (db, _type, range, storeId, subtitle) =>
    chequeRegisterReport(db, range, storeId, subtitle),
  // Ageing receives no range, so the chosen period has no effect on its query; the same holds for
  // the suppliers below.
  customerAgeing: (db, _type, _range, storeId, subtitle) =>
    customerAgeingReport(db, storeId, subtitle),
  supplierAgeing: (db, _type, _range, storeId, subtitle) =>
    supplierAgeingReport(db, storeId, subtitle),
};

/** What a report job is given: every choice made on the main loop before it starts. */
export interface ReportJobInput {
  /**
   * The key into reportRuns, checked again when the job runs.
   */
  type: ReportType;
  /** The period's BETWEEN bounds, as texts. */
  range: { from: string; to: string };
  /**
   * Left null or undefined for all stores; stockTransfers does not use it.
   */
  storeId: StoreId;
  /**
   * Worked out beforehand by prepareReport, which has the store's label; the job itself receives
   * just the id.
   */
  subtitle: string;
}

/** Runs the report the input describes; all its statements read the executor. */
export function runPreparedReport(db: Executor, input: ReportJobInput): ReportResult {
  // The Record type covers compile time alone. At run time an unknown name would look up undefined
  // and fail as "not a function", and a name like "toString" would find an inherited function, so
  // the name is checked before the lookup.
  if (!isReportType(input.type)) throw new Error(`There is no report "${String(input.type)}".`);
  // The type is used twice: to find the entry, and as an argument for the queries that several
  // entries share.
  return reportRuns[input.type](db, input.type, input.range, input.storeId, input.subtitle);
}
