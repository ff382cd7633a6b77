/*
 * Checks the path of Sinhala and Tamil texts into a PDF: which texts count as complex, what a
 * layout pass gets for them, and how the pictures are drawn. The render context carries the state
 * between the steps: makePdfText queues into it, rasterizeTexts fills its cache, and a second
 * makePdfText finds the picture there. Real fonts and a real canvas are used, and the encoder is
 * replaced where calls are counted or a failure is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { documentFontsDir } from './document-renderer.ts';
import {
  colourArgb,
  isComplexScript,
  makePdfText,
  newRenderContext,
  rasterizeTexts,
  registerCanvasFonts,
  textImageCacheKey,
  textImageWidth,
} from './text-images.ts';

// Has to run before anything is measured or drawn, since the sizes checked below come from these
// fonts.
registerCanvasFonts(documentFontsDir);

const sinhala = 'මුළු එකතුව';

describe('isComplexScript', () => {
  // The first and last units of both blocks count as complex, and the units just past them, U+0E00
  // and U+0B7F, do not.
  it.each([
    ['Total', false],
    ['Total ஆ', true],
    [sinhala, true],
    ['\u0d80', true],
    ['\u0dff', true],
    ['\u0b80', true],
    ['\u0bff', true],
    ['Price \u0e00', false],
    ['Price \u0b7f', false],
  ])('%j is complex: %s', (text, complex) => expect(isComplexScript(text)).toBe(complex));
});

describe('makePdfText', () => {
  it('gives ordinary text to the PDF fonts, italic upright, whatever the width', () => {
    const context = newRenderContext('si');
    expect(
      makePdfText(context, 'Total', 9, 0, { bold: true, italic: true, align: 'center' }),
    ).toEqual({
      kind: 'text',
      text: 'Total',
      font: 'bold',
      size: 9,
      colour: '#000000',
      align: 'center',
    });
    expect(context.pending).toEqual([]);
  });

  it('queues a text with Sinhala or Tamil letters and leaves a blank of the estimated size', () => {
    const context = newRenderContext('si');
    const three = `${sinhala}\n${sinhala}\n${sinhala}`;
    const left = makePdfText(context, three, 9, 120);
    expect(left).toMatchObject({ kind: 'box', tag: 'text-pending' });
    // Three lines of 9 points at the blank's factor: 9 × 1.3 × 3 = 35.1.
    expect((left as { height: number }).height).toBeCloseTo(35.1);
    // A left picture is as wide as its text, which is not known before drawing, so the blank
    // claims no width.
    expect(left).not.toHaveProperty('width');
    // A Latin text with one Tamil letter goes as a whole; width 0 stands for 400.
    const right = makePdfText(context, 'Total ஆ', 7, 0, { align: 'right', colour: '#616161' });
    expect(right).toMatchObject({ width: 400, height: 7 * 1.3 });
    // The key holds the width to one decimal and the colour as an ARGB number, 0 when none was
    // given.
    expect(context.pending.map((r) => r.cacheKey)).toEqual([
      `${three}|9|false|false|left|120.0|0`,
      'Total ஆ|7|false|false|right|400.0|4284572001',
    ]);
    expect(colourArgb('#616161')).toBe(0xff616161);
  });

  it('draws a text asked for without a width 400 points wide', async () => {
    const context = newRenderContext('ta');
    makePdfText(context, 'மொத்தம்', 8, 0, { align: 'center' });
    await rasterizeTexts(context, context.pending);
    expect([...context.cache.values()].map((i) => i.width)).toEqual([400]);
  });
});

describe('rasterizeTexts', () => {
  // Builds the key from the same fields as makePdfText does, so a picture drawn for a request is
  // found again by the layout.
  const request = (width: number, align = 'left', text = sinhala) => {
    const fields = { text, fontSize: 9, bold: false, italic: false, align, width, colour: null };
    return { cacheKey: textImageCacheKey(fields), ...fields };
  };

  it('draws each key once, a left text as wide as its text and an aligned one as wide as asked', async () => {
    const context = newRenderContext('si');
    const encode = vi.fn(
      async (c: { encode(f: 'png'): Promise<Buffer> }) => new Uint8Array(await c.encode('png')),
    );
    const left = request(200);
    await rasterizeTexts(
      context,
      [left, left, request(150, 'right'), request(150, 'center')],
      encode,
    );
    // Four requests but three keys: the repeated left one is already in the cache when its turn
    // comes again.
    expect(encode).toHaveBeenCalledTimes(3);
    expect(context.cache.size).toBe(3);

    const leftImage = context.cache.get(left.cacheKey)!;
    expect(leftImage.width).toBeGreaterThan(5);
    expect(leftImage.width).toBeLessThan(200);
    // 4 px per point, the height of one line at 1.15 rounded up.
    expect(leftImage.height).toBe(Math.ceil(4 * 9 * 1.15) / 4);
    expect(context.cache.get(request(150, 'right').cacheKey)!.width).toBe(150);
    expect(Buffer.from(leftImage.png.subarray(1, 4)).toString('latin1')).toBe('PNG');

    // Measured without drawing, a text is as wide as its left picture.
    expect(textImageWidth(sinhala, 9)).toBe(leftImage.width);

    // The second pass finds the picture and places it at its own size.
    expect(makePdfText(context, sinhala, 9, 200)).toMatchObject({
      kind: 'image',
      fit: 'none',
      width: leftImage.width,
      height: leftImage.height,
    });
  });

  it('wraps at the width and holds pictures to 12000 pixels', async () => {
    const context = newRenderContext('si');
    const words = Array.from({ length: 12 }, () => sinhala).join(' ');
    const narrow = request(60, 'left', words);
    const wide = request(5000, 'right', 'ஆ');
    await rasterizeTexts(context, [narrow, wide]);
    const image = context.cache.get(narrow.cacheKey)!;
    // The bound is 42 points. Four lines come to 41.5, so passing it takes at least five.
    expect(image.height).toBeGreaterThan((4 * Math.ceil(4 * 9 * 1.15)) / 4);
    expect(image.width).toBeLessThanOrEqual(61);
    // 5000 points would be 20000 pixels; held to 12000, the picture is 3000 points wide.
    expect(context.cache.get(wide.cacheKey)!.width).toBe(3000);
  });

  it('stores nothing for a text whose encoding fails, and does not try it again', async () => {
    const context = newRenderContext('ta');
    const failing = vi.fn(() => Promise.reject(new Error('no PNG')));
    const r = request(100);
    await rasterizeTexts(context, [r], failing);
    await rasterizeTexts(context, [r], failing);
    expect(context.cache.size).toBe(0);
    expect([...context.failed]).toEqual([r.cacheKey]);
    // The second call skips the key because the first put it in the failed set.
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
