// The built-in layout of slips: A4 and A5 as a flow of pages with page
// numbers, where only the table goes on over pages, and 80 mm and 58 mm
// rolls as one long page. Titles, labels, column titles, "Notes" and the
// signature labels are translated into the slip's language; the store's
// texts, the number, the values, the cells and the notes never are.

import { tr } from '../ui/translator.ts';
import type {
  BoxNode,
  ColumnNode,
  HAlign,
  LayoutDocument,
  LayoutNode,
  RowNode,
  TableRowNode,
} from './box-layout.ts';
import {
  isRollSlip,
  slipGeometry,
  slipPaperWidthMm,
  type SlipDocument,
  type SlipPaper,
} from './model/slip-document.ts';
import {
  MM,
  pageNumberFooter,
  type PdfFonts,
  type TemplatePass,
  writePdf,
} from './template-layout.ts';
import { makePdfText, type RenderContext } from './text-images.ts';

const BLACK = '#000000';
const LABEL_COLOUR = '#424242';
const HEADER_FILL = '#EEEEEE';
const GRID_COLOUR = '#757575';
const ROW_RULE_COLOUR = '#9E9E9E';

/**
 * Heights are needed for the two paged papers only; a roll is laid out without a given height.
 */
const A4_HEIGHT_MM = 297;
const A5_HEIGHT_MM = 210;

/**
 * Whatever is neither "right" nor "center" becomes left, so an unknown alignment still gives a
 * usable layout.
 */
const alignOf = (align: string): HAlign =>
  align === 'right' ? 'right' : align === 'center' ? 'center' : 'left';

/**
 * Text made of spaces alone counts as blank, just like null and undefined.
 */
const isBlank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text.trim() === '';

const gap = (height: number): BoxNode => ({ kind: 'box', tag: 'gap', height });

/**
 * The height of 0 keeps the spacer from adding to the height of the row it stands in.
 */
const hgap = (width: number): BoxNode => ({ kind: 'box', tag: 'gap', width, height: 0 });

/**
 * A rule is a filled box without a width of its own, so it spans the width its parent gives it.
 * The space above and below is margin, in points, and does not thicken the line.
 */
const rule = (tag: string, thickness: number, colour: string, above: number, below: number) =>
  ({
    kind: 'box',
    tag,
    height: thickness,
    background: colour,
    margin: { top: above, bottom: below },
  }) satisfies BoxNode;

/**
 * Narrows the type as well, so callers can pass `slip.logo` on without a null check. An array of
 * length zero counts as no logo.
 */
const hasLogo = (slip: SlipDocument): slip is SlipDocument & { logo: Uint8Array } =>
  slip.logo !== null && slip.logo.length > 0;

/**
 * Only the value decides: a label with a blank value is dropped, so neither layout prints a label
 * with nothing after it.
 */
const shownInfoRows = (slip: SlipDocument) => slip.infoRows.filter(([, value]) => !isBlank(value));

/**
 * Only the word before the colon is translated. Callers test for blank notes first, otherwise a
 * bare "Notes: " would be printed.
 */
const notesText = (context: RenderContext, slip: SlipDocument): string =>
  `${tr('Notes', context.language)}: ${(slip.notes ?? '').trim()}`;

// ------------------------------------------------------------ A4 and A5

/** The content of an A4 or A5 slip over a content width of C points at base size B. */
export function slipPageBody(
  context: RenderContext,
  slip: SlipDocument,
  c: number,
  b: number,
): LayoutNode[] {
  const language = context.language;
  const blocks: LayoutNode[] = [];

  // The logo and title boxes have fixed widths, and the store column is the flexible child that
  // takes what is left. Without a logo no box is added, so the store text starts at the left
  // margin.
  const heading: RowNode = { kind: 'row', tag: 'slip-heading', children: [] };
  if (hasLogo(slip)) {
    heading.children.push({
      node: {
        kind: 'box',
        tag: 'slip-logo',
        width: 22 * MM,
        height: 18 * MM,
        margin: { right: 8 },
        child: { kind: 'image', tag: 'logo', bytes: slip.logo, fit: 'contain', align: 'left' },
      },
    });
  }
  heading.children.push({
    node: {
      kind: 'column',
      tag: 'slip-store',
      children: [
        makePdfText(context, slip.storeName, b + 4, 0.55 * c, { bold: true }),
        ...slip.storeLines
          .filter((line) => !isBlank(line))
          .map((line) => makePdfText(context, line, b - 1, 0.55 * c)),
      ],
    },
    flex: true,
  });
  // The title and number are aligned right within 0.4 of the content width; on A4 that is 0.4 *
  // 182 = 72.8 mm. The title is translated, the number is printed as given.
  heading.children.push({
    node: {
      kind: 'box',
      tag: 'slip-title',
      width: 0.4 * c,
      child: {
        kind: 'column',
        crossAlign: 'right',
        children: [
          makePdfText(context, tr(slip.title, language), b + 6, 0.4 * c, {
            bold: true,
            align: 'right',
          }),
          ...(slip.number === ''
            ? []
            : [makePdfText(context, slip.number, b + 1, 0.4 * c, { bold: true, align: 'right' })]),
        ],
      },
    },
  });
  blocks.push(heading, rule('slip-rule', 0.8, BLACK, 6, 6));

  const info = shownInfoRows(slip);
  if (info.length > 0) {
    const lines: LayoutNode[] = [];
    // Info rows are set two to a line. Three rows give i = 0 with rows 0 and 1, then i = 2 with
    // row 2 alone; the gap of 2 goes before each line but the first.
    for (let i = 0; i < info.length; i += 2) {
      if (i > 0) lines.push(gap(2));
      // A half is about 0.5 * c wide: the label box takes 0.16 * c and the value the rest, its
      // text being made for 0.32 * c. The fixed label width lines the values up under each other.
      const half = ([label, value]: readonly [string, string]): LayoutNode => ({
        kind: 'row',
        tag: 'slip-info',
        children: [
          {
            node: {
              kind: 'box',
              width: 0.16 * c,
              child: makePdfText(context, `${tr(label, language)}:`, b - 0.5, 0.16 * c, {
                colour: LABEL_COLOUR,
              }),
            },
          },
          { node: makePdfText(context, value, b, 0.32 * c), flex: true },
        ],
      });
      const pair = info.slice(i, i + 2);
      // With an odd number of rows the last line gets an empty flexible box on the right; without
      // it the single row would stretch over the full width and lose its alignment with the lines
      // above.
      lines.push({
        kind: 'row',
        tag: 'slip-info-line',
        children: [
          { node: half(pair[0]!), flex: true },
          { node: pair[1] ? half(pair[1]) : gap(0), flex: true },
        ],
      });
    }
    blocks.push({ kind: 'column', tag: 'slip-info-rows', children: lines }, gap(8));
  }

  if (slip.columns.length > 0) {
    // A weight of zero or less counts as 1, so such a column still gets a share and the total
    // cannot become zero.
    const weights = slip.columns.map((column) => (column.flex > 0 ? column.flex : 1));
    const total = weights.reduce((a, w) => a + w, 0);
    // The column's share of the width less 6 points, which is the left and right cell padding of 3
    // each set on the table below; change them together. With weights 3, 2 and 2 the first
    // column's text gets 3/7 of c minus 6.
    const textWidth = (k: number) => (c * weights[k]!) / total - 6;
    const header: TableRowNode = {
      kind: 'tableRow',
      tag: 'slip-header',
      background: HEADER_FILL,
      cells: slip.columns.map((column, k) =>
        makePdfText(context, tr(column.title, language), b - 0.5, textWidth(k), {
          bold: true,
          align: alignOf(column.align),
        }),
      ),
    };
    // Cells are taken by column, not by row length: a short row is filled up with empty texts, and
    // cells beyond the last column are left out. That keeps each row in step with the weights.
    const rows = slip.rows.map((cells): TableRowNode => ({
      kind: 'tableRow',
      tag: 'slip-row',
      cells: slip.columns.map((column, k) =>
        makePdfText(context, cells[k] ?? '', b - 0.5, textWidth(k), {
          align: alignOf(column.align),
        }),
      ),
    }));
    // The header is handed over apart from the rows so that it can be drawn again at the top of
    // each page the table reaches.
    blocks.push({
      kind: 'table',
      tag: 'slip-table',
      weights,
      header,
      rows,
      cellPadding: { top: 2.5, bottom: 2.5, left: 3, right: 3 },
      grid: { width: 0.4, colour: GRID_COLOUR },
    });
  }

  if (slip.totalRows.length > 0) {
    const last = slip.totalRows.length - 1;
    // The leading gap belongs to the column, so a slip without totals has no stray space here.
    blocks.push({
      kind: 'column',
      tag: 'slip-totals',
      children: [
        gap(4),
        ...slip.totalRows.map(([label, value], i): LayoutNode => {
          // At most one row is bold: the last one, and only when the slip asks for it.
          const bold = slip.emphasizeLastTotal && i === last;
          // The flexible spacer of no width of its own pushes label and value to the right edge.
          // They take 0.3 * c, 10 points and 0.2 * c, which leaves the spacer 0.5 * c - 10.
          return {
            kind: 'row',
            tag: 'slip-total',
            children: [
              { node: hgap(0), flex: true },
              {
                node: {
                  kind: 'box',
                  width: 0.3 * c,
                  child: makePdfText(context, tr(label, language), b, 0.3 * c, {
                    bold,
                    align: 'right',
                  }),
                },
              },
              { node: hgap(10) },
              {
                node: {
                  kind: 'box',
                  width: 0.2 * c,
                  child: makePdfText(context, value, b, 0.2 * c, { bold, align: 'right' }),
                },
              },
            ],
          };
        }),
      ],
    });
  }

  if (!isBlank(slip.notes)) {
    blocks.push({
      kind: 'column',
      tag: 'slip-notes',
      children: [gap(8), makePdfText(context, notesText(context, slip), b - 0.5, c)],
    });
  }

  const labels = slip.signatureLabels;
  if (labels.length > 0) {
    const row: RowNode = { kind: 'row', tag: 'slip-signatures', children: [] };
    // Gaps stand between the blocks only, so three labels have two gaps and each block is (c - 28)
    // / 3 wide. The label text is made for c / 3 - 14, a little narrower than its block, and so
    // stays within the line above it.
    labels.forEach((label, i) => {
      if (i > 0) row.children.push({ node: hgap(14) });
      row.children.push({
        node: {
          kind: 'column',
          tag: 'slip-signature',
          children: [
            rule('signature-rule', 0.5, BLACK, 0, 2),
            makePdfText(context, tr(label, language), b - 1, c / labels.length - 14, {
              align: 'center',
            }),
          ],
        },
        flex: true,
      });
    });
    // The 22 mm above the lines leave room to sign. Gap and row form one block, so the space goes
    // with the signatures.
    blocks.push({ kind: 'column', children: [gap(22 * MM), row] });
  }
  return blocks;
}

// ----------------------------------------------------------------- rolls

/** The content of a roll slip, one column over C points at base size B. */
export function slipRollBody(
  context: RenderContext,
  slip: SlipDocument,
  c: number,
  b: number,
): ColumnNode {
  const language = context.language;
  const children: LayoutNode[] = [];
  // Centred texts are made for the full width c, since a roll has a single column.
  const centred = (text: string, size: number, bold = false) =>
    makePdfText(context, text, size, c, { align: 'center', bold });

  // No width is given, unlike on a page: the logo line spans the roll and the picture is centred
  // in it.
  if (hasLogo(slip)) {
    children.push({
      kind: 'box',
      tag: 'slip-logo',
      height: 14 * MM,
      child: { kind: 'image', tag: 'logo', bytes: slip.logo, fit: 'contain', align: 'center' },
    });
  }
  children.push(centred(slip.storeName, b + 2, true));
  for (const line of slip.storeLines) if (!isBlank(line)) children.push(centred(line, b - 1));
  children.push(rule('slip-rule', 0.5, BLACK, 2, 2));
  children.push(centred(tr(slip.title, language), b + 2, true));
  if (slip.number !== '') children.push(centred(slip.number, b, true));
  // Label and value form one text here, because a roll is too narrow for a label column of its
  // own.
  for (const [label, value] of shownInfoRows(slip)) {
    children.push(makePdfText(context, `${tr(label, language)}: ${value}`, b - 0.5, c));
  }

  if (slip.columns.length > 0) {
    children.push(rule('slip-rule', 0.5, BLACK, 2, 2));
    // A row becomes up to two lines: the first cell on the left, then the other cells joined on
    // the right, each led by its translated column title. PO-1, 01 May 2024 and 1,000.00 print as
    // "PO-1" and "Date 01 May 2024   Amount 1,000.00".
    for (const cells of slip.rows) {
      children.push(makePdfText(context, cells[0] ?? '', b, c));
      const details: string[] = [];
      // Stops at the shorter of the two lists: a cell without a column has no title to print, and
      // a column without a cell has no value.
      for (let k = 1; k < Math.min(cells.length, slip.columns.length); k++) {
        const cell = cells[k]!;
        if (isBlank(cell)) continue;
        details.push(`${tr(slip.columns[k]!.title, language)} ${cell}`);
      }
      // With all details blank no second line is made, which would otherwise leave an empty line
      // on the paper.
      if (details.length > 0) {
        children.push(makePdfText(context, details.join('   '), b - 0.5, c, { align: 'right' }));
      }
      children.push(rule('slip-row-rule', 0.2, ROW_RULE_COLOUR, 1, 1));
    }
  }

  // Without totals this is -1, which does no harm as the loop below then has no turns.
  const last = slip.totalRows.length - 1;
  slip.totalRows.forEach(([label, value], i) => {
    const bold = slip.emphasizeLastTotal && i === last;
    // The texts are made for 0.6 and 0.38 of the width, which leaves 0.02 between label and value.
    children.push({
      kind: 'row',
      tag: 'slip-total',
      children: [
        { node: makePdfText(context, tr(label, language), b, 0.6 * c, { bold }), flex: true },
        { node: makePdfText(context, value, b, 0.38 * c, { bold, align: 'right' }) },
      ],
    });
  });

  if (!isBlank(slip.notes)) {
    children.push(gap(3), makePdfText(context, notesText(context, slip), b - 0.5, c));
  }

  // Signatures stand one under another, each with 12 mm of room above its line; a row of them
  // would be too narrow on a roll.
  for (const label of slip.signatureLabels) {
    children.push(
      gap(12 * MM),
      rule('signature-rule', 0.4, BLACK, 2, 2),
      centred(tr(label, language), b - 1),
    );
  }
  return { kind: 'column', tag: 'slip-roll', children };
}

// ------------------------------------------------------------------ pass

/** The slip as boxes on pages, before anything is drawn. */
export function slipDocumentLayout(
  context: RenderContext,
  slip: SlipDocument,
  paper: SlipPaper,
): LayoutDocument {
  // The geometry is in millimetres and is turned into points here, once; the body functions
  // receive only points and the base text size.
  const geometry = slipGeometry(paper);
  const widthMm = slipPaperWidthMm[paper] ?? slipPaperWidthMm.a4;
  const margins = {
    top: geometry.top * MM,
    right: geometry.right * MM,
    bottom: geometry.bottom * MM,
    left: geometry.left * MM,
  };
  // The content width must come from the same margins as the page, since all widths in the bodies
  // are shares of it. The 58 mm roll with 2 mm at each side gives 54 mm.
  const c = (widthMm - geometry.left - geometry.right) * MM;
  // A roll is one page without a height, so its content decides how long it gets.
  if (isRollSlip(paper)) {
    return {
      kind: 'single',
      width: widthMm * MM,
      margins,
      content: slipRollBody(context, slip, c, geometry.baseSize),
    };
  }
  return {
    kind: 'flow',
    page: {
      width: widthMm * MM,
      height: (paper === 'a5' ? A5_HEIGHT_MM : A4_HEIGHT_MM) * MM,
      margins,
    },
    blocks: slipPageBody(context, slip, c, geometry.baseSize),
    // A function, because the number of pages is known only after the blocks have been spread over
    // them. It gets the same context as the body, so page numbers follow the slip's language.
    footer: (n: number, count: number) => pageNumberFooter(context, c, n, count),
  };
}

/** One layout pass of a slip. */
export async function layoutSlip(
  context: RenderContext,
  fonts: PdfFonts,
  slip: SlipDocument,
  paper: SlipPaper,
): Promise<TemplatePass> {
  // The document title is the file name, not the printed title, and the store name is given as the
  // author.
  const info = { Title: slip.fileName, Author: slip.storeName, Creator: 'Korvanta' };
  // The box tree is built anew from the context on each call, so a repeated pass takes up what the
  // context has gained since the one before.
  return writePdf(fonts, info, slipDocumentLayout(context, slip, paper));
}
