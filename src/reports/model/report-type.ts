// The catalogue of reports: every report the shop can ask for, its title,
// the group it is listed under, the optional module it needs and whether it
// shows the data as it is now rather than over a period. Pure module: the
// reports page lists it and the device runs it. The member names are also
// the report keys of the PC access API.

import { Feature } from '../../stores/model/features.ts';

export const ReportGroup = {
  sales: 'Sales',
  stock: 'Stock',
  purchases: 'Purchases',
  profit: 'Profit',
  customers: 'Customers',
  suppliers: 'Suppliers',
  tax: 'Tax',
  expenses: 'Expenses',
  cheques: 'Cheques',
} as const;
export type ReportGroup = (typeof ReportGroup)[keyof typeof ReportGroup];

/** The groups in the order in which they first occur in the catalogue. */
export const reportGroups: readonly ReportGroup[] = Object.freeze(Object.values(ReportGroup));

interface ReportTypeInfo {
  /** The report's title, in English. */
  readonly label: string;
  readonly group: ReportGroup;
  /** Offered only while this module is on. */
  readonly feature: Feature | null;
  /** Shows the data as it is now: no period, "as of" today in the subtitle. */
  readonly snapshot: boolean;
}

const entry = (
  label: string,
  group: ReportGroup,
  { feature = null, snapshot = false }: { feature?: Feature | null; snapshot?: boolean } = {},
): ReportTypeInfo => Object.freeze({ label, group, feature, snapshot });

const G = ReportGroup;

/** Every report in catalogue order, which is also their order within a group. */
export const reportTypeInfo = Object.freeze({
  salesDaily: entry('Daily sales', G.sales),
  salesWeekly: entry('Weekly sales', G.sales),
  salesMonthly: entry('Monthly sales', G.sales),
  salesYearly: entry('Yearly sales', G.sales),
  salesByStore: entry('Sales by store', G.sales),
  salesByCustomer: entry('Sales by customer', G.sales),
  salesByProduct: entry('Sales by product', G.sales),
  salesByCategory: entry('Sales by category', G.sales),
  salesByPayment: entry('Sales by payment method', G.sales),
  invoiceList: entry('Invoice list', G.sales),
  stockCurrent: entry('Current stock', G.stock, { snapshot: true }),
  stockLow: entry('Low stock', G.stock, { snapshot: true }),
  stockOut: entry('Out of stock', G.stock, { snapshot: true }),
  stockValuation: entry('Stock valuation by category', G.stock, { snapshot: true }),
  stockMovement: entry('Stock movement', G.stock),
  stockAdjustments: entry('Stock adjustments', G.stock),
  stockTransfers: entry('Stock transfers', G.stock),
  purchasesBySupplier: entry('Purchases by supplier', G.purchases),
  purchasesByDate: entry('Purchases by date', G.purchases),
  purchaseCost: entry('Purchase cost (items)', G.purchases),
  profitSummary: entry('Profit summary', G.profit),
  profitByProduct: entry('Profit by product', G.profit),
  customerBalances: entry('Customer balances', G.customers, { snapshot: true }),
  outstandingInvoices: entry('Outstanding invoices', G.customers, { snapshot: true }),
  supplierHistory: entry('Supplier purchase history', G.suppliers),
  supplierBalances: entry('Supplier balances', G.suppliers, { snapshot: true }),
  openPurchaseOrders: entry('Open purchase orders', G.purchases, { snapshot: true }),
  taxReport: entry('Tax report', G.tax),
  goodsWithCustomers: entry('Goods with customers', G.stock, {
    feature: Feature.goodsIssue,
    snapshot: true,
  }),
  profitAndLoss: entry('Profit & loss', G.profit, { feature: Feature.expenses }),
  expensesByCategory: entry('Expenses by category', G.expenses, { feature: Feature.expenses }),
  expenseList: entry('Expense list', G.expenses, { feature: Feature.expenses }),
  chequeRegister: entry('Cheques', G.cheques, { feature: Feature.cheques }),
  customerAgeing: entry('Customer ageing', G.customers, {
    feature: Feature.ageingReport,
    snapshot: true,
  }),
  supplierAgeing: entry('Supplier ageing', G.suppliers, {
    feature: Feature.ageingReport,
    snapshot: true,
  }),
} satisfies Record<string, ReportTypeInfo>);

export type ReportType = keyof typeof reportTypeInfo;

/** The members by name: `ReportType.salesDaily` is "salesDaily". */
export const ReportType = Object.freeze(
  Object.fromEntries(Object.keys(reportTypeInfo).map((key) => [key, key])),
) as { readonly [K in ReportType]: K };

/** Every report in catalogue order. */
export const allReportTypes: readonly ReportType[] = Object.freeze(
  Object.keys(reportTypeInfo) as ReportType[],
);

export function isReportType(value: unknown): value is ReportType {
  return typeof value === 'string' && Object.hasOwn(reportTypeInfo, value);
}

export const reportLabel = (type: ReportType): string => reportTypeInfo[type].label;
export const reportGroup = (type: ReportType): ReportGroup => reportTypeInfo[type].group;
export const reportFeature = (type: ReportType): Feature | null => reportTypeInfo[type].feature;
export const isSnapshotReport = (type: ReportType): boolean => reportTypeInfo[type].snapshot;
