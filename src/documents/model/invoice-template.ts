// Invoice designs: the design record, its positioned elements, the items
// table settings and their stored forms. Pure module: the designer screens
// import it.
//
// Positions and sizes are millimetres; font sizes and rule thicknesses are
// points. Reading tolerates missing values but not values of the wrong type:
// a number that holds text stops the reading with a TypeError.

import {
  boolToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowString,
} from '../../data/model/row-values.ts';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export const templateDocTypes = ['sale', 'purchase'] as const;
export type TemplateDocType = (typeof templateDocTypes)[number];

export const templateBands = ['header', 'footer'] as const;
export type TemplateBand = (typeof templateBands)[number];

export const elementKinds = [
  'text',
  'logo',
  'qr',
  'barcode',
  'line',
  'box',
  'signature',
  'totals',
] as const;
export type ElementKind = (typeof elementKinds)[number];

/** The rows a totals element can print, in the order documents produce them. */
export const totalsRowKeys = [
  'subtotal',
  'discount',
  'tax',
  'total',
  'paid',
  'balance',
  'returned',
  'shipping',
  'import',
  'total_store',
] as const;
export type TotalsRowKey = (typeof totalsRowKeys)[number];

export const tableColumnKeys = [
  'no',
  'item',
  'sku',
  'qty',
  'unit',
  'price',
  'discount',
  'tax',
  'total',
] as const;
export type TableColumnKey = (typeof tableColumnKeys)[number];

export interface TableColumn {
  key: string;
  title: string;
  flex: number;
  visible: boolean;
  align: string;
}

export interface ItemsTableConfig {
  columns: TableColumn[];
  fontSize: number;
  showHeader: boolean;
  showBorders: boolean;
  zebra: boolean;
  boldHeader: boolean;
  style: string;
}

export interface TemplateElement {
  id: number | null;
  templateId: number | null;
  band: string;
  elementType: string;
  x: number;
  y: number;
  width: number;
  height: number;
  zOrder: number;
  props: JsonMap;
}

export interface InvoiceTemplate {
  id: number | null;
  uuid: string;
  storeId: number;
  name: string;
  docType: string;
  paper: string;
  pageWidthMm: number;
  /** 0 means a roll of unbounded length. */
  pageHeightMm: number;
  marginTop: number;
  marginBottom: number;
  marginLeft: number;
  marginRight: number;
  headerHeight: number;
  footerHeight: number;
  baseFontSize: number;
  tableConfig: ItemsTableConfig;
  options: JsonMap;
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
  elements: TemplateElement[];
}

/** The design as the bridge takes it: a type it does not know counts as a sale design. */
export const sendableTemplate = (
  design: InvoiceTemplate,
): InvoiceTemplate & { docType: TemplateDocType } => ({
  ...design,
  docType: design.docType === 'purchase' ? 'purchase' : 'sale',
});

type RequiredTemplateFields =
  | 'name'
  | 'docType'
  | 'paper'
  | 'storeId'
  | 'pageWidthMm'
  | 'pageHeightMm'
  | 'marginTop'
  | 'marginBottom'
  | 'marginLeft'
  | 'marginRight'
  | 'baseFontSize'
  | 'tableConfig'
  | 'options';

export function newInvoiceTemplate(
  fields: Partial<InvoiceTemplate> & Pick<InvoiceTemplate, RequiredTemplateFields>,
): InvoiceTemplate {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    headerHeight: 60,
    footerHeight: 60,
    isDefault: false,
    createdAt: at,
    updatedAt: at,
    elements: [],
    ...fields,
  };
}

export function newTemplateElement(fields: Partial<TemplateElement> = {}): TemplateElement {
  return {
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
    ...fields,
  };
}

// ---- JSON values -----------------------------------------------------------

function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function jsonNumber(value: JsonValue | undefined, fallback: number, what: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`${what} must be a number.`);
  return value;
}

// Texts are taken in their text form: only numbers and lists refuse a value
// of another type.
function jsonText(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** The JSON object held by a text; an empty map for none, invalid JSON or JSON of another type. */
export function decodeProps(text: string | null | undefined): JsonMap {
  if (text === null || text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function cloneJson<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---- Items table -----------------------------------------------------------

export function columnFromJson(map: JsonMap): TableColumn {
  if (!isJsonObject(map)) throw new TypeError('A table column must be an object.');
  return {
    key: jsonText(map.key, 'item'),
    title: jsonText(map.title, ''),
    flex: jsonNumber(map.flex, 1, 'A column flex'),
    visible: map.visible !== false,
    align: jsonText(map.align, 'left'),
  };
}

export function columnToJson(column: TableColumn): JsonMap {
  return {
    key: column.key,
    title: column.title,
    flex: column.flex,
    visible: column.visible,
    align: column.align,
  };
}

export function tableConfigFromJson(map: JsonMap): ItemsTableConfig {
  const columns = map.columns;
  if (columns !== undefined && columns !== null && !Array.isArray(columns)) {
    throw new TypeError('The table columns must be a list.');
  }
  return {
    columns: (columns ?? []).map((c) => columnFromJson(c as JsonMap)),
    fontSize: jsonNumber(map.fontSize, 8.5, 'The table font size'),
    showHeader: map.showHeader !== false,
    showBorders: map.showBorders !== false,
    zebra: map.zebra === true,
    boldHeader: map.boldHeader !== false,
    style: jsonText(map.style, 'grid'),
  };
}

export function tableConfigToJson(config: ItemsTableConfig): JsonMap {
  return {
    columns: config.columns.map(columnToJson),
    fontSize: config.fontSize,
    showHeader: config.showHeader,
    showBorders: config.showBorders,
    zebra: config.zebra,
    boldHeader: config.boldHeader,
    style: config.style,
  };
}

// ---- Rows ------------------------------------------------------------------

export function templateFromRow(row: Row): InvoiceTemplate {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    name: rowString(row.name),
    docType: rowString(row.doc_type, 'sale'),
    paper: rowString(row.paper, 'a4'),
    pageWidthMm: rowDouble(row.page_width_mm, 210),
    pageHeightMm: rowDouble(row.page_height_mm, 297),
    marginTop: rowDouble(row.margin_top, 10),
    marginBottom: rowDouble(row.margin_bottom, 10),
    marginLeft: rowDouble(row.margin_left, 10),
    marginRight: rowDouble(row.margin_right, 10),
    headerHeight: rowDouble(row.header_height, 60),
    footerHeight: rowDouble(row.footer_height, 60),
    baseFontSize: rowDouble(row.base_font_size, 9),
    tableConfig: tableConfigFromJson(decodeProps(rowString(row.table_config))),
    options: decodeProps(rowString(row.options)),
    isDefault: rowBool(row.is_default),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    elements: [],
  };
}

export function templateToRow(design: InvoiceTemplate): RowInput {
  return {
    ...(design.id !== null ? { id: design.id } : {}),
    uuid: design.uuid,
    store_id: design.storeId,
    name: design.name,
    doc_type: design.docType,
    paper: design.paper,
    page_width_mm: design.pageWidthMm,
    page_height_mm: design.pageHeightMm,
    margin_top: design.marginTop,
    margin_bottom: design.marginBottom,
    margin_left: design.marginLeft,
    margin_right: design.marginRight,
    header_height: design.headerHeight,
    footer_height: design.footerHeight,
    base_font_size: design.baseFontSize,
    table_config: JSON.stringify(tableConfigToJson(design.tableConfig)),
    options: JSON.stringify(design.options),
    is_default: boolToDb(design.isDefault),
    created_at: design.createdAt,
    updated_at: design.updatedAt,
  };
}

export function elementFromRow(row: Row): TemplateElement {
  return {
    id: rowIntOrNull(row.id),
    templateId: rowIntOrNull(row.template_id),
    band: rowString(row.band, 'header'),
    elementType: rowString(row.element_type, 'text'),
    x: rowDouble(row.x),
    y: rowDouble(row.y),
    width: rowDouble(row.width, 40),
    height: rowDouble(row.height, 6),
    zOrder: rowInt(row.z_order),
    props: decodeProps(rowString(row.props)),
  };
}

export function elementToRow(element: TemplateElement): RowInput {
  return {
    ...(element.id !== null ? { id: element.id } : {}),
    template_id: element.templateId,
    band: element.band,
    element_type: element.elementType,
    x: element.x,
    y: element.y,
    width: element.width,
    height: element.height,
    z_order: element.zOrder,
    props: JSON.stringify(element.props),
  };
}

/** The element as written inside design files. */
export function elementToJson(element: TemplateElement): JsonMap {
  return {
    band: element.band,
    type: element.elementType,
    x: element.x,
    y: element.y,
    width: element.width,
    height: element.height,
    z: element.zOrder,
    props: element.props,
  };
}

// ---- Copies ----------------------------------------------------------------

/** A copy for a new position in a design: no id, nothing shared with the original. */
export function copyElement(element: TemplateElement): TemplateElement {
  return { ...element, id: null, props: cloneJson(element.props) };
}

/** A deep copy that keeps every field, ids and timestamps included; its elements have no ids. */
export function copyTemplate(design: InvoiceTemplate): InvoiceTemplate {
  return {
    ...design,
    tableConfig: tableConfigFromJson(
      JSON.parse(JSON.stringify(tableConfigToJson(design.tableConfig))) as JsonMap,
    ),
    options: cloneJson(design.options),
    elements: design.elements.map(copyElement),
  };
}

// ---- Queries ---------------------------------------------------------------

/** The title printed when the document gives none; an empty title option stays empty. */
export function documentTitle(design: InvoiceTemplate): string {
  const title = design.options.title;
  if (title !== undefined && title !== null)
    return typeof title === 'string' ? title : String(title);
  return design.docType === 'purchase' ? 'PURCHASE' : 'INVOICE';
}

export function showPageNumbers(design: InvoiceTemplate): boolean {
  return design.options.showPageNumbers !== false;
}

/** The elements of one band, lowest z order first; equal z orders keep their list order. */
export function bandElements(design: InvoiceTemplate, band: string): TemplateElement[] {
  return design.elements.filter((e) => e.band === band).sort((a, b) => a.zOrder - b.zOrder);
}

// ---- Element props ---------------------------------------------------------

export function elementText(element: TemplateElement): string {
  return jsonText(element.props.text, '');
}

export function elementFontSize(element: TemplateElement): number {
  return jsonNumber(element.props.fontSize, 9, 'A font size');
}

export function elementBold(element: TemplateElement): boolean {
  return element.props.bold === true;
}

export function elementItalic(element: TemplateElement): boolean {
  return element.props.italic === true;
}

export function elementAlign(element: TemplateElement): string {
  return jsonText(element.props.align, 'left');
}

export function elementThickness(element: TemplateElement): number {
  return jsonNumber(element.props.thickness, 0.5, 'A thickness');
}

/** An invisible element stays in its design but is not printed. */
export function isElementVisible(element: TemplateElement): boolean {
  return element.props.visible !== false;
}

// ---- Items table queries ---------------------------------------------------

/** The columns shown, in their order. */
export function visibleColumns(config: ItemsTableConfig): TableColumn[] {
  return config.columns.filter((c) => c.visible);
}

/** The title of the first column with this key and a title, shown or not; else the fallback. */
export function columnTitle(config: ItemsTableConfig, key: string, fallback: string): string {
  return config.columns.find((c) => c.key === key && c.title !== '')?.title ?? fallback;
}
