// The goods-on-approval members: the service of issue notes, built after
// the sales service (invoicing a note confirms an invoice) and the document
// store (the printed note carries the store's logo).

import type { DocumentStore } from '../backup/document-store.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { SalesService } from '../sales/sales-service.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import { GoodsIssueService } from './goods-issue-service.ts';
import { goodsIssueBridge } from './model/goods-issue-bridge.ts';

export const goodsIssueModule = {
  bridge: goodsIssueBridge,
  members: {
    goodsIssueService: (
      c: Foundation & {
        stockLedger: StockLedger;
        numberSequencer: NumberSequencer;
        salesService: SalesService;
        productRepository: ProductRepository;
        storeRepository: StoreRepository;
        documentStore: DocumentStore;
        auditLog: AuditLog;
      },
    ) =>
      new GoodsIssueService(
        c.database,
        c.session,
        c.stockLedger,
        c.numberSequencer,
        c.salesService,
        c.productRepository,
        c.storeRepository,
        c.documentStore,
        c.auditLog,
      ),
  },
} satisfies ServiceModule;
