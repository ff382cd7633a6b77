// Rasterises PDF pages for receipt printers: each page at the asked
// resolution onto a transparent canvas, read back as RGBA, one page at a time.

import { createCanvas } from '@napi-rs/canvas';
import type { PageImage } from './escpos.ts';

export async function* rasterisePdf(pdfBytes: Uint8Array, dpi: number): AsyncGenerator<PageImage> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs takes the buffer over; the caller's bytes stay as they are.
  const doc = await getDocument({
    data: pdfBytes.slice(),
    verbosity: 0,
    disableFontFace: true,
    isEvalSupported: false,
  }).promise;
  try {
    const scale = dpi / 72;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale });
      // Rounded, not ceiled: 80 mm at 576 dots must stay 576 pixels wide.
      const width = Math.max(1, Math.round(viewport.width));
      const height = Math.max(1, Math.round(viewport.height));
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      // The canvas stands in for the browser's; pdfjs draws on either.
      const params = {
        canvas,
        canvasContext: context,
        viewport,
        background: 'rgba(0,0,0,0)',
      } as unknown as Parameters<typeof page.render>[0];
      await page.render(params).promise;
      const data = context.getImageData(0, 0, width, height).data;
      page.cleanup();
      yield { width, height, pixels: data };
    }
  } finally {
    await doc.destroy();
  }
}
