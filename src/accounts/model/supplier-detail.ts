// What the supplier page shows of one supplier. Pure module: it crosses the
// bridge as plain data.

import type { Purchase } from '../../purchasing/model/purchase.ts';
import type { SupplierBill } from './supplier-bill.ts';
import type { VoucherSummary } from './voucher-summary.ts';

export interface SupplierDetail {
  /** "count" and "value" (store currency, not rounded) of its received purchases, every store. */
  purchaseTotals: Record<string, number>;
  /** Its 200 most recent purchases that are not orders, every store. */
  purchases: Purchase[];
  /** Its 50 most recent purchase orders, every store. */
  purchaseOrders: Purchase[];
  /** What it is owed in the session's store. */
  balanceOwed: number;
  /** Its open bills in the session's store, oldest due first. */
  openBills: SupplierBill[];
  /** Its 30 most recent vouchers in the session's store. */
  vouchers: VoucherSummary[];
}
