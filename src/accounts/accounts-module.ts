// The members of customers, suppliers and money: the customers' repository,
// the cheque register, and the customer page's reads, which gather the
// queries of other members and so are built after them.

import type { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { SaleRepository } from '../sales/sale-repository.ts';
import { AccountQueries } from './account-queries.ts';
import { ChequeService } from './cheque-service.ts';
import { CustomerRepository } from './customer-repository.ts';
import { accountsBridge } from './model/accounts-bridge.ts';

export const accountsModule = {
  bridge: accountsBridge,
  members: {
    customerRepository: ({ database, session }: Foundation) =>
      new CustomerRepository(database, session),
    chequeService: (c: Foundation & { auditLog: AuditLog }) =>
      new ChequeService(c.database, c.session, c.auditLog),
    accountQueries: (
      c: Foundation & { customerRepository: CustomerRepository; saleRepository: SaleRepository },
    ) => new AccountQueries(c.database, c.session, c.customerRepository, c.saleRepository),
  },
} satisfies ServiceModule;
