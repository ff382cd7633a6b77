// The documents subsystem's members: invoice templates, printers, the
// document renderer and the document preview's device side.

import { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { SupplierRepository } from '../accounts/supplier-repository.ts';
import type { DocumentStore } from '../backup/document-store.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { PurchaseRepository } from '../purchasing/purchase-repository.ts';
import type { TableExporter } from '../reports/table-exporter.ts';
import type { SaleRepository } from '../sales/sale-repository.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import { DocumentPreview } from './document-preview.ts';
import { DocumentRenderer } from './document-renderer.ts';
import { documentsBridge } from './model/documents-bridge.ts';
import { rasterisePdf } from './printing/pdf-raster.ts';
import { browserPrintDialog } from './printing/print-dialog.ts';
import { PrinterService } from './printer-service.ts';
import { TemplateDesigner } from './template-designer.ts';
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
    // The preview's and slip page's reads and file steps, over the services above.
    documentPreview: (
      c: Foundation & {
        storeRepository: StoreRepository;
        settingsRepository: SettingsRepository;
        saleRepository: SaleRepository;
        purchaseRepository: PurchaseRepository;
        supplierRepository: SupplierRepository;
        templateRepository: TemplateRepository;
        printerService: PrinterService;
        documentStore: DocumentStore;
        tableExporter: TableExporter;
        nativeBridge: NativeBridge;
      },
    ) =>
      new DocumentPreview(
        c.database,
        c.session,
        c.storeRepository,
        c.settingsRepository,
        c.saleRepository,
        c.purchaseRepository,
        c.supplierRepository,
        c.templateRepository,
        c.printerService,
        c.documentStore,
        c.tableExporter,
        c.nativeBridge,
      ),
    // The designer's opening and the design files of the designs list.
    templateDesigner: (
      c: Foundation & {
        storeRepository: StoreRepository;
        settingsRepository: SettingsRepository;
        templateRepository: TemplateRepository;
        documentStore: DocumentStore;
        tableExporter: TableExporter;
        nativeBridge: NativeBridge;
      },
    ) =>
      new TemplateDesigner(
        c.session,
        c.storeRepository,
        c.settingsRepository,
        c.templateRepository,
        c.documentStore,
        c.tableExporter,
        c.nativeBridge,
      ),
  },
} satisfies ServiceModule;
