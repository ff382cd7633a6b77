// The sales subsystem's members: the queries of sales documents.

import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { salesBridge } from './model/sales-bridge.ts';
import { SaleRepository } from './sale-repository.ts';

export const salesModule = {
  bridge: salesBridge,
  members: {
    saleRepository: ({ database }: Foundation) => new SaleRepository(database),
  },
} satisfies ServiceModule;
