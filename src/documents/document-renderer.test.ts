/*
 * Runs the document renderer on small designs and checks what comes out in two ways: through the
 * laid-out boxes, found by tag, and through the PDF bytes, read back as texts, pictures, fonts,
 * page details and pixels. Most tests build a template with `design` or a built-in design, send it
 * with its data through `render`, and compare both results. Designs measure in millimetres and
 * boxes in points, so expected positions are multiplied by `MM`. Texts in Sinhala or Tamil are
 * printed as pictures and need further passes; two tests drive that pass loop directly with a
 * stand-alone pass function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { emptySettings } from '../data/model/settings.ts';
import { initSale, initSaleLine } from '../sales/model/sale.ts';
import { computeSaleTotals } from '../sales/model/sale-totals.ts';
import { newStore } from '../stores/model/store.ts';
import { tr } from '../ui/translator.ts';
import { boxesTagged, type LaidOutDocument } from './box-layout.ts';
import { DocumentRenderer, runRenderPasses, textsNotDrawnMessage } from './document-renderer.ts';
import { buildDefaultTemplate } from './model/default-templates.ts';
import type { DocumentData, DocumentLine } from './model/document-data.ts';
import { saleDocumentData } from './model/document-builders.ts';
import {
  elementFontSize,
  elementText,
  type InvoiceTemplate,
  type JsonMap,
  newInvoiceTemplate,
  newTemplateElement,
  tableConfigFromJson,
  type TemplateElement,
} from './model/invoice-template.ts';
import { sampleDocumentData } from './model/sample-document.ts';
import {
  misplacedPictures,
  pdfFontNames,
  pdfImages,
  pdfInfo,
  pdfPageGrey,
  pdfPageTexts,
} from './pdf-test-kit.ts';
import { MM, translateTemplateText, workingValues } from './template-layout.ts';
import { makePdfText, newRenderContext } from './text-images.ts';

/**
 * Shared by the tests here except the font fallback one, which needs its own font folder. Renders
 * may therefore leave nothing behind in it that changes a later one.
 */
const renderer = new DocumentRenderer();

/**
 * Amounts are taken as given and never worked out from each other, so a test can set a `lineTotal`
 * that does not match quantity times price and recognise it in the print.
 */
const line = (i: number, fields: Partial<DocumentLine> = {}): DocumentLine => ({
  description: `Item ${i}`,
  sku: `SKU-${i}`,
  qty: 1,
  unit: null,
  unitPrice: 100,
  discountAmount: 0,
  taxAmount: 0,
  lineTotal: 100,
  ...fields,
});

/**
 * A field that is passed replaces the default whole. A test that passes `values` with one key
 * loses the store, customer and invoice number too, and a placeholder for them then has no value.
 */
function documentData(fields: Partial<DocumentData> = {}): DocumentData {
  return {
    values: { STORE_NAME: 'Main Store', CUSTOMER_NAME: 'Nimal Perera', INVOICE_NUMBER: 'INV-1' },
    lines: [line(1), line(2)],
    totals: {},
    currency: 'LKR',
    logo: null,
    fileName: 'Invoice_INV-1.pdf',
    ...fields,
  };
}

/** An A4 design with 10 mm margins, bands of 30 mm and the given elements. */
function design(
  fields: Partial<InvoiceTemplate> = {},
  elements: Partial<TemplateElement>[] = [],
  table: JsonMap = {
    columns: [
      { key: 'item', title: 'Description' },
      { key: 'total', title: 'Amount' },
    ],
  },
): InvoiceTemplate {
  // `fields` comes last, so it overrides any default, and `options` is replaced rather than
  // merged. With the default empty options there is no language and page numbers stay on. The
  // margins leave 190 mm of an A4 page for content.
  return newInvoiceTemplate({
    name: 'Test',
    docType: 'sale',
    paper: 'a4',
    storeId: 1,
    pageWidthMm: 210,
    pageHeightMm: 297,
    marginTop: 10,
    marginBottom: 10,
    marginLeft: 10,
    marginRight: 10,
    baseFontSize: 9,
    headerHeight: 30,
    footerHeight: 30,
    tableConfig: tableConfigFromJson(table),
    options: {},
    elements: elements.map((e) => newTemplateElement(e)),
    ...fields,
  });
}

/**
 * `at` is spread last, so it can move or resize the element. Putting `props` in it would drop the
 * text.
 */
const textElement = (text: string, props: JsonMap = {}, at: Partial<TemplateElement> = {}) => ({
  elementType: 'text',
  x: 0,
  y: 0,
  width: 90,
  height: 20,
  props: { text, ...props },
  ...at,
});

/**
 * PDF text comes back in pieces with uneven spacing. Joining them with single spaces lets one
 * string match the cells of a whole table row, or lines that were broken in print.
 */
const joined = (items: readonly string[]): string => items.join(' ').replace(/\s+/gu, ' ');

/**
 * Uses the call that also returns the layout, pass count and picture count. Pages are joined by a
 * line break, while inside a page all white space is a single space, so an expected text with
 * plain spaces cannot match across two pages.
 */
async function render(template: InvoiceTemplate, data: DocumentData = documentData()) {
  const result = await renderer.renderTemplatePasses(template, data);
  const pages = (await pdfPageTexts(result.bytes)).map(joined);
  return { ...result, pages, all: pages.join('\n') };
}

const tagged = (layout: LaidOutDocument, tag: string) => boxesTagged(layout, tag);

describe('the built-in A4 sale design', () => {
  it('prints 200 lines over pages with the header row and the page number on each', async () => {
    const store = newStore({
      id: 1,
      code: 'M',
      name: 'Main Store',
      invoicePrefix: 'INV',
      currencyCode: 'LKR',
    });
    const data = sampleDocumentData('sale', null, emptySettings, store);
    // Only the lines are swapped; the rest of the data still belongs to the sample, so this test
    // does not look at amounts.
    data.lines = Array.from({ length: 200 }, (_, i) => line(i + 1));
    const result = await render(buildDefaultTemplate('a4', 1), data);

    const count = result.pages.length;
    expect(count).toBeGreaterThan(4);
    expect(result.layout.pages).toHaveLength(count);
    // The total in the page number is compared with the number of pages read from the PDF itself,
    // so a count taken before the last page break would fail here.
    result.pages.forEach((text, i) => {
      expect(text).toContain(`Page ${i + 1} of ${count}`);
      expect(text).toMatch(/# Description SKU Qty Unit price Disc\. Amount/u);
    });
    expect(result.pages[0]).toContain('INVOICE');
    expect(result.pages.at(-1)).toContain('Authorised signature');
    // The space after the first number keeps the check exact: "Item 1 SKU-1" is not found in the
    // row of item 10 or 100, so a dropped line cannot hide behind another.
    for (let i = 1; i <= 200; i++) expect(result.all).toContain(`Item ${i} SKU-${i}`);

    // No row leaves the room above the page-number line.
    const numberTop = tagged(result.layout, 'page-number')[0]!.y - 4;
    // The first page-number box stands for every page. Rows must end 4 points above it, with 0.01
    // point allowed for floating-point sums.
    for (const row of tagged(result.layout, 'table-row')) {
      expect(row.y + row.height).toBeLessThanOrEqual(numberTop + 0.01);
    }
    // English text needs no pictures, so the first pass is already final and the PDF holds no
    // image.
    expect(result.passes).toBe(1);
    expect(pdfImages(result.bytes)).toEqual([]);

    const info = pdfInfo(result.bytes);
    expect(info).toMatchObject({
      Title: 'Invoice_INV-2026-000123.pdf',
      Author: 'Main Store',
      Creator: 'Korvanta',
      'Page size': '595.276 x 841.89 pts (A4)',
    });
    expect(new Set(pdfFontNames(result.bytes))).toEqual(new Set(['DejaVuSans', 'DejaVuSans-Bold']));
  });

  it('leaves its inputs as they were', async () => {
    // A Tamil design is used because its labels, party label and payment methods all have to be
    // translated, which is where a render could write into its inputs.
    const template = buildDefaultTemplate('thermal80', 1);
    template.options.language = 'ta';
    const data = documentData({ values: { PAYMENT_METHOD: 'Cash, Card', PARTY_LABEL: 'Bill To' } });
    // A deep copy is needed. Holding the same objects would let any change show up on both sides
    // of the comparison.
    const before = structuredClone({ template, data });
    await renderer.renderTemplate(template, data);
    expect({ template, data }).toEqual(before);
  });
});

describe('page formats', () => {
  // The paper decides as well as the height: the thermal case keeps the default 297 mm page height
  // and must still come out as one long page.
  it.each([
    ['A4 with page height 0', design({ pageHeightMm: 0 }), false],
    ['a thermal roll with a page height', design({ paper: 'thermal80', pageWidthMm: 80 }), false],
    ['page numbers switched off', design({ options: { showPageNumbers: false } }), false],
    ['page numbers by default', design(), true],
  ])('%s', async (_name, template, numbered) => {
    // 120 lines are more than one A4 page holds, so the paged cases must break and the others must
    // grow.
    const data = documentData({ lines: Array.from({ length: 120 }, (_, i) => line(i + 1)) });
    const result = await render(template, data);
    if (template.pageHeightMm > 0 && template.paper === 'a4') {
      expect(result.pages.length).toBeGreaterThan(1);
    } else {
      // One long page, as tall as the content.
      expect(result.pages).toHaveLength(1);
      // The page ends exactly one bottom margin, 10 mm, below the footer band.
      const footer = tagged(result.layout, 'footer-band')[0]!;
      expect(result.layout.pages[0]!.height).toBeCloseTo(footer.y + footer.height + 10 * MM);
    }
    // A single long page carries no page number even though its options do not switch numbers off.
    expect(result.all.includes('Page 1 of')).toBe(numbered);
  });

  it('keeps only the gaps around the table when the bands are empty', async () => {
    // One element is hidden, and the other sits in a footer band of height 0, so neither band has
    // anything to print.
    const template = design({ footerHeight: 0 }, [
      textElement('Hidden', { visible: false }),
      { ...textElement('Footer'), band: 'footer' },
    ]);
    const result = await render(template);
    const table = tagged(result.layout, 'items-table')[0]!;
    // The table starts after the 10 mm margin and a 2 mm gap. Had the header band kept its 30 mm,
    // the table would start more than 40 mm down.
    expect(table.y).toBeCloseTo(10 * MM + 2 * MM);
    expect(result.all).not.toMatch(/Hidden|Footer/u);
  });
});

describe('printed languages', () => {
  it('prints a design without a language in English, its values as given', async () => {
    // The data has no `DOC_TITLE`, yet the title prints as INVOICE: the renderer supplies it for a
    // sale design without a title option.
    const template = design({}, [
      textElement('Customer: {{CUSTOMER_NAME}}\n{{PARTY_LABEL}}\n{{DOC_TITLE}} {{PAYMENT_METHOD}}'),
    ]);
    const data = documentData({
      values: {
        CUSTOMER_NAME: 'Walk-in Customer',
        PARTY_LABEL: 'Bill To',
        PAYMENT_METHOD: 'Cash, Card',
      },
    });
    const result = await render(template, data);
    expect(result.all).toContain('Customer: Walk-in Customer Bill To INVOICE Cash, Card');
    expect(result.images).toBe(0);
  });

  it('translates a label before a colon, and leaves a line that starts with a placeholder', () => {
    expect(translateTemplateText('Customer: {{CUSTOMER_NAME}}', 'si')).toBe(
      `${tr('Customer', 'si')}: {{CUSTOMER_NAME}}`,
    );
    // Leading spaces are kept and the space before the colon is dropped. The second line begins
    // with a placeholder, so it stays as it is, including the words after its colon.
    expect(translateTemplateText('  Notes :{{NOTES}}\n{{INVOICE_NUMBER}}: No', 'ta')).toBe(
      `  ${tr('Notes', 'ta')}:{{NOTES}}\n{{INVOICE_NUMBER}}: No`,
    );
    expect(translateTemplateText('Customer: {{CUSTOMER_NAME}}', 'en')).toBe(
      'Customer: {{CUSTOMER_NAME}}',
    );
    // Guards the checks above: if the translator had no Sinhala entry for this word, they would
    // pass on untranslated text.
    expect(tr('Customer', 'si')).not.toBe('Customer');
  });

  it('translates the title, the party label and each payment method, and nothing else', () => {
    const template = design({ options: { title: 'RECEIPT' } });
    const data = documentData({
      values: {
        PAYMENT_METHOD: 'Cash, Card',
        PARTY_LABEL: 'Bill To',
        NOTES: 'Cash',
        DOC_TITLE: '',
      },
    });
    // Payment methods are split at the comma and translated one by one. The same word "Cash" in
    // the notes stays, because notes are the user's own text. The title is taken from the design's
    // options before it is translated.
    expect(workingValues(template, data, 'ta')).toEqual({
      PAYMENT_METHOD: `${tr('Cash', 'ta')}, ${tr('Card', 'ta')}`,
      PARTY_LABEL: tr('Bill To', 'ta'),
      NOTES: 'Cash',
      DOC_TITLE: tr('RECEIPT', 'ta'),
    });
    expect(tr('Card', 'ta')).not.toBe('Card');
    // The translated values go into a new object, so the same data can be printed again in another
    // language.
    expect(data.values.DOC_TITLE).toBe('');
  });
});

describe('the totals block', () => {
  // Without `rows` the block falls back to its own default rows; an explicit list picks the rows
  // to print.
  const totalsDesign = (rows?: string[]) =>
    design({}, [
      {
        band: 'footer',
        elementType: 'totals',
        x: 100,
        y: 0,
        width: 90,
        height: 30,
        props: rows ? { rows } : {},
      },
    ]);
  // Each printed row is a child tagged with its key, so `totals-subtotal` becomes `subtotal` and
  // the order of the list is the printed order.
  const rowsOf = (layout: LaidOutDocument) =>
    tagged(layout, 'totals')[0]!.children.map((b) => b.node.tag!.replace('totals-', ''));

  it('leaves out amounts that round to nothing, but not the balance', async () => {
    // At two decimals 0.004 and -0.003 both become 0.00, so discount and tax are left out. The
    // balance is exactly 0 and still prints, which tells the reader nothing is owed.
    const data = documentData({
      totals: {
        subtotal: { label: 'Subtotal', amount: 10 },
        discount: { label: 'Discount', amount: 0.004 },
        tax: { label: 'Tax', amount: -0.003 },
        total: { label: 'TOTAL', amount: 10 },
        balance: { label: 'Balance', amount: 0 },
      },
    });
    const result = await render(totalsDesign(), data);
    expect(rowsOf(result.layout)).toEqual(['subtotal', 'total', 'balance']);
    expect(result.all).toContain('Subtotal 10.00 TOTAL 10.00 Balance 0.00');
  });

  it('puts a returned amount after the total', async () => {
    const data = documentData({
      totals: {
        subtotal: { label: 'Subtotal', amount: 100 },
        total: { label: 'Total', amount: 100 },
        balance: { label: 'Balance', amount: 0 },
        returned: { label: 'Returned', amount: -50 },
      },
    });
    // The row list does not name `returned`, so the block itself has to add the row, between the
    // total and the balance.
    const result = await render(totalsDesign(['subtotal', 'total', 'balance']), data);
    expect(result.all).toMatch(/Subtotal 100\.00 Total 100\.00 Returned -50\.00 Balance 0\.00/u);
  });

  it.each([
    [undefined, false],
    ['1', false],
    ['1 USD = 300.0000 LKR', true],
  ])('prints the store-currency total with EXCHANGE_RATE %j: %s', async (rate, shown) => {
    // The row depends on the rate text: with none, or with a plain 1, it is dropped even though
    // the design asks for it. The amount 56250.004 prints as 56250.00.
    const data = documentData({
      values: rate === undefined ? {} : { EXCHANGE_RATE: rate },
      totals: { total_store: { label: 'Total (LKR)', amount: 56250.004 } },
    });
    const result = await render(totalsDesign(['total_store']), data);
    expect(result.all.includes('Total (LKR) 56250.00')).toBe(shown);
  });
});

describe('the built-in purchase design', () => {
  const store = newStore({ id: 1, code: 'M', name: 'Main Store', currencyCode: 'LKR' });
  it.each([
    ['a4', 'en'],
    ['a4', 'si'],
    ['a4', 'ta'],
    ['a5', 'en'],
    ['a5', 'si'],
    ['a5', 'ta'],
    ['custom', 'ta'],
  ])('fits its title on one line on %s paper in %s', async (paper, language) => {
    const template = buildDefaultTemplate(paper, 1, 'purchase');
    template.options.language = language;
    // Looked up by its raw placeholder, before any value or translation is filled in.
    const title = template.elements.find((e) => elementText(e) === '{{DOC_TITLE}}')!;
    const { layout } = await renderer.renderTemplatePasses(
      template,
      sampleDocumentData('purchase', null, emptySettings, store),
    );
    const left = (template.marginLeft + title.x) * MM;
    // Boxes are matched to the title by position: first page, the title's left edge, and the very
    // top of the content area. This holds only while the title sits at the top of the header band.
    const box = tagged(layout, 'element-text').find(
      (b) =>
        Math.abs(b.x - left) < 0.01 &&
        b.page === 0 &&
        Math.abs(b.y - template.marginTop * MM) < 0.01,
    )!;
    const content = box.children[0]!;
    const size = elementFontSize(title);
    // English is drawn as text, so its line list can be compared. Other languages print a picture
    // without such a list, so one line is proved by height: at 16 points the limit is 73.6 rounded
    // up to 74 quarter points, or 18.5 points, while two lines would need about 36.8.
    if (language === 'en') {
      expect(content.lines).toEqual(['PURCHASE / IMPORT RECORD']);
    } else {
      expect(content.node.tag).toBe('text-image');
      // One line of the picture's 1.15 line height, in quarter points.
      expect(content.height).toBeLessThanOrEqual(Math.ceil(4 * 1.15 * size) / 4);
    }
    expect(content.height).toBeLessThanOrEqual(box.height);
  });
});

describe('printed totals', () => {
  const store = newStore({ id: 1, code: 'M', name: 'Main Store', currencyCode: 'LKR' });
  /** 2 x 100 less 10 %, 1 x 70, 8 % tax on both, 25 off the invoice. */
  function discountedSale(taxMode: string) {
    // The lines come to 200 - 20 = 180 and 70, together 250, and the invoice discount leaves 225.
    // Tax on top is 8 % of 225 = 18, giving 243. With tax included it is 225 - 225 / 1.08 = 16.67
    // and the total stays 225.
    const sale = initSale(1, 'INV-2026-000001', 'LKR', {
      status: 'paid',
      taxMode,
      invoiceDiscountType: 'amount',
      invoiceDiscountValue: 25,
      lines: [
        initSaleLine({
          isStock: true,
          description: 'Saree',
          qty: 2,
          unitPrice: 100,
          discountType: 'percent',
          discountValue: 10,
          taxRate: 8,
        }),
        initSaleLine({ isStock: true, description: 'Shawl', qty: 1, unitPrice: 70, taxRate: 8 }),
      ],
    });
    computeSaleTotals(sale);
    // Set after the totals are computed, since the paid amount is copied from the total.
    sale.paid = sale.total;
    sale.balance = 0;
    return sale;
  }
  // The label is used as a regular expression, so its brackets must be escaped by the caller. The
  // match is case-sensitive: "TOTAL" does not hit the "Subtotal" row. Passing the label to
  // `expect` names the missing row when the check fails.
  const amountAfter = (text: string, label: string): number => {
    const match = new RegExp(`${label} (-?[\\d,]+\\.\\d\\d)`, 'u').exec(text);
    expect(match, label).not.toBeNull();
    return Number(match![1]!.replaceAll(',', ''));
  };

  it.each([
    ['a4', 'exclusive', 'Tax', [250, -25, 18, 243]],
    ['a4', 'inclusive', 'Tax \\(included\\)', [250, -25, 16.67, 225]],
    ['thermal80', 'exclusive', 'Tax', [250, -25, 18, 243]],
  ])(
    'adds up on %s paper with line and invoice discounts, tax %s',
    async (paper, taxMode, taxLabel, expected) => {
      const sale = discountedSale(taxMode);
      const data = saleDocumentData(null, [], sale, emptySettings, store, null);
      // The placeholder still names every discount of the sale.
      expect(data.values.DISCOUNT).toBe('45.00');
      // The printed subtotal is already net of line discounts, so the discount row shows only the
      // 25 off the invoice. Printing the placeholder's 45 there would take the line discount of 20
      // off twice.
      const { all } = await render(buildDefaultTemplate(paper, 1), data);
      const printed = ['Subtotal', 'Discount', taxLabel, 'TOTAL'].map((l) => amountAfter(all, l));
      expect(printed).toEqual(expected);
      const [subtotal, discount, tax, total] = printed as [number, number, number, number];
      // Included tax is already inside the subtotal: 250 - 25 = 225 is the total, and adding 16.67
      // would count it twice.
      const sum = subtotal + discount + (taxMode === 'inclusive' ? 0 : tax);
      // Rounded to cents, because sums of decimal fractions can miss the exact value by a tiny
      // amount.
      expect(Math.round(sum * 100) / 100).toBe(total);
    },
  );
});

describe('the items table', () => {
  it('prints no table when every column is hidden', async () => {
    const result = await render(
      design({}, [], { columns: [{ key: 'item', title: 'Description', visible: false }] }),
    );
    expect(tagged(result.layout, 'table-row')).toEqual([]);
    expect(result.all).not.toMatch(/Description|Item 1/u);
  });

  it('gives a column of flex 0 the width of flex 1 and shades from the second line', async () => {
    const result = await render(
      design({}, [], {
        zebra: true,
        columns: [
          { key: 'no', title: '#', flex: 0 },
          { key: 'item', title: 'Description', flex: 1 },
          { key: 'qty', title: 'Qty', flex: 2 },
        ],
      }),
      documentData({ lines: [line(1), line(2), line(3), line(4)] }),
    );
    // Four lines give four boxes under this tag, so the header row is not among them.
    const rows = tagged(result.layout, 'table-row');
    // The flex values 0, 1 and 2 act as 1, 1 and 2, so the widths stand in the ratio 1 : 1 : 2.
    const widths = rows[0]!.children.map((c) => c.width);
    expect(widths[0]).toBeCloseTo(widths[1]!);
    expect(widths[2]).toBeCloseTo(2 * widths[1]!);
    expect(rows.map((r) => (r.node.kind === 'tableRow' ? r.node.background : 'none'))).toEqual([
      undefined,
      '#F5F5F5',
      undefined,
      '#F5F5F5',
    ]);
  });

  it('prints compact lines without totals when the total column is hidden, and brackets only a SKU', async () => {
    const compact = (columns: JsonMap[]) =>
      design({ paper: 'thermal80', pageWidthMm: 80, pageHeightMm: 0 }, [], {
        style: 'compact',
        columns,
      });
    // 345.50 is deliberately not 2 x 50.00, so finding it can only mean that the line total was
    // printed. The first line has no SKU and must print no empty brackets.
    const data = documentData({
      lines: [
        line(1, { description: 'Soap', sku: '', qty: 2, unitPrice: 50, lineTotal: 345.5 }),
        line(2, { description: 'Rice', sku: 'R-5', qty: 1, unitPrice: 200, lineTotal: 200 }),
      ],
    });
    const withoutTotal = await render(
      compact([{ key: 'item' }, { key: 'sku' }, { key: 'qty' }, { key: 'price' }]),
      data,
    );
    expect(withoutTotal.all).toContain('Item Total Soap 2 x 50.00 Rice [R-5] 1 x 200.00');
    expect(withoutTotal.all).not.toContain('345.50');
    // With only the item and total columns, the quantity, price and bracketed SKU disappear as
    // well, so each part of a compact line follows its own column.
    const withTotal = await render(
      compact([{ key: 'item' }, { key: 'total', title: 'Amount' }]),
      data,
    );
    expect(withTotal.all).toContain('Item Amount Soap 345.50 Rice 200.00');
  });
});

describe('elements', () => {
  const footerElement = (
    elementType: string,
    props: JsonMap,
    size: Partial<TemplateElement> = {},
  ) => ({
    band: 'footer',
    elementType,
    x: 10,
    y: 2,
    width: 60,
    height: 15,
    props,
    ...size,
  });

  // EAN-13 is used for 12 digits, which lack the check digit, or for 13 with the right one. For
  // 590123412345 the weighted sum is 17 + 3 x 22 = 83, so the check digit is 7; the number ending
  // in 8 falls back to Code 128, as does data with letters. Sinhala data and a placeholder without
  // a value draw nothing.
  it.each([
    [{ barcodeType: 'ean13', data: 'ABC-{{INVOICE_NUMBER}}' }, 'barcode-code128'],
    [{ barcodeType: 'ean13', data: '590123412345' }, 'barcode-ean13'],
    [{ barcodeType: 'ean13', data: '5901234123457' }, 'barcode-ean13'],
    [{ barcodeType: 'ean13', data: '5901234123458' }, 'barcode-code128'],
    [{ data: 'සබන්' }, null],
    [{ data: '{{MISSING}}' }, null],
  ])('a barcode of %j is drawn as %s', async (props, drawn) => {
    const result = await render(design({}, [footerElement('barcode', props)]));
    const barcodes = [
      ...tagged(result.layout, 'barcode-ean13'),
      ...tagged(result.layout, 'barcode-code128'),
    ];
    // Both kinds are gathered first, so drawing the wrong kind, or both at once, fails the
    // comparison.
    expect(barcodes.map((b) => b.node.tag)).toEqual(drawn === null ? [] : [drawn]);
    if (drawn !== null) expect(barcodes[0]!).toMatchObject({ width: 60 * MM, height: 15 * MM });
  });

  it('draws the barcode text, the QR code and the signature label, and skips what cannot show', async () => {
    // The first three elements can print. The rest cannot: a QR code left with only a space, a
    // logo when the data has none, a text of width 0, a hidden text and an unknown element type.
    // Each must be skipped without stopping the render.
    const result = await render(
      design({}, [
        footerElement('barcode', { data: 'INV-1' }),
        footerElement('qr', { data: '{{INVOICE_NUMBER}} paid' }, { x: 80 }),
        footerElement('signature', {}, { x: 120 }),
        footerElement('qr', { data: '{{MISSING}} ' }, { x: 150 }),
        footerElement('logo', {}, { x: 150 }),
        footerElement('text', { text: 'Zero wide' }, { width: 0 }),
        footerElement('text', { text: 'Not shown', visible: false }),
        footerElement('chart', {}),
      ]),
    );
    expect(result.all).toContain('INV-1');
    expect(result.all).toContain('Signature');
    expect(result.all).not.toMatch(/Zero wide|Not shown/u);
    expect(tagged(result.layout, 'qr')).toHaveLength(1);
    const [signature] = tagged(result.layout, 'signature');
    // The label is the last child of the signature and rests on the bottom edge of the box.
    const label = signature!.children.at(-1)!;
    expect(label.y + label.height).toBeCloseTo(signature!.y + signature!.height);
  });

  it('anchors the logo, and prints without one it cannot read', async () => {
    // A square picture in a box of 40 x 20 mm is scaled to 20 x 20 mm. Aligned right, it leaves 20
    // mm free before it, which is added to the 10 mm page margin.
    const logo = new Uint8Array(
      await sharp({ create: { width: 100, height: 100, channels: 3, background: '#c00000' } })
        .jpeg()
        .toBuffer(),
    );
    const logoDesign = design({}, [
      { elementType: 'logo', x: 0, y: 0, width: 40, height: 20, props: { align: 'right' } },
    ]);
    const result = await render(logoDesign, documentData({ logo }));
    const [box] = tagged(result.layout, 'logo');
    expect(box!.picture!.x).toBeCloseTo(10 * MM + 20 * MM);
    expect(box!.picture!.width).toBeCloseTo(20 * MM);
    expect(pdfImages(result.bytes)).toHaveLength(1);

    // Three bytes are no picture format. The render must still resolve and simply leave the logo
    // out.
    const broken = await render(logoDesign, documentData({ logo: new Uint8Array([1, 2, 3]) }));
    expect(pdfImages(broken.bytes)).toEqual([]);
  });
});

describe('Sinhala and Tamil texts', () => {
  const label = 'මුළු එකතුව';

  it('draws each distinct text once and places every use of it', async () => {
    // The first two elements share text, size and width, so they share one picture. The third
    // differs only in width and gets its own, as the wrapping may differ, and the mixed Latin and
    // Tamil text makes the third picture. Page numbers and columns are off because their texts
    // would add to the count.
    const template = design(
      { options: { language: 'si', showPageNumbers: false } },
      [
        textElement(label),
        textElement(label, {}, { y: 10 }),
        textElement(label, {}, { y: 20, width: 50 }),
        textElement('Total ஆ', {}, { y: 30 }),
      ],
      { columns: [] },
    );
    const result = await render(template);
    // The first pass leaves blanks and collects the texts; the second places the finished
    // pictures.
    expect(result.passes).toBe(2);
    expect(result.images).toBe(3);
    const images = pdfImages(result.bytes);
    expect(images).toHaveLength(4);
    // Four placements point to three image objects, so the repeated text is stored once in the
    // PDF.
    expect(new Set(images.map((i) => i.object)).size).toBe(3);
    expect(tagged(result.layout, 'text-pending')).toEqual([]);
  });

  it('draws a page-number text that only the second pass meets, rather than leaving it blank', async () => {
    // Sinhala lines whose pictures are shorter than their first-pass blanks:
    // the second pass needs one page fewer, and its "Page 2 of 2" is new.
    const template = design({ headerHeight: 0, footerHeight: 0, options: { language: 'si' } }, [], {
      columns: [{ key: 'item', title: 'Item' }],
    });
    // The count of 42 is tied to the page break. A change of font size, margins or row spacing can
    // move the break, and the test would then no longer reach the case it is for.
    const data = documentData({
      lines: Array.from({ length: 42 }, (_, i) => line(i, { description: `සබන් ${i}\nසබන්\nසබන්` })),
    });
    const result = await render(template, data);
    // The third pass places the page-number picture that was first asked for in the second.
    expect(result.passes).toBe(3);
    expect(result.layout.pages).toHaveLength(2);
    expect(tagged(result.layout, 'text-pending')).toEqual([]);
    const numbers = tagged(result.layout, 'page-number');
    // Every page number has become a picture, one on each page.
    expect(numbers.map((n) => [n.page, n.children[0]!.node.tag])).toEqual([
      [0, 'text-image'],
      [1, 'text-image'],
    ]);
  });

  it('gives up after four passes rather than print a text blank', async () => {
    const context = newRenderContext('si');
    let n = 0;
    // Each call asks for a text not seen before, so something is still waiting after every pass
    // and the loop can end only at its limit. The empty layout is enough, as nothing is read from
    // it.
    const pass = () => {
      n += 1;
      makePdfText(context, `${label} ${n}`, 9, 100);
      return Promise.resolve({ bytes: new Uint8Array(), layout: { pages: [], boxes: [] } });
    };
    await expect(runRenderPasses(context, '/nowhere', pass)).rejects.toThrow(textsNotDrawnMessage);
    expect(n).toBe(4);
  });

  it('does not try again a text whose picture could not be encoded: it stays blank', async () => {
    const context = newRenderContext('si');
    const pass = () => {
      // The returned node is put into the layout so that its tag can be checked after the loop.
      const blank = makePdfText(context, label, 9, 100);
      return Promise.resolve({
        bytes: new Uint8Array(),
        layout: {
          pages: [],
          boxes: [{ node: blank, page: 0, x: 0, y: 0, width: 0, height: 0, children: [] }],
        },
      });
    };
    // Asking once registers the text, which is how the test learns its cache key. The key must be
    // read before the waiting list is emptied; after that the context looks as if drawing had been
    // tried and had failed.
    makePdfText(context, label, 9, 100);
    context.failed.add(context.pending[0]!.cacheKey);
    context.pending = [];
    const result = await runRenderPasses(context, '/nowhere', pass);
    // A failed text is not queued again, so the loop ends after one pass instead of running into
    // its limit and throwing.
    expect(result.passes).toBe(1);
    expect(result.layout.boxes[0]!.node.tag).toBe('text-pending');
  });

  it('keeps two renders at the same time apart', async () => {
    const template = (language: string) =>
      design({ options: { language, showPageNumbers: false } }, [textElement('{{PARTY_LABEL}}')], {
        columns: [],
      });
    const data = documentData({ values: { PARTY_LABEL: 'Bill To' } });
    // All three share one renderer and one data object. If translations or waiting texts leaked
    // between them, the English print would contain a picture or lose its "Bill To".
    const [si, ta, en] = await Promise.all([
      render(template('si'), data),
      render(template('ta'), data),
      render(template('en'), data),
    ]);
    expect([si.images, ta.images, en.images]).toEqual([1, 1, 0]);
    expect(en.all).toContain('Bill To');
  });
});

describe('Sinhala and Tamil texts in their boxes', () => {
  const store = newStore({
    id: 1,
    code: 'M',
    name: 'ලංකා වෙළඳසැල',
    address: 'கொழும்பு 7',
    invoicePrefix: 'INV',
    currencyCode: 'LKR',
  });
  /** The sample sale with Sinhala and Tamil values and items. */
  function localData(): DocumentData {
    // Built anew on each call. The two lines are replaced by copies that change only the
    // description, so quantities and amounts stay those of the sample.
    const data = sampleDocumentData('sale', null, emptySettings, store);
    data.values.CUSTOMER_NAME = 'නිමල් පෙරේරා';
    data.lines[0] = { ...data.lines[0]!, description: 'සබන් කැට' };
    data.lines[1] = { ...data.lines[1]!, description: 'சோப்பு' };
    return data;
  }
  const builtIn = (paper: string, language: string, docType = 'sale') => {
    const template = buildDefaultTemplate(paper, 1, docType);
    template.options.language = language;
    return template;
  };

  // The English invoice is included because the script of a text, not the language of the design,
  // decides whether it becomes a picture.
  it.each([
    ['a Sinhala A4 invoice', builtIn('a4', 'si')],
    ['a Tamil A5 invoice', builtIn('a5', 'ta')],
    ['a Tamil A4 purchase', builtIn('a4', 'ta', 'purchase')],
    ['an English A4 invoice with Sinhala values', builtIn('a4', 'en')],
    ['a Sinhala 80 mm receipt', builtIn('thermal80', 'si')],
  ])('draws every text picture of %s in its box', async (_, template) => {
    const result = await renderer.renderTemplatePasses(template, localData());
    // Without this check the next one would also pass on a document that has no pictures at all.
    expect(result.images).toBeGreaterThan(0);
    expect(misplacedPictures(result.bytes, result.layout)).toEqual([]);
  });

  it('leaves no ink above the header band of a Sinhala A4 invoice and prints its title in its box', async () => {
    const template = builtIn('a4', 'si');
    const { bytes } = await renderer.renderTemplatePasses(template, localData());
    // 72 dots per inch: one pixel per point.
    const page = pdfPageGrey(bytes, 1, 72);
    // Takes a rectangle in points, rounds it outwards to whole pixels and cuts it to the page.
    // Pixels are stored row by row, and one darker than mid-grey counts as ink, so faint edge
    // smoothing does not.
    const inked = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = Math.max(0, Math.floor(y0)); y < Math.min(page.height, Math.ceil(y1)); y++)
        for (let x = Math.max(0, Math.floor(x0)); x < Math.min(page.width, Math.ceil(x1)); x++)
          if (page.pixels[y * page.width + x]! < 128) return true;
      return false;
    };
    const bandTop = template.marginTop * MM;
    // One point is taken off because rounding outwards would include the pixel row shared with the
    // band. With a 10 mm margin the band starts at 28.35: the check then covers rows 0 to 27, and
    // row 28 is left out.
    expect(inked(0, 0, page.width, bandTop - 1)).toBe(false);

    const title = template.elements.find((e) => elementText(e) === '{{DOC_TITLE}}')!;
    const left = (template.marginLeft + title.x) * MM;
    const top = bandTop + title.y * MM;
    const right = left + title.width * MM;
    const bottom = top + title.height * MM;
    // The check above would pass on an empty page, so this one proves that the title was really
    // drawn.
    expect(inked(left, top, right, bottom)).toBe(true);
  });
});

describe('fonts', () => {
  it('falls back to Helvetica when the font files cannot be read', async () => {
    // An empty folder holds no font files, so the renderer has to use the PDF's built-in fonts.
    // The text must still read correctly with them.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-fonts-'));
    try {
      const plain = new DocumentRenderer(dir);
      const bytes = await plain.renderTemplate(
        design({}, [textElement('Customer: {{CUSTOMER_NAME}}')]),
        documentData(),
      );
      expect(new Set(pdfFontNames(bytes))).toEqual(new Set(['Helvetica', 'Helvetica-Bold']));
      expect(joined((await pdfPageTexts(bytes))[0]!)).toContain('Customer: Nimal Perera');
    } finally {
      // Runs even when an expectation fails, so no folder is left behind in the system's temporary
      // directory.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
