// What the dashboard asks for and what it gets back. Pure module: the filter
// goes from the screen to the device and the data comes back as plain JSON.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import type { Product } from '../../catalogue/model/product.ts';
import { DateRange, type PeriodPreset, todayRange } from '../../ui/date-range.ts';

/** Invoice states whose invoices count as sold in the summaries and reports. */
export const countedSaleStatuses: readonly string[] = Object.freeze([
  'confirmed',
  'paid',
  'partially_paid',
  'credit',
  'returned',
]);

export interface DashboardFilter {
  period: PeriodPreset;
  range: DateRange;
  allStores: boolean;
}

export function initialDashboardFilter(): DashboardFilter {
  return { period: 'today', range: todayRange(), allStores: false };
}

export function dashboardFilterEquals(a: DashboardFilter, b: DashboardFilter): boolean {
  return a.period === b.period && a.allStores === b.allStores && a.range.equals(b.range);
}

/**
 * A range as it arrives: a DateRange when called on the device, its JSON form
 * (the two bound texts) when it crossed the bridge.
 */
export type RangeArg = DateRange | { from: string; to: string };

/**
 * The whole days a range names, as the screens send it: a range that
 * arrives with other times of day (another caller of the bridge or of the
 * PC access server) covers the same days as the screens' would.
 */
export function wholeDays(range: RangeArg): { from: string; to: string } {
  const [from, to] = rangeBounds(range);
  return { from: `${from.slice(0, 10)}T00:00:00`, to: `${to.slice(0, 10)}T23:59:59` };
}

/** The BETWEEN bounds of a range, "yyyy-MM-ddT00:00:00" and "yyyy-MM-ddT23:59:59". */
export function rangeBounds(range: RangeArg): [string, string] {
  if (range instanceof DateRange) return [range.fromText, range.toText];
  if (typeof range?.from !== 'string' || typeof range?.to !== 'string')
    throw new Error('A date range needs its two bounds.');
  return [range.from, range.to];
}

/** The figures of dashboardSummary, all as decimals. */
export interface DashboardSummary {
  sales: number;
  invoices: number;
  profit: number;
  outstanding: number;
  stockValue: number;
  lowStock: number;
}

/**
 * The summary as the screens get it, with the figures of the modules that
 * are on. Profit and the stock value at cost are left out for a user who may
 * not see them.
 */
export interface DashboardFigures extends Omit<DashboardSummary, 'profit' | 'stockValue'> {
  profit?: number;
  stockValue?: number;
  expenses?: number;
  netProfit?: number;
  goodsOutNotes?: number;
  goodsOutValue?: number;
}

export interface DashboardSale {
  id: number;
  invoiceNo: string;
  customerName: string | null;
  invoiceDate: string;
  total: number;
  currencyCode: string;
  status: string;
}

export interface DashboardPurchase {
  id: number;
  purchaseNo: string;
  supplierName: string | null;
  purchaseDate: string;
  /** Left out for a user who may not see purchase prices. */
  total?: number;
  currencyCode: string;
  status: string;
  source: string;
}

export interface DashboardCheque {
  id: number;
  direction: string;
  partyName: string | null;
  amount: number;
  status: string;
  chequeDate: string;
  storeName: string | null;
  /** The currency of the cheque's store. */
  currencyCode: string | null;
}

export interface DashboardData {
  summary: DashboardFigures;
  recentInvoices: DashboardSale[];
  recentPurchases: DashboardPurchase[];
  lowStock: Product[];
  chequesDue: DashboardCheque[];
  /**
   * With all stores chosen while the stores keep different currencies, the
   * money figures count only the stores of this currency (the current
   * store's); null when they count every store.
   */
  totalsCurrency: string | null;
}

/**
 * The dashboard as a user may see it, as the page shows it: no profit
 * figures without the right to see profit; no stock value at cost, no
 * purchase totals and no product costs without the right to see purchase
 * prices. A product's costs are required numbers, so they become 0.
 */
export function dashboardAsSeen(data: DashboardData, sight: ResultSight): DashboardData {
  const summary: DashboardFigures = { ...data.summary };
  if (!sight.profit) {
    delete summary.profit;
    delete summary.netProfit;
  }
  if (sight.purchasePrices) return { ...data, summary };
  delete summary.stockValue;
  return {
    ...data,
    summary,
    recentPurchases: data.recentPurchases.map(({ total: _total, ...purchase }) => purchase),
    lowStock: data.lowStock.map((product) => ({
      ...product,
      purchasePrice: 0,
      avgCost: 0,
      lastPurchaseCost: 0,
    })),
  };
}
