// The catalogue's members: categories, products, stock levels, the stock
// ledger and the inventory work (adjustments, transfers).

import type { AuditLog } from '../data/audit-log.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { CategoryRepository } from './category-repository.ts';
import { InventoryService } from './inventory-service.ts';
import { catalogueBridge } from './model/catalogue-bridge.ts';
import { ProductRepository } from './product-repository.ts';
import { StockLedger } from './stock-ledger.ts';
import { StockRepository } from './stock-repository.ts';

/**
 * Each entry under `members` is a function that builds one service from the services named in its
 * parameter. Ending in `satisfies` has the compiler check the object against `ServiceModule` while
 * keeping the exact type of each member.
 */
export const catalogueModule = {
  bridge: catalogueBridge,
  members: {
    categoryRepository: ({ database }: Foundation) => new CategoryRepository(database),
    productRepository: ({ database, readPool, session }: Foundation) =>
      new ProductRepository(database, { pool: readPool, session }),
    stockRepository: ({ database }: Foundation) => new StockRepository(database),
    stockLedger: ({ database }: Foundation) => new StockLedger(database),
    // Needs two members built here, the ledger and the product repository, besides the number
    // sequencer and audit log, which this module does not build. The arguments go by position, so
    // their order has to follow the constructor's.
    inventoryService: (
      c: Foundation & {
        stockLedger: StockLedger;
        numberSequencer: NumberSequencer;
        productRepository: ProductRepository;
        auditLog: AuditLog;
      },
    ) =>
      new InventoryService(
        c.database,
        c.session,
        c.stockLedger,
        c.numberSequencer,
        c.productRepository,
        c.auditLog,
      ),
  },
} satisfies ServiceModule;
