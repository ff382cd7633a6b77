// What the product history shows beside the ledger rows: the ledger sums
// checked against the stock rows, and the product's last purchases and
// sales. Pure module: the history page reads these records.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import { formatQuantity } from '../../ui/format.ts';

/** A product's ledger sums by movement type and its stock quantity, over one store or all. */
export interface StockMovementSummary {
  /** Movement type code to the signed sum of its quantities; types without rows are absent. */
  sums: Record<string, number>;
  stockQty: number;
}

/** Below this the ledger and the stock rows agree. */
const reconciliationTolerance = 0.0005;

/** The sum of every movement type, those without a line of their own on the card included. */
export function ledgerTotal(summary: StockMovementSummary): number {
  return Object.values(summary.sums).reduce((total, q) => total + q, 0);
}

/** The warning shown when the stock rows no longer match the ledger, else null. */
export function reconciliationWarning(summary: StockMovementSummary): string | null {
  const total = ledgerTotal(summary);
  if (Math.abs(total - summary.stockQty) < reconciliationTolerance) return null;
  return (
    `Ledger total ${formatQuantity(total)} differs – ` +
    'use Settings → Stock → Rebuild stock balances.'
  );
}

/** A received purchase line of the product. Money in the purchase's currency. */
export interface ProductPurchaseRow {
  purchaseNo: string;
  purchaseDate: string;
  currencyCode: string;
  source: string;
  supplierName: string | null;
  qty: number;
  unitCost: number;
  landedUnitCost: number;
}

/** A sold line of the product (cancelled and returned invoices included). Money in the invoice's currency. */
export interface ProductSaleRow {
  invoiceNo: string;
  invoiceDate: string;
  status: string;
  currencyCode: string;
  storeName: string;
  qty: number;
  unitPrice: number;
  lineTotal: number;
  costTotal: number;
  netAmount: number;
}

/** The last purchases and sales of a product over all stores, newest first. */
export interface ProductTradeHistory {
  purchases: ProductPurchaseRow[];
  sales: ProductSaleRow[];
}

/**
 * The trade history as a user sees it: purchase costs only with the right to
 * view costs, and a sale's cost only with that right and the right to view
 * profit, as its net amount less its cost is the sale's profit.
 */
export function tradeHistoryAsSeen(
  history: ProductTradeHistory,
  sight: ResultSight,
): ProductTradeHistory {
  return {
    purchases: sight.purchasePrices
      ? history.purchases
      : history.purchases.map((row) => ({ ...row, unitCost: 0, landedUnitCost: 0 })),
    sales:
      sight.purchasePrices && sight.profit
        ? history.sales
        : history.sales.map((row) => ({ ...row, costTotal: 0 })),
  };
}
