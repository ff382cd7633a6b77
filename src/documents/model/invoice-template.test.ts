/*
 * Pins down how design records are built from rows and JSON, written back, copied and queried.
 * Plain objects stand in for stored rows, so the defaults, the type checks and the round trip run
 * without a database. Cases that need a whole design take it from the design helper and override
 * only the fields that matter to them. Each case builds its own records, so none depends on the
 * order they run in.
 */
import { describe, expect, it } from 'vitest';
import {
  bandElements,
  copyTemplate,
  decodeProps,
  documentTitle,
  elementFontSize,
  elementFromRow,
  elementToJson,
  isElementVisible,
  newInvoiceTemplate,
  newTemplateElement,
  showPageNumbers,
  tableConfigFromJson,
  templateFromRow,
  templateToRow,
  type JsonMap,
} from './invoice-template.ts';

/**
 * The nested list in options and the single table column are what the copy case changes to look
 * for shared references. The given fields are spread last and replace whole values: passing
 * options drops this title too.
 */
const design = (fields: Partial<Parameters<typeof newInvoiceTemplate>[0]> = {}) =>
  newInvoiceTemplate({
    name: 'A4',
    docType: 'sale',
    paper: 'a4',
    storeId: 1,
    pageWidthMm: 210,
    pageHeightMm: 297,
    marginTop: 12,
    marginBottom: 12,
    marginLeft: 12,
    marginRight: 12,
    baseFontSize: 9,
    tableConfig: tableConfigFromJson({ columns: [{ key: 'qty', title: 'Qty' }] }),
    options: { title: 'INVOICE', extra: { nested: [1, 2] } },
    ...fields,
  });

describe('design records', () => {
  it('reads a bare row with the defaults', () => {
    // Both bad and empty JSON end in defaults: "not json" fails to parse and becomes an empty map,
    // while "{}" parses and leaves every table setting to tableConfigFromJson.
    const t = templateFromRow({ id: 3, table_config: '{}', options: 'not json' });
    expect(t).toMatchObject({
      id: 3,
      uuid: '',
      storeId: 0,
      name: '',
      docType: 'sale',
      paper: 'a4',
      pageWidthMm: 210,
      pageHeightMm: 297,
      marginTop: 10,
      headerHeight: 60,
      footerHeight: 60,
      baseFontSize: 9,
      options: {},
      isDefault: false,
      createdAt: '',
      elements: [],
    });
    expect(t.tableConfig).toEqual({
      columns: [],
      fontSize: 8.5,
      showHeader: true,
      showBorders: true,
      zebra: false,
      boldHeader: true,
      style: 'grid',
    });
    const e = elementFromRow({ props: '{broken' });
    expect(e).toEqual({
      id: null,
      templateId: null,
      band: 'header',
      elementType: 'text',
      x: 0,
      y: 0,
      width: 40,
      height: 6,
      zOrder: 0,
      props: {},
    });
  });

  it('reads a column with only a key, and odd texts in their text form', () => {
    // Texts are converted with String, so the title 7 becomes "7" and the alignment true becomes
    // "true"; only numbers and lists are strict about type.
    const config = tableConfigFromJson({
      columns: [{ key: 'qty' }, { key: 'no', title: 7, align: true }],
      style: 5,
      zebra: 'yes',
    });
    expect(config.columns).toEqual([
      { key: 'qty', title: '', flex: 1, visible: true, align: 'left' },
      { key: 'no', title: '7', flex: 1, visible: true, align: 'true' },
    ]);
    expect(config.style).toBe('5');
    // Zebra needs exactly true, so "yes" counts as off. The other switches work the other way and
    // are off only for exactly false.
    expect(config.zebra).toBe(false);
  });

  it('refuses values of the wrong type', () => {
    expect(() => tableConfigFromJson({ columns: {} })).toThrow(TypeError);
    // A list of the wrong things passes the list check and is refused later, when columnFromJson
    // gets a string instead of an object.
    expect(() => tableConfigFromJson({ columns: ['qty'] })).toThrow(TypeError);
    expect(() => tableConfigFromJson({ columns: [{ flex: 'wide' }] })).toThrow(TypeError);
    expect(() => tableConfigFromJson({ fontSize: '9' })).toThrow(TypeError);
    // Row numbers go through rowDouble, not the JSON number check, hence the match on its message
    // text.
    expect(() => templateFromRow({ page_width_mm: 'wide' })).toThrow('expects a number');
    // newTemplateElement takes any props unchecked; the bad size is refused only when
    // elementFontSize reads it.
    expect(() => elementFontSize(newTemplateElement({ props: { fontSize: 'big' } }))).toThrow(
      TypeError,
    );
  });

  it('decodes only JSON objects as props', () => {
    expect(decodeProps(null)).toEqual({});
    // Valid JSON is not enough: lists, texts and null parse without error but still give an empty
    // map.
    expect(decodeProps('[1]')).toEqual({});
    expect(decodeProps('"text"')).toEqual({});
    expect(decodeProps('null')).toEqual({});
    expect(decodeProps('{"a":[1,{"b":true}]}')).toEqual({ a: [1, { b: true }] });
  });

  it('round-trips a design through its row', () => {
    const t = design({ id: 7, isDefault: true });
    const row = templateToRow(t);
    expect(row).toMatchObject({ id: 7, is_default: 1, store_id: 1 });
    // An unsaved design leaves the id key out of the row altogether instead of writing null.
    expect(templateToRow(design())).not.toHaveProperty('id');
    expect(templateFromRow(row as never)).toEqual({ ...t, elements: [] });
  });

  it('writes elements for design files with the map itself as props', () => {
    const e = newTemplateElement({ band: 'footer', elementType: 'qr', zOrder: 4, props: { a: 1 } });
    // Design files use the short names type and z, and carry neither id nor templateId.
    expect(Object.keys(elementToJson(e))).toEqual([
      'band',
      'type',
      'x',
      'y',
      'width',
      'height',
      'z',
      'props',
    ]);
    expect(elementToJson(e)).toMatchObject({ type: 'qr', z: 4, props: { a: 1 } });
  });

  it('copies a design deeply, keeping its identity but not its element ids', () => {
    const original = design({ id: 5 });
    original.elements = [newTemplateElement({ id: 9, templateId: 5, props: { text: 'a' } })];
    const copy = copyTemplate(original);
    expect(copy.id).toBe(5);
    expect(copy.uuid).toBe(original.uuid);
    expect(copy.elements[0]).toMatchObject({ id: null, templateId: 5, props: { text: 'a' } });
    // One change at each nested level: element props, a list inside options, and a table column. A
    // shallow copy would let any of them show up in the original.
    copy.elements[0]!.props.text = 'b';
    (copy.options.extra as { nested: number[] }).nested.push(3);
    copy.tableConfig.columns[0]!.title = 'Quantity';
    expect(original.elements[0]!.props.text).toBe('a');
    expect(original.options.extra).toEqual({ nested: [1, 2] });
    expect(original.tableConfig.columns[0]!.title).toBe('Qty');
  });

  it('gives the title option even when empty, else a title by document type', () => {
    // Only a missing or null title falls back to the document type, so an empty one prints as
    // empty.
    expect(documentTitle(design({ options: { title: '' } }))).toBe('');
    expect(documentTitle(design({ options: {} }))).toBe('INVOICE');
    expect(documentTitle(design({ docType: 'purchase', options: {} }))).toBe('PURCHASE');
    expect(showPageNumbers(design({ options: {} }))).toBe(true);
    expect(showPageNumbers(design({ options: { showPageNumbers: false } }))).toBe(false);
  });

  it('shows an element unless it is exactly invisible', () => {
    const visible = (props: JsonMap) => isElementVisible(newTemplateElement({ props }));
    // The comparison is strict: 0 is falsy but not false, so that element still shows.
    expect([visible({}), visible({ visible: 0 }), visible({ visible: false })]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('orders a band by z order and keeps the list order of equal ones', () => {
    const t = design();
    const el = (name: string, band: string, zOrder: number) =>
      newTemplateElement({ band, zOrder, props: { text: name } });
    t.elements = [
      el('a', 'header', 2),
      el('b', 'header', 1),
      el('f', 'footer', 0),
      el('c', 'header', 1),
    ];
    // "b" and "c" share z order 1 and stay in list order because the sort is stable; "a" with 2
    // comes last.
    expect(bandElements(t, 'header').map((e) => e.props.text)).toEqual(['b', 'c', 'a']);
    expect(bandElements(t, 'footer').map((e) => e.props.text)).toEqual(['f']);
  });
});
