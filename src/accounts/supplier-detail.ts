// The reads behind the supplier page: the purchase totals, purchases and
// orders of every store, and what is owed in the session's store with its
// open bills and vouchers.

import { sessionHasPermission } from '../access/authorize.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { currentStore, type Session } from '../data/session.ts';
import type { PurchaseRepository } from '../purchasing/purchase-repository.ts';
import type { SupplierDetail } from './model/supplier-detail.ts';
import type { SupplierPaymentService } from './supplier-payment-service.ts';
import type { SupplierRepository } from './supplier-repository.ts';

/**
 * The supplier page's data. A supplier that is not there gives empty lists
 * and nothing owed. Without a store (id 0) nothing of a store's money is
 * found. What is owed, the bills and the vouchers are shown only to a user
 * who may pay suppliers; anyone else gets none of them.
 */
export function loadSupplierDetail(
  session: Session,
  suppliers: SupplierRepository,
  purchases: PurchaseRepository,
  payments: SupplierPaymentService,
  supplierId: number,
): SupplierDetail {
  const storeId = currentStore(session)?.id ?? 0;
  const purchaseTotals = suppliers.supplierPurchaseTotals(supplierId);
  const bought = purchases.listPurchases(200, 0, '', null, supplierId);
  const purchaseOrders = purchases.listPurchases(50, 0, '', null, supplierId, null, true);
  const paysSuppliers = sessionHasPermission(session, AppPermission.paySuppliers);
  return {
    purchaseTotals,
    purchases: bought,
    purchaseOrders,
    balanceOwed: paysSuppliers ? payments.supplierBalance(supplierId, storeId) : 0,
    openBills: paysSuppliers ? payments.supplierOpenBills(supplierId, storeId) : [],
    vouchers: paysSuppliers ? payments.listSupplierVouchers(supplierId, 30, storeId) : [],
  };
}
