// A small box layout over pdfkit, in three steps: measure a tree of boxes,
// paginate it onto pages, then draw it. Sizes are PDF points; y grows
// downwards from the top of the page.
//
// The laid-out tree (every box with its page and position) is kept, so the
// geometry of a document can be checked without reading the PDF back.

import type PDFDocument from 'pdfkit';
import type { PDFImage } from 'pdfkit';
import { AppException } from '../data/model/errors.ts';

export type FontFace = 'regular' | 'bold';
export type HAlign = 'left' | 'center' | 'right';

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Stroke {
  width: number;
  colour: string;
}

interface NodeBase {
  /** A name for finding the box in the laid-out tree. */
  tag?: string;
}

/** Text wrapped at the width it is given; each "\n" starts a line. */
export interface TextNode extends NodeBase {
  kind: 'text';
  text: string;
  font: FontFace;
  size: number;
  colour: string;
  align: HAlign;
}

/**
 * A PNG or JPEG picture. "contain" fits it inside the box, "cover" fills the
 * box and cuts what is left over, "none" draws it at the box's size.
 */
export interface ImageNode extends NodeBase {
  kind: 'image';
  bytes: Uint8Array;
  fit: 'contain' | 'cover' | 'none';
  align: HAlign;
  width?: number;
  height?: number;
}

/** A box with optional fixed size, margin, padding, background, borders and clipping. */
export interface BoxNode extends NodeBase {
  kind: 'box';
  width?: number;
  height?: number;
  margin?: Partial<Edges>;
  padding?: Partial<Edges>;
  background?: string;
  border?: Partial<Record<keyof Edges, Stroke>>;
  clip?: boolean;
  /** Where a child narrower than the box sits. */
  align?: HAlign;
  child?: LayoutNode;
}

/** Children placed at fixed offsets; later children are drawn on top. */
export interface StackNode extends NodeBase {
  kind: 'stack';
  width?: number;
  height?: number;
  clip?: boolean;
  children: { x: number; y: number; node: LayoutNode }[];
}

/** Children side by side from the left, aligned to the top; flexible ones share the free width. */
export interface RowNode extends NodeBase {
  kind: 'row';
  children: { node: LayoutNode; flex?: boolean }[];
}

/** Children one under the other, as wide as the column unless they have a width of their own. */
export interface ColumnNode extends NodeBase {
  kind: 'column';
  children: LayoutNode[];
  /** Takes the height it is given, with the children at its top or its bottom. */
  fill?: boolean;
  justify?: 'start' | 'end';
  /** Where a child narrower than the column sits. */
  crossAlign?: HAlign;
  /** In a paged flow, the children go over pages one by one as blocks of their own. */
  split?: boolean;
}

/** Something drawn by hand into its box: barcodes, QR codes. */
export interface PaintNode extends NodeBase {
  kind: 'paint';
  width?: number;
  height?: number;
  draw: (pdf: PDFDocument, x: number, y: number, width: number, height: number) => void;
}

export interface TableRowNode extends NodeBase {
  kind: 'tableRow';
  cells: LayoutNode[];
  background?: string;
}

/**
 * Columns sharing the width by weight. In a paged flow the table continues
 * over pages row by row, never splitting a row, with its header row repeated
 * at the top of every page.
 */
export interface TableNode extends NodeBase {
  kind: 'table';
  weights: number[];
  header: TableRowNode | null;
  rows: TableRowNode[];
  cellPadding: Edges;
  /** Every outer and inner line. */
  grid?: Stroke;
  /** Lines between rows. */
  rowRule?: Stroke;
  /** A line under the table. */
  bottomRule?: Stroke;
}

export type LayoutNode =
  | TextNode
  | ImageNode
  | BoxNode
  | StackNode
  | RowNode
  | ColumnNode
  | PaintNode
  | TableRowNode
  | TableNode;

/** A laid-out box: its node, page (from 0) and position on the page. */
export interface LaidOutBox {
  readonly node: LayoutNode;
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  children: LaidOutBox[];
  /** A text's wrapped lines. */
  lines?: string[];
  lineHeight?: number;
  /** Where a picture is drawn; beyond the box for "cover", which the box cuts off. */
  picture?: { x: number; y: number; width: number; height: number };
}

export interface PageFormat {
  width: number;
  height: number;
  margins: Edges;
}

/** Pages of a fixed size over which the blocks flow from the top. */
export interface FlowDocument {
  kind: 'flow';
  page: PageFormat;
  blocks: LayoutNode[];
  /** Built for each page once the page count is known; sits at the bottom of the content area. */
  footer?: (pageNumber: number, pageCount: number) => LayoutNode;
}

/** One page as long as its content. */
export interface SinglePageDocument {
  kind: 'single';
  width: number;
  margins: Edges;
  content: LayoutNode;
}

export type LayoutDocument = FlowDocument | SinglePageDocument;

export interface LaidOutDocument {
  pages: { width: number; height: number }[];
  /** The top-level boxes, each on its page. */
  boxes: LaidOutBox[];
}

export const blockTooTallMessage = "A part of the document is taller than the page's content area.";
export const rowTooTallMessage = "A table row is taller than the page's content area.";

/** A document that cannot be laid out on its pages. */
export class LayoutError extends AppException {}

/** Rounding slack when comparing heights. */
const EPSILON = 0.01;
const ZERO_EDGES: Edges = { top: 0, right: 0, bottom: 0, left: 0 };

const edges = (e: Partial<Edges> | undefined): Edges => ({ ...ZERO_EDGES, ...e });

/** Text widths, line heights and pictures, as one document measures and draws them. */
export class PdfMeasure {
  private readonly widths = new Map<string, number>();
  private readonly images = new WeakMap<Uint8Array, PDFImage | null>();

  constructor(readonly pdf: PDFDocument) {}

  widthOf(text: string, font: FontFace, size: number): number {
    const key = `${font}|${size}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = this.pdf.font(font).fontSize(size).widthOfString(text);
      this.widths.set(key, width);
    }
    return width;
  }

  lineHeight(font: FontFace, size: number): number {
    return this.pdf.font(font).fontSize(size).currentLineHeight(true);
  }

  /** The opened picture, or null when its bytes are not a picture pdfkit can read. */
  image(bytes: Uint8Array): PDFImage | null {
    let image = this.images.get(bytes);
    if (image === undefined) {
      try {
        image = this.pdf.openImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch {
        image = null;
      }
      this.images.set(bytes, image);
    }
    return image;
  }
}

// ------------------------------------------------------------------ text

/**
 * Greedy word wrap: words stay whole unless a word alone is wider than the
 * width, which is then cut between characters.
 */
export function wrapText(
  measure: PdfMeasure,
  text: string,
  font: FontFace,
  size: number,
  width: number,
): string[] {
  if (text === '') return [];
  const lines: string[] = [];
  const fits = (w: number) => w <= width + EPSILON;
  for (const paragraph of text.split('\n')) {
    if (fits(measure.widthOf(paragraph, font, size))) {
      lines.push(paragraph);
      continue;
    }
    const space = measure.widthOf(' ', font, size);
    let current = '';
    let currentWidth = 0;
    for (const word of paragraph.split(' ')) {
      const wordWidth = measure.widthOf(word, font, size);
      if (current !== '' && fits(currentWidth + space + wordWidth)) {
        current += ` ${word}`;
        currentWidth += space + wordWidth;
        continue;
      }
      if (current !== '') lines.push(current);
      if (fits(wordWidth)) {
        current = word;
        currentWidth = wordWidth;
        continue;
      }
      // A word wider than the line: as many characters as fit, line by line.
      current = '';
      currentWidth = 0;
      for (const ch of word) {
        const w = measure.widthOf(ch, font, size);
        if (current !== '' && !fits(currentWidth + w)) {
          lines.push(current);
          current = '';
          currentWidth = 0;
        }
        current += ch;
        currentWidth += w;
      }
    }
    lines.push(current);
  }
  return lines;
}

// ------------------------------------------------------------- measuring

/** The width a node takes when nothing stretches it. */
export function naturalWidth(measure: PdfMeasure, node: LayoutNode): number {
  switch (node.kind) {
    case 'text':
      return node.text === ''
        ? 0
        : Math.max(...node.text.split('\n').map((l) => measure.widthOf(l, node.font, node.size)));
    case 'image':
    case 'paint':
    case 'stack':
      return node.width ?? 0;
    case 'box': {
      const m = edges(node.margin);
      const p = edges(node.padding);
      const inner =
        node.width ?? p.left + p.right + (node.child ? naturalWidth(measure, node.child) : 0);
      return m.left + m.right + inner;
    }
    case 'row':
      return node.children.reduce((sum, c) => sum + naturalWidth(measure, c.node), 0);
    case 'column':
      return Math.max(0, ...node.children.map((c) => naturalWidth(measure, c)));
    case 'tableRow':
    case 'table':
      return 0;
  }
}

/** A box's height with its margins. */
export function outerHeight(box: LaidOutBox): number {
  const m = box.node.kind === 'box' ? edges(box.node.margin) : ZERO_EDGES;
  return m.top + box.height + m.bottom;
}

/** Where a box ends below, its bottom margin included. */
const outerBottom = (box: LaidOutBox): number =>
  box.y + box.height + (box.node.kind === 'box' ? edges(box.node.margin).bottom : 0);

function leaf(node: LayoutNode, x: number, y: number, width: number, height: number): LaidOutBox {
  return { node, page: -1, x, y, width, height, children: [] };
}

/** Moves a laid-out box, its picture and its children by (dx, dy) onto a page. */
function moveBox(box: LaidOutBox, dx: number, dy: number, page: number): LaidOutBox {
  const moved: LaidOutBox = {
    ...box,
    page,
    x: box.x + dx,
    y: box.y + dy,
    children: box.children.map((c) => moveBox(c, dx, dy, page)),
  };
  if (box.picture !== undefined)
    moved.picture = { ...box.picture, x: box.picture.x + dx, y: box.picture.y + dy };
  return moved;
}

/**
 * Lays a node out with its top-left corner at (x, y) in the width it is
 * given, and in the given height when the node fills one (null: as tall as
 * its content).
 */
export function layoutNode(
  measure: PdfMeasure,
  node: LayoutNode,
  x: number,
  y: number,
  width: number,
  height: number | null,
): LaidOutBox {
  switch (node.kind) {
    case 'text': {
      const lines = wrapText(measure, node.text, node.font, node.size, width);
      const lineHeight = measure.lineHeight(node.font, node.size);
      return { ...leaf(node, x, y, width, lines.length * lineHeight), lines, lineHeight };
    }
    case 'image': {
      const image = measure.image(node.bytes);
      const w = node.width ?? width;
      const h =
        node.height ?? height ?? (image ? (w * uprightHeight(image)) / uprightWidth(image) : 0);
      const box = leaf(node, x, y, w, h);
      if (image !== null) box.picture = placePicture(node, image, box);
      return box;
    }
    case 'paint':
      return leaf(node, x, y, node.width ?? width, node.height ?? height ?? 0);
    case 'box': {
      const m = edges(node.margin);
      const p = edges(node.padding);
      const outerWidth = node.width ?? Math.max(0, width - m.left - m.right);
      const innerWidth = Math.max(0, outerWidth - p.left - p.right);
      const fixedInner =
        node.height === undefined ? null : Math.max(0, node.height - p.top - p.bottom);
      const bx = x + m.left;
      const by = y + m.top;
      const children: LaidOutBox[] = [];
      let contentHeight = 0;
      if (node.child !== undefined) {
        const child = layoutNode(
          measure,
          node.child,
          bx + p.left,
          by + p.top,
          innerWidth,
          fixedInner,
        );
        const free = innerWidth - child.width;
        const shift = node.align === 'right' ? free : node.align === 'center' ? free / 2 : 0;
        children.push(shift > 0 ? moveBox(child, shift, 0, -1) : child);
        contentHeight = child.height;
      }
      const boxHeight = node.height ?? contentHeight + p.top + p.bottom;
      return { node, page: -1, x: bx, y: by, width: outerWidth, height: boxHeight, children };
    }
    case 'stack': {
      const w = node.width ?? width;
      const children = node.children.map((c) =>
        layoutNode(measure, c.node, x + c.x, y + c.y, Math.max(0, w - c.x), null),
      );
      const h = node.height ?? height ?? Math.max(0, ...children.map((c) => outerBottom(c) - y));
      return { node, page: -1, x, y, width: w, height: h, children };
    }
    case 'row': {
      const natural = node.children.map((c) => (c.flex ? 0 : naturalWidth(measure, c.node)));
      const flexCount = node.children.filter((c) => c.flex).length;
      const free = Math.max(0, width - natural.reduce((a, b) => a + b, 0));
      let cx = x;
      const children = node.children.map((c, i) => {
        const w = c.flex ? free / flexCount : natural[i]!;
        const box = layoutNode(measure, c.node, cx, y, w, null);
        cx += w;
        return box;
      });
      const h = Math.max(0, ...children.map((c) => outerBottom(c) - y));
      return { node, page: -1, x, y, width, height: h, children };
    }
    case 'column': {
      let cy = y;
      const children = node.children.map((c) => {
        const box = layoutNode(measure, c, x, cy, width, null);
        cy = outerBottom(box);
        const free = width - box.width;
        const shift =
          node.crossAlign === 'right' ? free : node.crossAlign === 'center' ? free / 2 : 0;
        return shift > 0 ? moveBox(box, shift, 0, -1) : box;
      });
      const used = cy - y;
      const h = node.fill && height !== null ? height : used;
      const drop = node.justify === 'end' ? h - used : 0;
      return {
        node,
        page: -1,
        x,
        y,
        width,
        height: h,
        children: drop !== 0 ? children.map((c) => moveBox(c, 0, drop, -1)) : children,
      };
    }
    case 'tableRow':
      return layoutTableRow(measure, node, x, y, [width], ZERO_EDGES);
    case 'table': {
      const widths = columnWidths(node.weights, width);
      let cy = y;
      const rows = [...(node.header ? [node.header] : []), ...node.rows].map((r) => {
        const box = layoutTableRow(measure, r, x, cy, widths, node.cellPadding);
        cy += box.height;
        return box;
      });
      return { node, page: -1, x, y, width, height: cy - y, children: rows };
    }
  }
}

// A JPEG turned on its side by its EXIF orientation is drawn upright.
const uprightWidth = (image: PDFImage): number =>
  (image.orientation ?? 1) > 4 ? image.height : image.width;
const uprightHeight = (image: PDFImage): number =>
  (image.orientation ?? 1) > 4 ? image.width : image.height;

/** A picture fitted into or covering its box, anchored at the top-left, top-centre or top-right. */
function placePicture(
  node: ImageNode,
  image: PDFImage,
  box: LaidOutBox,
): { x: number; y: number; width: number; height: number } {
  const iw = uprightWidth(image);
  const ih = uprightHeight(image);
  if (node.fit === 'none' || iw === 0 || ih === 0 || box.width <= 0 || box.height <= 0)
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  const wider = iw / ih > box.width / box.height;
  const byWidth = node.fit === 'contain' ? wider : !wider;
  const width = byWidth ? box.width : (box.height * iw) / ih;
  const height = byWidth ? (box.width * ih) / iw : box.height;
  const free = box.width - width;
  const x = box.x + (node.align === 'right' ? free : node.align === 'center' ? free / 2 : 0);
  return { x, y: box.y, width, height };
}

function columnWidths(weights: readonly number[], width: number): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => (total > 0 ? (width * w) / total : 0));
}

/** The node of a table cell: a plain box around the cell's content. */
const TABLE_CELL: BoxNode = { kind: 'box', tag: 'table-cell' };

/** A row of cells, each as wide as its column, all as tall as the tallest. */
function layoutTableRow(
  measure: PdfMeasure,
  row: TableRowNode,
  x: number,
  y: number,
  widths: readonly number[],
  padding: Edges,
): LaidOutBox {
  let cx = x;
  const cells = widths.map((w, i) => {
    const content = row.cells[i];
    const inner = Math.max(0, w - padding.left - padding.right);
    const child =
      content === undefined
        ? null
        : layoutNode(measure, content, cx + padding.left, y + padding.top, inner, null);
    const cell: LaidOutBox = {
      ...leaf(TABLE_CELL, cx, y, w, padding.top + padding.bottom + (child?.height ?? 0)),
      children: child ? [child] : [],
    };
    cx += w;
    return cell;
  });
  const height = Math.max(padding.top + padding.bottom, ...cells.map((c) => c.height));
  for (const cell of cells) cell.height = height;
  const width = widths.reduce((a, b) => a + b, 0);
  return { node: row, page: -1, x, y, width, height, children: cells };
}

// ------------------------------------------------------------ paginating

/** Lays a document out on its pages: the first step before drawing. */
export function layoutDocument(measure: PdfMeasure, doc: LayoutDocument): LaidOutDocument {
  if (doc.kind === 'single') {
    const width = Math.max(0, doc.width - doc.margins.left - doc.margins.right);
    const box = moveBox(
      layoutNode(measure, doc.content, doc.margins.left, doc.margins.top, width, null),
      0,
      0,
      0,
    );
    return {
      pages: [{ width: doc.width, height: doc.margins.top + box.height + doc.margins.bottom }],
      boxes: [box],
    };
  }
  return layoutFlow(measure, doc);
}

function layoutFlow(measure: PdfMeasure, doc: FlowDocument): LaidOutDocument {
  const { width: pageWidth, height: pageHeight, margins } = doc.page;
  const contentWidth = Math.max(0, pageWidth - margins.left - margins.right);
  const contentHeight = pageHeight - margins.top - margins.bottom;
  const footerOf = (n: number, count: number) =>
    layoutNode(measure, doc.footer!(n, count), margins.left, 0, contentWidth, null);

  // The footers' height is known only once the page count is, and the page
  // count depends on the room the footers leave: start with the first
  // page's footer and lay out again while a footer needs more room.
  let reserve = doc.footer ? outerHeight(footerOf(1, 1)) : 0;
  for (let attempt = 0; ; attempt++) {
    const boxes = flowBlocks(measure, doc.blocks, margins, contentWidth, contentHeight - reserve);
    const pageCount = Math.max(1, ...boxes.map((b) => b.page + 1));
    const footers = doc.footer
      ? Array.from({ length: pageCount }, (_, i) => footerOf(i + 1, pageCount))
      : [];
    const tallest = Math.max(0, ...footers.map(outerHeight));
    if (tallest > reserve + EPSILON && attempt < 3) {
      reserve = tallest;
      continue;
    }
    const bottom = pageHeight - margins.bottom;
    footers.forEach((f, page) => boxes.push(moveBox(f, 0, bottom - outerHeight(f), page)));
    return {
      pages: Array.from({ length: pageCount }, () => ({ width: pageWidth, height: pageHeight })),
      boxes,
    };
  }
}

function flowBlocks(
  measure: PdfMeasure,
  blocks: readonly LayoutNode[],
  margins: Edges,
  contentWidth: number,
  room: number,
): LaidOutBox[] {
  const placed: LaidOutBox[] = [];
  let page = 0;
  let used = 0;
  const top = margins.top;
  const newPage = () => {
    page += 1;
    used = 0;
  };
  const flat = blocks.flatMap((b) => (b.kind === 'column' && b.split ? b.children : [b]));
  for (const block of flat) {
    const box = layoutNode(measure, block, margins.left, 0, contentWidth, null);
    if (block.kind !== 'table') {
      const height = outerHeight(box);
      if (height > room + EPSILON) throw new LayoutError(blockTooTallMessage);
      if (used > 0 && used + height > room + EPSILON) newPage();
      placed.push(moveBox(box, 0, top + used, page));
      used += height;
      continue;
    }
    const header = block.header ? box.children[0]! : null;
    const rows = header ? box.children.slice(1) : box.children;
    const headerHeight = header?.height ?? 0;
    let segment: LaidOutBox[] = [];
    let segmentTop = 0;
    const closeSegment = () => {
      if (segment.length === 0) return;
      const height = segment.reduce((sum, r) => sum + r.height, 0);
      placed.push({ ...box, page, y: top + segmentTop, height, children: segment });
      used = segmentTop + height;
      segment = [];
    };
    const openSegment = () => {
      segmentTop = used;
      if (header) segment.push(moveBox(header, 0, top + used - header.y, page));
      used += headerHeight;
    };
    if (rows.length === 0) {
      if (headerHeight > room + EPSILON) throw new LayoutError(rowTooTallMessage);
      if (used > 0 && used + headerHeight > room + EPSILON) newPage();
      openSegment();
      closeSegment();
      continue;
    }
    for (const row of rows) {
      if (headerHeight + row.height > room + EPSILON) throw new LayoutError(rowTooTallMessage);
      if (segment.length === 0 && used > 0 && used + headerHeight + row.height > room + EPSILON)
        newPage();
      if (segment.length > 0 && used + row.height > room + EPSILON) {
        closeSegment();
        newPage();
      }
      if (segment.length === 0) openSegment();
      segment.push(moveBox(row, 0, top + used - row.y, page));
      used += row.height;
    }
    closeSegment();
  }
  return placed;
}

// --------------------------------------------------------------- drawing

/** Draws a laid-out document into a pdfkit document made with autoFirstPage false. */
export function drawDocument(measure: PdfMeasure, laid: LaidOutDocument): void {
  const { pdf } = measure;
  laid.pages.forEach((size, page) => {
    pdf.addPage({
      size: [size.width, Math.max(1, size.height)],
      margins: { top: 0, left: 0, bottom: 0, right: 0 },
    });
    for (const box of laid.boxes) if (box.page === page) drawBox(measure, box);
  });
}

function strokeLine(
  pdf: PDFDocument,
  stroke: Stroke,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
) {
  pdf.save();
  pdf.lineWidth(stroke.width).strokeColor(stroke.colour).moveTo(x1, y1).lineTo(x2, y2).stroke();
  pdf.restore();
}

function clipTo(pdf: PDFDocument, box: LaidOutBox): void {
  pdf.save();
  pdf.rect(box.x, box.y, box.width, box.height).clip();
}

function drawBox(measure: PdfMeasure, box: LaidOutBox): void {
  const { pdf } = measure;
  const node = box.node;
  switch (node.kind) {
    case 'text':
      drawText(measure, node, box);
      return;
    case 'image':
      drawImage(measure, node, box);
      return;
    case 'paint':
      if (box.width > 0 && box.height > 0) node.draw(pdf, box.x, box.y, box.width, box.height);
      return;
    case 'box': {
      if (node.background !== undefined && box.width > 0 && box.height > 0)
        pdf.rect(box.x, box.y, box.width, box.height).fill(node.background);
      if (node.clip) clipTo(pdf, box);
      for (const child of box.children) drawBox(measure, child);
      if (node.clip) pdf.restore();
      drawBorders(pdf, node, box);
      return;
    }
    case 'stack':
      if (node.clip) clipTo(pdf, box);
      for (const child of box.children) drawBox(measure, child);
      if (node.clip) pdf.restore();
      return;
    case 'row':
    case 'column':
      for (const child of box.children) drawBox(measure, child);
      return;
    case 'tableRow':
      if (node.background !== undefined)
        pdf.rect(box.x, box.y, box.width, box.height).fill(node.background);
      for (const child of box.children) drawBox(measure, child);
      return;
    case 'table':
      for (const row of box.children) drawBox(measure, row);
      drawTableLines(pdf, node, box);
      return;
  }
}

function drawText(measure: PdfMeasure, node: TextNode, box: LaidOutBox): void {
  const { pdf } = measure;
  const lines = box.lines ?? [];
  if (lines.length === 0) return;
  pdf.font(node.font).fontSize(node.size).fillColor(node.colour);
  lines.forEach((line, i) => {
    if (line === '') return;
    const w = measure.widthOf(line, node.font, node.size);
    const x =
      node.align === 'right'
        ? box.x + box.width - w
        : node.align === 'center'
          ? box.x + (box.width - w) / 2
          : box.x;
    pdf.text(line, x, box.y + i * box.lineHeight!, { lineBreak: false });
  });
}

function drawImage(measure: PdfMeasure, node: ImageNode, box: LaidOutBox): void {
  const image = measure.image(node.bytes);
  const at = box.picture;
  if (image === null || at === undefined || at.width <= 0 || at.height <= 0) return;
  const { pdf } = measure;
  const cut = at.width > box.width + EPSILON || at.height > box.height + EPSILON;
  if (cut) clipTo(pdf, box);
  pdf.image(image, at.x, at.y, { width: at.width, height: at.height });
  if (cut) pdf.restore();
}

/** Borders lie inside the box, so a clipping parent does not cut them in half. */
function drawBorders(pdf: PDFDocument, node: BoxNode, box: LaidOutBox): void {
  const b = node.border;
  if (b === undefined) return;
  const { x, y, width: w, height: h } = box;
  if (b.top) strokeLine(pdf, b.top, x, y + b.top.width / 2, x + w, y + b.top.width / 2);
  if (b.bottom)
    strokeLine(pdf, b.bottom, x, y + h - b.bottom.width / 2, x + w, y + h - b.bottom.width / 2);
  if (b.left) strokeLine(pdf, b.left, x + b.left.width / 2, y, x + b.left.width / 2, y + h);
  if (b.right)
    strokeLine(pdf, b.right, x + w - b.right.width / 2, y, x + w - b.right.width / 2, y + h);
}

function drawTableLines(pdf: PDFDocument, node: TableNode, box: LaidOutBox): void {
  const rows = box.children;
  if (rows.length === 0) return;
  const left = box.x;
  const right = box.x + box.width;
  const top = box.y;
  const bottom = box.y + box.height;
  if (node.grid) {
    const g = node.grid;
    pdf.save();
    pdf.lineWidth(g.width).strokeColor(g.colour).rect(left, top, box.width, box.height).stroke();
    pdf.restore();
    for (const cell of rows[0]!.children.slice(0, -1))
      strokeLine(pdf, g, cell.x + cell.width, top, cell.x + cell.width, bottom);
    for (const row of rows.slice(0, -1))
      strokeLine(pdf, g, left, row.y + row.height, right, row.y + row.height);
  }
  if (node.rowRule)
    for (const row of rows.slice(0, -1))
      strokeLine(pdf, node.rowRule, left, row.y + row.height, right, row.y + row.height);
  if (node.bottomRule) strokeLine(pdf, node.bottomRule, left, bottom, right, bottom);
}

// ------------------------------------------------------------- inspecting

/** Every box of a laid-out document, depth first. */
export function allBoxes(laid: LaidOutDocument): LaidOutBox[] {
  const out: LaidOutBox[] = [];
  const visit = (box: LaidOutBox) => {
    out.push(box);
    box.children.forEach(visit);
  };
  laid.boxes.forEach(visit);
  return out;
}

/** The boxes whose node carries the tag. */
export function boxesTagged(laid: LaidOutDocument, tag: string): LaidOutBox[] {
  return allBoxes(laid).filter((b) => b.node.tag === tag);
}
