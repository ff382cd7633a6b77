/*
 * Tests shrinking and cropping on pictures generated in the test, so that no image files are
 * needed. `taggedPhoto` makes photos whose red corner shows whether the orientation was applied,
 * `pngHeaderOnly` a tiny file with a huge declared size, and `noisePng` data that compresses
 * badly. The results are read back with sharp: their metadata gives format and size, and `pixel`
 * with `isRedish` tells where a corner ended up.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  cropPicture,
  cropPixelRect,
  damagedMessage,
  jpegTargetBytes,
  shrinkPicture,
  tooLargeMessage,
} from './picture-codec.ts';

const red = { r: 255, g: 0, b: 0 };

/**
 * A picture that shows `width` x `height` with a red upper-left quarter once
 * its orientation tag is applied, stored with its pixels turned accordingly.
 */
async function taggedPhoto(width: number, height: number, orientation: number): Promise<Buffer> {
  // Rendered to a PNG first because sharp rotates before it composites within one pipeline; in a
  // single chain the red quarter would be laid on after the turn.
  const shown = await sharp({ create: { width, height, channels: 3, background: '#2060a0' } })
    .composite([
      {
        input: {
          create: { width: width / 2, height: height / 2, channels: 3, background: red },
        },
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
  // The stored pixels are the shown ones turned back by the tag's rotation.
  const back: Record<number, number> = { 1: 0, 3: 180, 6: 270, 8: 90 };
  // With orientation 6 a viewer turns the picture 90 degrees clockwise, so the pixels are stored
  // turned by 270: a 4000 x 3000 photo lies in the file as 3000 x 4000.
  return sharp(shown)
    .rotate(back[orientation])
    .withMetadata({ orientation })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function pixel(bytes: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row without padding. In an 800 pixel wide RGB picture, (100, 100) starts
  // at (100 * 800 + 100) * 3 = 240300.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + info.channels)];
}

/**
 * The limits leave room for JPEG loss, which seldom gives back an exact 255, 0, 0. The blue
 * background, with red at 32, is far outside them.
 */
const isRedish = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;

/** A PNG that is only a header declaring a huge picture. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // One PNG chunk: the length counts the data alone, while the checksum covers type and data. Both
  // must be right, or the file could be refused for a reason other than its size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The pixel data unpacks to only 64 bytes, where 20000 x 20000 RGB pixels would need 1.2
  // billion, so the file stays tiny whatever size it declares.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Deterministic noise, smoothed by `blur` (0 for none), as a lossless PNG. */
async function noisePng(size: number, blur: number): Promise<Buffer> {
  const data = Buffer.alloc(size * size * 3);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    // The mask keeps 31 bits and the shift leaves the top 8 of them, a byte from 0 to 255. The
    // first round turns 12345 into 1406932606, which gives 167.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = seed >> 23;
  }
  // sharp rejects a blur of 0, so the step is left out for pure noise.
  const image = sharp(data, { raw: { width: size, height: size, channels: 3 } });
  return (blur > 0 ? image.blur(blur) : image).png().toBuffer();
}

describe('shrinkPicture', () => {
  it.each([1, 3, 6, 8])(
    'stores a 4000 x 3000 photo with orientation %i as an upright 800 x 600 JPEG',
    async (orientation) => {
      // For orientations 6 and 8 the stored pixels are 3000 x 4000, so a result that ignored the
      // tag would measure 600 x 800.
      const out = await shrinkPicture(await taggedPhoto(4000, 3000, orientation));
      const meta = await sharp(out).metadata();
      expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([
        'jpeg',
        800,
        600,
        undefined,
      ]);
      // A leftover orientation tag would make viewers turn the upright pixels a second time.
      expect(meta.exif).toBeUndefined();
      // The red quarter covers 400 x 300 of the result. One point inside it and one near the
      // opposite corner expose a wrong turn that the size cannot, such as 180 degrees.
      expect(isRedish(await pixel(out, 100, 100))).toBe(true);
      expect(isRedish(await pixel(out, 700, 500))).toBe(false);
    },
  );

  it('scales the height of an upright portrait picture and honours the caller longest side', async () => {
    const portrait = await sharp({
      create: { width: 300, height: 1200, channels: 3, background: red },
    })
      .png()
      .toBuffer();
    // The longest side is the height here: 600 / 1200 halves both sides, so 300 becomes 150.
    const meta = await sharp(await shrinkPicture(portrait, 600)).metadata();
    expect([meta.width, meta.height]).toEqual([150, 600]);
  });

  it('does not scale a 700 x 500 PNG and stores it as JPEG', async () => {
    const png = await sharp({ create: { width: 700, height: 500, channels: 3, background: red } })
      .png()
      .toBuffer();
    const meta = await sharp(await shrinkPicture(png)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 700, 500]);
  });

  it('keeps PNG with its transparency when asked, and turns transparency white in JPEG', async () => {
    const clear = await sharp({
      create: { width: 1000, height: 400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    // The 600 limit scales 1000 x 400 by 0.6 to 600 x 240.
    const logo = await shrinkPicture(clear, 600, true);
    const meta = await sharp(logo).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['png', 600, 240, true]);
    // The clear pixels are black underneath, so dropping the alpha channel without laying them on
    // white would give 0, 0, 0.
    expect(await pixel(await shrinkPicture(clear), 10, 10)).toEqual([255, 255, 255]);
  });

  it('refuses more than 15,728,640 bytes before decoding, and accepts exactly that many', async () => {
    // 15 * 1024 * 1024 is 15,728,640, so this is one byte over.
    await expect(shrinkPicture(new Uint8Array(15_728_641))).rejects.toThrow(tooLargeMessage);
    // Exactly the limit gets past the size check and fails on decoding instead.
    await expect(shrinkPicture(new Uint8Array(15_728_640))).rejects.toThrow(damagedMessage);
  });

  // sharp can render SVG, so that case holds only while the codec turns the format away.
  it.each([
    ['bytes that are no picture', Buffer.from('not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    [
      'an SVG document',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
    ],
    ['a header declaring 20000 x 20000 pixels', pngHeaderOnly(20000, 20000)],
  ])('refuses %s as damaged', async (_, bytes) => {
    // The name is checked too, so that an error straight from sharp would not pass.
    await expect(shrinkPicture(bytes)).rejects.toMatchObject({
      name: 'AppException',
      message: damagedMessage,
    });
  });

  it('refuses a truncated JPEG as damaged', async () => {
    const photo = await taggedPhoto(400, 300, 1);
    // Half the file still has an intact header, so the damage only shows while the pixels are
    // decoded.
    await expect(shrinkPicture(photo.subarray(0, photo.length >> 1))).rejects.toThrow(
      damagedMessage,
    );
  });

  it('lowers the JPEG quality in steps of 8 from 78 to 54 until it fits 150 KiB', async () => {
    const chosen: number[] = [];
    for (const blur of [0, 0.8]) {
      // 800 pixels is the default longest side, so nothing is scaled and the output can be
      // compared byte for byte with a direct encoding.
      const input = await noisePng(800, blur);
      const raw = await sharp(input).raw().toBuffer({ resolveWithObject: true });
      const atQuality = (quality: number) =>
        sharp(raw.data, { raw: raw.info }).jpeg({ quality }).toBuffer();
      const out = await shrinkPicture(input);
      // Stands when none of the three higher steps fits; the size at 54 is not tested, as 54 is
      // used either way.
      let expected = 54;
      for (const quality of [78, 70, 62]) {
        if ((await atQuality(quality)).length <= jpegTargetBytes) {
          expected = quality;
          break;
        }
      }
      // Byte equality also ties the codec to sharp's other JPEG defaults: a further encoder option
      // there would fail here, even at the right quality.
      expect(Buffer.from(out).equals(await atQuality(expected))).toBe(true);
      chosen.push(expected);
    }
    // Pure noise stays above the target even at 54 and is stored at 54 all the
    // same; the smoothed noise fits at a step in between.
    expect(chosen[0]).toBe(54);
    expect(chosen[1]).toBeGreaterThan(54);
    expect(chosen[1]).toBeLessThan(78);
  });
});

describe('cropPixelRect', () => {
  // The strip is 0.064 pixels wide and still gets 1. In the edge case, left 1 gives 640 and is
  // pulled back to 639, and 479.52 rounds to 480 and back to 479, which leaves room for a single
  // pixel. The last case has products of 0.5, 1.5, 2.5 and 0.5, so rounding halves to even would
  // give 0, 2, 2 and 0.
  it.each([
    ['the whole picture', { left: 0, top: 0, width: 1, height: 1 }, { x: 0, y: 0, w: 640, h: 480 }],
    [
      'the upper-left quarter',
      { left: 0, top: 0, width: 0.5, height: 0.5 },
      { x: 0, y: 0, w: 320, h: 240 },
    ],
    [
      'a sub-pixel strip',
      { left: 0.5, top: 0.2, width: 0.0001, height: 0.0001 },
      { x: 320, y: 96, w: 1, h: 1 },
    ],
    [
      'an area past the right edge',
      { left: 1, top: 0.999, width: 0.3, height: 0.3 },
      { x: 639, y: 479, w: 1, h: 1 },
    ],
    [
      'halves rounded up',
      { left: 0.5 / 640, top: 1.5 / 480, width: 2.5 / 640, height: 0.5 / 480 },
      { x: 1, y: 2, w: 3, h: 1 },
    ],
  ])('gives %s', (_, fractions, rect) => {
    expect(cropPixelRect(640, 480, fractions)).toEqual(rect);
  });

  it('refuses fractions that are not numbers', () => {
    // `Math.min` and `Math.max` pass NaN on, so clamping alone would not stop it.
    expect(() =>
      cropPixelRect(10, 10, { left: Number.NaN, top: 0, width: 1, height: 1 }),
    ).toThrow();
  });
});

describe('cropPicture', () => {
  it('cuts the upper-left quarter of the upright picture as PNG', async () => {
    // Stored as 300 x 400: cutting before the turn would give 150 x 200 instead of 200 x 150.
    const photo = await taggedPhoto(400, 300, 6);
    const out = await cropPicture(photo, { left: 0, top: 0, width: 0.5, height: 0.5 });
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 150]);
    // Close to the cut's lower-right corner, where a cut that was shifted or too large would show
    // the blue background.
    expect(isRedish(await pixel(out, 190, 140))).toBe(true);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(
      cropPicture(Buffer.from('nope'), { left: 0, top: 0, width: 1, height: 1 }),
    ).rejects.toThrow(damagedMessage);
  });
});
