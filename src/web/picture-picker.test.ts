// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, pickPicture, scaledPictureType } from './picture-picker.ts';

// Puts the real click back, so that the next pick's first recorded call is its own.
afterEach(() => vi.restoreAllMocks());

/** Runs a pick and gives the file input it opened. */
function openPick(source: 'camera' | 'gallery') {
  // The picker clicks its input before pickPicture returns, so the stubbed click has already
  // recorded that input as its context.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const result = pickPicture({ source, maxSide: 1600 });
  return { result, input: click.mock.contexts[0] as HTMLInputElement };
}

describe('the picture picker', () => {
  // For example, 1600 / 3000 turns 1000 into 533.3, rounded to 533. In the last case 1 × 0.32
  // would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [1000, 3000, 1600, { width: 533, height: 1600 }],
    [700, 500, 1600, { width: 700, height: 500 }],
    [5000, 1, 1600, { width: 1600, height: 1 }],
  ])('fits %i x %i within %i as %j', (width, height, max, size) => {
    expect(fitWithin(width, height, max)).toEqual(size);
  });

  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/png'],
    ['image/gif', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/heic', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('writes a scaled %s picture as %s, keeping what may be transparent', (from, to) => {
    expect(scaledPictureType(from)).toBe(to);
  });

  it('offers pictures, the camera for the camera, and gives the chosen bytes as they are when it cannot scale them', async () => {
    const { result, input } = openPick('camera');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    // An input's files cannot simply be assigned a plain array, so the property is redefined.
    // jsdom has no createImageBitmap, so decoding fails and the original bytes come back.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([7, 8])], 'a.jpg')] });
    input.dispatchEvent(new Event('change'));
    await expect(result).resolves.toEqual(new Uint8Array([7, 8]));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the user cancels, and no camera for the gallery', async () => {
    const { result, input } = openPick('gallery');
    expect(input.hasAttribute('capture')).toBe(false);
    // Without this event the promise would stay pending.
    input.dispatchEvent(new Event('cancel'));
    await expect(result).resolves.toBeNull();
  });
});
