// The document preview's device side: everything printing one sale or
// purchase needs, gathered in one call, and the file steps of the preview
// and slip pages. The pages keep the PDF they showed and hand its bytes
// back; each step writes them into the exports folder under the document's
// file name just before the native call, so a file of that name left by
// another document is replaced.

import type { DocumentStore } from '../backup/document-store.ts';
import type { SupplierRepository } from '../accounts/supplier-repository.ts';
import { userById } from '../access/user-queries.ts';
import type { AppDatabase } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { rowMoney } from '../data/model/row-values.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import { currentSession, type Session } from '../data/session.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { PurchaseRepository } from '../purchasing/purchase-repository.ts';
import type { TableExporter } from '../reports/table-exporter.ts';
import { taxInvoiceProblems } from '../sales/model/sale.ts';
import { SaleStatus } from '../sales/model/sale-status.ts';
import type { SaleRepository } from '../sales/sale-repository.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import type { Store } from '../stores/model/store.ts';
import { trArgs } from '../ui/translator.ts';
import { buildDefaultTemplate } from './model/default-templates.ts';
import {
  isTaxInvoice,
  purchaseDocumentData,
  type PurchaseSettlement,
  saleDocumentData,
} from './model/document-builders.ts';
import { type DocumentData, PrintKind } from './model/document-data.ts';
import { chooseTemplate, type DocPreviewData } from './model/doc-preview-data.ts';
import type { Printer } from './model/printer.ts';
import type { PrinterService } from './printer-service.ts';
import type { TemplateRepository } from './template-repository.ts';
import { settingInt } from '../data/model/settings.ts';

export const invoiceNotFoundMessage = 'Invoice not found.';
export const purchaseNotFoundMessage = 'Purchase not found.';
export const taxInvoiceRefusal = 'This tax invoice cannot be printed yet: {0}';
export const printerOfOtherStoreMessage = 'This printer belongs to another store.';
export const printerGoneMessage = 'This printer no longer exists.';

const pdfType = 'application/pdf';

/** The full name when there is one, else the user name. */
const displayName = (user: { fullName: string | null; username: string }): string =>
  user.fullName !== null && user.fullName.trim() !== '' ? user.fullName : user.username;

export class DocumentPreview {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly stores: StoreRepository,
    private readonly settings: SettingsRepository,
    private readonly sales: SaleRepository,
    private readonly purchases: PurchaseRepository,
    private readonly suppliers: SupplierRepository,
    private readonly templates: TemplateRepository,
    private readonly printers: PrinterService,
    private readonly documentStore: DocumentStore,
    private readonly exporter: TableExporter,
    private readonly nativeBridge: NativeBridge,
  ) {}

  /**
   * One sale or purchase with the store's designs and printers and the
   * ones to use. A design id that is not among the store's designs of the
   * type counts as none.
   */
  async loadDocPreview(
    kind: PrintKind,
    id: number,
    templateId: number | null = null,
  ): Promise<DocPreviewData> {
    const loaded = kind === PrintKind.purchase ? await this.purchase(id) : await this.sale(id);
    const { storeId } = loaded;
    const session = currentSession(this.session);
    const docType = kind === PrintKind.purchase ? 'purchase' : 'sale';
    const templates = this.templates.listTemplates(storeId, docType);
    const wanted =
      templateId ??
      (kind === PrintKind.sale ? settingInt(session.storeSettings, 'default_template_id') : null);
    const template =
      chooseTemplate(templates, wanted) ?? buildDefaultTemplate('a4', storeId, docType);
    return {
      kind,
      storeId,
      document: loaded.document,
      templates,
      template,
      printers: this.printers.listPrinters(storeId),
      // The session's store settings name the printer, which is used only
      // when it is the document store's own or a shared one.
      printer: this.printers.chosenPrinterFor(session.storeSettings, storeId),
      sale: loaded.sale,
      customerEmail: loaded.customerEmail,
    };
  }

  /**
   * A store's printers for the slip page, with the one its own settings
   * name (when it is the store's or a shared one), else its default.
   */
  storePrinterChoice(storeId: number): { printers: Printer[]; printer: Printer | null } {
    const settings = this.settings.loadStoreSettings(storeId);
    return {
      printers: this.printers.listPrinters(storeId),
      printer: this.printers.chosenPrinterFor(settings, storeId),
    };
  }

  /**
   * Prints a laid-out document or slip of a store: on the store's printer
   * (or a shared one) of that id, else through the print dialog. A
   * document of another store than the session's prints on its own
   * store's printers.
   */
  async printPdf(
    storeId: number,
    pdfBytes: Uint8Array,
    jobName: string,
    pageWidthMm: number | null,
    printerId: number | null,
  ): Promise<void> {
    let printer: Printer | null = null;
    if (printerId !== null) {
      printer = this.printers.printerById(printerId);
      if (printer === null) throw new AppException(printerGoneMessage);
      if (printer.storeId !== null && printer.storeId !== storeId)
        throw new AppException(printerOfOtherStoreMessage);
    }
    await this.printers.printPdf(pdfBytes, jobName, pageWidthMm, printer);
  }

  /** Lets the user save the PDF where they choose; null when they cancel. */
  async savePdf(fileName: string, pdfBytes: Uint8Array): Promise<string | null> {
    const file = await this.exporter.writeExportFile(fileName, pdfBytes);
    return this.nativeBridge.saveDocument(file, fileName, pdfType);
  }

  async sharePdf(
    fileName: string,
    pdfBytes: Uint8Array,
    subject: string,
    text: string,
  ): Promise<void> {
    const file = await this.exporter.writeExportFile(fileName, pdfBytes);
    await this.nativeBridge.shareFile(file, subject, text, pdfType);
  }

  /** Offers e-mail apps only, with the address filled in when there is one. */
  async emailPdf(
    fileName: string,
    pdfBytes: Uint8Array,
    subject: string,
    text: string,
    email: string | null,
  ): Promise<void> {
    const file = await this.exporter.writeExportFile(fileName, pdfBytes);
    const address = email?.trim() ?? '';
    await this.nativeBridge.emailFile(file, subject, text, address === '' ? null : [address]);
  }

  async openPdf(fileName: string, pdfBytes: Uint8Array): Promise<void> {
    const file = await this.exporter.writeExportFile(fileName, pdfBytes);
    await this.nativeBridge.openFile(file);
  }

  private storeOf(storeId: number): Store {
    const store = this.stores.storeById(storeId);
    // The document's store is required.
    if (store === null) throw new AppException('Store not found.');
    return store;
  }

  private async sale(id: number): Promise<Loaded> {
    const sale = this.sales.loadSale(id);
    if (sale === null) throw new AppException(invoiceNotFoundMessage);
    const store = this.storeOf(sale.storeId);
    const storeSettings = this.settings.loadStoreSettings(sale.storeId);
    const payments = this.sales.listPayments(sale.id);
    if (isTaxInvoice(sale, storeSettings) && sale.status !== SaleStatus.draft) {
      const problems = taxInvoiceProblems(sale, store);
      if (problems.length > 0)
        throw new AppException(trArgs(taxInvoiceRefusal, [problems.join(', ')]));
    }
    const creator = sale.createdBy === null ? null : userById(this.db, sale.createdBy);
    const logo = await this.documentStore.readStoredFile(store.logoPath);
    const document = saleDocumentData(
      logo,
      payments,
      sale,
      storeSettings,
      store,
      creator === null ? null : displayName(creator),
    );
    const email = sale.customerEmail?.trim() ?? '';
    return { storeId: sale.storeId, document, sale, customerEmail: email === '' ? null : email };
  }

  private async purchase(id: number): Promise<Loaded> {
    const purchase = this.purchases.getPurchase(id);
    if (purchase === null) throw new AppException(purchaseNotFoundMessage);
    const store = this.storeOf(purchase.storeId);
    const supplier =
      purchase.supplierId === null ? null : this.suppliers.supplierById(purchase.supplierId);
    const storeSettings = this.settings.loadStoreSettings(purchase.storeId);
    const user = currentSession(this.session).user;
    const logo = await this.documentStore.readStoredFile(store.logoPath);
    const document = purchaseDocumentData(
      logo,
      purchase,
      storeSettings,
      store,
      user === null ? null : displayName(user),
      supplier,
      this.settlement(purchase.id ?? id),
    );
    return { storeId: purchase.storeId, document, sale: null, customerEmail: null };
  }

  /** What the purchase's non-void payments and its returns came to, in the store's currency. */
  private settlement(purchaseId: number): PurchaseSettlement {
    const row = this.db.rawQuery(
      'SELECT (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE purchase_id = ? AND is_void = 0) AS paid,\n' +
        "  (SELECT COALESCE(SUM(total), 0) FROM returns WHERE purchase_id = ? AND return_type = 'purchase') AS returned",
      [purchaseId, purchaseId],
    )[0];
    return { paid: rowMoney(row?.paid), returned: rowMoney(row?.returned) };
  }
}

interface Loaded {
  storeId: number;
  document: DocumentData;
  sale: DocPreviewData['sale'];
  customerEmail: string | null;
}
