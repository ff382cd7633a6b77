// @vitest-environment jsdom
import sharp from 'sharp';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, rootScreenContext } from '../../web/dialog-host.tsx';
import { NavigatorView, navigator } from '../../web/navigator.tsx';
import { openCropPage } from './image-crop-page.tsx';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';

// Drives the crop page through the navigator and dialog host in jsdom, first against a mocked
// cropPicture and then against an in-process bridge that crops a real PNG. The stubbed sizes fix
// the numbers: a 432 x 800 body gives a frame 400 wide. Vitest hoists this mock above the imports,
// so its factory loads the replacement with a dynamic import.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({ documentStore: { cropPicture: vi.fn() } });
const { cropPicture } = bridge.documentStore;

// jsdom lays nothing out and decodes no pictures: the page body is 432 x 800
// and every picture is 1200 x 800.
let decode: () => Promise<void>;
beforeAll(() => {
  // A silent observer is enough, because useElementSize measures once itself before it starts
  // observing.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  URL.createObjectURL = () => 'blob:picture';
  URL.revokeObjectURL = () => undefined;
  Object.defineProperties(HTMLElement.prototype, {
    clientWidth: { configurable: true, get: () => 432 },
    clientHeight: { configurable: true, get: () => 800 },
  });
  // The decode stub looks up the variable when it is called, so a test can swap in its own promise
  // before opening the page.
  Object.defineProperties(HTMLImageElement.prototype, {
    naturalWidth: { configurable: true, get: () => 1200 },
    naturalHeight: { configurable: true, get: () => 800 },
    decode: { configurable: true, value: () => decode() },
  });
});
afterAll(() => vi.unstubAllGlobals());

beforeEach(() => {
  // Decoding succeeds at once unless a test replaces this after the render here and before
  // openPage.
  decode = () => Promise.resolve();
  render(
    <>
      <NavigatorView root={<div />} />
      <DialogHost />
    </>,
  );
});
afterEach(() => {
  // The navigator is shared by the tests in this module, and some of them end with the crop page
  // still open; the reset keeps that page out of the next test.
  act(() => navigator.reset());
  cleanup();
});

/**
 * These bytes need not be an image, since the picture's size comes from the stubs.
 */
const given = new Uint8Array([1, 2, 3]);

/**
 * The result promise is wrapped in an object because an async function that returned it directly
 * would wait for it, and it settles only when the page closes.
 */
async function openPage(
  bytes: Uint8Array = given,
): Promise<{ result: Promise<Uint8Array | null> }> {
  let result!: Promise<Uint8Array | null>;
  act(() => {
    result = openCropPage(rootScreenContext, bytes);
  });
  await screen.findByTestId('image-crop-page');
  return { result };
}

/**
 * A function, so that each use finds the button as it is then rendered.
 */
const cropButton = () => screen.getByRole('button', { name: 'Crop' });
const whole = { left: 0, top: 0, width: 1, height: 1 };

describe('the image crop page', () => {
  // The tests below count calls and read the first one, so they depend on no calls being left from
  // an earlier test.
  beforeEach(() => resetFakeBridge(bridge));

  it('gives the bytes it was given with "Use without cropping"', async () => {
    const { result } = await openPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Use without cropping' }));
    await expect(result).resolves.toBe(given);
    expect(cropPicture).not.toHaveBeenCalled();
  });

  it('gives the upper-left quarter when zoomed 2x into the upper left', async () => {
    // A promise that never settles keeps the page open; only the arguments of the call matter
    // here.
    cropPicture.mockReturnValue(new Promise(() => undefined));
    await openPage();
    // jsdom puts the frame at 0, 0; its content starts inside the 2 wide border.
    fireEvent.wheel(await screen.findByTestId('crop-frame'), {
      deltaY: -Math.log(2) / 0.002,
      clientX: 2,
      clientY: 2,
    });
    fireEvent.click(cropButton());
    // The wheel factor is exp(ln 2) = 2 about content point 0, 0, so the frame shows 0 to 200 of
    // 400 pixels: left 0, width 0.5. Exponent rounding is why the sizes are compared
    // approximately.
    const fractions = cropPicture.mock.calls[0]![1];
    expect(fractions.left).toBe(0);
    expect(fractions.top).toBe(0);
    expect(fractions.width).toBeCloseTo(0.5, 9);
    expect(fractions.height).toBeCloseTo(0.5, 9);
  });

  it('resets the zoom when another aspect is chosen: "1:1" then gives the whole picture', async () => {
    cropPicture.mockReturnValue(new Promise(() => undefined));
    await openPage();
    const frame = await screen.findByTestId('crop-frame');
    // This zooms by exp(2), about 7.4, so a zoom that survived the aspect change would give far
    // less than the whole picture.
    fireEvent.wheel(frame, { deltaY: -1000, clientX: 2, clientY: 2 });
    fireEvent.click(screen.getByRole('button', { name: '1:1' }));
    expect(getComputedStyle(frame).height).toBe('400px');
    fireEvent.click(cropButton());
    // In the 400 x 400 frame the picture is about 266.7 high with empty bands above and below;
    // clamping the fractions to the picture still gives 0 to 1.
    expect(cropPicture).toHaveBeenCalledWith(given, whole);
  });

  it('cannot crop twice at once, and can crop again after a failure', async () => {
    let fail: (error: Error) => void = () => undefined;
    cropPicture.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await openPage();
    const button = await screen.findByRole('button', { name: 'Crop' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(cropPicture).toHaveBeenCalledTimes(1);
    expect(cropButton()).toHaveProperty('disabled', true);
    // Rejecting inside an async act lets the page's catch branch and its state updates run before
    // the next check.
    await act(async () => fail(new Error('Unsupported or damaged image file.')));
    await waitFor(() => expect(cropButton()).toHaveProperty('disabled', false));
    expect(screen.getByTestId('image-crop-page')).toBeTruthy();
  });

  it('gives nothing on back', async () => {
    const { result } = await openPage();
    // Back pops the page without a value, which openCropPage turns into null.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
  });
});

// The crop as the device makes it, of a picture 1200 x 800 as jsdom says.
describe('the image crop page on the device', () => {
  let device: InProcessBridge;
  let picture: Uint8Array;
  beforeAll(async () => {
    device = await startInProcessBridge();
    // The real PNG has the same size as the stubbed natural size, so the frame's geometry and the
    // device's crop agree.
    const png = await sharp({
      create: { width: 1200, height: 800, channels: 3, background: '#3070c0' },
    })
      .png()
      .toBuffer();
    picture = new Uint8Array(png);
  });
  afterAll(() => device.close());

  it('waits for the picture size, then crops the whole picture without zoom at "Original"', async () => {
    let decoded: () => void = () => undefined;
    // Decoding is held open so that the waiting state can be checked before the size is known.
    decode = () => new Promise((resolve) => (decoded = resolve));
    const { result } = await openPage(picture);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Crop' })).toBeNull();
    await act(async () => decoded());
    // 432 less 32 wide, at the picture's 3:2.
    const frame = screen.getByTestId('crop-frame');
    expect(getComputedStyle(frame).width).toBe('400px');
    expect(getComputedStyle(frame).height).toBe(`${400 / 1.5}px`);
    fireEvent.click(cropButton());
    const cropped = await result;
    expect(cropped).toBeInstanceOf(Uint8Array);
    // An output of the full 1200 x 800 shows that the unzoomed frame asked for the whole picture.
    expect(await sharp(cropped!).metadata()).toMatchObject({ width: 1200, height: 800 });
  });

  it('stays open with a snack bar, not the reason, when the device cannot read the picture', async () => {
    // The stub decodes even these bytes, so the frame appears and the failure comes from the
    // device's crop.
    await openPage(new Uint8Array([1, 2, 3]));
    fireEvent.click(await screen.findByRole('button', { name: 'Crop' }));
    expect(await screen.findByText('Could not crop this image.')).toBeTruthy();
    expect(screen.queryByText('Unsupported or damaged image file.')).toBeNull();
    await waitFor(() => expect(cropButton()).toHaveProperty('disabled', false));
    expect(screen.getByTestId('image-crop-page')).toBeTruthy();
  });
});
