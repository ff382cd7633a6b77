// The purchasing subsystem's members: the queries of purchases and purchase
// orders, and the service that writes them.

import type { CategoryRepository } from '../catalogue/category-repository.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { purchasingBridge } from './model/purchasing-bridge.ts';
import { PurchaseRepository } from './purchase-repository.ts';
import { PurchaseService } from './purchase-service.ts';

/**
 * Pairs the purchasing bridge with two factories, each building one member from what its parameter
 * type asks for. The repository needs just the database; the service takes the database, the
 * session and six further members, one of them that same repository, so whoever calls the
 * service's factory must supply it. `satisfies` checks the shape against ServiceModule without
 * widening it, so the exact type of each factory stays visible to importers.
 */
export const purchasingModule = {
  bridge: purchasingBridge,
  members: {
    purchaseRepository: ({ database }: Foundation) => new PurchaseRepository(database),
    purchaseService: (
      c: Foundation & {
        stockLedger: StockLedger;
        numberSequencer: NumberSequencer;
        purchaseRepository: PurchaseRepository;
        productRepository: ProductRepository;
        categoryRepository: CategoryRepository;
        auditLog: AuditLog;
      },
    ) =>
      new PurchaseService(
        c.database,
        c.session,
        c.stockLedger,
        c.numberSequencer,
        c.purchaseRepository,
        c.productRepository,
        c.categoryRepository,
        c.auditLog,
      ),
  },
} satisfies ServiceModule;
