// The reads behind the customer page: everything the page shows of one
// customer in one call, and the customer's statement; and the supplier
// page's data. Built after the services whose queries it gathers.

import type { AppDatabase } from '../data/database.ts';
import type { Session } from '../data/session.ts';
import type { PurchaseRepository } from '../purchasing/purchase-repository.ts';
import type { ReportResult } from '../reports/model/report-result.ts';
import type { SaleRepository } from '../sales/sale-repository.ts';
import { isFeatureOnInSession } from '../stores/feature-checks.ts';
import { Feature } from '../stores/model/features.ts';
import type { CustomerRepository } from './customer-repository.ts';
import { customerStatement } from './customer-statement.ts';
import type { Customer } from './model/customer.ts';
import type { CustomerDetail, CustomerGoodsIssue } from './model/customer-detail.ts';
import type { SupplierDetail } from './model/supplier-detail.ts';
import { loadSupplierDetail } from './supplier-detail.ts';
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
    if (customer === null) throw new Error(customerNotFoundMessage);
    const salesTotals = this.customers.customerSalesTotals(customerId);
    const invoices = this.sales.listSales(100, 0, '', null, false, null, customerId);
    const payments = this.sales.listPayments(null, customerId);
    const openGoodsIssues =
      this.goodsIssues !== null && isFeatureOnInSession(this.session, Feature.goodsIssue)
        ? this.goodsIssues.listGoodsIssues(customerId, 50, 'open')
        : [];
    return { customer, salesTotals, invoices, payments, openGoodsIssues };
  }

  /** The supplier page's data, of the session's store where it is money. */
  loadSupplierDetail(supplierId: number): SupplierDetail {
    return loadSupplierDetail(
      this.session,
      this.suppliers,
      this.purchases,
      this.supplierPayments,
      supplierId,
    );
  }

  /** The customer's statement over every store and the whole history. */
  customerStatement(customer: Customer): ReportResult {
    return customerStatement(this.db, customer);
  }
}
