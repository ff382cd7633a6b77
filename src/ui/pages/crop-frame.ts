// The geometry of the image crop page: the frame's size, the pan and zoom of
// the picture inside it, and the part of the picture the frame shows.
// Pure: coordinates are CSS pixels of the frame's own box.

import type { CropFractions } from '../../platform/model/crop-fractions.ts';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Frame point = scale × content point + (x, y). */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const identityTransform: ZoomTransform = { scale: 1, x: 0, y: 0 };
export const minZoom = 1;
export const maxZoom = 8;

/** The aspect choices: "Original" (0, the picture's own) and fixed width / height ratios. */
export const aspectChoices: readonly { label: string; aspect: number }[] = [
  { label: 'Original', aspect: 0 },
  { label: '1:1', aspect: 1.0 },
  { label: '3:2', aspect: 1.5 },
  { label: '2:1', aspect: 2.0 },
  { label: '3:1', aspect: 3.0 },
];

/** The frame in the space the page body has: 16 free on each side, 160 kept for what is below. */
export function cropFrameSize(available: Size, aspect: number, picture: Size): Size {
  const a = aspect > 0 ? aspect : picture.width / picture.height;
  let width = available.width - 32;
  let height = width / a;
  if (height > available.height - 160) {
    height = available.height - 160;
    width = height * a;
  }
  // A body too small for a frame still gets one, however tiny.
  return { width: Math.max(width, 1), height: Math.max(height, 1) };
}

/** The picture "contained" in the frame: scaled to fit whole, centred. */
export function containedRect(frame: Size, picture: Size): Size & Point {
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(Math.max(value, low), high);

/** Keeps the zoom between 1× and 8× and the zoomed content covering the frame. */
export function clampTransform(t: ZoomTransform, frame: Size): ZoomTransform {
  const scale = clamp(t.scale, minZoom, maxZoom);
  return {
    scale,
    x: clamp(t.x, frame.width * (1 - scale), 0),
    y: clamp(t.y, frame.height * (1 - scale), 0),
  };
}

/** Zooms by a factor about a point of the frame, which stays where it is. */
export function zoomAbout(
  t: ZoomTransform,
  factor: number,
  focal: Point,
  frame: Size,
): ZoomTransform {
  const scale = clamp(t.scale * factor, minZoom, maxZoom);
  const contentX = (focal.x - t.x) / t.scale;
  const contentY = (focal.y - t.y) / t.scale;
  return clampTransform(
    { scale, x: focal.x - scale * contentX, y: focal.y - scale * contentY },
    frame,
  );
}

export function panBy(t: ZoomTransform, dx: number, dy: number, frame: Size): ZoomTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, frame);
}

/**
 * The part of the picture the frame shows, as fractions of the picture:
 * the frame's corners mapped back through the zoom, against the contained
 * picture, clamped to the picture.
 */
export function cropFractions(frame: Size, t: ZoomTransform, picture: Size): CropFractions {
  const visibleLeft = -t.x / t.scale;
  const visibleTop = -t.y / t.scale;
  const visibleRight = (frame.width - t.x) / t.scale;
  const visibleBottom = (frame.height - t.y) / t.scale;
  const shown = containedRect(frame, picture);
  const fx = (x: number) => clamp((x - shown.x) / shown.width, 0, 1);
  const fy = (y: number) => clamp((y - shown.y) / shown.height, 0, 1);
  const left = fx(visibleLeft);
  const top = fy(visibleTop);
  return {
    left,
    top,
    width: fx(visibleRight) - left,
    height: fy(visibleBottom) - top,
  };
}
