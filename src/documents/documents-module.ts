// The documents subsystem's members: invoice templates, printers and the
// document renderer.

import { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { DocumentRenderer } from './document-renderer.ts';
import { documentsBridge } from './model/documents-bridge.ts';
import { rasterisePdf } from './printing/pdf-raster.ts';
import { browserPrintDialog } from './printing/print-dialog.ts';
import { PrinterService } from './printer-service.ts';
import { TemplateRepository } from './template-repository.ts';

export const documentsModule = {
  bridge: documentsBridge,
  members: {
    // The repository comes before the audit log in the construction order;
    // the log holds nothing but the database and the session, so the
    // repository writes the designer's audit entries through one of its own.
    templateRepository: ({ database, session }: Foundation) =>
      new TemplateRepository(database, session, new AuditLog(database, session)),
    printerService: (c: Foundation & { nativeBridge: NativeBridge; auditLog: AuditLog }) =>
      new PrinterService(c.database, c.nativeBridge, c.session, c.auditLog, {
        printDialog: browserPrintDialog(c.folders, c.nativeBridge),
        rasterise: rasterisePdf,
      }),
    // Holds only its two PDF fonts between renders.
    documentRenderer: () => new DocumentRenderer(),
  },
} satisfies ServiceModule;
