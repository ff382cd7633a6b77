// Decoding, shrinking and cropping of pictures with sharp. These run in the
// picture worker (picture-jobs.ts), never on the event loop of the device.

import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { AppException } from '../data/model/errors.ts';
import type { CropFractions } from './model/crop-fractions.ts';

/** Pictures larger than this (15 MiB) are refused before anything is decoded. */
export const maxPictureBytes = 15_728_640;

/**
 * A picture whose header declares more pixels than this is refused before
 * it is decoded: a small file can declare a huge image and take all memory.
 * It is well above what phone cameras write.
 */
export const maxPicturePixels = 100_000_000;

/** JPEG pictures are re-encoded at lower qualities until they fit this. */
export const jpegTargetBytes = 153_600;

export const tooLargeMessage = 'The picture is too large (max 15 MB).';
export const damagedMessage = 'Unsupported or damaged image file.';

// Raster formats only: sharp would also render SVG and similar documents,
// which are not pictures a shop takes and can be made arbitrarily costly.
const pictureFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

interface OpenedPicture {
  image: Sharp;
  /** Width and height with the stored orientation applied. */
  width: number;
  height: number;
}

async function openPicture(bytes: Uint8Array): Promise<OpenedPicture> {
  try {
    const image = sharp(bytes, { limitInputPixels: maxPicturePixels, autoOrient: true });
    const meta = await image.metadata();
    if (!pictureFormats.has(meta.format)) throw new AppException(damagedMessage);
    if (meta.width * meta.height > maxPicturePixels) throw new AppException(damagedMessage);
    return { image, width: meta.autoOrient.width, height: meta.autoOrient.height };
  } catch {
    throw new AppException(damagedMessage);
  }
}

// sharp reports undecodable pixel data only when the pipeline runs.
async function encoded(image: Sharp): Promise<Buffer> {
  try {
    return await image.toBuffer();
  } catch {
    throw new AppException(damagedMessage);
  }
}

/**
 * Re-encodes a picture for storing: upright, at most `longestSide` pixels on
 * its longer side, without metadata, as PNG or as JPEG of at most 150 KiB
 * where quality 54 still reaches it.
 */
export async function shrinkPicture(
  bytes: Uint8Array,
  longestSide = 800,
  png = false,
): Promise<Uint8Array> {
  if (bytes.length > maxPictureBytes) throw new AppException(tooLargeMessage);
  const { image } = await openPicture(bytes);
  // "inside" with both sides at the limit scales the longer side to it and
  // keeps the ratio; a picture within the limit keeps its size.
  const sized = image.resize({
    width: longestSide,
    height: longestSide,
    fit: 'inside',
    withoutEnlargement: true,
    kernel: 'linear',
  });
  if (png) return encoded(sized.png());

  // Decode and scale once; each quality step only encodes. JPEG has no alpha:
  // transparent parts become white rather than whatever colour they hide.
  let raw: { data: Buffer; info: OutputInfo };
  try {
    raw = await sized
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new AppException(damagedMessage);
  }
  const { width, height, channels } = raw.info;
  const jpeg = (quality: number) =>
    sharp(raw.data, { raw: { width, height, channels } }).jpeg({ quality }).toBuffer();
  let quality = 78;
  let result = await jpeg(quality);
  while (result.length > jpegTargetBytes && quality > 55) {
    quality -= 8;
    result = await jpeg(quality);
  }
  return result;
}

export interface PixelRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/**
 * The pixel rectangle of a crop in a picture of `width` x `height` pixels:
 * always inside the picture and at least 1 x 1. The fractions are never
 * negative, so Math.round rounds halves away from zero here.
 */
export function cropPixelRect(width: number, height: number, f: CropFractions): PixelRect {
  for (const value of [f.left, f.top, f.width, f.height]) {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new Error('The crop area is not a number.');
  }
  const x = clamp(Math.round(f.left * width), 0, width - 1);
  const y = clamp(Math.round(f.top * height), 0, height - 1);
  const w = clamp(Math.round(f.width * width), 1, width - x);
  const h = clamp(Math.round(f.height * height), 1, height - y);
  return { x, y, w, h };
}

/**
 * Cuts the fractions' rectangle out of the upright picture (as the screen
 * showed it) and encodes it as PNG.
 */
export async function cropPicture(
  bytes: Uint8Array,
  fractions: CropFractions,
): Promise<Uint8Array> {
  const picture = await openPicture(bytes);
  const rect = cropPixelRect(picture.width, picture.height, fractions);
  return encoded(
    picture.image.extract({ left: rect.x, top: rect.y, width: rect.w, height: rect.h }).png(),
  );
}
