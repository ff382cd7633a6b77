// The sales subsystem's members: the queries of sales documents and the
// service that confirms them.

import type { AuditLog } from '../data/audit-log.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import { salesBridge } from './model/sales-bridge.ts';
import { SaleRepository } from './sale-repository.ts';
import { SalesService } from './sales-service.ts';
import { ShiftService } from './shift-service.ts';

/**
 * Each member is a factory that is handed the services it needs. `satisfies` checks the object
 * against ServiceModule while keeping the exact type each factory returns.
 */
export const salesModule = {
  bridge: salesBridge,
  members: {
    saleRepository: ({ database }: Foundation) => new SaleRepository(database),
    // The parameter type lists what must be available to this factory: the foundation and five
    // services, one of them the saleRepository built above. The constructor takes them by
    // position, so the order below matters.
    salesService: (
      c: Foundation & {
        stockLedger: StockLedger;
        numberSequencer: NumberSequencer;
        saleRepository: SaleRepository;
        productRepository: ProductRepository;
        auditLog: AuditLog;
      },
    ) =>
      new SalesService(
        c.database,
        c.session,
        c.stockLedger,
        c.numberSequencer,
        c.saleRepository,
        c.productRepository,
        c.auditLog,
      ),
    // Needs no repository, only the foundation, the number sequence and the audit log.
    shiftService: (c: Foundation & { numberSequencer: NumberSequencer; auditLog: AuditLog }) =>
      new ShiftService(c.database, c.session, c.numberSequencer, c.auditLog),
  },
} satisfies ServiceModule;
