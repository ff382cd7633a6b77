// What the screens may call of invoice designs and printers.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { type InvoiceTemplate, templateDocTypes } from './invoice-template.ts';
import { invoiceTemplateSchema } from './invoice-template-schema.ts';
import { type BluetoothDeviceInfo, type Printer, type UsbPrinterInfo } from './printer.ts';
import { printerSchema } from './printer-schema.ts';
import { slipDocumentSchema, slipPaperSchema } from './slip-document-schema.ts';
import { documentDataSchema } from './document-data-schema.ts';
import type { DocPreviewData } from './doc-preview-data.ts';
import type { DesignerData } from './designer-data.ts';
import { saleAsSeen } from '../../sales/model/sale.ts';

const fileName = z.string().min(1).max(200);
const pageWidth = z.number().positive().max(420);

export const documentsBridge = {
  // A slip is laid out from what the caller gives; nothing is read or written.
  documentRenderer: {
    renderSlip: read<Uint8Array>()(signedIn, z.tuple([slipDocumentSchema, slipPaperSchema, s.key])),
    // The preview's document in another design, the designer's sample.
    renderTemplate: read<Uint8Array>()(
      signedIn,
      z.tuple([invoiceTemplateSchema, documentDataSchema]),
    ),
  },
  // The document preview and the slip page. A document of any store may be
  // previewed (the global search opens them); it prints on its own store's
  // printers or shared ones. Files go only into the exports folder.
  documentPreview: {
    // A purchase's document prints its costs: only for users who may see
    // purchase prices or who receive the goods.
    loadDocPreview: read<DocPreviewData>()(
      (args) => (args[0] === 'purchase' ? needs(P.viewPurchasePrice, P.editStock) : signedIn),
      z.tuple([z.enum(['sale', 'purchase']), s.id, s.idOrNull.optional()]),
      {
        cut: (data, sight) =>
          data.sale === null ? data : { ...data, sale: saleAsSeen(data.sale, sight) },
      },
    ),
    // The slip page's printers: the store's own and the shared ones.
    storePrinterChoice: read<{ printers: Printer[]; printer: Printer | null }>()(
      signedIn,
      z.tuple([s.id]),
      { store: { index: 0, scope: 'visible' } },
    ),
    printPdf: read<void>()(
      signedIn,
      z.tuple([s.id, s.bytes, s.text, pageWidth.nullable(), s.idOrNull]),
      { store: { index: 0, scope: 'visible' } },
    ),
    savePdf: read<string | null>()(signedIn, z.tuple([fileName, s.bytes])),
    sharePdf: read<void>()(signedIn, z.tuple([fileName, s.bytes, s.text, s.text])),
    emailPdf: read<void>()(signedIn, z.tuple([fileName, s.bytes, s.text, s.text, s.textOrNull])),
    openPdf: read<void>()(signedIn, z.tuple([fileName, s.bytes])),
  },
  // Designs are read by whoever prints or edits a store's documents, and
  // written by users who may change settings, for any store.
  templateRepository: {
    templateById: read<InvoiceTemplate | null>()(signedIn, z.tuple([s.id])),
    listTemplates: read<InvoiceTemplate[]>()(
      signedIn,
      z.tuple([s.id, z.enum(templateDocTypes).nullable().optional()]),
      { store: { index: 0, scope: 'visible' } },
    ),
    saveTemplate: write<InvoiceTemplate>()(
      needs(P.changeSettings),
      z.tuple([invoiceTemplateSchema]),
      { store: { index: 0, field: 'storeId', scope: 'visible' } },
    ),
    // The designer's Save, with its audit entry.
    saveDesign: write<InvoiceTemplate>()(
      needs(P.changeSettings),
      z.tuple([invoiceTemplateSchema]),
      { store: { index: 0, field: 'storeId', scope: 'visible' } },
    ),
    setDefaultTemplate: write()(needs(P.changeSettings), z.tuple([invoiceTemplateSchema]), {
      store: { index: 0, field: 'storeId', scope: 'visible' },
    }),
    deleteTemplate: write()(needs(P.changeSettings), z.tuple([s.id])),
  },
  // The designer's opening and the design files of the designs list, which
  // only users who may change settings reach; the device checks it on every
  // file step.
  templateDesigner: {
    loadDesigner: read<DesignerData | null>()(signedIn, z.tuple([s.id])),
    sendDesignFile: read<void>()(needs(P.changeSettings), z.tuple([invoiceTemplateSchema])),
    saveDesignFile: read<string | null>()(
      needs(P.changeSettings),
      z.tuple([invoiceTemplateSchema]),
    ),
    importDesignFile: write<InvoiceTemplate | null>()(needs(P.changeSettings), s.noArgs, {
      wrote: (design) => design !== null,
    }),
  },
  printerService: {
    printerById: read<Printer | null>()(signedIn, z.tuple([s.id])),
    defaultPrinterFor: read<Printer | null>()(signedIn, z.tuple([s.id]), {
      store: { index: 0, scope: 'visible' },
    }),
    listPrinters: read<Printer[]>()(signedIn, z.tuple([s.idOrNull.optional()]), {
      store: { index: 0, scope: 'visible' },
    }),
    // A printer of any store, or one shared by all of them (no store).
    savePrinter: write<Printer>()(needs(P.changeSettings), z.tuple([printerSchema]), {
      store: { index: 0, field: 'storeId', scope: 'visible' },
    }),
    deletePrinter: write()(needs(P.changeSettings), z.tuple([s.id])),
    // Printing changes no data. The printer is named by id and read on the
    // device from the session's store or the shared printers.
    printPdf: read()(
      signedIn,
      z.tuple([s.bytes, s.text, pageWidth.nullable().optional(), s.idOrNull.optional()]),
    ),
    // A printer not saved yet names any address: only for users who may
    // change settings (the service checks unsaved changes of a saved one).
    printTestPage: read()(
      (args) => (args[0].id === null ? needs(P.changeSettings) : signedIn),
      z.tuple([printerSchema, s.text]),
      { store: { index: 0, field: 'storeId', scope: 'visible' } },
    ),
    // The devices the printer page offers to choose an address from.
    usbPrinters: read<UsbPrinterInfo[]>()(signedIn, z.tuple([])),
    btPairedDevices: read<BluetoothDeviceInfo[]>()(signedIn, z.tuple([])),
    openCashDrawer: read()(signedIn, z.tuple([s.id, s.idOrNull.optional()]), {
      store: { index: 0, scope: 'session' },
    }),
  },
} as const;
