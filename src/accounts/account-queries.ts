// The reads behind the customer page: everything the page shows of one
// customer in one call, and the customer's statement; and the supplier
// page's data. Built after the services whose queries it gathers.

import { AppException } from '../data/model/errors.ts';
import type { AppDatabase } from '../data/database.ts';
import { sessionHasPermission } from '../access/authorize.ts';
import { runPooledRead } from '../access/pooled-read.ts';
import type { ReadPool } from '../data/read-pool.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { currentStore, type Session } from '../data/session.ts';
import type { PurchaseRepository } from '../purchasing/purchase-repository.ts';
import type { ReportResult } from '../reports/model/report-result.ts';
import type { SaleRepository } from '../sales/sale-repository.ts';
import { isFeatureOnInSession } from '../stores/feature-checks.ts';
import { Feature } from '../stores/model/features.ts';
import { customerStatementJob } from './account-jobs.ts';
import type { LanguageCode } from '../ui/translator.ts';
import type { CustomerRepository } from './customer-repository.ts';
import type { Customer } from './model/customer.ts';
import type { CustomerDetail, CustomerGoodsIssue } from './model/customer-detail.ts';
import type { SupplierDetail } from './model/supplier-detail.ts';
import type { SupplierPaymentService } from './supplier-payment-service.ts';
import type { SupplierRepository } from './supplier-repository.ts';

/** The query of the goods-issue notes that the customer page lists. */
export interface CustomerGoodsIssues {
  listGoodsIssues(customerId: number, limit: number, status: string): CustomerGoodsIssue[];
}

export const customerNotFoundMessage = 'Customer not found';

export class AccountQueries {
  /**
   * `goodsIssues` is the goods-issue service; without it no note can exist,
   * and the page lists none.
   */
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    // The statement, which reads a customer's whole history, runs in it.
    private readonly readPool: ReadPool,
    private readonly customers: CustomerRepository,
    private readonly sales: SaleRepository,
    private readonly suppliers: SupplierRepository,
    private readonly purchases: PurchaseRepository,
    private readonly supplierPayments: SupplierPaymentService,
    private readonly goodsIssues: CustomerGoodsIssues | null = null,
  ) {}

  /**
   * The customer page's data. A customer that is not there is a fault of
   * the page that asked, not a rule the user broke.
   */
  loadCustomerDetail(customerId: number): CustomerDetail {
    const customer = this.customers.customerWithBalance(customerId);
    if (customer === null) throw new AppException(customerNotFoundMessage);
    const salesTotals = this.customers.customerSalesTotals(customerId);
    const invoices = this.sales.listSales(100, 0, '', null, false, null, customerId);
    const payments = this.sales.listPayments(null, customerId);
    const openGoodsIssues =
      this.goodsIssues !== null && isFeatureOnInSession(this.session, Feature.goodsIssue)
        ? this.goodsIssues.listGoodsIssues(customerId, 50, 'open')
        : [];
    return { customer, salesTotals, invoices, payments, openGoodsIssues };
  }

  /**
   * The supplier page's data: the purchase totals, purchases and orders of
   * every store, and what is owed in the session's store with its open bills
   * and vouchers. A supplier that is not there gives empty lists and nothing
   * owed. Without a store (id 0) nothing of a store's money is found. What is
   * owed, the bills and the vouchers are shown only to a user who may pay
   * suppliers; anyone else gets none of them.
   */
  loadSupplierDetail(supplierId: number): SupplierDetail {
    const storeId = currentStore(this.session)?.id ?? 0;
    const purchaseTotals = this.suppliers.supplierPurchaseTotals(supplierId);
    const bought = this.purchases.listPurchases(200, 0, '', null, supplierId);
    const purchaseOrders = this.purchases.listPurchases(50, 0, '', null, supplierId, null, true);
    const paysSuppliers = sessionHasPermission(this.session, AppPermission.paySuppliers);
    const payments = this.supplierPayments;
    return {
      purchaseTotals,
      purchases: bought,
      purchaseOrders,
      balanceOwed: paysSuppliers ? payments.supplierBalance(supplierId, storeId) : 0,
      openBills: paysSuppliers ? payments.supplierOpenBills(supplierId, storeId) : [],
      vouchers: paysSuppliers ? payments.listSupplierVouchers(supplierId, 30, storeId) : [],
    };
  }

  /** The customer's statement over every store and the whole history. */
  customerStatement(customer: Customer, language: LanguageCode): Promise<ReportResult> {
    return runPooledRead(this.session, this.readPool, customerStatementJob, {
      customer,
      language,
    });
  }
}
