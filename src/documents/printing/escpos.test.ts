/*
 * Checks the ESC/POS bytes made for receipt printers: raster bands from page images, whole jobs
 * from a PDF, and the text streams of the test page and the cash drawer. Pages are small RGBA
 * images built in memory, and a stub rasteriser hands them over in place of a real PDF. Raster
 * output is mostly parsed back into bands, while short streams are compared as hex text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { newPrinter } from '../model/printer.ts';
import {
  cashDrawerPulse,
  escPosRasterImage,
  escPosTestPage,
  escPosTextLine,
  lastInkRow,
  type PageImage,
  pdfToEscPos,
} from './escpos.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').toUpperCase();

/** A white (transparent) page; `dark` paints pixels opaque black. */
function page(width: number, height: number, dark: [x: number, y: number][] = []): PageImage {
  // Four bytes a pixel, red, green, blue and alpha. The array starts at zero, so untouched pixels
  // have alpha 0 and print as white despite their black colour values.
  const pixels = new Uint8Array(width * height * 4);
  // Rows lie one after another: pixel (3, 99) of a page 8 wide starts at byte (99 * 8 + 3) * 4 =
  // 3180.
  for (const [x, y] of dark) pixels.set([0, 0, 0, 255], (y * width + x) * 4);
  return { width, height, pixels };
}

/** The bands of a stream: header fields and the bytes after each. */
function bands(bytes: Uint8Array): { bytesPerRow: number; rows: number; data: Uint8Array }[] {
  const found = [];
  let at = 0;
  while (at < bytes.length) {
    // A wrong length in one band puts the next read off its header, so this check also guards the
    // sizes.
    expect(hex(bytes.subarray(at, at + 4))).toBe('1D763000');
    // Both sizes are sent low byte first: 48 00 in hex means 72 bytes a row.
    const bytesPerRow = bytes[at + 4]! + 256 * bytes[at + 5]!;
    const rows = bytes[at + 6]! + 256 * bytes[at + 7]!;
    found.push({ bytesPerRow, rows, data: bytes.subarray(at + 8, at + 8 + bytesPerRow * rows) });
    at += 8 + bytesPerRow * rows;
  }
  return found;
}

describe('raster bands', () => {
  // A band holds at most 120 rows, so 250 rows split into 120, 120 and 10. Rows below the last
  // dark pixel are dropped: ink in row 99, counted from 0, leaves 100 rows. A page without ink
  // keeps its full height.
  it.each([
    ['dark in the last of 250 rows', page(8, 250, [[0, 249]]), [120, 120, 10]],
    ['last dark pixel in row 99 of 400', page(8, 400, [[3, 99]]), [100]],
    ['no dark pixel: full height', page(8, 130), [120, 10]],
  ])('%s', (_name, image, heights) => {
    const rows = lastInkRow(image);
    expect(bands(escPosRasterImage(image, rows, 576)).map((b) => b.rows)).toEqual(heights);
  });

  it('gives no band for zero rows', () => {
    expect(escPosRasterImage(page(8, 10), 0, 576)).toEqual(new Uint8Array());
  });

  it('cuts pixels beyond the dots and sets the leftmost dot as the high bit', () => {
    // The dots end at pixel 575, so 576 and 599 must vanish. Pixel 9 is the second bit of byte 1,
    // hence 0x40, and pixel 575 the lowest bit of byte 71.
    const wide = page(600, 1, [
      [0, 0],
      [9, 0],
      [575, 0],
      [576, 0],
      [599, 0],
    ]);
    const [band] = bands(escPosRasterImage(wide, 1, 576));
    expect(hex(escPosRasterImage(wide, 1, 576).subarray(0, 8))).toBe('1D76300048000100');
    expect(band!.bytesPerRow).toBe(72);
    expect(band!.data[0]).toBe(0x80);
    expect(band!.data[1]).toBe(0x40);
    expect(band!.data[71]).toBe(0x01);
    expect(band!.data.length).toBe(72);

    const narrow = page(
      380,
      2,
      [...Array(380).keys()].flatMap(
        (x) =>
          [
            [x, 0],
            [x, 1],
          ] as [number, number][],
      ),
    );
    // 380 pixels need 47.5 bytes, rounded up to 48. The last byte of a row holds four pixels in
    // its high half and blank padding below, hence 0xf0; index 95 is the end of the second row.
    const [n] = bands(escPosRasterImage(narrow, 2, 384));
    expect(n!.bytesPerRow).toBe(48);
    expect(n!.data[47]).toBe(0xf0);
    expect(n!.data[95]).toBe(0xf0);
    expect(n!.data[46]).toBe(0xff);
  });

  // A pixel prints from alpha 128 upwards and only when darker than grey 150, so both limits are
  // tested from either side. The light table rules, 158 and 189, stay unprinted.
  it.each([
    ['black at alpha 127', [0, 0, 0, 127], false],
    ['black at alpha 128', [0, 0, 0, 128], true],
    ['opaque grey 149', [149, 149, 149, 255], true],
    ['opaque grey 150', [150, 150, 150, 255], false],
    ['transparent', [0, 0, 0, 0], false],
    ['compact rule #9E9E9E', [0x9e, 0x9e, 0x9e, 255], false],
    ['borderless rule #BDBDBD', [0xbd, 0xbd, 0xbd, 255], false],
  ])('%s is dark: %s', (_name, rgba, dark) => {
    const image: PageImage = { width: 1, height: 1, pixels: Uint8Array.from(rgba) };
    expect(bands(escPosRasterImage(image, 1, 8))[0]!.data[0]).toBe(dark ? 0x80 : 0);
  });
});

describe('pdfToEscPos', () => {
  const rasteriser = (pages: PageImage[], seen: number[]) =>
    async function* (_bytes: Uint8Array, dpi: number) {
      // The resolution is noted only once the pages are read, as a generator body does not run
      // before that.
      seen.push(dpi);
      yield* pages;
    };

  it('frames all pages with one initialise and one feed and cut', async () => {
    const seen: number[] = [];
    const one = page(8, 1, [[0, 0]]);
    const bytes = await pdfToEscPos(
      new Uint8Array(),
      newPrinter({ storeId: null, name: 'P', connection: 'network' }),
      80,
      rasteriser([one, one, one], seen),
    );
    const band = '1D76300001000100' + '80';
    expect(hex(bytes)).toBe('1B40' + band.repeat(3) + '1B6404' + '1D564203');
    // 576 dots across 80 mm: 576 * 25.4 / 80 = 182.88 dots per inch.
    expect(seen[0]).toBeCloseTo(182.88, 10);
  });

  // Zero dots falls back to 384 for 58 mm paper. In the second case the page width sets the
  // resolution, so 210 mm is squeezed into 576 dots at about 69.7 dpi.
  it.each([
    ['dots 0 on 58 mm paper', { dotsPerLine: 0, paperWidthMm: 58 }, 58, 384, (384 * 25.4) / 58],
    ['an A4 slip on an 80 mm printer', {}, 210, 576, (576 * 25.4) / 210],
  ])('%s', async (_name, fields, widthMm, dots, dpi) => {
    const seen: number[] = [];
    // Wider than either dot count, so the row is cut to the full print width: 48 or 72 bytes.
    const wide = page(1000, 1, [[999, 0]]);
    const bytes = await pdfToEscPos(
      new Uint8Array(),
      newPrinter({ storeId: null, name: 'P', connection: 'usb', ...fields }),
      widthMm,
      rasteriser([wide], seen),
    );
    // Strips the 2 bytes of the initialise command and the 7 of feed and cut, leaving bands alone.
    expect(bands(bytes.subarray(2, -7))[0]!.bytesPerRow).toBe(dots / 8);
    expect(seen[0]).toBeCloseTo(dpi, 10);
  });

  it('passes a raster failure on', async () => {
    // eslint-disable-next-line require-yield
    const failing = async function* (): AsyncGenerator<PageImage> {
      throw new Error('broken PDF');
    };
    await expect(
      pdfToEscPos(
        new Uint8Array(),
        newPrinter({ storeId: null, name: 'P', connection: 'usb' }),
        80,
        failing,
      ),
    ).rejects.toThrow('broken PDF');
  });
});

describe('text streams', () => {
  let restoreClock: () => void;
  beforeEach(() => {
    // The test page prints the current time, so the clock is pinned; the function given back
    // undoes this after the test.
    restoreClock = setClock(fixedClock('2024-03-05T14:07:09'));
  });
  afterEach(() => restoreClock());

  it('encodes a line in ISO-8859-1 with "?" beyond it', () => {
    // "é" fits in one byte, E9, while "€" lies beyond 255 and becomes 3F; 0A ends the line.
    expect(hex(escPosTextLine('Café €5'))).toBe('436166E9203F350A');
    expect(hex(escPosTextLine('ශ'))).toBe('3F0A');
  });

  it('builds the test page in its order', () => {
    // The width of 57.6 mm shows that the paper line rounds to whole millimetres.
    const printer = newPrinter({
      storeId: null,
      name: 'Counter',
      connection: 'bluetooth',
      paperWidthMm: 57.6,
      dotsPerLine: 384,
    });
    const line = (t: string) => hex(escPosTextLine(t));
    expect(hex(escPosTestPage(printer, 'Main Street'))).toBe(
      [
        '1B40',
        '1B6101',
        '1D2111',
        line('TEST PRINT'),
        '1D2100',
        line('Main Street'),
        '1B6100',
        line('Printer : Counter'),
        line('Type    : Bluetooth thermal (ESC/POS)'),
        line('Paper   : 58 mm / 384 dots'),
        line('Date    : 2024-03-05 14:07:09'),
        line('-'.repeat(32)),
        '1B4501',
        line('ABCDEFGHIJKLMNOPQRSTUVWXYZ 0123456789'),
        '1B4500',
        '1B6404',
        '1D564203',
      ].join(''),
    );
  });

  it('gives the drawer pulse alone', () => {
    // No initialise, feed or cut surrounds the pulse, so opening the drawer uses no paper.
    expect(hex(cashDrawerPulse())).toBe('1B700019FA');
  });
});
