// The members of customers, suppliers and money: the cheque register.

import type { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { ChequeService } from './cheque-service.ts';
import { accountsBridge } from './model/accounts-bridge.ts';

export const accountsModule = {
  bridge: accountsBridge,
  members: {
    chequeService: (c: Foundation & { auditLog: AuditLog }) =>
      new ChequeService(c.database, c.session, c.auditLog),
  },
} satisfies ServiceModule;
