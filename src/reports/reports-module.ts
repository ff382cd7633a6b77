// The reports subsystem's members: the report service.

import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { reportsBridge } from './model/reports-bridge.ts';
import { ReportService } from './report-service.ts';

export const reportsModule = {
  bridge: reportsBridge,
  members: {
    reportService: (c: Foundation & { productRepository: ProductRepository }) =>
      new ReportService(c.database, c.session, c.productRepository),
  },
} satisfies ServiceModule;
