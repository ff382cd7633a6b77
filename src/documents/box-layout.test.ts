/*
 * Lays out small node trees and checks the resulting positions, sizes and line breaks as numbers,
 * without drawing a PDF. Helpers build the nodes and a measure for text widths, layoutDocument
 * turns a tree into pages, and boxesTagged finds the placed boxes by tag. One tag can match
 * several boxes, which is how a table is followed from page to page. Expected coordinates are in
 * points from the top left of the page and include its margin.
 */
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  blockTooTallMessage,
  boxesTagged,
  type Edges,
  layoutDocument,
  LayoutError,
  type LayoutNode,
  PdfMeasure,
  rowTooTallMessage,
  type TableRowNode,
  wrapText,
} from './box-layout.ts';

function measure(): PdfMeasure {
  // The document serves only to measure text, so it needs no page. Helvetica is built into PDF,
  // and the nodes refer to it by the registered names 'regular' and 'bold'.
  const pdf = new PDFDocument({ autoFirstPage: false });
  pdf.registerFont('regular', 'Helvetica').registerFont('bold', 'Helvetica-Bold');
  return new PdfMeasure(pdf);
}

/**
 * Many expected numbers start from this 20: content begins at 20, and ends at 280 on a page 300
 * high.
 */
const margins: Edges = { top: 20, right: 20, bottom: 20, left: 20 };
const text = (t: string, tag?: string): LayoutNode => ({
  kind: 'text',
  text: t,
  font: 'regular',
  size: 10,
  colour: '#000000',
  align: 'left',
  ...(tag ? { tag } : {}),
});
const block = (height: number, tag: string): LayoutNode => ({ kind: 'box', tag, height });
/**
 * The line count sets the row's height through its first cell; the second cell stays one line
 * high.
 */
const row = (i: number, lines = 1): TableRowNode => ({
  kind: 'tableRow',
  tag: 'row',
  cells: [text(Array.from({ length: lines }, () => `line ${i}`).join('\n')), text(String(i))],
});

describe('the paged flow', () => {
  // A 300 pt page leaves 260 pt of content, less the footer's room.
  const flow = (rows: TableRowNode[], blocks: LayoutNode[] = []) =>
    layoutDocument(measure(), {
      kind: 'flow',
      page: { width: 300, height: 300, margins },
      blocks: [
        block(40, 'band'),
        {
          kind: 'table',
          tag: 'table',
          weights: [3, 1],
          header: { kind: 'tableRow', tag: 'header', cells: [text('Name'), text('No')] },
          rows,
          cellPadding: { top: 2, right: 2, bottom: 2, left: 2 },
        },
        ...blocks,
      ],
      // The footer needs the total page count, which is known only once the content has been
      // divided into pages.
      footer: (n, count) => ({
        kind: 'box',
        tag: 'footer',
        margin: { top: 4 },
        child: text(`Page ${n} of ${count}`),
      }),
    });

  it('continues a table over pages with its header on each, never splitting a row, and numbers the pages', () => {
    // Rows 1, 5, 9 and so on to 29 have three lines and the rest one, so page breaks meet rows of
    // unequal height.
    const rows = Array.from({ length: 30 }, (_, i) => row(i + 1, i % 4 === 0 ? 3 : 1));
    const laid = flow(rows, [block(50, 'after')]);
    const pages = laid.pages.length;
    expect(pages).toBeGreaterThan(2);

    const headers = boxesTagged(laid, 'header');
    // Page indexes count from 0, while the numbers printed in the footers count from 1.
    expect(headers.map((h) => h.page)).toEqual(Array.from({ length: pages }, (_, i) => i));
    const footers = boxesTagged(laid, 'footer');
    expect(footers.map((f) => [f.page, f.children[0]!.lines])).toEqual(
      Array.from({ length: pages }, (_, i) => [i, [`Page ${i + 1} of ${pages}`]]),
    );
    // A placed box's y lies below its top margin, so the footer's 4 pt margin is taken off to find
    // where the content must end.
    const footerTop = footers[0]!.y - 4;
    expect(footers[0]!.y + footers[0]!.height).toBeCloseTo(280);

    const placed = boxesTagged(laid, 'row');
    expect(placed).toHaveLength(30);
    for (const r of placed) {
      expect(r.y).toBeGreaterThanOrEqual(20);
      expect(r.y + r.height).toBeLessThanOrEqual(footerTop + 0.01);
    }
    // Each page's rows follow its header without a gap, in order.
    for (let page = 0; page < pages; page++) {
      const header = headers[page]!;
      const own = placed.filter((r) => r.page === page);
      // On the first page the 40 pt band comes before the table: 20 + 40 = 60. Later pages start
      // with the repeated header at 20.
      expect(own[0]!.y).toBeCloseTo(page === 0 ? 60 + header.height : 20 + header.height);
      // After slice(1), own[i] is the row just before r, so each row must begin where its
      // predecessor ends.
      own.slice(1).forEach((r, i) => expect(r.y).toBeCloseTo(own[i]!.y + own[i]!.height));
    }
    // The band stays on the first page only, the block after the table follows it.
    expect(boxesTagged(laid, 'band').map((b) => b.page)).toEqual([0]);
    const after = boxesTagged(laid, 'after')[0]!;
    const last = placed.at(-1)!;
    // The table has a box for each page it covers; the last one must close with the last row.
    const table = boxesTagged(laid, 'table').at(-1)!;
    expect(table.y + table.height).toBeCloseTo(last.y + last.height);
    // The block either follows the last row directly or, when moved to a new page, starts at its
    // top margin, without a repeated table header.
    expect(after.y).toBeCloseTo(after.page === last.page ? last.y + last.height : 20);
  });

  it('refuses a block taller than the content area and a row that cannot fit a page', () => {
    // At 400 pt the block exceeds even an empty page's 260 pt, so moving it to the next page
    // cannot help.
    expect(() => flow([], [block(400, 'huge')])).toThrow(new LayoutError(blockTooTallMessage));
    // Since rows are never split, one of 40 lines has to be refused, with a message of its own.
    expect(() => flow([row(1, 40)])).toThrow(new LayoutError(rowTooTallMessage));
  });
});

describe('a page as long as its content', () => {
  it('grows with its column of children', () => {
    const laid = layoutDocument(measure(), {
      kind: 'single',
      width: 200,
      margins,
      content: {
        kind: 'column',
        children: [
          block(30, 'a'),
          { kind: 'box', height: 5, margin: { top: 2, bottom: 3 } },
          block(10, 'b'),
        ],
      },
    });
    // The middle box counts with its margins, 2 + 5 + 3 = 10, so the page is 20 + 30 + 10 + 10 +
    // 20 = 90 high.
    expect(laid.pages).toEqual([{ width: 200, height: 20 + 30 + 10 + 10 + 20 }]);
    expect(boxesTagged(laid, 'b')[0]!.y).toBeCloseTo(20 + 30 + 10);
  });
});

describe('rows, stacks and text', () => {
  it('gives a row flexible child the width its natural children leave', () => {
    const laid = layoutDocument(measure(), {
      kind: 'single',
      width: 240,
      margins,
      content: {
        kind: 'row',
        children: [
          { node: text('label', 'flex'), flex: true },
          { node: text('1,234.00', 'amount') },
        ],
      },
    });
    const [flex] = boxesTagged(laid, 'flex');
    const [amount] = boxesTagged(laid, 'amount');
    // The content is 240 - 40 = 200 wide and ends at 220. The amount keeps its natural width
    // against that edge, and the flexible label takes what is left.
    expect(amount!.x + amount!.width).toBeCloseTo(220);
    expect(flex!.width + amount!.width).toBeCloseTo(200);
    expect(amount!.x).toBeCloseTo(flex!.x + flex!.width);
  });

  it('wraps between words, and inside a word only when the word alone is too wide', () => {
    const m = measure();
    // The limit is exactly the width of 'one two', so a line that just fits must not be broken,
    // and the space after it must not count.
    expect(
      wrapText(m, 'one two three', 'regular', 10, m.widthOf('one two', 'regular', 10)),
    ).toEqual(['one two', 'three']);
    const long = 'ABCDEFGHIJKLMNOP';
    const lines = wrapText(m, long, 'regular', 10, m.widthOf('ABCDE', 'regular', 10));
    // Joining the pieces gives back the word: breaking inside it adds no hyphen and loses no
    // letter.
    expect(lines.join('')).toBe(long);
    expect(lines.length).toBeGreaterThan(2);
    // An empty line between two line breaks is kept as a line of its own.
    expect(wrapText(m, 'a\n\nb', 'regular', 10, 100)).toEqual(['a', '', 'b']);
  });

  it('places stack children at their offsets and fits or covers pictures from the top', async () => {
    const wide = new Uint8Array(
      await sharp({ create: { width: 200, height: 100, channels: 3, background: '#336699' } })
        .png()
        .toBuffer(),
    );
    const picture = (fit: 'contain' | 'cover', tag: string): LayoutNode => ({
      kind: 'box',
      width: 60,
      height: 60,
      child: { kind: 'image', tag, bytes: wide, fit, align: 'right' },
    });
    const laid = layoutDocument(measure(), {
      kind: 'single',
      width: 300,
      margins,
      content: {
        kind: 'stack',
        height: 100,
        clip: true,
        children: [
          { x: 10, y: 5, node: picture('contain', 'contain') },
          { x: 100, y: 5, node: picture('cover', 'cover') },
        ],
      },
    });
    const [contain] = boxesTagged(laid, 'contain');
    // The box sits at the margin plus the child's offset: 20 + 10 = 30 across and 20 + 5 = 25
    // down.
    expect(contain).toMatchObject({ x: 30, y: 25, width: 60, height: 60 });
    // 2:1 inside 60 x 60: as wide as the box, at its top.
    expect(contain!.picture).toEqual({ x: 30, y: 25, width: 60, height: 30 });
    // Covering: as high as the box, its right edge on the box's, the rest cut off.
    const [cover] = boxesTagged(laid, 'cover');
    // Scaled to the box's height of 60, the 2:1 picture is 120 wide. The box spans 120 to 180, so
    // right alignment starts the picture at 60; the rectangle given is the whole picture, before
    // cutting.
    expect(cover!.picture).toEqual({ x: 120 + 60 - 120, y: 25, width: 120, height: 60 });
    // The stack's fixed height of 100 sets the page length, 20 + 100 + 20, whatever its children
    // measure.
    expect(laid.pages[0]!.height).toBe(140);
  });
});
