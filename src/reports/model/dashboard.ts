// What the dashboard asks for and what it gets back. Pure module: the filter
// goes from the screen to the device and the data comes back as plain JSON.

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

/** The summary with the figures of the modules that are on. */
export interface DashboardFigures extends DashboardSummary {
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
  total: number;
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
