// The members of customers, suppliers and money: the customers' and the
// suppliers' repositories, the supplier payments, the expenses, the cheque
// register, and the customer and supplier pages' reads, which gather the
// queries of other members and so are built after them.

import type { DocumentStore } from '../backup/document-store.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { GoodsIssueService } from '../goods-issue/goods-issue-service.ts';
import type { PurchaseRepository } from '../purchasing/purchase-repository.ts';
import type { SaleRepository } from '../sales/sale-repository.ts';
import { AccountQueries } from './account-queries.ts';
import { ChequeService } from './cheque-service.ts';
import { CustomerRepository } from './customer-repository.ts';
import { ExpenseService } from './expense-service.ts';
import { accountsBridge } from './model/accounts-bridge.ts';
import { SupplierPaymentService } from './supplier-payment-service.ts';
import { SupplierRepository } from './supplier-repository.ts';

/**
 * Each factory receives the services built so far and names in its parameter type those it needs
 * beyond the foundation. The satisfies check holds the object to the module's shape while keeping
 * the exact type of every member.
 */
export const accountsModule = {
  bridge: accountsBridge,
  members: {
    supplierRepository: ({ database, session }: Foundation) =>
      new SupplierRepository(database, session),
    customerRepository: ({ database, session }: Foundation) =>
      new CustomerRepository(database, session),
    // The read pool is not among the extra needs listed here because it is part of the foundation.
    supplierPaymentService: (
      c: Foundation & {
        numberSequencer: NumberSequencer;
        auditLog: AuditLog;
        documentStore: DocumentStore;
      },
    ) =>
      new SupplierPaymentService(
        c.database,
        c.session,
        c.numberSequencer,
        c.auditLog,
        c.documentStore,
        c.readPool,
      ),
    expenseService: (c: Foundation & { numberSequencer: NumberSequencer; auditLog: AuditLog }) =>
      new ExpenseService(c.database, c.session, c.numberSequencer, c.auditLog),
    chequeService: (c: Foundation & { auditLog: AuditLog }) =>
      new ChequeService(c.database, c.session, c.auditLog),
    // Needs three members of this module and three of others, so it can be built only after all
    // six.
    accountQueries: (
      c: Foundation & {
        customerRepository: CustomerRepository;
        saleRepository: SaleRepository;
        supplierRepository: SupplierRepository;
        purchaseRepository: PurchaseRepository;
        supplierPaymentService: SupplierPaymentService;
        /**
         * Handed over as the source of the open notes. The constructor accepts anything with a
         * matching listGoodsIssues, so the queries do not depend on the whole service. Its null
         * default is not used here.
         */
        goodsIssueService: GoodsIssueService;
      },
    ) =>
      new AccountQueries(
        c.database,
        c.session,
        c.readPool,
        c.customerRepository,
        c.saleRepository,
        c.supplierRepository,
        c.purchaseRepository,
        c.supplierPaymentService,
        c.goodsIssueService,
      ),
  },
} satisfies ServiceModule;
