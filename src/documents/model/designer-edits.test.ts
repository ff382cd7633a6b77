// The designer's edits of a working copy: canvas limits by paper, gestures
// and toolbar moves held where they should be (and not where they should
// not), new elements and fields, the reset to the built-in layout, the
// totals rows and columns, the page fields; and what the canvas draws.

import { describe, expect, it } from 'vitest';
import { parseNumber } from '../../ui/format.ts';
import { applyTaxInvoiceVariant, buildDefaultTemplate } from './default-templates.ts';
import {
  addElement,
  addField,
  applyPageFields,
  bandSliderMax,
  canvasScale,
  canvasValues,
  centerElement,
  choosePaper,
  dragElement,
  halfMm,
  moveColumn,
  nudgeElement,
  resetToDefault,
  resizeElement,
  stepFlex,
  toggleTotalsRow,
} from './designer-edits.ts';
import { elementDrawing } from './element-drawing.ts';
import { bandElements, newTemplateElement, type InvoiceTemplate } from './invoice-template.ts';

/**
 * Each test builds its own design because the edits change it in place. The id of 5 replaces
 * whatever the builder gave, so the reset test can tell that identity survives.
 */
const a4 = (): InvoiceTemplate => ({ ...buildDefaultTemplate('a4', 1), id: 5 });
/**
 * Overrides are spread last, so a test names only what it cares about and starts otherwise from a
 * 40 × 6 mm element at (10, 5).
 */
const element = (fields = {}) =>
  newTemplateElement({ x: 10, y: 5, width: 40, height: 6, ...fields });

describe('canvas limits', () => {
  // The custom paper counts as a roll through its height of 0 alone, since isRollDesign accepts
  // either a roll paper or a page without a height.
  it.each([
    { paper: 'thermal80', height: 0, max: 120, limit: 7 },
    { paper: 'custom', height: 0, max: 120, limit: 7 },
    { paper: 'a4', height: 297, max: 160, limit: 5 },
  ])(
    '$paper of height $height: slider to $max mm, scale up to $limit',
    ({ paper, height, max, limit }) => {
      const design = { ...buildDefaultTemplate(paper, 1), pageHeightMm: height };
      expect(bandSliderMax(design)).toBe(max);
      // Both ends of the clamp are reached from far outside. For A4, (100,000 − 24) / 186 is about
      // 537 and falls to 5, while 10 px less 24 is negative and rises to 1.
      expect(canvasScale(design, 100_000)).toBe(limit);
      expect(canvasScale(design, 10)).toBe(1);
    },
  );

  it('scales the content width into the area less 24 px', () => {
    // A4 with 12 mm margins: 186 mm.
    expect(canvasScale(a4(), 186 * 3 + 24)).toBe(3);
  });
});

describe('gestures and toolbar', () => {
  it('rounds to half millimetres, halves away from zero', () => {
    // The sign is taken off before rounding because Math.round sends halves towards positive
    // infinity: −0.25 doubled is −0.5, which it would turn into −0 instead of −1. 0.74 doubled is
    // 1.48, rounds to 1 and halves to 0.5.
    expect([0.25, 0.74, -0.25, 1.75].map(halfMm)).toEqual([0.5, 0.5, -0.5, 2]);
  });

  it('drags within the band: x to cw − 1, y to the band height less 1, and 0 in a band of 0', () => {
    const design = a4();
    const el = element();
    // 10,000 px at 2 px/mm is 5,000 mm, far past both limits, so x stops at 186 − 1 = 185.
    dragElement(el, 10_000, 10_000, 2, design, 'header');
    expect(el).toMatchObject({ x: 185, y: design.headerHeight - 1 });
    // Height less 1 would be −1 here. dragElement lifts that upper limit to 0, so the range for y
    // becomes 0…0 and the 25 mm drag has no effect.
    design.footerHeight = 0;
    dragElement(el, 0, 50, 2, design, 'footer');
    expect(el.y).toBe(0);
    dragElement(el, -10_000, 0, 2, design, 'header');
    expect(el.x).toBe(0);
    dragElement(el, 3, 0, 2, design, 'header');
    expect(el.x).toBe(1.5);
  });

  it('resizes between 2…cw wide and 0.5…200 high', () => {
    const el = element();
    // The element starts 40 × 6 mm, so −5,000 mm on each side lands on the minimums. The width
    // limit is the whole content width, whatever the element's x.
    resizeElement(el, -10_000, -10_000, 2, a4());
    expect(el).toMatchObject({ width: 2, height: 0.5 });
    resizeElement(el, 10_000, 10_000, 2, a4());
    expect(el).toMatchObject({ width: 186, height: 200 });
  });

  it('lets the arrows take x to cw and y to 300 unrounded; centring a wide element goes negative', () => {
    const design = a4();
    // Both values begin 0.2 short of their limits, so a step of 0.5 overshoots (186.3 and 300.3)
    // and is cut back. Unlike a drag, x may reach the full 186.
    const el = element({ x: 185.8, y: 299.8 });
    nudgeElement(el, 0.5, 0.5, design);
    expect(el).toMatchObject({ x: 186, y: 300 });
    // Starting off the half-millimetre grid shows that nothing is rounded: 0.3 + 0.5 stays 0.8,
    // where halfMm would give 1.
    const narrow = element({ x: 0.3 });
    nudgeElement(narrow, 0.5, 0, design);
    expect(narrow.x).toBeCloseTo(0.8);
    const wide = element({ width: 200 });
    centerElement(wide, design);
    // (186 − 200) / 2 = −7. Clamping x at 0 would push a too-wide element off centre.
    expect(wide.x).toBe(-7);
  });
});

describe('new elements and fields', () => {
  it('adds elements with their defaults, drawn under the stored ones until the save renumbers', () => {
    const design = a4();
    // With the stored elements numbered from 0 up, a new element's z order of 0 puts it ahead of
    // the higher ones in bandElements, although addElement pushes it to the end of the array.
    design.elements.forEach((e, i) => (e.zOrder = i));
    const totals = addElement(design, 'totals', 'header');
    // Half of the 186 mm content width serves as both x and width, so the block fills the right
    // half.
    expect(totals).toMatchObject({ x: 93, width: 93, height: 30, zOrder: 0 });
    expect(totals.props).toMatchObject({
      rows: ['subtotal', 'discount', 'tax', 'total', 'paid', 'balance'],
      fontSize: 9,
      boldTotal: true,
      visible: true,
    });
    const signature = addElement(design, 'signature', 'footer');
    // A signature is set against the right margin: 186 − 50 = 136.
    expect(signature).toMatchObject({ x: 136, width: 50 });
    // The default rows depend on the design's document type, not on the band or the element.
    const purchase = buildDefaultTemplate('a4', 1, 'purchase');
    expect(addElement(purchase, 'totals', 'header').props.rows).toEqual([
      'subtotal',
      'shipping',
      'tax',
      'import',
      'total',
      'total_store',
    ]);
    const header = bandElements(design, 'header');
    expect(header.indexOf(totals)).toBeLessThan(header.length - 1);
  });

  it('adds a field as "label: {{KEY}}", the label cut before " ("', () => {
    const design = a4();
    expect(addField(design, 'DOC_TITLE', 'footer')).toMatchObject({
      band: 'footer',
      width: 93,
      height: 5,
      props: { text: 'Document title: {{DOC_TITLE}}', fontSize: 9, align: 'left', visible: true },
    });
    expect(addField(design, 'SHIPPING', 'header').props.text).toBe('Shipping: {{SHIPPING}}');
    // A key found in neither catalogue is its own label, so an unknown placeholder still gives a
    // usable text.
    expect(addField(design, 'ODD_KEY', 'header').props.text).toBe('ODD_KEY: {{ODD_KEY}}');
  });
});

describe('reset', () => {
  it('gives a tax-invoice or Sinhala design the plain layout and options, keeping its identity', () => {
    const design = a4();
    // Everything the reset must undo is changed first, along with the name and default flag, which
    // it must leave alone.
    applyTaxInvoiceVariant(design);
    design.options.language = 'si';
    design.name = 'Mine';
    design.isDefault = false;
    design.marginLeft = 30;
    design.elements = [];
    resetToDefault(design);
    const plain = buildDefaultTemplate('a4', 1);
    // The options object is replaced, not merged, so the language and the variant's settings
    // disappear with the old one.
    expect(design.options).toEqual({ title: 'INVOICE', showPageNumbers: true });
    expect(design).toMatchObject({ id: 5, name: 'Mine', isDefault: false, marginLeft: 12 });
    expect(design.elements.map((e) => e.props)).toEqual(plain.elements.map((e) => e.props));
  });
});

describe('totals rows, columns, page fields', () => {
  it('keeps the rows in chip order and drops keys without a chip', () => {
    expect(toggleTotalsRow(['total', 'subtotal'], 'tax', 'sale')).toEqual([
      'subtotal',
      'tax',
      'total',
    ]);
    // The import row has no chip on a sale, so filtering through the chip list removes it even
    // though the toggled key was another one.
    expect(toggleTotalsRow(['import', 'total'], 'paid', 'sale')).toEqual(['total', 'paid']);
    expect(toggleTotalsRow([], 'total_store', 'purchase')).toEqual(['total_store']);
    // Toggling the last row off leaves an empty list; the defaults do not come back.
    expect(toggleTotalsRow(['tax'], 'tax', 'sale')).toEqual([]);
  });

  it('moves a dropped column and holds flex to 0.25…10', () => {
    const columns = ['a', 'b', 'c', 'd', 'e'].map((key) => ({
      key,
      title: '',
      flex: 1,
      visible: true,
      align: 'left',
    }));
    // Taking out index 0 shifts the later columns left by one, so target 3 becomes 2 and "a" lands
    // just before "d". Dragging left, as in the next move, needs no such correction.
    moveColumn(columns, 0, 3);
    expect(columns.map((c) => c.key)).toEqual(['b', 'c', 'a', 'd', 'e']);
    moveColumn(columns, 4, 0);
    expect(columns.map((c) => c.key)).toEqual(['e', 'b', 'c', 'a', 'd']);
    const column = columns[0]!;
    // A stored flex outside the range is pulled in by the next step: 12 + 0.25 is cut to 10, not
    // to 12.25.
    column.flex = 12;
    stepFlex(column, 0.25);
    expect(column.flex).toBe(10);
    column.flex = 0.25;
    stepFlex(column, -0.25);
    expect(column.flex).toBe(0.25);
  });

  it('applies the page fields at once: blank names and unreadable numbers keep their values', () => {
    const design = a4();
    const fields = {
      name: '   ',
      title: '',
      width: 'abc',
      height: '297',
      top: '12x',
      bottom: '-',
      left: '12.5',
      right: '10',
    };
    // Width "abc" parses to no number, so 210 stays, and the name of spaces is trimmed to nothing
    // and ignored. The empty title is still written, because only the title is taken as typed.
    applyPageFields(design, fields, parseNumber);
    expect(design).toMatchObject({
      name: 'A4 (210 × 297 mm)',
      pageWidthMm: 210,
      marginTop: 12,
      marginBottom: 12,
      marginLeft: 12.5,
      marginRight: 10,
    });
    expect(design.options.title).toBe('');
    choosePaper(design, 'thermal58');
    expect(design).toMatchObject({ paper: 'thermal58', pageWidthMm: 58, pageHeightMm: 0 });
    // Choosing custom returns before the size is touched, so the page keeps the 58 mm roll's
    // measures as a starting point.
    choosePaper(design, 'custom');
    expect(design).toMatchObject({ paper: 'custom', pageWidthMm: 58, pageHeightMm: 0 });
  });

  it('gives the canvas the design title where the sample has none', () => {
    const sample = {
      values: { DOC_TITLE: '' },
      lines: [],
      totals: {},
      currency: 'LKR',
      logo: null,
      fileName: 'x',
    };
    // An empty title counts as missing, just like an absent one; a title in the sample wins over
    // the design's.
    expect(canvasValues(sample, a4()).DOC_TITLE).toBe('INVOICE');
    expect(canvasValues({ ...sample, values: { DOC_TITLE: 'QUOTE' } }, a4()).DOC_TITLE).toBe(
      'QUOTE',
    );
  });
});

describe('what the canvas draws', () => {
  // Points become millimetres by 0.3528 and then pixels by the scale. 0.1 pt gives 0.07 px and is
  // raised to 1, 50 pt gives 35.28 and is cut to 20, and 5 pt stays at 3.528.
  it.each([
    { thickness: 0.1, scale: 2, px: 1 },
    { thickness: 50, scale: 2, px: 20 },
    { thickness: 5, scale: 2, px: 5 * 0.3528 * 2 },
  ])('a line of $thickness pt at $scale px/mm is $px px high', ({ thickness, scale, px }) => {
    const drawn = elementDrawing(element({ elementType: 'line', props: { thickness } }), scale, {});
    expect(drawn).toEqual({ kind: 'line', heightPx: px });
  });

  it('holds a box outline to 0.5…10 px', () => {
    const box = (thickness: number) =>
      elementDrawing(element({ elementType: 'box', props: { thickness } }), 1, {});
    expect(box(0.1)).toEqual({ kind: 'box', borderPx: 0.5 });
    expect(box(100)).toEqual({ kind: 'box', borderPx: 10 });
  });

  it('fills texts, dropping lines whose values are empty', () => {
    // The phone line goes entirely, including its "Tel: " label, because its placeholder is empty.
    // The alignment "middle" is not one the drawing knows and becomes left.
    const text = element({
      props: { text: 'Shop {{STORE_NAME}}\nTel: {{STORE_PHONE}}', fontSize: 10, align: 'middle' },
    });
    expect(elementDrawing(text, 3, { STORE_NAME: 'Main', STORE_PHONE: '' })).toEqual({
      kind: 'text',
      text: 'Shop Main',
      fontPx: 10 * 0.3528 * 3,
      bold: false,
      italic: false,
      align: 'left',
    });
  });

  it('shows totals rows by key with their values, 0.00 when missing, the total bold', () => {
    const totals = element({
      elementType: 'totals',
      props: { rows: ['discount', 'returned', 'total', 'total_store', 'import'] },
    });
    // Two rows read values whose names differ from their keys: total_store takes
    // TOTAL_STORE_CURRENCY and import takes IMPORT_CHARGES. The labels are still the upper-cased
    // row keys.
    const drawn = elementDrawing(totals, 1, {
      DISCOUNT: '500.00',
      TOTAL: '24,500.00',
      TOTAL_STORE_CURRENCY: 'LKR 1.00',
      IMPORT_CHARGES: '3.00',
    });
    expect(drawn).toMatchObject({
      kind: 'totals',
      fontPx: 9 * 0.3528,
      lines: [
        { label: 'DISCOUNT', value: '500.00', bold: false },
        { label: 'RETURNED', value: '0.00', bold: false },
        { label: 'TOTAL', value: '24,500.00', bold: true },
        { label: 'TOTAL_STORE', value: 'LKR 1.00', bold: false },
        { label: 'IMPORT', value: '3.00', bold: false },
      ],
    });
    // An element without a rows list draws no rows; the defaults of addElement are not filled in
    // here.
    expect(elementDrawing(element({ elementType: 'totals', props: {} }), 1, {})).toMatchObject({
      lines: [],
    });
  });

  it('draws a signature without a label as its rule only', () => {
    expect(elementDrawing(element({ elementType: 'signature', props: {} }), 2, {})).toEqual({
      kind: 'signature',
      label: '',
      fontPx: 7.5 * 0.3528 * 2,
    });
  });
});
