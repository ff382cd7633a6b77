// A report result laid out as a PDF table on A4 pages: the title, the
// subtitle and the heading row at the top of every page, the cells in the
// screen's texts, the totals shaded, and "Page n/N" at the foot of each page.
// Title, headings and page labels are printed in the report's language.
// DejaVu has no Sinhala or Tamil letters: such texts are drawn as pictures
// by the documents' text engine, made here before the table is laid out.

import { AppException } from '../data/model/errors.ts';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import type { PDFImage } from 'pdfkit';
import type { ImageNode } from '../documents/box-layout.ts';
import {
  isComplexScript,
  makePdfText,
  newRenderContext,
  type PdfTextOptions,
  rasterizeTexts,
  registerCanvasFonts,
  textImageWidth,
} from '../documents/text-images.ts';
import { tr, trArgs } from '../ui/translator.ts';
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

/**
 * The PDF file's bytes, with the title, the headings and the page labels in
 * the language ("en", "si" or "ta"). Works on its inputs and the font files
 * alone, so it can run on any thread.
 */
export async function buildReportPdf(
  result: ReportResult,
  currencyCode: string,
  language: string,
  fontsDir: string = defaultFontsDir,
): Promise<Uint8Array> {
  const fonts = await readFonts(fontsDir);
  const landscape = result.columns.length > portraitColumns;
  const [pageWidth, pageHeight] = landscape ? [a4Long, a4Short] : [a4Short, a4Long];
  const title = tr(result.title, language);
  const doc = new PDFDocument({
    size: [pageWidth, pageHeight],
    margins: { top: margin, left: margin, bottom: margin, right: margin },
    bufferPages: true,
    info: { Title: title },
  });
  delete doc.info.Creator;
  doc.registerFont('regular', fonts.regular).registerFont('bold', fonts.bold);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });

  // Sinhala and Tamil texts: queued at the width they are drawn in, drawn
  // into this document's own cache, then placed at the top-left of their
  // box, cut by it.
  const context = newRenderContext(language);
  registerCanvasFonts(fontsDir);
  const pictureOf = (
    text: string,
    size: number,
    width: number,
    options: PdfTextOptions,
  ): ImageNode | null => {
    if (!isComplexScript(text)) return null;
    const node = makePdfText(context, text, size, width, options);
    return node.kind === 'image' ? node : null;
  };
  const drawPending = async (): Promise<void> => {
    const waiting = context.pending;
    context.pending = [];
    await rasterizeTexts(context, waiting);
  };
  const opened = new Map<Uint8Array, PDFImage>();
  const placePicture = (node: ImageNode, x: number, y: number, width: number, height: number) => {
    let image = opened.get(node.bytes);
    if (image === undefined) {
      image = doc.openImage(Buffer.from(node.bytes));
      opened.set(node.bytes, image);
    }
    doc.save();
    doc.rect(x, y, width, height).clip();
    doc.image(image, x, y, { width: node.width!, height: node.height! });
    doc.restore();
  };

  const columns = result.columns;
  const numeric = columns.map((column) => column.kind !== 'text');
  const cells = (values: readonly ReportCell[]) =>
    columns.map((column, i) => formatCell(values[i] ?? null, column, currencyCode));
  const heading: TableRow = {
    texts: columns.map((column) => tr(column.title, language)),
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
      const text = row.texts[i]!;
      if (isComplexScript(text)) {
        widest = Math.max(widest, textImageWidth(text, cellSize, row.bold));
        continue;
      }
      for (const line of text.split('\n')) widest = Math.max(widest, doc.widthOfString(line));
    }
    return widest + 2 * padding;
  });
  const widths = fitWidths(natural, tableWidth);

  const cellPicture = (row: TableRow, i: number): ImageNode | null =>
    pictureOf(row.texts[i]!, cellSize, widths[i]! - 2 * padding, {
      bold: row.bold,
      align: numeric[i] ? 'right' : 'left',
    });
  pictureOf(title, titleSize, tableWidth, { bold: true });
  pictureOf(result.subtitle, subtitleSize, tableWidth, { colour: subtitleColour });
  for (const row of [heading, ...body]) row.texts.forEach((_, i) => cellPicture(row, i));
  await drawPending();

  const rowHeight = (row: TableRow): number => {
    doc.font(row.bold ? 'bold' : 'regular').fontSize(cellSize);
    let tallest = doc.currentLineHeight(true);
    row.texts.forEach((text, i) => {
      if (text === '') return;
      const picture = cellPicture(row, i);
      const height = picture
        ? picture.height!
        : isComplexScript(text)
          ? 0
          : doc.heightOfString(text, { width: widths[i]! - 2 * padding });
      tallest = Math.max(tallest, height);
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
    x = margin;
    row.texts.forEach((text, i) => {
      const width = widths[i]!;
      const picture = text === '' ? null : cellPicture(row, i);
      if (picture !== null) {
        placePicture(picture, x + padding, y + padding, width - 2 * padding, height - 2 * padding);
      } else if (text !== '' && !isComplexScript(text)) {
        doc
          .font(row.bold ? 'bold' : 'regular')
          .fontSize(cellSize)
          .fillColor(textColour);
        doc.text(text, x + padding, y + padding, {
          width: width - 2 * padding,
          height: Infinity,
          align: numeric[i] ? 'right' : 'left',
        });
      }
      x += width;
    });
  };

  doc.font('regular').fontSize(footerSize);
  const footerTop = pageHeight - margin - doc.currentLineHeight(true);

  /** A header line: its picture, or its text in the current font; gives its height. */
  const headerLine = (text: string, size: number, options: PdfTextOptions, y: number): number => {
    const picture = pictureOf(text, size, tableWidth, options);
    if (picture !== null) {
      placePicture(picture, margin, y, tableWidth, picture.height!);
      return picture.height!;
    }
    if (isComplexScript(text)) return doc.currentLineHeight(true);
    doc.text(text, margin, y, { width: tableWidth, height: Infinity });
    return doc.heightOfString(text, { width: tableWidth });
  };

  /** The header and the heading row; gives where the next row starts. */
  const startPage = (): number => {
    let y = margin;
    doc.font('bold').fontSize(titleSize).fillColor(textColour);
    y += headerLine(title, titleSize, { bold: true }, y);
    doc.font('regular').fontSize(subtitleSize).fillColor(subtitleColour);
    if (result.subtitle !== '') {
      y += headerLine(result.subtitle, subtitleSize, { colour: subtitleColour }, y);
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
  const labels = Array.from({ length: count }, (_, i) =>
    trArgs('Page {0}/{1}', [i + 1, count], language),
  );
  const labelOptions = { align: 'right' } as const;
  for (const label of labels) pictureOf(label, footerSize, tableWidth, labelOptions);
  await drawPending();
  labels.forEach((label, i) => {
    doc.switchToPage(start + i);
    const picture = pictureOf(label, footerSize, tableWidth, labelOptions);
    if (picture !== null) {
      placePicture(picture, margin, footerTop, tableWidth, pageHeight - margin - footerTop);
      return;
    }
    doc.font('regular').fontSize(footerSize).fillColor(textColour);
    // Placed by hand and without a width, so the text never opens a page of its own.
    doc.text(label, pageWidth - margin - doc.widthOfString(label), footerTop, {
      lineBreak: false,
    });
  });
  doc.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}
