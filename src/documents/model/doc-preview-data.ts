// What the document preview prints one sale or purchase with: its document
// data, the store's designs of its type with the one to use, the store's
// printers with the one to use, and for a sale the sale itself and its
// customer's e-mail address. Pure module.

import type { Sale } from '../../sales/model/sale.ts';
import type { DocumentData, PrintKind } from './document-data.ts';
import type { InvoiceTemplate } from './invoice-template.ts';
import type { Printer } from './printer.ts';

export interface DocPreviewData {
  kind: PrintKind;
  /** The store the document belongs to; its printers are offered. */
  storeId: number;
  document: DocumentData;
  /** The store's designs of the document type; empty when it has none. */
  templates: InvoiceTemplate[];
  /** A built-in design lent without an id when the store has none. */
  template: InvoiceTemplate;
  printers: Printer[];
  /** None: the platform's print dialog. */
  printer: Printer | null;
  /** Only for a sale. */
  sale: Sale | null;
  /** Only for a sale with a customer who has one. */
  customerEmail: string | null;
}

/** The design in force among a store's designs: the wanted one, else the default, else the first. */
export function chooseTemplate(
  templates: readonly InvoiceTemplate[],
  wantedId: number | null,
): InvoiceTemplate | null {
  return (
    (wantedId === null ? undefined : templates.find((t) => t.id === wantedId)) ??
    templates.find((t) => t.isDefault) ??
    templates[0] ??
    null
  );
}
