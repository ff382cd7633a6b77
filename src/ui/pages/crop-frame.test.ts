/*
 * Checks the geometry of the picture cropper: how large the crop frame is, how panning and zooming
 * move the picture under it, and which part of the picture ends up inside. Transforms hold a scale
 * and an offset in frame pixels, while crops are fractions of the picture from 0 to 1. The cases
 * chain these steps, feeding a computed frame or zoom into `cropFractions`.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTransform,
  cropFractions,
  cropFrameSize,
  identityTransform,
  panBy,
  zoomAbout,
} from './crop-frame.ts';

const landscape = { width: 1200, height: 800 };

describe('cropFrameSize', () => {
  it.each([
    [
      'Original on a tall body: the width less 32',
      { width: 400, height: 900 },
      0,
      { width: 368, height: 368 / 1.5 },
    ],
    ['1:1', { width: 400, height: 900 }, 1, { width: 368, height: 368 }],
    [
      'a short body: the height less 160 limits it',
      { width: 800, height: 460 },
      1,
      { width: 300, height: 300 },
    ],
    ['3:1 in a short body', { width: 1000, height: 260 }, 3, { width: 300, height: 100 }],
  ])('gives %s', (_, available, aspect, frame) => {
    // Aspect 0 takes the picture's own ratio, 1200:800 or 1.5. In the 3:1 case the height limits
    // the frame: 260 - 160 leaves 100, so the width is 300 and not the 968 available.
    expect(cropFrameSize(available, aspect, landscape)).toEqual(frame);
  });

  it('keeps a frame of at least one pixel in a body too small for one', () => {
    // Both sides go negative here, 20 - 32 and 100 - 160, and are raised to 1.
    expect(cropFrameSize({ width: 20, height: 100 }, 1, landscape)).toEqual({
      width: 1,
      height: 1,
    });
  });
});

describe('cropFractions', () => {
  const frame = { width: 300, height: 200 };

  it('gives the whole picture without zoom at "Original"', () => {
    expect(cropFractions(frame, identityTransform, landscape)).toEqual({
      left: 0,
      top: 0,
      width: 1,
      height: 1,
    });
  });

  it('gives the whole picture at "1:1" on a landscape picture: the margins are clamped away', () => {
    const square = cropFrameSize({ width: 332, height: 900 }, 1, landscape);
    expect(square).toEqual({ width: 300, height: 300 });
    expect(cropFractions(square, identityTransform, landscape)).toEqual({
      left: 0,
      top: 0,
      width: 1,
      height: 1,
    });
  });

  it('gives the upper-left quarter when zoomed 2x into the upper left', () => {
    // Zooming about the corner leaves the offset at 0, so at 2x the frame covers half of each
    // side.
    const zoomed = zoomAbout(identityTransform, 2, { x: 0, y: 0 }, frame);
    expect(zoomed).toEqual({ scale: 2, x: 0, y: 0 });
    expect(cropFractions(frame, zoomed, landscape)).toEqual({
      left: 0,
      top: 0,
      width: 0.5,
      height: 0.5,
    });
  });

  it('gives an empty strip when the frame shows only the margin above a contained picture', () => {
    const square = { width: 300, height: 300 };
    // The 3:2 picture is 200 high in the square, 50 of margin above it.
    const t = zoomAbout(identityTransform, 8, { x: 150, y: 0 }, square);
    // At 8x the frame shows 300 / 8 = 37.5 of the square's height, less than the 50 of margin, so
    // no picture is left in it.
    const f = cropFractions(square, t, landscape);
    expect(f.height).toBe(0);
    expect(f.width).toBeCloseTo(1 / 8);
  });
});

describe('pan and zoom', () => {
  const frame = { width: 300, height: 200 };

  it('keeps the focal point in place and the zoom between 1x and 8x', () => {
    const t = zoomAbout(identityTransform, 3, { x: 150, y: 100 }, frame);
    // The focal point stays put: 150 - 3 × 150 = -300 and 100 - 3 × 100 = -200.
    expect(t).toEqual({ scale: 3, x: -300, y: -200 });
    expect(zoomAbout(t, 10, { x: 0, y: 0 }, frame).scale).toBe(8);
    // The scale of 0.03 is raised to 1, where the picture just fills the frame and no offset but 0
    // remains.
    expect(zoomAbout(t, 0.01, { x: 0, y: 0 }, frame)).toEqual(identityTransform);
  });

  it('never pans the picture away from any edge of the frame', () => {
    const t = { scale: 2, x: -100, y: -50 };
    expect(panBy(t, 500, 500, frame)).toEqual({ scale: 2, x: 0, y: 0 });
    // At 2x the content is 600 by 400, so offsets run from -300 to 0 across and from -200 to 0
    // down.
    expect(panBy(t, -500, -500, frame)).toEqual({ scale: 2, x: -300, y: -200 });
    expect(clampTransform({ scale: 1, x: -10, y: 5 }, frame)).toEqual(identityTransform);
  });
});
