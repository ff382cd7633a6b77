// @vitest-environment jsdom
import InventoryIcon from '@mui/icons-material/Inventory';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureThumb } from './picture-thumb.tsx';

// The device signs the address of each picture.
vi.mock('../../web/media-addresses.ts', () => ({
  // The promise settles in a later microtask, so a test has to wait for the img to appear. One
  // path rejects to drive the failure branch, and the others go in unescaped, so the space in "a
  // b.jpg" survives.
  mediaAddress: async (path: string) =>
    path === 'product/unsigned.jpg'
      ? Promise.reject(new Error('The picture cannot be shown.'))
      : `/api/media/${path}?sig=x`,
}));

// Without this, earlier renders would stay in the document and getByTestId would throw on finding
// several thumbs.
afterEach(cleanup);

const thumb = () => screen.getByTestId('picture-thumb');
/**
 * Queried afresh at each call, because the img is mounted and removed as the state changes.
 */
const image = () => thumb().querySelector('img');

describe('PictureThumb', () => {
  // An empty string counts as no path, just like null: no address is requested, and the state is
  // "placeholder" from the first render, not "loading".
  it.each([null, ''])('shows the placeholder icon for the path %j', (path) => {
    render(<PictureThumb path={path} size={48} placeholderIcon={InventoryIcon} fit="cover" />);
    expect(thumb().dataset.state).toBe('placeholder');
    expect(thumb().querySelector('[data-testid="InventoryIcon"]')).not.toBeNull();
    expect(image()).toBeNull();
  });

  it('shows the placeholder until the picture has loaded, then the picture', async () => {
    render(
      <PictureThumb
        path="product/a b.jpg"
        size={88}
        placeholderIcon={InventoryIcon}
        fit="contain"
      />,
    );
    expect(thumb().dataset.state).toBe('loading');
    await waitFor(() =>
      expect(image()?.getAttribute('src')).toBe('/api/media/product/a b.jpg?sig=x'),
    );
    // The address alone is not enough: the img is mounted but hidden, and the icon stays until its
    // load event.
    expect(thumb().dataset.state).toBe('loading');
    expect(thumb().querySelector('[data-testid="InventoryIcon"]')).not.toBeNull();
    // jsdom does not fetch images by default, so the load event is fired by hand.
    fireEvent.load(image()!);
    expect(thumb().dataset.state).toBe('picture');
    expect(image()!.style.objectFit).toBe('contain');
    expect(thumb().querySelector('[data-testid="InventoryIcon"]')).toBeNull();
  });

  it('falls back to the placeholder for a missing file, and starts again for another path', async () => {
    const { rerender } = render(
      <PictureThumb
        path="product/gone.jpg"
        size={48}
        placeholderIcon={InventoryIcon}
        fit="cover"
      />,
    );
    await waitFor(() => expect(image()).not.toBeNull());
    fireEvent.error(image()!);
    expect(thumb().dataset.state).toBe('placeholder');
    expect(image()).toBeNull();
    rerender(
      <PictureThumb path="product/new.jpg" size={48} placeholderIcon={InventoryIcon} fit="cover" />,
    );
    // The same instance still holds the failed state of gone.jpg. Its path no longer matches, so
    // this very render falls back to a fresh start state, with no waiting needed.
    expect(thumb().dataset.state).toBe('loading');
    await waitFor(() =>
      expect(image()?.getAttribute('src')).toBe('/api/media/product/new.jpg?sig=x'),
    );
    // No address, no picture: the placeholder.
    rerender(
      <PictureThumb
        path="product/unsigned.jpg"
        size={48}
        placeholderIcon={InventoryIcon}
        fit="cover"
      />,
    );
    // The state is "loading" until the rejection arrives, hence the wait.
    await waitFor(() => expect(thumb().dataset.state).toBe('placeholder'));
    expect(image()).toBeNull();
  });

  it('keeps a corner radius of 8 at every size', () => {
    for (const size of [44, 96]) {
      render(<PictureThumb path={null} size={size} placeholderIcon={InventoryIcon} fit="cover" />);
      // Cleanup runs only after the whole test, so on the second pass both thumbs are mounted and
      // the last one is the newest.
      const box = screen.getAllByTestId('picture-thumb').at(-1)!;
      expect(getComputedStyle(box).borderRadius).toBe('8px');
      expect(getComputedStyle(box).width).toBe(`${size}px`);
    }
  });
});
