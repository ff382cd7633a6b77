// An A4 invoice of 200 lines with the built-in A4 sale design, rendered to
// PDF, against pdfkit writing the same texts at the same positions with the
// same fonts on the same number of pages (no measuring, wrapping, tables or
// rules). Reported as pages per second and as the ratio of the two.

import { performance } from 'node:perf_hooks';
import PDFDocument from 'pdfkit';
import { emptySettings } from '../src/data/model/settings.ts';
import { allBoxes, type LaidOutDocument } from '../src/documents/box-layout.ts';
import { DocumentRenderer } from '../src/documents/document-renderer.ts';
import { buildDefaultTemplate } from '../src/documents/model/default-templates.ts';
import { sampleDocumentData } from '../src/documents/model/sample-document.ts';
import type { PdfFonts } from '../src/documents/template-layout.ts';
import { newStore } from '../src/stores/model/store.ts';
import { printResults } from './timing.ts';

const target = 3;
/**
 * An odd count gives the sorted times a true middle: with 7 runs, floor(7 / 2) = 3 picks the
 * fourth fastest.
 */
const runs = 7;
const lineCount = 200;

/**
 * The first call is awaited but not timed, so one-off costs such as compiling and filling caches
 * stay out of the median. Runs follow one another without overlap, and a rejection from the body
 * ends the measurement.
 */
export async function medianMsAsync(body: () => Promise<unknown>): Promise<number> {
  await body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

interface PlacedText {
  page: number;
  x: number;
  y: number;
  font: 'regular' | 'bold';
  size: number;
  text: string;
}

/** Every text line the layout drew, where it drew it. */
export function placedTexts(layout: LaidOutDocument): PlacedText[] {
  // A wrapped text box yields one entry per line, with line i placed i line heights below the top
  // of the box: a box at y 100 with line height 12 puts its third line at 124.
  return allBoxes(layout).flatMap((box) =>
    box.node.kind === 'text' && box.lines !== undefined
      ? box.lines.map((text, i) => ({
          page: box.page,
          x: box.x,
          y: box.y + i * box.lineHeight!,
          font: (box.node as { font: 'regular' | 'bold' }).font,
          size: (box.node as { size: number }).size,
          text,
        }))
      : [],
  );
}

export async function writeDirectly(
  fonts: PdfFonts,
  pages: LaidOutDocument['pages'],
  texts: readonly PlacedText[],
): Promise<Uint8Array> {
  // Without this option pdfkit would open with a page of its own, and the baseline would have one
  // page more than the layout.
  const pdf = new PDFDocument({ autoFirstPage: false });
  pdf.registerFont('regular', fonts.regular).registerFont('bold', fonts.bold);
  const chunks: Buffer[] = [];
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before end() is called, so neither a chunk nor the end event can be
  // missed.
  const ended = new Promise<void>((resolve) => pdf.on('end', resolve));
  pages.forEach((size, page) => {
    pdf.addPage({
      size: [size.width, size.height],
      margins: { top: 0, left: 0, bottom: 0, right: 0 },
    });
    // Texts are matched to pages by zero-based index, and the whole list is scanned again for each
    // page. That scan counts in the baseline's time.
    for (const t of texts) {
      if (t.page === page && t.text !== '')
        pdf.font(t.font).fontSize(t.size).text(t.text, t.x, t.y, { lineBreak: false });
    }
  });
  pdf.end();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

export async function benchDocumentPdf(): Promise<void> {
  const store = newStore({
    id: 1,
    code: 'M',
    name: 'Main Store',
    invoicePrefix: 'INV',
    currencyCode: 'LKR',
  });
  const data = sampleDocumentData('sale', null, emptySettings, store);
  // The original lines are kept because the next statement replaces them while still reading from
  // them. Samples repeat in turn: with four of them, i = 5 copies sample 1 and its description
  // ends in " 6". An empty sample would throw here.
  const sample = data.lines;
  data.lines = Array.from({ length: lineCount }, (_, i) => ({
    ...sample[i % sample.length]!,
    description: `${sample[i % sample.length]!.description} ${i + 1}`,
  }));
  const template = buildDefaultTemplate('a4', 1);
  const renderer = new DocumentRenderer();
  const fonts = await renderer.loadPdfFonts();

  // This untimed pass supplies the positions and page sizes that the baseline replays, so layout
  // work is charged to the renderer alone.
  const { layout } = await renderer.renderTemplatePasses(template, data);
  const texts = placedTexts(layout);
  const pages = layout.pages.length;

  const ms = await medianMsAsync(() => renderer.renderTemplate(template, data));
  const baselineMs = await medianMsAsync(() => writeDirectly(fonts, layout.pages, texts));
  printResults(
    `Invoice PDF: built-in A4 sale design, ${lineCount} lines, ${pages} pages, ${texts.length} text lines (baseline: pdfkit writing the same texts at fixed positions)`,
    [{ name: 'renderTemplate', ms, baselineMs, target }],
  );
  console.log(
    `  ${((pages * 1000) / ms).toFixed(1)} pages/s rendered, ${((pages * 1000) / baselineMs).toFixed(1)} pages/s written directly`,
  );
}
