// ESC/POS byte streams for receipt printers: PDF pages as raster bands, the
// test page and the cash-drawer pulse. Only builds bytes; the printer
// service carries them to the printer.

import { nowText } from '../../data/model/row-values.ts';
import { type Printer, connectionLabel, defaultDotsForWidth } from '../model/printer.ts';

/** One rasterised page: RGBA, 4 bytes per pixel, row by row from the top left. */
export interface PageImage {
  width: number;
  height: number;
  pixels: Uint8Array | Uint8ClampedArray;
}

/** Rasterises every page of a PDF in order at a resolution, one page at a time. */
export type PdfRasteriser = (pdfBytes: Uint8Array, dpi: number) => AsyncIterable<PageImage>;

const initialise = [0x1b, 0x40];
const feed = [0x1b, 0x64, 0x04];
const cut = [0x1d, 0x56, 0x42, 0x03];
const bandRows = 120;

/** Grows one output buffer as pieces are appended. */
export class ByteSink {
  private buffer = new Uint8Array(4096);
  private length = 0;

  append(bytes: ArrayLike<number>): void {
    if (this.length + bytes.length > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < this.length + bytes.length) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function isDark(pixels: PageImage['pixels'], offset: number): boolean {
  if (pixels[offset + 3]! < 128) return false;
  return 299 * pixels[offset]! + 587 * pixels[offset + 1]! + 114 * pixels[offset + 2]! < 150_000;
}

/** Rows to print: up to the lowest row with a dark pixel, or the whole page when none has one. */
export function lastInkRow(image: PageImage): number {
  for (let y = image.height - 1; y >= 0; y--) {
    const start = y * image.width * 4;
    for (let x = 0; x < image.width; x++) {
      if (isDark(image.pixels, start + x * 4)) return y + 1;
    }
  }
  return image.height;
}

/** GS v 0 bands of 120 rows of the top `rows` rows, at most `dots` wide. */
export function escPosRasterImage(image: PageImage, rows: number, dots: number): Uint8Array {
  const sink = new ByteSink();
  appendRaster(sink, image, rows, dots);
  return sink.bytes();
}

function appendRaster(sink: ByteSink, image: PageImage, rows: number, dots: number): void {
  const w = Math.min(dots, image.width);
  const bytesPerRow = Math.floor((w + 7) / 8);
  for (let top = 0; top < rows; top += bandRows) {
    const h = Math.min(bandRows, rows - top);
    sink.append([
      0x1d,
      0x76,
      0x30,
      0x00,
      bytesPerRow % 256,
      Math.floor(bytesPerRow / 256) % 256,
      h % 256,
      Math.floor(h / 256) % 256,
    ]);
    const band = new Uint8Array(bytesPerRow * h);
    for (let r = 0; r < h; r++) {
      const rowStart = (top + r) * image.width * 4;
      for (let c = 0; c < w; c++) {
        if (isDark(image.pixels, rowStart + c * 4)) {
          band[r * bytesPerRow + (c >> 3)]! |= 0x80 >> (c & 7);
        }
      }
    }
    sink.append(band);
  }
}

/** Every page of a PDF as raster bands, with one initialise before and one feed and cut after. */
export async function pdfToEscPos(
  pdfBytes: Uint8Array,
  printer: Printer,
  paperWidthMm: number,
  rasterise: PdfRasteriser,
): Promise<Uint8Array> {
  const dots =
    printer.dotsPerLine < 1 ? defaultDotsForWidth(printer.paperWidthMm) : printer.dotsPerLine;
  const dpi = (dots * 25.4) / paperWidthMm;
  const sink = new ByteSink();
  sink.append(initialise);
  for await (const page of rasterise(pdfBytes, dpi)) {
    appendRaster(sink, page, lastInkRow(page), dots);
  }
  sink.append(feed);
  sink.append(cut);
  return sink.bytes();
}

/** One text line in ISO-8859-1; characters beyond it print as "?". */
export function escPosTextLine(text: string): Uint8Array {
  const codes = Array.from(text, (ch) => {
    const code = ch.codePointAt(0)!;
    return code > 255 ? 0x3f : code;
  });
  codes.push(0x0a);
  return Uint8Array.from(codes);
}

export function escPosTestPage(printer: Printer, storeName: string | null): Uint8Array {
  const sink = new ByteSink();
  sink.append(initialise);
  sink.append([0x1b, 0x61, 0x01]);
  sink.append([0x1d, 0x21, 0x11]);
  sink.append(escPosTextLine('TEST PRINT'));
  sink.append([0x1d, 0x21, 0x00]);
  sink.append(escPosTextLine(storeName ?? ''));
  sink.append([0x1b, 0x61, 0x00]);
  sink.append(escPosTextLine(`Printer : ${printer.name}`));
  sink.append(escPosTextLine(`Type    : ${connectionLabel(printer.connection)}`));
  sink.append(
    escPosTextLine(
      `Paper   : ${Math.round(printer.paperWidthMm).toFixed(0)} mm / ${printer.dotsPerLine} dots`,
    ),
  );
  sink.append(escPosTextLine(`Date    : ${nowText().replace('T', ' ')}`));
  sink.append(escPosTextLine('-'.repeat(32)));
  sink.append([0x1b, 0x45, 0x01]);
  sink.append(escPosTextLine('ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789'));
  sink.append([0x1b, 0x45, 0x00]);
  sink.append(feed);
  sink.append(cut);
  return sink.bytes();
}

/** Opens the drawer on pin 2; sent alone. */
export function cashDrawerPulse(): Uint8Array {
  return Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);
}
