// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, rootScreenContext } from '../../web/dialog-host.tsx';
import { NavigatorView, navigator } from '../../web/navigator.tsx';
import { openCropPage } from './image-crop-page.tsx';

const bridge = vi.hoisted(() => ({ cropPicture: vi.fn() }));
vi.mock('../../web/bridge-client.ts', () => ({ services: { documentStore: bridge } }));

// jsdom lays nothing out and decodes no pictures: the page body is 432 x 800
// and every picture is 1200 x 800.
let decode: () => Promise<void>;
beforeAll(() => {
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
  Object.defineProperties(HTMLImageElement.prototype, {
    naturalWidth: { configurable: true, get: () => 1200 },
    naturalHeight: { configurable: true, get: () => 800 },
    decode: { configurable: true, value: () => decode() },
  });
});
afterAll(() => vi.unstubAllGlobals());

beforeEach(() => {
  decode = () => Promise.resolve();
  bridge.cropPicture.mockReset();
  render(
    <>
      <NavigatorView root={<div />} />
      <DialogHost />
    </>,
  );
});
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
});

const given = new Uint8Array([1, 2, 3]);

async function openPage(): Promise<{ result: Promise<Uint8Array | null> }> {
  let result!: Promise<Uint8Array | null>;
  act(() => {
    result = openCropPage(rootScreenContext, given);
  });
  await screen.findByTestId('image-crop-page');
  return { result };
}

const cropButton = () => screen.getByRole('button', { name: 'Crop' });
const whole = { left: 0, top: 0, width: 1, height: 1 };

describe('the image crop page', () => {
  it('waits for the picture size, then crops the whole picture without zoom at "Original"', async () => {
    let decoded: () => void = () => undefined;
    decode = () => new Promise((resolve) => (decoded = resolve));
    const cropped = new Uint8Array([9]);
    bridge.cropPicture.mockResolvedValue(cropped);
    const { result } = await openPage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Crop' })).toBeNull();
    await act(async () => decoded());
    // 432 less 32 wide, at the picture's 3:2.
    const frame = screen.getByTestId('crop-frame');
    expect(getComputedStyle(frame).width).toBe('400px');
    expect(getComputedStyle(frame).height).toBe(`${400 / 1.5}px`);
    fireEvent.click(cropButton());
    await expect(result).resolves.toBe(cropped);
    expect(bridge.cropPicture).toHaveBeenCalledWith(given, whole);
  });

  it('gives the bytes it was given with "Use without cropping"', async () => {
    const { result } = await openPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Use without cropping' }));
    await expect(result).resolves.toBe(given);
    expect(bridge.cropPicture).not.toHaveBeenCalled();
  });

  it('gives the upper-left quarter when zoomed 2x into the upper left', async () => {
    bridge.cropPicture.mockReturnValue(new Promise(() => undefined));
    await openPage();
    // jsdom puts the frame at 0, 0; its content starts inside the 2 wide border.
    fireEvent.wheel(await screen.findByTestId('crop-frame'), {
      deltaY: -Math.log(2) / 0.002,
      clientX: 2,
      clientY: 2,
    });
    fireEvent.click(cropButton());
    const fractions = bridge.cropPicture.mock.calls[0]![1];
    expect(fractions.left).toBe(0);
    expect(fractions.top).toBe(0);
    expect(fractions.width).toBeCloseTo(0.5, 9);
    expect(fractions.height).toBeCloseTo(0.5, 9);
  });

  it('resets the zoom when another aspect is chosen: "1:1" then gives the whole picture', async () => {
    bridge.cropPicture.mockReturnValue(new Promise(() => undefined));
    await openPage();
    const frame = await screen.findByTestId('crop-frame');
    fireEvent.wheel(frame, { deltaY: -1000, clientX: 2, clientY: 2 });
    fireEvent.click(screen.getByRole('button', { name: '1:1' }));
    expect(getComputedStyle(frame).height).toBe('400px');
    fireEvent.click(cropButton());
    expect(bridge.cropPicture).toHaveBeenCalledWith(given, whole);
  });

  it('cannot crop twice at once, and stays open with a snack bar when the crop fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    bridge.cropPicture.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    await openPage();
    const button = await screen.findByRole('button', { name: 'Crop' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(bridge.cropPicture).toHaveBeenCalledTimes(1);
    expect(cropButton()).toHaveProperty('disabled', true);
    await act(async () => fail(new Error('Unsupported or damaged image file.')));
    expect(await screen.findByText('Could not crop this image.')).toBeTruthy();
    expect(screen.queryByText('Unsupported or damaged image file.')).toBeNull();
    await waitFor(() => expect(cropButton()).toHaveProperty('disabled', false));
    expect(screen.getByTestId('image-crop-page')).toBeTruthy();
  });

  it('gives nothing on back', async () => {
    const { result } = await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeNull();
  });
});
