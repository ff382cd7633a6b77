// One layout pass of an invoice design over a document: the header band, the
// items table and the footer band on A4/A5 pages (the table flowing over as
// many pages as its lines need, with page numbers) or on one long roll.
//
// Printed labels (titles, column heads, totals labels, the signature label,
// the design's own texts line by line and a few document values) are
// translated into the design's language here, at print time.

import PDFDocument from 'pdfkit';
import { isBelowHalfCent } from '../data/model/money-compare.ts';
import { formatAmount, formatQuantity, roundTo } from '../ui/format.ts';
import { tr, trArgs } from '../ui/translator.ts';
import {
  type BoxNode,
  type ColumnNode,
  drawDocument,
  type Edges,
  type HAlign,
  type LaidOutDocument,
  type LayoutDocument,
  layoutDocument,
  type LayoutNode,
  PdfMeasure,
  type RowNode,
  type TableRowNode,
  type TextNode,
} from './box-layout.ts';
import { barcodePaint, qrCodePaint } from './barcode-symbols.ts';
import { canEncodeBarcode, printableAscii } from './model/barcode-data.ts';
import type { DocumentData, DocumentLine } from './model/document-data.ts';
import {
  bandElements,
  columnTitle,
  documentTitle,
  elementAlign,
  elementBold,
  elementFontSize,
  elementItalic,
  elementText,
  elementThickness,
  type InvoiceTemplate,
  isElementVisible,
  type JsonValue,
  showPageNumbers,
  type TemplateElement,
  visibleColumns,
} from './model/invoice-template.ts';
import { isRollPaper } from './model/paper.ts';
import { fillPlaceholders, replacePlaceholders } from './model/placeholders.ts';
import { makePdfText, type RenderContext } from './text-images.ts';

/** PDF points per millimetre. */
export const MM = 72 / 25.4;

const BLACK = '#000000';
const HEADER_FILL = '#EEEEEE';
const ZEBRA_FILL = '#F5F5F5';
const GRID_COLOUR = '#757575';
const ROW_RULE_COLOUR = '#BDBDBD';
const COMPACT_RULE_COLOUR = '#9E9E9E';
const PAGE_NUMBER_COLOUR = '#616161';

/** The two faces of the PDF text: TrueType bytes, or a standard font's name. */
export interface PdfFonts {
  regular: Uint8Array | string;
  bold: Uint8Array | string;
}

/** What one pass produced: the PDF and its laid-out boxes. */
export interface TemplatePass {
  bytes: Uint8Array;
  layout: LaidOutDocument;
}

/** Working values of one document: the document's own, plus what a pass derives. */
type Values = Record<string, string>;

/**
 * Keys whose non-empty value is run through the translator as one whole text. PAYMENT_METHOD is
 * not listed because it can hold several names and is translated piece by piece in workingValues.
 */
const TRANSLATED_VALUES = ['DOC_TITLE', 'PARTY_LABEL', 'SOURCE', 'STATUS', 'CUSTOMER_NAME'];
/** Totals rows left out when their amount rounds to nothing. */
const ZERO_HIDDEN_ROWS = new Set(['discount', 'tax', 'shipping', 'import', 'returned']);
/**
 * Used when the element's rows property is not an array. The order here is the printed order.
 */
const DEFAULT_TOTALS_ROWS = ['subtotal', 'discount', 'tax', 'total', 'paid', 'balance'];

/**
 * Turns a loose JSON property into text. Missing and null become an empty text, while 0 and false
 * come out as "0" and "false".
 */
const textOf = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/**
 * An alignment other than center or right, the empty text included, falls back to left.
 */
const anchorOf = (align: string): HAlign =>
  align === 'center' ? 'center' : align === 'right' ? 'right' : 'left';

/**
 * Width between the side margins, in points. A 210 mm page with 10 mm margins gives 190 mm, about
 * 538.6 points; margins wider than the page give 0 instead of a negative width.
 */
const contentWidthOf = (t: InvoiceTemplate): number =>
  Math.max(0, (t.pageWidthMm - t.marginLeft - t.marginRight) * MM);

const plainText = (text: string, size: number, bold: boolean, align: HAlign): TextNode => ({
  kind: 'text',
  text,
  font: bold ? 'bold' : 'regular',
  size,
  colour: BLACK,
  align,
});

const gap = (height: number): BoxNode => ({ kind: 'box', tag: 'gap', height });

/**
 * A line made as a filled box, so its height is the thickness of the line. The margin key is left
 * out altogether when none is given.
 */
const rule = (height: number, colour: string, margin?: Partial<Edges>): BoxNode => ({
  kind: 'box',
  tag: 'rule',
  height,
  background: colour,
  ...(margin ? { margin } : {}),
});

// ----------------------------------------------------------------- texts

/**
 * A design text in the printed language, line by line: a line's own
 * translation, else a short label before a colon translated with the rest
 * kept ("Customer: {{CUSTOMER_NAME}}"), else the line as it is.
 */
export function translateTemplateText(text: string, language: string): string {
  if (language === 'en') return text;
  return text
    .split('\n')
    .map((line) => {
      // A result equal to the input is taken to mean that the line has no translation of its own,
      // and the label before the colon is tried next.
      const own = tr(line, language);
      if (own !== line) return own;
      // The label is 1 to 30 characters without colon or braces, so a line that has a placeholder
      // before its first colon is left as it is. The s flag lets the rest hold a carriage return
      // left over from splitting at the line feed.
      const match = /^([^:{}]{1,30}):(.*)$/su.exec(line);
      if (match === null) return line;
      const label = match[1]!;
      // The label is looked up trimmed, so its indent is saved here and put back. For "  Customer
      // : x" the lookup gets "Customer" and the result is the indent, the translation and ": x";
      // the space before the colon is dropped.
      const lead = /^\s*/u.exec(label)![0];
      return `${lead}${tr(label.trim(), language)}:${match[2]}`;
    })
    .join('\n');
}

/** The document's values as this design prints them: the title filled in, a few values translated. */
export function workingValues(
  template: InvoiceTemplate,
  data: DocumentData,
  language: string,
): Values {
  // Works on a copy, so the document keeps its untranslated values and a further pass over the
  // same data starts from them again.
  const values: Values = { ...data.values };
  // Must come before the loop below, which then translates the design's title like one the
  // document brought itself. An empty title counts as missing.
  if (!values.DOC_TITLE) values.DOC_TITLE = documentTitle(template);
  for (const key of TRANSLATED_VALUES) {
    if (values[key]) values[key] = tr(values[key], language);
  }
  // Several methods are joined by a comma and a space. "Cash, Card" is translated as two names and
  // joined again, since the combined text would hardly have an entry of its own.
  if (values.PAYMENT_METHOD) {
    values.PAYMENT_METHOD = values.PAYMENT_METHOD.split(', ')
      .map((method) => tr(method, language))
      .join(', ');
  }
  return values;
}

/** The text of one items-table cell. */
export function itemCellText(
  key: string,
  line: DocumentLine,
  index: number,
  data: DocumentData,
): string {
  // The key comes from the design's column settings. A key without a case here gives an empty
  // cell, so the column keeps its place and the row its cell count.
  switch (key) {
    case 'no':
      // The index counts from 0, so the first line prints 1.
      return String(index + 1);
    case 'item':
      return line.description;
    case 'sku':
      return line.sku ?? '';
    case 'qty':
      return formatQuantity(line.qty);
    case 'unit':
      return line.unit ?? '';
    case 'price':
      return formatAmount(line.unitPrice, data.currency);
    case 'discount':
      // A line without a discount leaves the cell blank instead of printing a zero amount; tax
      // below does the same.
      return line.discountAmount > 0 ? formatAmount(line.discountAmount, data.currency) : '';
    case 'tax':
      return line.taxAmount > 0 ? formatAmount(line.taxAmount, data.currency) : '';
    case 'total':
      return formatAmount(line.lineTotal, data.currency);
    default:
      return '';
  }
}

// ----------------------------------------------------------------- bands

/** A band's visible elements at their places, clipped to the band; an empty band is 0 high. */
export function buildBand(
  context: RenderContext,
  template: InvoiceTemplate,
  band: string,
  data: DocumentData,
  values: Values,
  heightMm: number,
): BoxNode {
  const tag = `${band}-band`;
  const elements = bandElements(template, band).filter(isElementVisible);
  // Still returns a box, so the caller can put the band into its blocks without a null check.
  if (elements.length === 0 || heightMm <= 0) return { kind: 'box', tag, height: 0 };
  // flatMap lets an element drop out by returning an empty list. The negated comparisons also
  // catch NaN, which a plain "<= 0" would let through.
  const children = elements.flatMap((element) => {
    // A size the properties sheet let through as 0 or less draws nothing.
    if (!(element.width > 0) || !(element.height > 0)) return [];
    const child = paintElement(context, element, data, values);
    // The box has the element's designed size even when there is nothing to paint in it. Text is
    // clipped to this box, while the other kinds are cut off just by the band's own clip.
    const box: BoxNode = {
      kind: 'box',
      tag: `element-${element.elementType}`,
      width: element.width * MM,
      height: element.height * MM,
      clip: element.elementType === 'text',
      align: element.elementType === 'text' ? anchorOf(elementAlign(element)) : 'left',
      ...(child ? { child } : {}),
    };
    // Positions are millimetres from the band's top left corner, turned into points like the
    // sizes.
    return [{ x: element.x * MM, y: element.y * MM, node: box as LayoutNode }];
  });
  // The height is the designed one, not that of the content, so what follows the band does not
  // move when an element holds more or less text.
  return {
    kind: 'box',
    tag,
    width: contentWidthOf(template),
    height: heightMm * MM,
    child: { kind: 'stack', clip: true, children },
  };
}

/** What one element draws inside its box; null for an empty box. */
export function paintElement(
  context: RenderContext,
  element: TemplateElement,
  data: DocumentData,
  values: Values,
): LayoutNode | null {
  const props = element.props;
  const width = element.width * MM;
  const height = element.height * MM;
  switch (element.elementType) {
    case 'text': {
      // Translation runs before the placeholders are filled. The other way round, lookups would
      // meet customer data in the line, and a value with a colon in it could be split as if it
      // were a label.
      const text = fillPlaceholders(
        translateTemplateText(elementText(element), context.language),
        values,
      );
      return makePdfText(context, text, elementFontSize(element), width, {
        align: elementAlign(element),
        bold: elementBold(element),
        italic: elementItalic(element),
      });
    }
    case 'logo':
      // Without logo bytes the element's box stays empty and its neighbours keep their places.
      if (data.logo === null || data.logo.length === 0) return null;
      return {
        kind: 'image',
        tag: 'logo',
        bytes: data.logo,
        fit: props.fit === 'cover' ? 'cover' : 'contain',
        align: anchorOf(textOf(props.align)),
      };
    case 'qr': {
      const text = replacePlaceholders(textOf(props.data), values).trim();
      // A placeholder that resolves to blank text draws no code at all.
      return text === '' ? null : qrCodePaint(text);
    }
    case 'barcode': {
      // The text is reduced first and tested for emptiness afterwards, so one with nothing left to
      // encode draws nothing.
      const text = printableAscii(replacePlaceholders(textOf(props.data), values).trim());
      if (text === '') return null;
      // EAN-13 is used when the design asks for it and the text fits it. A text such as "ABC-1"
      // does not fit and is tried as Code 128 instead of leaving the place empty.
      const symbology =
        props.barcodeType === 'ean13' && canEncodeBarcode('ean13', text) ? 'ean13' : 'code128';
      // Matters for Code 128, since an EAN-13 choice has already passed this test. A text that
      // cannot be encoded gives an empty box.
      if (!canEncodeBarcode(symbology, text)) return null;
      return barcodePaint(symbology, text, props.drawText !== false, `barcode-${symbology}`);
    }
    case 'line':
      // The drawn line is as thick as the thickness property says; the element's height just
      // reserves the room around it.
      return rule(elementThickness(element), BLACK);
    case 'box': {
      const stroke = { width: elementThickness(element), colour: BLACK };
      return {
        kind: 'box',
        width,
        height,
        border: { top: stroke, right: stroke, bottom: stroke, left: stroke },
      };
    }
    case 'signature': {
      // A missing or null label prints the word Signature, while an empty label is kept, so a
      // design can show the bare line.
      const label =
        props.label === undefined || props.label === null ? 'Signature' : textOf(props.label);
      // The column fills the element and packs its children at the end, which puts the line and
      // its label at the bottom and leaves the room above for signing.
      return {
        kind: 'column',
        tag: 'signature',
        fill: true,
        justify: 'end',
        crossAlign: 'center',
        children: [
          rule(0.5, BLACK),
          gap(1),
          makePdfText(context, tr(label, context.language), 7.5, width, { align: 'center' }),
        ],
      };
    }
    case 'totals':
      return buildTotalsBlock(context, element, data, values);
    default:
      return null;
  }
}

/** The totals rows the element asks for that the document has, each label translated. */
export function buildTotalsBlock(
  context: RenderContext,
  element: TemplateElement,
  data: DocumentData,
  values: Values,
): ColumnNode {
  const rowsProp = element.props.rows;
  // The default list is copied because the splice below would otherwise change the shared
  // constant, and the extra row would show up in later documents.
  const keys = Array.isArray(rowsProp) ? rowsProp.map(textOf) : [...DEFAULT_TOTALS_ROWS];
  // A document with a returned amount shows it even if the design does not list it. It goes right
  // after the total, so the defaults become subtotal, discount, tax, total, returned, paid,
  // balance. Without a total row it goes last.
  if (Object.hasOwn(data.totals, 'returned') && !keys.includes('returned')) {
    const total = keys.indexOf('total');
    keys.splice(total < 0 ? keys.length : total + 1, 0, 'returned');
  }
  const fontSize = elementFontSize(element);
  const boldTotal = element.props.boldTotal !== false;
  const width = element.width * MM;

  const rows: LayoutNode[] = [];
  for (const key of keys) {
    // An own-property test, so a row name that matches something inherited by every object, such
    // as "constructor", is skipped and not read as a total.
    if (!Object.hasOwn(data.totals, key)) continue;
    const { label, amount } = data.totals[key]!;
    // A total, paid or balance of zero still prints, because those keys are not in the set.
    if (ZERO_HIDDEN_ROWS.has(key) && isBelowHalfCent(amount)) continue;
    // The store total says nothing new when the document has no exchange rate or the rate is 1, so
    // the row is left out.
    if (
      key === 'total_store' &&
      (values.EXCHANGE_RATE === undefined || values.EXCHANGE_RATE === '1')
    )
      continue;
    const isTotal = key === 'total';
    // The total is 1.5 points larger than the other rows: 9 becomes 10.5. Its size does not depend
    // on boldTotal.
    const size = isTotal ? fontSize + 1.5 : fontSize;
    const bold = isTotal && boldTotal;
    // The store total is printed as a bare number with two decimals, since formatAmount is given
    // the document's currency and this row is not stated in it.
    const amountText =
      key === 'total_store' ? roundTo(amount, 2).toFixed(2) : formatAmount(amount, data.currency);
    // The label is made for 62% of the block, 124 points in a block of 200, which leaves the rest
    // for the amount at the right.
    const row: RowNode = {
      kind: 'row',
      children: [
        {
          node: makePdfText(context, tr(label, context.language), size, 0.62 * width, { bold }),
          flex: true,
        },
        { node: plainText(amountText, size, bold, 'right') },
      ],
    };
    const ruleStroke = { width: 0.5, colour: BLACK };
    rows.push({
      kind: 'box',
      tag: `totals-${key}`,
      padding: { top: 0.8, bottom: 0.8 },
      ...(isTotal ? { border: { top: ruleStroke, bottom: ruleStroke } } : {}),
      child: row,
    });
  }
  return { kind: 'column', tag: 'totals', children: rows };
}

// ----------------------------------------------------------- items table

/** The grid of the lines: a table over the content width, its header row repeated on every page. */
export function buildItemsGrid(
  context: RenderContext,
  template: InvoiceTemplate,
  data: DocumentData,
): LayoutNode {
  const config = template.tableConfig;
  const columns = visibleColumns(config);
  // With no visible column the weights would add up to 0 and the widths below would divide by it,
  // so the table becomes an empty box here.
  if (columns.length === 0) return { kind: 'box', tag: 'items-table', height: 0 };
  // A weight of 0 or less counts as 1, so a visible column gets some width and the sum stays above
  // 0.
  const weights = columns.map((c) => (c.flex > 0 ? c.flex : 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const contentWidth = contentWidthOf(template);
  // The column's share of the content width less 5 points, which are the 2.5 points of left and
  // right cell padding set below; change both together. With 500 points and weights 3, 1, 1 the
  // first column has 300 and its text 295.
  const textWidth = (i: number) => (contentWidth * weights[i]!) / total - 5;
  const size = config.fontSize;

  const header: TableRowNode | null = config.showHeader
    ? {
        kind: 'tableRow',
        tag: 'table-header',
        background: HEADER_FILL,
        cells: columns.map((c, i) =>
          makePdfText(context, tr(c.title, context.language), size, textWidth(i), {
            align: c.align,
            bold: config.boldHeader,
          }),
        ),
      }
    : null;
  const rows = data.lines.map((line, index): TableRowNode => ({
    kind: 'tableRow',
    tag: 'table-row',
    ...(config.zebra && index % 2 === 1 ? { background: ZEBRA_FILL } : {}),
    cells: columns.map((c, i) =>
      makePdfText(context, itemCellText(c.key, line, index, data), size, textWidth(i), {
        align: c.align,
      }),
    ),
  }));
  return {
    kind: 'table',
    tag: 'items-table',
    weights,
    header,
    rows,
    cellPadding: { top: 2, bottom: 2, left: 2.5, right: 2.5 },
    ...(config.showBorders
      ? { grid: { width: 0.4, colour: GRID_COLOUR } }
      : {
          rowRule: { width: 0.2, colour: ROW_RULE_COLOUR },
          bottomRule: { width: 0.4, colour: BLACK },
        }),
  };
}

/** Receipt lines: the name, then quantity, price and discount with the line total at the right. */
export function buildItemsCompact(
  context: RenderContext,
  template: InvoiceTemplate,
  data: DocumentData,
): ColumnNode {
  const config = template.tableConfig;
  // Here the columns act as switches: they decide which parts print, but their order and weights
  // have no effect on the compact form.
  const keys = new Set(visibleColumns(config).map((c) => c.key));
  const size = config.fontSize;
  const width = contentWidthOf(template);
  const children: LayoutNode[] = [];
  if (config.showHeader) {
    const itemTitle = tr(columnTitle(config, 'item', 'Item'), context.language);
    const totalTitle = tr(columnTitle(config, 'total', 'Total'), context.language);
    // The two titles are made for 60% and 35% of the width, so 5% remains between them.
    children.push(
      {
        kind: 'row',
        tag: 'compact-header',
        children: [
          { node: makePdfText(context, itemTitle, size, 0.6 * width, { bold: true }), flex: true },
          {
            node: makePdfText(context, totalTitle, size, 0.35 * width, {
              bold: true,
              align: 'right',
            }),
          },
        ],
      },
      rule(0.4, BLACK, { top: 1, bottom: 1 }),
    );
  }
  data.lines.forEach((line) => {
    const sku = keys.has('sku') && line.sku ? ` [${line.sku}]` : '';
    // The name prints even when the item column is hidden, because without it the amounts below
    // would belong to nothing.
    children.push({
      kind: 'box',
      tag: 'compact-name',
      padding: { top: 1 },
      child: makePdfText(context, line.description + sku, size, width),
    });
    // The parts are joined by spaces, so a hidden column leaves no hole. With all three and a
    // discount the line reads quantity, "x" and price, then the discount as "(-amount)".
    const pieces: string[] = [];
    if (keys.has('qty')) pieces.push(formatQuantity(line.qty));
    if (keys.has('price')) pieces.push(`x ${formatAmount(line.unitPrice, data.currency)}`);
    if (keys.has('discount') && line.discountAmount > 0)
      pieces.push(`(-${formatAmount(line.discountAmount, data.currency)})`);
    children.push({
      kind: 'row',
      tag: 'compact-amounts',
      children: [
        { node: plainText(pieces.join(' '), size, false, 'left'), flex: true },
        ...(keys.has('total')
          ? [{ node: plainText(formatAmount(line.lineTotal, data.currency), size, false, 'right') }]
          : []),
      ],
    });
    if (config.showBorders) children.push(rule(0.2, COMPACT_RULE_COLOUR, { top: 1 }));
  });
  // In a paged flow the lines go over pages one by one.
  return { kind: 'column', tag: 'items-compact', split: true, children };
}

// ------------------------------------------------------------------ pass

export function pageNumberFooter(
  context: RenderContext,
  contentWidth: number,
  page: number,
  pages: number,
): BoxNode {
  // The page numbers go in as arguments, so the translated sentence can place them in its own
  // order.
  const text = trArgs('Page {0} of {1}', [page, pages], context.language);
  return {
    kind: 'box',
    tag: 'page-number',
    margin: { top: 4 },
    align: 'right',
    child: makePdfText(context, text, 7, contentWidth, {
      align: 'right',
      colour: PAGE_NUMBER_COLOUR,
    }),
  };
}

/** The design and the document as boxes on pages, before anything is drawn. */
export function templateDocument(
  context: RenderContext,
  template: InvoiceTemplate,
  data: DocumentData,
): LayoutDocument {
  // Worked out once and shared by both bands, so header and footer print the same title and
  // translations.
  const values = workingValues(template, data, context.language);
  const header = buildBand(context, template, 'header', data, values, template.headerHeight);
  const footer = buildBand(context, template, 'footer', data, values, template.footerHeight);
  const table =
    template.tableConfig.style === 'compact'
      ? buildItemsCompact(context, template, data)
      : buildItemsGrid(context, template, data);
  const margins: Edges = {
    top: template.marginTop * MM,
    right: template.marginRight * MM,
    bottom: template.marginBottom * MM,
    left: template.marginLeft * MM,
  };
  const width = template.pageWidthMm * MM;
  // Paging needs a page height. Roll paper, or a height of 0, takes the single long page below,
  // which has no page numbers and half the gap around the table.
  if (!isRollPaper(template.paper) && template.pageHeightMm > 0) {
    const contentWidth = contentWidthOf(template);
    return {
      kind: 'flow',
      page: { width, height: template.pageHeightMm * MM, margins },
      blocks: [header, gap(2 * MM), table, gap(2 * MM), footer],
      ...(showPageNumbers(template)
        ? {
            // A function and not a finished box, because the number and the count depend on how
            // the table breaks over pages.
            footer: (n: number, count: number) => pageNumberFooter(context, contentWidth, n, count),
          }
        : {}),
    };
  }
  return {
    kind: 'single',
    width,
    margins,
    content: { kind: 'column', children: [header, gap(MM), table, gap(MM), footer] },
  };
}

/** Turns a laid-out document into PDF bytes with the design's document information. */
export async function writePdf(
  fonts: PdfFonts,
  info: Record<string, string>,
  document: LayoutDocument,
): Promise<TemplatePass> {
  // PDFKit would otherwise open a page of its default size before any of the laid-out pages.
  const pdf = new PDFDocument({ autoFirstPage: false, info });
  // The two names must match the font values that the text nodes carry.
  pdf.registerFont('regular', fonts.regular).registerFont('bold', fonts.bold);
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn. PDFKit is a stream that reaches its end
  // event when its data has been read, so without this reader the wait below would not finish.
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    pdf.on('end', resolve);
    pdf.on('error', reject);
  });
  // Measuring and drawing share one PDF object and its registered fonts, so lines are drawn with
  // the widths they were broken at.
  const measure = new PdfMeasure(pdf);
  const layout = layoutDocument(measure, document);
  drawDocument(measure, layout);
  pdf.end();
  // The last chunks arrive after end() has returned; joining them earlier would cut the PDF short.
  await ended;
  return { bytes: new Uint8Array(Buffer.concat(chunks)), layout };
}

/** One pass: the PDF of the design over the document, with the texts it still lacks pictures for queued. */
export async function layoutTemplate(
  context: RenderContext,
  fonts: PdfFonts,
  template: InvoiceTemplate,
  data: DocumentData,
): Promise<TemplatePass> {
  const info: Record<string, string> = { Title: data.fileName, Creator: 'Korvanta' };
  // Author is set when the document has a store name, so the key is never written as undefined.
  if (Object.hasOwn(data.values, 'STORE_NAME')) info.Author = data.values.STORE_NAME!;
  return writePdf(fonts, info, templateDocument(context, template, data));
}
