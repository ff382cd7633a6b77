// The reports subsystem's members: the report service, the VAT return and
// the exporter of report tables.

import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import { reportsBridge } from './model/reports-bridge.ts';
import { ReportService } from './report-service.ts';
import { TableExporter } from './table-exporter.ts';
import { VatReturnService } from './vat-return-service.ts';

export const reportsModule = {
  bridge: reportsBridge,
  members: {
    reportService: (c: Foundation & { productRepository: ProductRepository }) =>
      new ReportService(c.database, c.session, c.productRepository),
    vatReturnService: (
      c: Foundation & { storeRepository: StoreRepository; settingsRepository: SettingsRepository },
    ) => new VatReturnService(c.database, c.storeRepository, c.settingsRepository),
    // One constant object: it keeps no state between exports.
    tableExporter: (c: Foundation & { nativeBridge: NativeBridge }) =>
      new TableExporter(c.folders, c.nativeBridge),
  },
} satisfies ServiceModule;
