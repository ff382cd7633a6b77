/*
 * Draws small PDFs in memory with pdfkit and runs the real rasteriser over them. The helper
 * returns finished PDF bytes with a black 10 mm square in the top left corner of each page, which
 * gives the tests known dark and blank spots to look at.
 */
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { lastInkRow } from './escpos.ts';
import { rasterisePdf } from './pdf-raster.ts';

/**
 * PDF points per millimetre; 80 mm is about 226.8 points.
 */
const mm = 72 / 25.4;

function pdf(pages: number, widthMm: number, heightMm: number): Promise<Uint8Array> {
  const doc = new PDFDocument({
    size: [widthMm * mm, heightMm * mm],
    margin: 0,
    autoFirstPage: false,
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // Listens before doc.end() is called, so the end of the stream cannot be missed.
  const done = new Promise<Uint8Array>((resolve) =>
    doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks)))),
  );
  for (let n = 0; n < pages; n++) {
    doc.addPage({ size: [widthMm * mm, heightMm * mm], margin: 0 });
    doc.rect(0, 0, 10 * mm, 10 * mm).fill('black');
  }
  doc.end();
  return done;
}

describe('rasterisePdf', () => {
  it('gives each page at the resolution, rounded to whole pixels, transparent where blank', async () => {
    const bytes = await pdf(2, 80, 40);
    const images = [];
    // 576 dots over 80 mm is 182.88 dpi, which makes 40 mm 288 pixels.
    for await (const image of rasterisePdf(bytes, (576 * 25.4) / 80)) images.push(image);
    expect(images.map((i) => [i.width, i.height])).toEqual([
      [576, 288],
      [576, 288],
    ]);
    const first = images[0]!;
    expect(first.pixels.length).toBe(576 * 288 * 4);
    // The black square ends 10 mm down (72 px); below it the page is see-through.
    expect(lastInkRow(first)).toBe(72);
    expect(first.pixels[(100 * 576 + 300) * 4 + 3]).toBe(0);
    expect(Array.from(first.pixels.subarray(0, 4))).toEqual([0, 0, 0, 255]);
  });

  it('fails on bytes that are no PDF', async () => {
    // A generator runs nothing until next(), so the failure shows there and not at this call.
    const pages = rasterisePdf(Uint8Array.from([1, 2, 3]), 203);
    await expect(pages.next()).rejects.toThrow();
  });
});
