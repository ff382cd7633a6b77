// A report result laid out as a PDF table on A4 pages: the title, the
// subtitle and the heading row at the top of every page, the cells in the
// screen's texts, the totals shaded, and "Page n/N" at the foot of each page.

import { AppException } from '../data/model/errors.ts';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { formatCell } from './model/report-format.ts';
import type { ReportCell, ReportResult } from './model/report-result.ts';

/** The shipped fonts' folder. */
export const defaultFontsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'fonts',
);

const a4Short = 595.275590551181;
const a4Long = 841.8897637795275;
/** Beyond this many columns the page is turned. */
const portraitColumns = 6;
const margin = 24;
const titleSize = 14;
const subtitleSize = 9;
const subtitleColour = '#616161';
const headerGap = 6;
const cellSize = 7.5;
const padding = 2.5;
const gridWidth = 0.3;
const gridColour = '#9E9E9E';
const headingFill = '#EEEEEE';
const totalsFill = '#F5F5F5';
const footerSize = 7;
const textColour = 'black';

export const rowTooTallMessage = 'A row of the report is too tall to fit on a page.';

interface Fonts {
  regular: string | Uint8Array;
  bold: string | Uint8Array;
}

/**
 * The DejaVu fonts, read afresh for each document. Without the regular font
 * both fall back to the built-in Helvetica pair; without the bold one only
 * the bold does.
 */
async function readFonts(fontsDir: string): Promise<Fonts> {
  const read = (name: string) =>
    fs.readFile(path.join(fontsDir, name)).then(
      (bytes) => new Uint8Array(bytes),
      () => null,
    );
  const regular = await read('DejaVuSans.ttf');
  if (regular === null) return { regular: 'Helvetica', bold: 'Helvetica-Bold' };
  return { regular, bold: (await read('DejaVuSans-Bold.ttf')) ?? 'Helvetica-Bold' };
}

/**
 * Column widths that fill the table's width. Columns as wide as their
 * content are stretched in proportion; when the content is wider than the
 * page, the columns narrower than an even share keep their width and the
 * others share what is left, their texts wrapping.
 */
export function fitWidths(natural: readonly number[], total: number): number[] {
  const sum = (ws: readonly number[]) => ws.reduce((a, w) => a + w, 0);
  if (sum(natural) <= total) return natural.map((w) => (w * total) / sum(natural));
  const kept = new Set<number>();
  for (;;) {
    const open = natural.flatMap((w, i) => (kept.has(i) ? [] : [w]));
    const share = (total - sum([...kept].map((i) => natural[i]!))) / open.length;
    const narrow = natural.flatMap((w, i) => (!kept.has(i) && w <= share ? [i] : []));
    if (narrow.length === 0) break;
    for (const i of narrow) kept.add(i);
  }
  const left = total - sum([...kept].map((i) => natural[i]!));
  const openSum = sum(natural.filter((_, i) => !kept.has(i)));
  return natural.map((w, i) => (kept.has(i) ? w : (w * left) / openSum));
}

interface TableRow {
  texts: string[];
  bold: boolean;
  fill: string | null;
}

/** The PDF file's bytes. */
export async function buildReportPdf(
  result: ReportResult,
  currencyCode: string,
  fontsDir: string = defaultFontsDir,
): Promise<Uint8Array> {
  const fonts = await readFonts(fontsDir);
  const landscape = result.columns.length > portraitColumns;
  const [pageWidth, pageHeight] = landscape ? [a4Long, a4Short] : [a4Short, a4Long];
  const doc = new PDFDocument({
    size: [pageWidth, pageHeight],
    margins: { top: margin, left: margin, bottom: margin, right: margin },
    bufferPages: true,
    info: { Title: result.title },
  });
  delete doc.info.Creator;
  doc.registerFont('regular', fonts.regular).registerFont('bold', fonts.bold);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  const columns = result.columns;
  const numeric = columns.map((column) => column.kind !== 'text');
  const cells = (values: readonly ReportCell[]) =>
    columns.map((column, i) => formatCell(values[i] ?? null, column, currencyCode));
  const heading: TableRow = {
    texts: columns.map((column) => column.title),
    bold: true,
    fill: headingFill,
  };
  const body: TableRow[] = result.rows.map((row) => ({
    texts: cells(row),
    bold: false,
    fill: null,
  }));
  if (result.totals !== null)
    body.push({ texts: cells(result.totals), bold: true, fill: totalsFill });

  // Each column as wide as its widest text, then all stretched to the width.
  const tableWidth = pageWidth - 2 * margin;
  const natural = columns.map((_, i) => {
    let widest = 0;
    for (const row of [heading, ...body]) {
      doc.font(row.bold ? 'bold' : 'regular').fontSize(cellSize);
      for (const line of row.texts[i]!.split('\n'))
        widest = Math.max(widest, doc.widthOfString(line));
    }
    return widest + 2 * padding;
  });
  const widths = fitWidths(natural, tableWidth);

  const rowHeight = (row: TableRow): number => {
    doc.font(row.bold ? 'bold' : 'regular').fontSize(cellSize);
    let tallest = doc.currentLineHeight(true);
    row.texts.forEach((text, i) => {
      if (text !== '')
        tallest = Math.max(tallest, doc.heightOfString(text, { width: widths[i]! - 2 * padding }));
    });
    return tallest + 2 * padding;
  };

  const drawRow = (row: TableRow, y: number, height: number): void => {
    if (row.fill !== null) doc.rect(margin, y, tableWidth, height).fill(row.fill);
    doc.lineWidth(gridWidth).strokeColor(gridColour);
    let x = margin;
    for (const width of widths) {
      doc.rect(x, y, width, height).stroke();
      x += width;
    }
    doc
      .font(row.bold ? 'bold' : 'regular')
      .fontSize(cellSize)
      .fillColor(textColour);
    x = margin;
    row.texts.forEach((text, i) => {
      const width = widths[i]!;
      if (text !== '')
        doc.text(text, x + padding, y + padding, {
          width: width - 2 * padding,
          height: Infinity,
          align: numeric[i] ? 'right' : 'left',
        });
      x += width;
    });
  };

  doc.font('regular').fontSize(footerSize);
  const footerTop = pageHeight - margin - doc.currentLineHeight(true);

  /** The header and the heading row; gives where the next row starts. */
  const startPage = (): number => {
    let y = margin;
    doc.font('bold').fontSize(titleSize).fillColor(textColour);
    doc.text(result.title, margin, y, { width: tableWidth, height: Infinity });
    y += doc.heightOfString(result.title, { width: tableWidth });
    doc.font('regular').fontSize(subtitleSize).fillColor(subtitleColour);
    if (result.subtitle !== '') {
      doc.text(result.subtitle, margin, y, { width: tableWidth, height: Infinity });
      y += doc.heightOfString(result.subtitle, { width: tableWidth });
    } else {
      y += doc.currentLineHeight(true);
    }
    y += headerGap;
    const height = rowHeight(heading);
    if (y + height > footerTop) throw new AppException(rowTooTallMessage);
    drawRow(heading, y, height);
    return y + height;
  };

  let y = startPage();
  let rowsOnPage = 0;
  for (const row of body) {
    const height = rowHeight(row);
    if (y + height > footerTop) {
      // A row that does not fit even on a page of its own cannot be split.
      if (rowsOnPage === 0) throw new AppException(rowTooTallMessage);
      doc.addPage();
      y = startPage();
      rowsOnPage = 0;
      if (y + height > footerTop) throw new AppException(rowTooTallMessage);
    }
    drawRow(row, y, height);
    y += height;
    rowsOnPage += 1;
  }

  const { start, count } = doc.bufferedPageRange();
  doc.font('regular').fontSize(footerSize).fillColor(textColour);
  for (let n = 1; n <= count; n++) {
    doc.switchToPage(start + n - 1);
    const label = `Page ${n}/${count}`;
    // Placed by hand and without a width, so the text never opens a page of its own.
    doc.text(label, pageWidth - margin - doc.widthOfString(label), footerTop, {
      lineBreak: false,
    });
  }
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}
