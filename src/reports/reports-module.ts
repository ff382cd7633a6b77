// The reports subsystem's members: the report service and the exporter of
// report tables.

import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { reportsBridge } from './model/reports-bridge.ts';
import { ReportService } from './report-service.ts';
import { TableExporter } from './table-exporter.ts';

export const reportsModule = {
  bridge: reportsBridge,
  members: {
    reportService: (c: Foundation & { productRepository: ProductRepository }) =>
      new ReportService(c.database, c.session, c.productRepository),
    // One constant object: it keeps no state between exports.
    tableExporter: (c: Foundation & { nativeBridge: NativeBridge }) =>
      new TableExporter(c.folders, c.nativeBridge),
  },
} satisfies ServiceModule;
