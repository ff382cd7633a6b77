/*
 * Checks the built-in designs against figures that follow from the content width, which is the
 * page width less both side margins. Each test builds its own designs in memory and finds elements
 * by kind or by a piece of their text. Pages, rolls, custom sizes and the tax-invoice variant are
 * covered in turn. toBeCloseTo stands where a scaled figure may carry a floating-point remainder.
 */
import { describe, expect, it } from 'vitest';
import { applyTaxInvoiceVariant, buildDefaultTemplate } from './default-templates.ts';
import {
  type InvoiceTemplate,
  type TemplateElement,
  elementFontSize,
  elementText,
} from './invoice-template.ts';

const margins = (t: InvoiceTemplate) => [t.marginTop, t.marginBottom, t.marginLeft, t.marginRight];
const byKind = (t: InvoiceTemplate, kind: string) =>
  t.elements.filter((e) => e.elementType === kind);
/**
 * Takes the first match in list order, so the part must be specific. The "!" is for the type
 * checker alone: with no match the result is undefined, which is what a toBeDefined check then
 * reports.
 */
const withText = (t: InvoiceTemplate, part: string): TemplateElement =>
  t.elements.find((e) => elementText(e).includes(part))!;
const visibleColumns = (t: InvoiceTemplate) =>
  t.tableConfig.columns.filter((c) => c.visible).map((c) => c.key);

describe('buildDefaultTemplate', () => {
  it('builds the A4 sale design', () => {
    const t = buildDefaultTemplate('a4', 4);
    expect(t).toMatchObject({
      id: null,
      storeId: 4,
      name: 'A4 (210 × 297 mm)',
      docType: 'sale',
      pageWidthMm: 210,
      pageHeightMm: 297,
      headerHeight: 58,
      footerHeight: 62,
      baseFontSize: 9,
      isDefault: true,
      options: { title: 'INVOICE', showPageNumbers: true },
    });
    expect(t.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(margins(t)).toEqual([12, 12, 12, 12]);
    // Nine elements in the header and seven in the footer; the hidden qr element counts too.
    expect(t.elements).toHaveLength(16);
    expect(t.elements.every((e) => e.id === null && e.zOrder === 0)).toBe(true);
    expect(t.elements.filter((e) => e.band === 'header')).toHaveLength(9);
    // The content is 210 - 12 - 12 = 186 mm wide, so the 70 mm right block starts at 186 - 70 =
    // 116.
    const title = withText(t, '{{DOC_TITLE}}');
    expect(title).toMatchObject({
      x: 116,
      width: 70,
      props: { fontSize: 16, bold: true, align: 'right' },
    });
    expect(byKind(t, 'totals')[0]).toMatchObject({
      x: 111,
      width: 75,
      height: 34,
      props: { rows: ['subtotal', 'discount', 'tax', 'total', 'paid', 'balance'], fontSize: 9 },
    });
    expect(byKind(t, 'qr')[0]).toMatchObject({ x: 86, y: 40, props: { visible: false } });
    expect(byKind(t, 'signature')[0]!.props.label).toBe('Authorised signature');
    expect(visibleColumns(t)).toEqual(['no', 'item', 'sku', 'qty', 'price', 'discount', 'total']);
    expect(t.tableConfig).toMatchObject({ fontSize: 8.5, style: 'grid', showBorders: true });
  });

  it('builds the A5 purchase design scaled down', () => {
    const t = buildDefaultTemplate('a5', 1, 'purchase');
    expect(t.name).toBe('A5 (148 × 210 mm) – Purchase');
    expect(t.options.title).toBe('PURCHASE / IMPORT RECORD');
    expect(margins(t)).toEqual([8, 8, 8, 8]);
    // A5 has its own band heights and table type size: scaling 58 by 0.85 would give 49.3, not 50.
    expect([t.headerHeight, t.footerHeight]).toEqual([50, 52]);
    expect(visibleColumns(t)).toEqual(['no', 'item', 'qty', 'price', 'total']);
    expect(t.tableConfig.columns.find((c) => c.key === 'price')!.title).toBe('Unit cost');
    expect(t.tableConfig.fontSize).toBe(8);
    const totals = byKind(t, 'totals')[0]!;
    expect(totals.props.rows).toEqual([
      'subtotal',
      'shipping',
      'tax',
      'import',
      'total',
      'total_store',
    ]);
    // The content is 148 - 16 = 132 mm wide and the box 75 × 0.85 = 63.75, which leaves x at
    // 68.25.
    expect(totals.x).toBeCloseTo(68.25);
    expect(totals.props.fontSize).toBeCloseTo(7.65);
    expect(withText(t, '{{DOC_TITLE}}')).toMatchObject({
      x: 77,
      width: 55,
      props: { fontSize: 8 },
    });
    // The full-page purchase title is 10, where the sale title is 16, because the longer text must
    // stay on one line.
    expect(
      elementFontSize(withText(buildDefaultTemplate('a4', 1, 'purchase'), '{{DOC_TITLE}}')),
    ).toBe(10);
    // The name runs from 31 × 0.85 = 26.35 to the right block at 77.
    expect(withText(t, '{{STORE_NAME}}').width).toBeCloseTo(50.65);
    expect(withText(t, 'Ref / Order: {{SUPPLIER_REF}}')).toBeDefined();
    expect(byKind(t, 'signature')[0]!.props.label).toBe('Received by');
  });

  it('builds roll designs by width', () => {
    const t58 = buildDefaultTemplate('thermal58', 1);
    expect(margins(t58)).toEqual([2, 4, 2, 2]);
    expect(t58).toMatchObject({
      name: 'Thermal 58 mm',
      pageHeightMm: 0,
      baseFontSize: 7.5,
      headerHeight: 44,
      footerHeight: 46,
      options: { title: 'RECEIPT', showPageNumbers: false },
    });
    expect(t58.tableConfig).toMatchObject({ style: 'compact', showBorders: false, fontSize: 7.5 });
    expect(withText(t58, '{{STORE_NAME}}')).toMatchObject({ width: 54, props: { fontSize: 10.5 } });
    expect(t58.elements).toHaveLength(11);

    const t52 = buildDefaultTemplate('thermal52', 1);
    // Content of 52 - 4 = 48 mm is under the 50 mm limit, so the small logo applies, centred at
    // (48 - 18) / 2 = 15.
    expect(byKind(t52, 'logo')[0]).toMatchObject({ x: 15, width: 18 });
    expect(elementFontSize(withText(t52, '{{STORE_NAME}}'))).toBe(9);
    expect(elementFontSize(withText(t52, 'Cashier: {{USER}}'))).toBe(6.5);
    expect(elementFontSize(withText(t52, '{{FOOTER}}'))).toBe(6.5);

    const t80 = buildDefaultTemplate('thermal80', 1);
    expect(margins(t80)).toEqual([2, 4, 4, 4]);
    expect(byKind(t80, 'barcode')[0]).toMatchObject({ y: 36.5, props: { visible: true } });
    // A tenth of the content width, 80 - 8 = 72.
    expect(byKind(t80, 'barcode')[0]!.x).toBeCloseTo(7.2);

    const p80 = buildDefaultTemplate('thermal80', 1, 'purchase');
    expect(p80.footerHeight).toBe(40);
    expect(byKind(p80, 'barcode')[0]).toMatchObject({ y: 34, props: { visible: false } });
    expect(byKind(p80, 'totals')[0]!.props.rows).toEqual([
      'subtotal',
      'shipping',
      'total',
      'total_store',
    ]);
  });

  it('lays custom and unknown papers out as pages', () => {
    expect(buildDefaultTemplate('custom', 1)).toMatchObject({
      pageWidthMm: 210,
      pageHeightMm: 297,
      marginLeft: 12,
    });
    // A height of 0 is a given value, not a missing one, so the default of 297 must not replace
    // it.
    const tall = buildDefaultTemplate('custom', 1, 'sale', null, false, 100, 0);
    expect(tall).toMatchObject({ pageWidthMm: 100, pageHeightMm: 0, headerHeight: 58 });
    expect(tall.elements).toHaveLength(16);
    expect(buildDefaultTemplate('a4', 1, 'sale', null, false, 100, 100).pageWidthMm).toBe(210);
    // An unknown code is neither a roll nor "custom", so it takes the page branch and its own code
    // serves as the name.
    expect(buildDefaultTemplate('letter', 1)).toMatchObject({
      name: 'letter',
      pageWidthMm: 210,
      pageHeightMm: 297,
    });
  });

  it('shares no props between built designs', () => {
    const a = buildDefaultTemplate('a4', 1);
    const b = buildDefaultTemplate('a4', 1);
    // If builds handed out the one shared row list instead of copies, this push would show up in
    // the second design.
    (byKind(a, 'totals')[0]!.props.rows as string[]).push('returned');
    expect(byKind(b, 'totals')[0]!.props.rows).toHaveLength(6);
  });
});

describe('tax-invoice variant', () => {
  it('relabels the A4 sale design', () => {
    const t = buildDefaultTemplate('a4', 1, 'sale', 'A4 – Tax invoice (IRD)', true);
    expect(t.name).toBe('A4 – Tax invoice (IRD)');
    expect(t.options.title).toBe('TAX INVOICE');
    expect(t.elements).toHaveLength(16);
    expect(byKind(t, 'qr')[0]!.props.visible).toBe(false);
    // The supply date takes the place of the status line, and must appear once, not a second time
    // beside the invoice date.
    expect(elementText(withText(t, 'No: '))).toBe(
      'No: {{INVOICE_NUMBER}}\nDate: {{INVOICE_DATE}}\nDate of supply: {{SUPPLY_DATE}}',
    );
    expect(elementText(withText(t, '{{STORE_TAX_NO}}'))).toContain(
      'Supplier TIN: {{STORE_TAX_NO}}',
    );
    expect(elementText(withText(t, '{{CUSTOMER_TAX_NO}}'))).toContain(
      'Buyer TIN: {{CUSTOMER_TAX_NO}}',
    );
    expect(byKind(t, 'totals')[0]!.props.rows).toEqual([
      'subtotal',
      'tax',
      'total',
      'paid',
      'balance',
    ]);
  });

  it('adds the supply date to a roll date line and sets text on texts without one', () => {
    const t = buildDefaultTemplate('thermal80', 1);
    // Takes the text away from the store name element, to reach the case of a text element with no
    // text.
    t.elements[1]!.props = {};
    applyTaxInvoiceVariant(t);
    // A roll's date line has no status line below it, so the supply date goes on the same line,
    // ahead of the time.
    expect(elementText(withText(t, 'No: '))).toContain(
      'Date: {{INVOICE_DATE}}  Supply: {{SUPPLY_DATE}} {{INVOICE_TIME}}\n',
    );
    expect(t.elements[1]!.props.text).toBe('');
    // The variant leaves the title alone when applied by itself; buildDefaultTemplate picks the
    // title before calling it.
    expect(t.options.title).toBe('RECEIPT');
  });
});
