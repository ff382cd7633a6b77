// The reports subsystem's members: the report service, the VAT return and
// the exporter of report tables.

import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { reportsBridge } from './model/reports-bridge.ts';
import { ReportService } from './report-service.ts';
import { TableExporter } from './table-exporter.ts';
import { VatReturnService } from './vat-return-service.ts';

export const reportsModule = {
  bridge: reportsBridge,
  members: {
    // Their reads run in the read pool, on connections of its own.
    reportService: (c: Foundation) => new ReportService(c.session, c.readPool),
    vatReturnService: (c: Foundation) => new VatReturnService(c.session, c.readPool),
    // One constant object: it keeps no state between exports.
    tableExporter: (c: Foundation & { nativeBridge: NativeBridge }) =>
      new TableExporter(c.folders, c.nativeBridge, c.session, c.readPool),
  },
} satisfies ServiceModule;
