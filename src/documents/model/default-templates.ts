// The built-in designs every store starts from. The program ships no design
// files: each layout is computed here from the paper's content width.
// Pure module.

import {
  type InvoiceTemplate,
  type ItemsTableConfig,
  type JsonMap,
  type TableColumn,
  type TemplateElement,
  type TotalsRowKey,
  elementText,
  newInvoiceTemplate,
  newTemplateElement,
} from './invoice-template.ts';
import { isRollPaper, paperHeightMm, paperLabel, paperWidthMm } from './paper.ts';

/**
 * buildDefaultTemplate does not apply this name by itself. A caller passes it as the name
 * argument, else an A4 tax invoice would get the plain paper label.
 */
export const taxInvoiceDesignName = 'A4 – Tax invoice (IRD)';

/**
 * Both row lists are shared by the whole module, so they are spread into a new array wherever a
 * design takes them; otherwise editing one design's rows would change later designs.
 */
const saleTotalsRows: TotalsRowKey[] = ['subtotal', 'discount', 'tax', 'total', 'paid', 'balance'];
const taxInvoiceTotalsRows: TotalsRowKey[] = ['subtotal', 'tax', 'total', 'paid', 'balance'];

/**
 * A place in millimetres within a band. An x of 0 is the left edge of the content, inside the
 * margin, and y starts again from 0 in the header and in the footer.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface TextStyle {
  bold?: boolean;
  italic?: boolean;
  align?: 'left' | 'center' | 'right';
}

function element(band: string, kind: string, box: Box, props: JsonMap): TemplateElement {
  return newTemplateElement({ band, elementType: kind, ...box, props });
}

function text(
  band: string,
  box: Box,
  value: string,
  fontSize: number,
  style: TextStyle = {},
): TemplateElement {
  // Writes out every style property, even the defaults, so a text element's props have the same
  // keys whether or not a style was given.
  return element(band, 'text', box, {
    text: value,
    fontSize,
    bold: style.bold ?? false,
    italic: style.italic ?? false,
    align: style.align ?? 'left',
    visible: true,
  });
}

function rule(band: string, y: number, width: number, thickness: number): TemplateElement {
  // The box is 1 mm high whatever the line's thickness, which is a prop of its own.
  return element(band, 'line', { x: 0, y, width, height: 1 }, { thickness, visible: true });
}

function column(
  key: string,
  title: string,
  flex: number,
  visible: boolean,
  align: TableColumn['align'],
): TableColumn {
  return { key, title, flex, visible, align };
}

function pageTable(a5: boolean, purchase: boolean): ItemsTableConfig {
  // Columns that do not suit the paper or document stay in the list with visible false, so they
  // can be turned on without being rebuilt. An A4 sale shows seven of the nine; A5 also hides the
  // SKU and discount, and a purchase hides the discount on any page.
  return {
    columns: [
      column('no', '#', 0.5, true, 'center'),
      column('item', 'Description', 5, true, 'left'),
      column('sku', 'SKU', 1.8, !a5, 'left'),
      column('qty', 'Qty', 1, true, 'right'),
      column('unit', 'Unit', 0.9, false, 'left'),
      column('price', purchase ? 'Unit cost' : 'Unit price', 1.8, true, 'right'),
      column('discount', 'Disc.', 1.3, !a5 && !purchase, 'right'),
      column('tax', 'Tax', 1.2, false, 'right'),
      column('total', 'Amount', 2, true, 'right'),
    ],
    fontSize: a5 ? 8 : 8.5,
    showHeader: true,
    showBorders: true,
    zebra: false,
    boldHeader: true,
    style: 'grid',
  };
}

function receiptTable(): ItemsTableConfig {
  // The receipt has no number, SKU, unit or tax column at all, and its discount column starts
  // hidden.
  return {
    columns: [
      column('item', 'Item', 4, true, 'left'),
      column('qty', 'Qty', 1, true, 'right'),
      column('price', 'Price', 1.6, true, 'right'),
      column('discount', 'Disc', 1.2, false, 'right'),
      column('total', 'Total', 1.8, true, 'right'),
    ],
    fontSize: 7.5,
    showHeader: true,
    showBorders: false,
    zebra: false,
    boldHeader: true,
    style: 'compact',
  };
}

/**
 * The purchase title's size per page: "PURCHASE / IMPORT RECORD" is long,
 * longest in Tamil, and must fit its 70 mm box (55 mm on A5) on one line.
 */
const purchaseTitleSizes = { page: 10, a5: 8 } as const;

// A4, A5 and custom pages: store block left, document block right, the
// party below; totals, notes, terms and signature in the footer. A5 scales
// the layout by 0.85.
function layOutPage(design: InvoiceTemplate, w: number, a5: boolean, purchase: boolean): void {
  // Scales positions, sizes and type, but not all of them: the store name, address, title and
  // number boxes keep fixed heights, and the right block has its own A5 width of 55, not 70 × 0.85
  // = 59.5.
  const a = a5 ? 0.85 : 1;
  const r = a5 ? 55 : 70;
  // The left edge of the right block, and so the limit for the store name and address. With w =
  // 186 on A4 it is 116; with w = 132 on A5 it is 77.
  const d = w - r;
  const purchaseTitleSize = a5 ? purchaseTitleSizes.a5 : purchaseTitleSizes.page;
  // The bands must be high enough for the lowest box in them. On A4 the party block ends at 34 +
  // 18 = 52 of 58, and the signature at 46 + 10 = 56 of 62.
  design.headerHeight = a5 ? 50 : 58;
  design.footerHeight = a5 ? 52 : 62;
  const h = 'header';
  const f = 'footer';
  // Boxes beside each other are kept apart by their widths, so change them in pairs. The party
  // text takes 0.55 of the width and the payment text starts at 0.58. Notes and bank details stop
  // 80 × a short of the right edge while the totals box takes 75 × a, which leaves a gap of 5 mm
  // on A4. The terms start at 37 × a, just below the totals, which end at 36 mm on A4 and 30.9 mm
  // on A5.
  design.elements = [
    element(
      h,
      'logo',
      { x: 0, y: 0, width: 28 * a, height: 20 * a },
      { fit: 'contain', visible: true },
    ),
    text(h, { x: 31 * a, y: 0, width: d - 31 * a, height: 8 }, '{{STORE_NAME}}', 15 * a, {
      bold: true,
    }),
    text(
      h,
      { x: 31 * a, y: 8, width: d - 31 * a, height: 16 },
      '{{STORE_ADDRESS}}\nTel: {{STORE_PHONE}}  {{STORE_EMAIL}}\nVAT: {{STORE_TAX_NO}}',
      8 * a,
    ),
    text(
      h,
      { x: d, y: 0, width: r, height: 9 },
      '{{DOC_TITLE}}',
      purchase ? purchaseTitleSize : 16 * a,
      {
        bold: true,
        align: 'right',
      },
    ),
    text(
      h,
      { x: d, y: 10, width: r, height: 16 },
      purchase
        ? 'No: {{INVOICE_NUMBER}}\nDate: {{INVOICE_DATE}}\nRef / Order: {{SUPPLIER_REF}}'
        : 'No: {{INVOICE_NUMBER}}\nDate: {{INVOICE_DATE}}\nStatus: {{STATUS}}',
      8.5 * a,
      { align: 'right' },
    ),
    rule(h, 27 * a, w, 0.6),
    text(h, { x: 0, y: 29 * a, width: w / 2, height: 5 }, '{{PARTY_LABEL}}', 8 * a, { bold: true }),
    text(
      h,
      { x: 0, y: 34 * a, width: 0.55 * w, height: 18 * a },
      '{{CUSTOMER_NAME}}\n{{CUSTOMER_ADDRESS}}\nTel: {{CUSTOMER_PHONE}}\nVAT: {{CUSTOMER_TAX_NO}}',
      8.5 * a,
    ),
    text(
      h,
      { x: 0.58 * w, y: 29 * a, width: 0.42 * w, height: 18 * a },
      purchase
        ? 'Seller: {{SELLER}}\nCurrency: {{CURRENCY}}  Rate: {{EXCHANGE_RATE}}\nSource: {{SOURCE}}'
        : 'Payment: {{PAYMENT_METHOD}}\nCurrency: {{CURRENCY}}\nCashier: {{USER}}',
      8 * a,
      { align: 'right' },
    ),
    element(
      f,
      'totals',
      { x: w - 75 * a, y: 2, width: 75 * a, height: 34 * a },
      {
        rows: purchase
          ? ['subtotal', 'shipping', 'tax', 'import', 'total', 'total_store']
          : [...saleTotalsRows],
        fontSize: 9 * a,
        boldTotal: true,
        visible: true,
      },
    ),
    text(f, { x: 0, y: 2, width: w - 80 * a, height: 12 * a }, 'Notes: {{NOTES}}', 8 * a),
    text(f, { x: 0, y: 15 * a, width: w - 80 * a, height: 16 * a }, '{{BANK_DETAILS}}', 8 * a),
    text(f, { x: 0, y: 37 * a, width: w, height: 9 * a }, '{{TERMS}}', 7 * a, { italic: true }),
    element(
      f,
      'signature',
      { x: w - 60 * a, y: 46 * a, width: 60 * a, height: 10 * a },
      { label: purchase ? 'Received by' : 'Authorised signature', visible: true },
    ),
    text(f, { x: 0, y: 50 * a, width: w - 65 * a, height: 6 }, '{{FOOTER}}', 8 * a, {
      bold: true,
      align: 'left',
    }),
    element(
      f,
      'qr',
      { x: w - 100 * a, y: 40 * a, width: 16 * a, height: 16 * a },
      { visible: false, data: '{{INVOICE_NUMBER}} {{TOTAL}}' },
    ),
  ];
}

// Thermal rolls: one centred column; narrow rolls (under 50 mm of content)
// get smaller type and a smaller logo.
function layOutRoll(design: InvoiceTemplate, w: number, purchase: boolean): void {
  // Compares the content width, not the paper: a 52 mm roll has 48 mm and is narrow, a 58 mm roll
  // has 54 mm and is not.
  const narrow = w < 50;
  const s = narrow ? 6.5 : 7.5;
  const logoWidth = narrow ? 18 : 22;
  design.headerHeight = 44;
  // A purchase has four totals rows instead of six and hides its barcode, so its footer needs less
  // height.
  design.footerHeight = purchase ? 40 : 46;
  const h = 'header';
  const f = 'footer';
  const centre: TextStyle = { align: 'center' };
  // The boxes are stacked from top to bottom, so a change in one height moves what follows. For a
  // sale the totals run from 1.5 to 25.5, the payment line from 26.5, the footer text from 31 to
  // 36 and the barcode from 36.5 to 44.5, inside the 46 mm band. A purchase's totals are 2 mm
  // shorter, hence its second set of y values.
  design.elements = [
    element(
      h,
      'logo',
      { x: (w - logoWidth) / 2, y: 0, width: logoWidth, height: 11 },
      { fit: 'contain', visible: true },
    ),
    text(h, { x: 0, y: 12, width: w, height: 5 }, '{{STORE_NAME}}', narrow ? 9 : 10.5, {
      bold: true,
      align: 'center',
    }),
    text(
      h,
      { x: 0, y: 17, width: w, height: 9 },
      '{{STORE_ADDRESS}}\n{{STORE_PHONE}}',
      s - 0.5,
      centre,
    ),
    text(h, { x: 0, y: 26, width: w, height: 4 }, '{{DOC_TITLE}}', s + 1, {
      bold: true,
      align: 'center',
    }),
    rule(h, 30.5, w, 0.4),
    text(
      h,
      { x: 0, y: 31.5, width: w, height: 12 },
      purchase
        ? 'No: {{INVOICE_NUMBER}}\nDate: {{INVOICE_DATE}}\nOrder: {{SUPPLIER_REF}}\nSeller: {{SELLER}}'
        : 'No: {{INVOICE_NUMBER}}\nDate: {{INVOICE_DATE}} {{INVOICE_TIME}}\nCustomer: {{CUSTOMER_NAME}}\nCashier: {{USER}}',
      s,
    ),
    rule(f, 0.5, w, 0.4),
    element(
      f,
      'totals',
      { x: 0, y: 1.5, width: w, height: purchase ? 22 : 24 },
      {
        rows: purchase ? ['subtotal', 'shipping', 'total', 'total_store'] : [...saleTotalsRows],
        fontSize: s + 0.5,
        boldTotal: true,
        visible: true,
      },
    ),
    text(
      f,
      { x: 0, y: purchase ? 24.5 : 26.5, width: w, height: 4 },
      purchase ? 'Rate: {{EXCHANGE_RATE}}' : 'Paid by: {{PAYMENT_METHOD}}',
      s,
    ),
    text(f, { x: 0, y: purchase ? 29 : 31, width: w, height: 5 }, '{{FOOTER}}', s, {
      bold: true,
      align: 'center',
    }),
    element(
      f,
      'barcode',
      { x: 0.1 * w, y: purchase ? 34 : 36.5, width: 0.8 * w, height: 8 },
      { visible: !purchase, data: '{{INVOICE_NUMBER}}', barcodeType: 'code128' },
    ),
  ];
}

/**
 * A new, unstored built-in design for a paper, marked default. `widthMm` and
 * `heightMm` are used only for the paper "custom".
 */
export function buildDefaultTemplate(
  paper: string,
  storeId: number,
  docType: string = 'sale',
  name: string | null = null,
  taxInvoice = false,
  widthMm: number | null = null,
  heightMm: number | null = null,
): InvoiceTemplate {
  const roll = isRollPaper(paper);
  const purchase = docType === 'purchase';
  const a5 = paper === 'a5';
  const custom = paper === 'custom';
  // Only a missing size falls back to the A4 figures. A height of 0 passes through "??" unchanged,
  // as rolls use it too.
  const pageWidthMm = custom ? (widthMm ?? 210) : paperWidthMm(paper);
  const pageHeightMm = custom ? (heightMm ?? 297) : paperHeightMm(paper);

  let margins: { top: number; bottom: number; side: number };
  // Side margins narrow with the roll: 58 mm keeps 58 - 4 = 54 of content, 80 mm keeps 80 - 8 =
  // 72.
  if (roll) margins = { top: 2, bottom: 4, side: pageWidthMm <= 58 ? 2 : 4 };
  else if (a5) margins = { top: 8, bottom: 8, side: 8 };
  else margins = { top: 12, bottom: 12, side: 12 };

  // The order decides when several cases hold: a purchase keeps its own title even if taxInvoice
  // is set, and a tax invoice on a roll is not titled as a receipt.
  let title: string;
  if (purchase) title = 'PURCHASE / IMPORT RECORD';
  else if (taxInvoice) title = 'TAX INVOICE';
  else if (roll) title = 'RECEIPT';
  else title = 'INVOICE';

  // The elements and band heights are not set here; the layout functions below fill them in on
  // this same object.
  const design = newInvoiceTemplate({
    name: name ?? (purchase ? `${paperLabel(paper)} – Purchase` : paperLabel(paper)),
    docType,
    paper,
    storeId,
    pageWidthMm,
    pageHeightMm,
    marginTop: margins.top,
    marginBottom: margins.bottom,
    marginLeft: margins.side,
    marginRight: margins.side,
    baseFontSize: roll ? 7.5 : 9,
    tableConfig: roll ? receiptTable() : pageTable(a5, purchase),
    // No "language": a design prints in English until the user picks one.
    options: { title, showPageNumbers: !roll },
    isDefault: true,
  });

  // Both side margins are equal, so one value is taken off twice. Element positions start inside
  // the margin and must fit this width.
  const contentWidth = pageWidthMm - margins.side * 2;
  if (roll) layOutRoll(design, contentWidth, purchase);
  else layOutPage(design, contentWidth, a5, purchase);
  // Must follow the layout, since it rewrites elements that the layout has just put in place.
  if (taxInvoice) applyTaxInvoiceVariant(design);
  return design;
}

/** Turns a built design, in place, into its tax-invoice form. */
export function applyTaxInvoiceVariant(design: InvoiceTemplate): void {
  for (const el of design.elements) {
    if (el.elementType === 'text') {
      // Matches the exact wording of the layouts, line break included, so a label changed there
      // must be changed here too. Text worded differently passes through untouched.
      let value = elementText(el)
        .replaceAll(
          'Date: {{INVOICE_DATE}}\nStatus: {{STATUS}}',
          'Date: {{INVOICE_DATE}}\nDate of supply: {{SUPPLY_DATE}}',
        )
        .replaceAll('VAT: {{STORE_TAX_NO}}', 'Supplier TIN: {{STORE_TAX_NO}}')
        .replaceAll('VAT: {{CUSTOMER_TAX_NO}}', 'Buyer TIN: {{CUSTOMER_TAX_NO}}');
      // Keeps the supply date from being added twice. An A4 sale already got it in place of the
      // status line and is skipped; a roll has no status line, so its date line becomes "Date: …
      // Supply: …". For the same reason a second run over a design adds nothing.
      if (!value.includes('SUPPLY_DATE')) {
        value = value.replaceAll(
          'Date: {{INVOICE_DATE}}',
          'Date: {{INVOICE_DATE}}  Supply: {{SUPPLY_DATE}}',
        );
      }
      // Written even when nothing matched, so an element without text ends up with an empty
      // string.
      el.props.text = value;
    } else if (el.elementType === 'totals') {
      // Replaces the rows outright, which drops the discount row; the copy keeps the shared list
      // out of the design.
      el.props.rows = [...taxInvoiceTotalsRows];
    }
  }
}
