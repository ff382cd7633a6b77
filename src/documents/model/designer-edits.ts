// The designer's edits of a working copy of a design: the canvas geometry,
// the gestures and toolbar moves, new elements and fields, the reset to the
// built-in layout, the totals rows, the items-table columns and the page
// fields. Everything here changes the copy in place; nothing is stored.
// Pure module.

import { buildDefaultTemplate } from './default-templates.ts';
import type { DocumentData } from './document-data.ts';
import {
  documentTitle,
  type InvoiceTemplate,
  type JsonValue,
  newTemplateElement,
  type TableColumn,
  type TemplateElement,
} from './invoice-template.ts';
import { isRollPaper, paperHeightMm, paperWidthMm } from './paper.ts';
import { placeholderCatalogue, purchasePlaceholderCatalogue } from './placeholders.ts';

/** The value held to low…high. */
export const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/** The nearest half millimetre, halves away from zero. */
export function halfMm(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 2)) / 2;
}

const kindLabels: Record<string, string> = {
  text: 'Text / fields',
  logo: 'Logo',
  qr: 'QR code',
  barcode: 'Barcode',
  line: 'Line',
  box: 'Box',
  signature: 'Signature area',
  totals: 'Totals block',
};

export function elementKindLabel(kind: string): string {
  return Object.hasOwn(kindLabels, kind) ? kindLabels[kind]! : kind;
}

/** A thermal roll, or a page without a height. */
export function isRollDesign(design: InvoiceTemplate): boolean {
  return isRollPaper(design.paper) || design.pageHeightMm <= 0;
}

/** The width between the side margins, in mm. */
export function contentWidth(design: InvoiceTemplate): number {
  return design.pageWidthMm - design.marginLeft - design.marginRight;
}

/** The band height slider's end, in mm. */
export function bandSliderMax(design: InvoiceTemplate): number {
  return isRollDesign(design) ? 120 : 160;
}

/** Pixels per mm for a canvas area `available` pixels wide. */
export function canvasScale(design: InvoiceTemplate, available: number): number {
  const cw = contentWidth(design);
  const raw = cw > 0 ? (available - 24) / cw : 1;
  return clamp(raw, 1, isRollDesign(design) ? 7 : 5);
}

export function bandHeight(design: InvoiceTemplate, band: string): number {
  return band === 'footer' ? design.footerHeight : design.headerHeight;
}

export function setBandHeight(design: InvoiceTemplate, band: string, height: number): void {
  if (band === 'footer') design.footerHeight = height;
  else design.headerHeight = height;
}

/** A drag of (dx, dy) pixels at scale s: held to the band, rounded to half millimetres. */
export function dragElement(
  element: TemplateElement,
  dx: number,
  dy: number,
  scale: number,
  design: InvoiceTemplate,
  band: string,
): void {
  const cw = contentWidth(design);
  element.x = halfMm(clamp(element.x + dx / scale, 0, cw - 1));
  element.y = halfMm(clamp(element.y + dy / scale, 0, Math.max(bandHeight(design, band) - 1, 0)));
}

/** A drag of the resize handle by (dx, dy) pixels at scale s. */
export function resizeElement(
  element: TemplateElement,
  dx: number,
  dy: number,
  scale: number,
  design: InvoiceTemplate,
): void {
  element.width = halfMm(clamp(element.width + dx / scale, 2, contentWidth(design)));
  element.height = halfMm(clamp(element.height + dy / scale, 0.5, 200));
}

/** The toolbar's arrows: (dx, dy) mm, not rounded; x held to 0…cw, y to 0…300. */
export function nudgeElement(
  element: TemplateElement,
  dx: number,
  dy: number,
  design: InvoiceTemplate,
): void {
  element.x = clamp(element.x + dx, 0, contentWidth(design));
  element.y = clamp(element.y + dy, 0, 300);
}

/** Centred across the content width, to the nearest half millimetre; not held. */
export function centerElement(element: TemplateElement, design: InvoiceTemplate): void {
  element.x = halfMm((contentWidth(design) - element.width) / 2);
}

const saleTotalsDefault = ['subtotal', 'discount', 'tax', 'total', 'paid', 'balance'];
const purchaseTotalsDefault = ['subtotal', 'shipping', 'tax', 'import', 'total', 'total_store'];

/** A new element of a kind, appended to the band with z order 0. */
export function addElement(design: InvoiceTemplate, kind: string, band: string): TemplateElement {
  const cw = contentWidth(design);
  const base = design.baseFontSize;
  const purchase = design.docType === 'purchase';
  const shapes: Record<string, [number, number, number, Record<string, JsonValue>]> = {
    text: [0, cw / 2, 6, { text: 'Text {{STORE_NAME}}', fontSize: base, align: 'left' }],
    logo: [0, 25, 15, { fit: 'contain' }],
    qr: [0, 18, 18, { data: '{{INVOICE_NUMBER}} {{TOTAL}}' }],
    barcode: [0, 0.6 * cw, 10, { data: '{{INVOICE_NUMBER}}', barcodeType: 'code128' }],
    line: [0, cw, 1, { thickness: 0.6 }],
    box: [0, cw / 2, 15, { thickness: 0.6 }],
    signature: [cw - 50, 50, 10, { label: 'Authorised signature' }],
    totals: [
      cw / 2,
      cw / 2,
      30,
      {
        rows: [...(purchase ? purchaseTotalsDefault : saleTotalsDefault)],
        fontSize: base,
        boldTotal: true,
      },
    ],
  };
  const [x, width, height, props] = shapes[kind] ?? shapes.text!;
  const element = newTemplateElement({
    band,
    elementType: kind,
    x,
    y: 0,
    width,
    height,
    zOrder: 0,
    props: { ...props, visible: true },
  });
  design.elements.push(element);
  return element;
}

/** The placeholders a design's texts and fields offer. */
export function offeredPlaceholders(design: InvoiceTemplate) {
  return design.docType === 'purchase'
    ? [...placeholderCatalogue, ...purchasePlaceholderCatalogue]
    : [...placeholderCatalogue];
}

/** A placeholder's label as a field shows it, cut before its first " (". */
export function fieldLabel(key: string): string {
  const label =
    placeholderCatalogue.find((e) => e.key === key)?.label ??
    purchasePlaceholderCatalogue.find((e) => e.key === key)?.label ??
    key;
  const cut = label.indexOf(' (');
  return cut < 0 ? label : label.slice(0, cut);
}

/** A text "label: {{KEY}}" appended to the band. */
export function addField(design: InvoiceTemplate, key: string, band: string): TemplateElement {
  const element = newTemplateElement({
    band,
    elementType: 'text',
    x: 0,
    y: 0,
    width: contentWidth(design) / 2,
    height: 5,
    zOrder: 0,
    props: {
      text: `${fieldLabel(key)}: {{${key}}}`,
      fontSize: design.baseFontSize,
      align: 'left',
      visible: true,
    },
  });
  design.elements.push(element);
  return element;
}

/**
 * The built-in layout of the design's paper put in place of its elements,
 * table, bands, margins, base font size and options; its identity, name,
 * type, paper, page size, default flag and times stay.
 */
export function resetToDefault(design: InvoiceTemplate): void {
  const built = buildDefaultTemplate(
    design.paper,
    design.storeId,
    design.docType,
    null,
    false,
    design.pageWidthMm,
    design.pageHeightMm,
  );
  design.elements = built.elements;
  design.tableConfig = built.tableConfig;
  design.headerHeight = built.headerHeight;
  design.footerHeight = built.footerHeight;
  design.marginTop = built.marginTop;
  design.marginBottom = built.marginBottom;
  design.marginLeft = built.marginLeft;
  design.marginRight = built.marginRight;
  design.baseFontSize = built.baseFontSize;
  design.options = built.options;
}

/** The sample's values, with the design's title where the sample has none. */
export function canvasValues(
  sample: DocumentData,
  design: InvoiceTemplate,
): Record<string, string> {
  const title = sample.values.DOC_TITLE;
  return title === undefined || title === ''
    ? { ...sample.values, DOC_TITLE: documentTitle(design) }
    : sample.values;
}

const saleRowChips = ['subtotal', 'discount', 'tax', 'total', 'paid', 'balance'];
const purchaseRowChips = [
  'subtotal',
  'shipping',
  'tax',
  'import',
  'discount',
  'total',
  'paid',
  'balance',
  'total_store',
];

/** The totals rows the sheet offers for a design's type, in their order. */
export function totalsRowChips(docType: string): string[] {
  return docType === 'purchase' ? purchaseRowChips : saleRowChips;
}

/** The rows after a chip is chosen: in chip order, keys without a chip dropped. */
export function toggleTotalsRow(rows: readonly string[], key: string, docType: string): string[] {
  const set = new Set(rows);
  if (set.has(key)) set.delete(key);
  else set.add(key);
  return totalsRowChips(docType).filter((chip) => set.has(chip));
}

/** A dragged column dropped: out at i, back at j − 1 when i < j, else at j. */
export function moveColumn(columns: TableColumn[], from: number, to: number): void {
  const [moved] = columns.splice(from, 1);
  if (moved === undefined) return;
  columns.splice(from < to ? to - 1 : to, 0, moved);
}

/** A column's flex one step narrower or wider, held to 0.25…10. */
export function stepFlex(column: TableColumn, step: number): void {
  column.flex = clamp(column.flex + step, 0.25, 10);
}

/** The texts of the page tab's fields. */
export interface PageFields {
  name: string;
  title: string;
  width: string;
  height: string;
  top: string;
  bottom: string;
  left: string;
  right: string;
}

/**
 * All the page tab's fields applied at once: a blank name keeps the old
 * one, a number field without a number keeps its value, the title is taken
 * as typed.
 */
export function applyPageFields(
  design: InvoiceTemplate,
  fields: PageFields,
  parse: (text: string) => number | null,
): void {
  const name = fields.name.trim();
  if (name !== '') design.name = name;
  const number = (text: string, old: number) => parse(text) ?? old;
  design.pageWidthMm = number(fields.width, design.pageWidthMm);
  design.pageHeightMm = number(fields.height, design.pageHeightMm);
  design.marginTop = number(fields.top, design.marginTop);
  design.marginBottom = number(fields.bottom, design.marginBottom);
  design.marginLeft = number(fields.left, design.marginLeft);
  design.marginRight = number(fields.right, design.marginRight);
  design.options.title = fields.title;
}

/** A paper chosen: for any but "custom" the catalogue's page size. */
export function choosePaper(design: InvoiceTemplate, code: string): void {
  design.paper = code;
  if (code === 'custom') return;
  design.pageWidthMm = paperWidthMm(code);
  design.pageHeightMm = paperHeightMm(code);
}
