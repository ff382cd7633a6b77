// An 80 mm receipt of 20 lines laid out with the built-in "thermal80" sale
// design and turned into ESC/POS raster bytes, against pdfkit writing the
// same texts directly into a page of the same size, put through the same
// pdfToEscPos. Reported as pages per second and as the ratio of the two.

import { emptySettings } from '../src/data/model/settings.ts';
import { DocumentRenderer } from '../src/documents/document-renderer.ts';
import { buildDefaultTemplate } from '../src/documents/model/default-templates.ts';
import { newPrinter } from '../src/documents/model/printer.ts';
import { sampleDocumentData } from '../src/documents/model/sample-document.ts';
import { pdfToEscPos } from '../src/documents/printing/escpos.ts';
import { rasterisePdf } from '../src/documents/printing/pdf-raster.ts';
import { newStore } from '../src/stores/model/store.ts';
import { medianMsAsync, placedTexts, writeDirectly } from './documents-bench.ts';
import { printResults } from './timing.ts';

const target = 3;
const lineCount = 20;

export async function benchReceiptPrinting(): Promise<void> {
  const store = newStore({
    id: 1,
    code: 'M',
    name: 'Main Store',
    invoicePrefix: 'INV',
    currencyCode: 'LKR',
  });
  const data = sampleDocumentData('sale', null, emptySettings, store);
  const sample = data.lines;
  data.lines = Array.from({ length: lineCount }, (_, i) => ({
    ...sample[i % sample.length]!,
    description: `${sample[i % sample.length]!.description} ${i + 1}`,
  }));
  const template = buildDefaultTemplate('thermal80', 1);
  const renderer = new DocumentRenderer();
  const fonts = await renderer.loadPdfFonts();
  const printer = newPrinter({ storeId: null, name: 'Counter', connection: 'network' });
  const widthMm = template.pageWidthMm;

  const { layout } = await renderer.renderTemplatePasses(template, data);
  const texts = placedTexts(layout);
  const pages = layout.pages.length;

  const ms = await medianMsAsync(async () =>
    pdfToEscPos(await renderer.renderTemplate(template, data), printer, widthMm, rasterisePdf),
  );
  const baselineMs = await medianMsAsync(async () =>
    pdfToEscPos(await writeDirectly(fonts, layout.pages, texts), printer, widthMm, rasterisePdf),
  );
  // The two stages apart: the layout into a PDF, then the PDF into raster bytes.
  const pdf = await renderer.renderTemplate(template, data);
  const direct = await writeDirectly(fonts, layout.pages, texts);
  const layoutMs = await medianMsAsync(() => renderer.renderTemplate(template, data));
  const layoutBaselineMs = await medianMsAsync(() => writeDirectly(fonts, layout.pages, texts));
  const rasterMs = await medianMsAsync(() => pdfToEscPos(pdf, printer, widthMm, rasterisePdf));
  const rasterBaselineMs = await medianMsAsync(() =>
    pdfToEscPos(direct, printer, widthMm, rasterisePdf),
  );
  printResults(
    `Receipt to ESC/POS: built-in thermal80 sale design, ${lineCount} lines, ${pages} page(s), ${texts.length} text lines (baseline: pdfkit writing the same texts into a page of the same size, through the same pdfToEscPos)`,
    [
      { name: 'renderTemplate + pdfToEscPos', ms, baselineMs, target },
      { name: '  layout stage: renderTemplate', ms: layoutMs, baselineMs: layoutBaselineMs },
      { name: '  raster stage: pdfToEscPos', ms: rasterMs, baselineMs: rasterBaselineMs },
    ],
  );
  console.log(
    `  ${((pages * 1000) / ms).toFixed(1)} pages/s printed, ${((pages * 1000) / baselineMs).toFixed(1)} pages/s written directly`,
  );
}
