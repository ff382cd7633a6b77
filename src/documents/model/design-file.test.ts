/*
 * Checks that a design survives the trip through its file, and how the reader treats files that
 * are incomplete or odd. The writing tests compare exact lines of text, since number format and
 * key order are part of the result. The reading tests pass small objects through one helper and
 * look at the design that comes out, or at the error thrown. The clock is held still throughout,
 * so creation times can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { buildDefaultTemplate } from './default-templates.ts';
import {
  designFileName,
  encodeDesignFile,
  templateFromDesignFile,
  templateToDesignFile,
} from './design-file.ts';
import type { JsonMap } from './invoice-template.ts';

let restoreClock: () => void;
// Set anew for each test and undone after it, so the fixed time does not leak into other tests.
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-07-09T18:45:00'));
});
afterEach(() => restoreClock());

/**
 * The smallest object the reader accepts. Fields are spread last, so a test overrides or adds just
 * what it is about.
 */
const file = (fields: JsonMap = {}): JsonMap => ({
  format: 'pellandro-invoice-template',
  ...fields,
});
/**
 * Reads as store 3 while the tests build their originals for store 1, so a store carried over from
 * the original would show.
 */
const read = (fields: JsonMap = {}) => templateFromDesignFile(file(fields), 3);
/** Everything of a design but what a file does not carry. */
const layoutOf = (design: ReturnType<typeof read>) => {
  // Takes out what differs by design between the original and its copy, for the elements as well,
  // so that the rest can be compared whole.
  const {
    id: _i,
    uuid: _u,
    storeId: _s,
    isDefault: _d,
    createdAt: _c,
    updatedAt: _m,
    ...rest
  } = design;
  return { ...rest, elements: rest.elements.map(({ id: _e, templateId: _t, ...e }) => e) };
};

describe('writing a design file', () => {
  it('writes the keys in order, reals with a fraction digit, props as stored', () => {
    const design = buildDefaultTemplate('thermal58', 1);
    design.elements[1]!.props.text = 'ස්තුතියි {{STORE_NAME}}';
    // A whole number inside props, to show that it is written as 10 while the record's own fields,
    // such as a width of 58, become 58.0.
    design.elements[1]!.props.fontSize = 10;
    const object = templateToDesignFile(design);
    expect(Object.keys(object)).toEqual([
      'format',
      'version',
      'name',
      'docType',
      'paper',
      'pageWidthMm',
      'pageHeightMm',
      'margins',
      'headerHeight',
      'footerHeight',
      'baseFontSize',
      'table',
      'options',
      'elements',
    ]);
    const text = encodeDesignFile(object);
    expect(text.startsWith('{\n  "format": "pellandro-invoice-template",\n  "version": 1,\n')).toBe(
      true,
    );
    expect(text.endsWith('}')).toBe(true);
    // Compares whole lines, so indentation and commas count. "showPageNumbers" has no comma
    // because it is the last key of the options, and "z" stays 0 because it is not a real-valued
    // field.
    for (const line of [
      '  "pageWidthMm": 58.0,',
      '  "pageHeightMm": 0.0,',
      '    "top": 2.0,',
      '  "baseFontSize": 7.5,',
      '    "fontSize": 7.5,',
      '        "flex": 4.0,',
      '      "x": 0.0,',
      '      "z": 0,',
      '        "text": "ස්තුතියි {{STORE_NAME}}",',
      '        "fontSize": 10,',
      '    "showPageNumbers": false',
    ])
      expect(text.split('\n'), line).toContain(line);
    // The added ".0" changes the text alone: parsed again, 58.0 equals 58.
    expect(JSON.parse(text)).toEqual(object);
  });

  it('names the file after the design, one "_" for each run of other characters', () => {
    const named = (name: string) => designFileName({ ...buildDefaultTemplate('a4', 1), name });
    // The runs " (", " × ", the space before "mm" and the closing bracket each become one "_".
    expect(named('A4 (210 × 297 mm)')).toBe('A4_210_297_mm_.vxrdesign.json');
    expect(named('***')).toBe('_.vxrdesign.json');
  });
});

describe('reading a design file', () => {
  it('gives back the same layout as a new, unstored design of the reading store', () => {
    const original = buildDefaultTemplate('a5', 1, 'purchase');
    // Values a fresh design would not have, so that a lost id, depth or language cannot hide
    // behind a default.
    original.id = 9;
    original.elements[0]!.zOrder = 4;
    original.options.language = 'si';
    // Goes through real JSON text, not just the object, so the number format is tested on the way
    // back too.
    const back = templateFromDesignFile(
      JSON.parse(encodeDesignFile(templateToDesignFile(original))) as JsonMap,
      3,
    );
    expect(layoutOf(back)).toEqual(layoutOf(original));
    expect(back).toMatchObject({ id: null, storeId: 3, isDefault: false });
    expect(back.createdAt).toBe('2026-07-09T18:45:00');
    expect(back.uuid).not.toBe(original.uuid);
  });

  it('refuses another format', () => {
    // Missing, longer by one letter, and not text: the format must match exactly, and a matching
    // start is not enough.
    for (const format of [undefined, 'pellandro-invoice-templates', 1])
      expect(() => templateFromDesignFile({ format } as JsonMap, 1)).toThrow(
        'This file is not a Korvanta invoice design.',
      );
  });

  it('takes papers and numbers leniently, held to their ranges', () => {
    // An unknown paper becomes "custom", and with no size in the file takes that paper's default
    // size.
    expect(read({ paper: 'letter' })).toMatchObject({
      paper: 'custom',
      pageWidthMm: 210,
      pageHeightMm: 297,
    });
    expect(read({ paper: 'thermal80' })).toMatchObject({ pageWidthMm: 80, pageHeightMm: 0 });
    // Out-of-range numbers move to the nearest limit: 5000 to 1000, -3 to 0, 2 to 4. Text holding
    // a number counts as one. Null, true and "NaN" give no usable number, so they take the
    // default: 10 for a margin, 60 for a band.
    expect(
      read({
        pageWidthMm: 5000,
        pageHeightMm: -3,
        baseFontSize: 2,
        margins: { top: 250, bottom: '7.5', left: null },
        headerHeight: true,
        footerHeight: 'NaN',
      }),
    ).toMatchObject({
      pageWidthMm: 1000,
      pageHeightMm: 0,
      baseFontSize: 4,
      marginTop: 100,
      marginBottom: 7.5,
      marginLeft: 10,
      marginRight: 10,
      headerHeight: 60,
      footerHeight: 60,
    });
    expect(read({ pageWidthMm: '150' }).pageWidthMm).toBe(150);
    expect(read({ pageWidthMm: 5 }).pageWidthMm).toBe(30);
    // Number('') would be 0 and end up at the minimum of 30; empty text has to count as missing
    // instead.
    expect(read({ pageWidthMm: '' }).pageWidthMm).toBe(210);
  });

  it('names, types and options a design by what the file holds', () => {
    expect(read()).toMatchObject({ name: 'Imported design', docType: 'sale', options: {} });
    // An empty name is kept, as only a missing or null one gets the default. Options of the wrong
    // type are dropped without an error, unlike margins.
    expect(read({ name: '', docType: 'purchase', options: ['x'] })).toMatchObject({
      name: '',
      docType: 'purchase',
      options: {},
    });
    // The name is not trimmed, and the document type is compared with its case, so "PURCHASE"
    // reads as a sale.
    expect(read({ name: '  Mine ', docType: 'PURCHASE', options: { a: { b: 1 } } })).toMatchObject({
      name: '  Mine ',
      docType: 'sale',
      options: { a: { b: 1 } },
    });
  });

  it('keeps only elements of the eight kinds in the two bands, in file order', () => {
    // "chart" fails on its kind, "body" on its band, and the text and null entries are no objects.
    // The last entry names neither kind nor band and gets the defaults, text and header.
    const design = read({
      elements: [
        { type: 'line', band: 'footer', z: 2.9 },
        { type: 'chart' },
        { band: 'body' },
        'text',
        null,
        { props: { text: 'Hi' }, width: 12 },
      ],
    });
    // A z of 2.9 is cut to 2, not rounded, and the missing width becomes 40.
    expect(design.elements.map((e) => [e.elementType, e.band, e.zOrder, e.width])).toEqual([
      ['line', 'footer', 2, 40],
      ['text', 'header', 0, 12],
    ]);
    expect(design.elements[1]!.props).toEqual({ text: 'Hi' });
    expect(read({ elements: null }).elements).toEqual([]);
  });

  it('keeps known columns and falls back to four when none is left', () => {
    const fourColumns = ['item', 'qty', 'price', 'total'];
    const noTable = read();
    expect(noTable.tableConfig).toMatchObject({
      fontSize: 8.5,
      showHeader: true,
      showBorders: true,
      zebra: false,
      boldHeader: true,
      style: 'grid',
    });
    expect(noTable.tableConfig.columns.map((c) => [c.key, c.title, c.flex, c.align])).toEqual([
      ['item', 'Description', 5, 'left'],
      ['qty', 'Qty', 1, 'right'],
      ['price', 'Price', 2, 'right'],
      ['total', 'Amount', 2, 'right'],
    ]);
    // "image" is not a known key, so the list ends up empty and the four default columns step in.
    const images = read({ table: { columns: [{ key: 'image' }] } });
    expect(images.tableConfig.columns.map((c) => c.key)).toEqual(fourColumns);
    // One known column is enough to prevent the fallback; its missing title, visibility and
    // alignment are filled in.
    const mixed = read({ table: { columns: [{ key: 'image' }, { key: 'sku', flex: 2 }] } });
    expect(mixed.tableConfig.columns).toEqual([
      { key: 'sku', title: '', flex: 2, visible: true, align: 'left' },
    ]);
  });

  // One wrong value rejects the whole file. Unlike the page sizes, an element's x must be a real
  // JSON number, so "3" is refused here although a page width of "150" is accepted.
  it.each([
    ['margins that are no object', { margins: 5 }],
    ['elements that are no list', { elements: {} }],
    ['an x that is text', { elements: [{ x: '3' }] }],
    ['a z that is text', { elements: [{ z: 'top' }] }],
    ['props that are a list', { elements: [{ props: [] }] }],
    ['table columns that are no list', { table: { columns: 'all' } }],
    ['a column that is no object', { table: { columns: ['qty'] } }],
    ['a table font size that is text', { table: { fontSize: '9' } }],
    ['a column flex that is text', { table: { columns: [{ key: 'qty', flex: 'wide' }] } }],
  ])('stops at %s with a type error', (_what, fields) => {
    expect(() => read(fields as JsonMap)).toThrow(TypeError);
  });
});
