// The design file (".vxrdesign.json"): one design's layout carried between
// devices, without its identity, store, default flag or times. Written by
// the designs list and the PC access server's design routes alike, and read
// back as a new design of the reading store. Pure module.
//
// Reading takes numbers leniently (a text holding a number, a default for
// anything else, held to a range) but refuses values of the wrong JSON type
// where a particular type is required, with a TypeError.

import { AppException } from '../../data/model/errors.ts';
import {
  elementKinds,
  elementToJson,
  type InvoiceTemplate,
  type JsonMap,
  type JsonValue,
  newInvoiceTemplate,
  newTemplateElement,
  type TableColumn,
  tableColumnKeys,
  tableConfigFromJson,
  tableConfigToJson,
  type TemplateElement,
  templateBands,
} from './invoice-template.ts';
import { paperCodes, paperHeightMm, paperWidthMm } from './paper.ts';

export const designFileFormat = 'pellandro-invoice-template';
export const designFileFormatError = 'This file is not a Korvanta invoice design.';

// ---- Writing -----------------------------------------------------------------

/** The file's object for a design, its keys in written order. */
export function templateToDesignFile(design: InvoiceTemplate): JsonMap {
  return {
    format: designFileFormat,
    version: 1,
    name: design.name,
    docType: design.docType,
    paper: design.paper,
    pageWidthMm: design.pageWidthMm,
    pageHeightMm: design.pageHeightMm,
    margins: {
      top: design.marginTop,
      bottom: design.marginBottom,
      left: design.marginLeft,
      right: design.marginRight,
    },
    headerHeight: design.headerHeight,
    footerHeight: design.footerHeight,
    baseFontSize: design.baseFontSize,
    table: tableConfigToJson(design.tableConfig),
    options: design.options,
    elements: design.elements.map(elementToJson),
  };
}

type Path = readonly (string | number)[];

const realTopKeys = new Set([
  'pageWidthMm',
  'pageHeightMm',
  'headerHeight',
  'footerHeight',
  'baseFontSize',
]);
const realElementKeys = new Set(['x', 'y', 'width', 'height']);

/** Whether a value of the file's object is one of the record's real-valued fields. */
function isRealField(path: Path): boolean {
  const [top, second, third, fourth] = path;
  if (path.length === 1) return realTopKeys.has(String(top));
  if (top === 'margins') return path.length === 2;
  if (top === 'table') {
    return (
      (path.length === 2 && second === 'fontSize') ||
      (path.length === 4 && second === 'columns' && fourth === 'flex')
    );
  }
  if (top === 'elements') return path.length === 3 && realElementKeys.has(String(third));
  return false;
}

function numberText(value: number, real: boolean): string {
  const text = JSON.stringify(value);
  // A whole real value keeps a fraction digit, "210.0", as the format writes it.
  return real && Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function encode(value: JsonValue, path: Path, indent: string): string {
  if (typeof value === 'number') return numberText(value, isRealField(path));
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map((item, i) => inner + encode(item, [...path, i], inner));
    return `[\n${items.join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value);
  if (entries.length === 0) return '{}';
  const items = entries.map(
    ([key, item]) => `${inner}${JSON.stringify(key)}: ${encode(item, [...path, key], inner)}`,
  );
  return `{\n${items.join(',\n')}\n${indent}}`;
}

/**
 * The file's text: two-space indentation, characters beyond ASCII as they
 * are, no newline after the last brace. Props and options go out as stored.
 */
export function encodeDesignFile(file: JsonMap): string {
  return encode(file, [], '');
}

/** The design's name with every run of characters outside A–Z, a–z and 0–9 made one "_". */
export function designFileName(design: InvoiceTemplate): string {
  return `${design.name.replace(/[^A-Za-z0-9]+/g, '_')}.vxrdesign.json`;
}

// ---- Reading -----------------------------------------------------------------

function isObject(value: JsonValue | undefined): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

/** A JSON number as it is, else a number in its text form, else the default; held to the range. */
function readNumber(value: JsonValue | undefined, fallback: number, min: number, max: number) {
  let result: number;
  if (typeof value === 'number') {
    result = value;
  } else {
    const text = (
      value === undefined ? '' : typeof value === 'string' ? value : String(value)
    ).trim();
    result = decimalText.test(text) ? Number(text) : fallback;
  }
  if (Number.isNaN(result)) return fallback;
  return Math.min(Math.max(result, min), max);
}

function requireNumber(value: JsonValue | undefined, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`${what} must be a number.`);
  return value;
}

function textOr(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function elementFromJson(map: JsonMap): TemplateElement {
  const props = map.props;
  if (props !== undefined && props !== null && !isObject(props))
    throw new TypeError('An element\u2019s props must be an object.');
  return newTemplateElement({
    band: textOr(map.band, 'header'),
    elementType: textOr(map.type, 'text'),
    x: requireNumber(map.x, 0, 'An element\u2019s x'),
    y: requireNumber(map.y, 0, 'An element\u2019s y'),
    width: requireNumber(map.width, 40, 'An element\u2019s width'),
    height: requireNumber(map.height, 6, 'An element\u2019s height'),
    zOrder: Math.trunc(requireNumber(map.z, 0, 'An element\u2019s z')),
    props: structuredClone(props ?? {}),
  });
}

const defaultColumns = (): TableColumn[] => [
  { key: 'item', title: 'Description', flex: 5, visible: true, align: 'left' },
  { key: 'qty', title: 'Qty', flex: 1, visible: true, align: 'right' },
  { key: 'price', title: 'Price', flex: 2, visible: true, align: 'right' },
  { key: 'total', title: 'Amount', flex: 2, visible: true, align: 'right' },
];

/**
 * A new design of the store from a file's object: no id, a new uuid, not
 * the default, made now and not stored. Refuses a file of another format.
 */
export function templateFromDesignFile(file: JsonMap, storeId: number): InvoiceTemplate {
  if (file.format !== designFileFormat) throw new AppException(designFileFormatError);

  const paperValue = file.paper;
  const paper =
    typeof paperValue === 'string' && (paperCodes as readonly string[]).includes(paperValue)
      ? paperValue
      : 'custom';

  const margins = file.margins ?? {};
  if (!isObject(margins)) throw new TypeError('The margins must be an object.');
  const margin = (key: string) => readNumber(margins[key], 10, 0, 100);

  const list = file.elements ?? [];
  if (!Array.isArray(list)) throw new TypeError('The elements must be a list.');
  const kinds: readonly string[] = elementKinds;
  const bands: readonly string[] = templateBands;
  const elements = list
    .filter(isObject)
    .map(elementFromJson)
    .filter((e) => kinds.includes(e.elementType) && bands.includes(e.band));

  const table = tableConfigFromJson(isObject(file.table) ? file.table : {});
  const columnKeys: readonly string[] = tableColumnKeys;
  table.columns = table.columns.filter((c) => columnKeys.includes(c.key));
  if (table.columns.length === 0) table.columns = defaultColumns();

  const name = file.name;
  return newInvoiceTemplate({
    name: name === undefined || name === null ? 'Imported design' : textOr(name, ''),
    docType: file.docType === 'purchase' ? 'purchase' : 'sale',
    paper,
    storeId,
    pageWidthMm: readNumber(file.pageWidthMm, paperWidthMm(paper), 30, 1000),
    pageHeightMm: readNumber(file.pageHeightMm, paperHeightMm(paper), 0, 2000),
    marginTop: margin('top'),
    marginBottom: margin('bottom'),
    marginLeft: margin('left'),
    marginRight: margin('right'),
    headerHeight: readNumber(file.headerHeight, 60, 0, 400),
    footerHeight: readNumber(file.footerHeight, 60, 0, 400),
    baseFontSize: readNumber(file.baseFontSize, 9, 4, 40),
    tableConfig: table,
    options: isObject(file.options) ? structuredClone(file.options) : {},
    isDefault: false,
    elements,
  });
}
