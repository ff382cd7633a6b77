// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedCode } from '../../web/barcode-detection.ts';
import type { ScannerOptions, ScannerState } from '../../web/camera-barcode-scanner.ts';
import { DialogHost, rootScreenContext } from '../../web/dialog-host.tsx';
import { NavigatorView, navigator } from '../../web/navigator.tsx';
import { firstScannedCode, scanBarcode } from './barcode-scan-page.tsx';

// The page drives whatever scanner it is given; this one is driven by the test.
const fakes = vi.hoisted(() => ({ scanners: [] as FakeScanner[] }));
/**
 * The test's handle on a scanner the page created: `report` and `fail` stand for what a camera
 * would cause, and `disposed` shows whether the page let go of it.
 */
interface FakeScanner {
  options: ScannerOptions;
  state: ScannerState;
  disposed: boolean;
  report(codes: DetectedCode[]): void;
  fail(error: ScannerState['error']): void;
}

// Vitest hoists this call above the imports, so the list the class writes to has to come from
// `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('../../web/camera-barcode-scanner.ts', () => ({
  CameraBarcodeScanner: class {
    state: ScannerState = {
      running: true,
      torchAvailable: false,
      torchOn: false,
      facing: 'back',
      error: null,
    };
    disposed = false;
    private listeners = new Set<() => void>();
    constructor(readonly options: ScannerOptions) {
      fakes.scanners.push(this as unknown as FakeScanner);
    }
    /**
     * An arrow property, because the page passes `scanner.subscribe` on by itself and a plain
     * method would lose `this`.
     */
    subscribe = (listener: () => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    };
    attach() {}
    async start() {}
    async toggleTorch() {}
    async switchCamera() {}
    dispose() {
      this.disposed = true;
    }
    report(codes: DetectedCode[]) {
      if (!this.disposed) this.options.onDetect(codes);
    }
    fail(error: ScannerState['error']) {
      // The state is replaced, not changed in place: `useSyncExternalStore` compares snapshots by
      // identity and would miss a mutation. It must be set before the listeners run, since they
      // read it again.
      this.state = { ...this.state, running: false, error };
      for (const listener of this.listeners) listener();
    }
  },
}));

/**
 * Disposed scanners remain in the list, so the newest one still in use is picked.
 */
const liveScanner = () => fakes.scanners.filter((s) => !s.disposed).at(-1)!;

beforeEach(() => {
  // Emptied in place, because the mocked class keeps pushing to this same array.
  fakes.scanners.length = 0;
  render(
    <>
      <NavigatorView root={<div data-testid="root" />} />
      <DialogHost />
    </>,
  );
});
afterEach(() => {
  // The navigator is shared by all tests, so pages left open are dropped while its view is still
  // mounted; otherwise they would carry over into the next test.
  act(() => navigator.reset());
  cleanup();
  vi.restoreAllMocks();
});

// Wrapped: an async function would otherwise wait for the scan itself.
async function openScanner(): Promise<{ result: Promise<string | null> }> {
  let result!: Promise<string | null>;
  act(() => {
    result = scanBarcode(rootScreenContext);
  });
  await screen.findByTestId('barcode-scan-page');
  return { result };
}

async function typeCode(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Enter code' }));
  const field = await screen.findByLabelText('Barcode / SKU');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  // Waiting for the dialog to go keeps a second call from finding the old field.
  await waitFor(() => expect(screen.queryByLabelText('Barcode / SKU')).toBeNull());
}

describe('firstScannedCode', () => {
  it.each([
    [[{ rawValue: null, displayValue: null }, { rawValue: '  4791234567890 ' }], '4791234567890'],
    [[{ rawValue: '   ' }, { displayValue: 'SKU-7' }], 'SKU-7'],
    [[{ displayValue: ' shown ' }], 'shown'],
    [[{}, { rawValue: '' }], null],
    [[], null],
  ])('of %j is %j', (codes, code) => {
    // A null `rawValue` falls back to `displayValue`, but a blank one does not: "   " trims to
    // nothing and the search moves on to the next code.
    expect(firstScannedCode(codes)).toBe(code);
  });
});

describe('the barcode scanner page', () => {
  it('skips a code without text, gives the next one trimmed and closes once for two reports', async () => {
    const { result } = await openScanner();
    // The spy still calls the real method, so the page does close.
    const pops = vi.spyOn(navigator, 'popPage');
    // Both reports share one `act`, so the second arrives before React has flushed the close. The
    // page's own delivered flag has to stop it from popping again.
    act(() => {
      liveScanner().report([{ rawValue: '' }, { rawValue: '  4791234567890 ' }]);
      liveScanner().report([{ rawValue: '999' }]);
    });
    await expect(result).resolves.toBe('4791234567890');
    expect(pops).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('barcode-scan-page')).toBeNull();
    expect(fakes.scanners.every((s) => s.disposed)).toBe(true);
  });

  it('keeps scanning after a report without text', async () => {
    const { result } = await openScanner();
    act(() => liveScanner().report([{ rawValue: '  ' }]));
    expect(screen.getByTestId('barcode-scan-page')).toBeTruthy();
    act(() => liveScanner().report([{ rawValue: 'A1' }]));
    await expect(result).resolves.toBe('A1');
  });

  it('stays open and scanning when only spaces are typed, and closes with a typed code', async () => {
    const { result } = await openScanner();
    // Four spaces trim to an empty code, which is not delivered. The flag stays unset, so " 42 "
    // can still close the page.
    await typeCode('    ');
    expect(screen.getByTestId('barcode-scan-page')).toBeTruthy();
    expect(liveScanner().disposed).toBe(false);
    await typeCode(' 42 ');
    await expect(result).resolves.toBe('42');
  });

  it('gives nothing when the user goes back', async () => {
    const { result } = await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back pops the page without a value, and `scanBarcode` turns that into null.
    await expect(result).resolves.toBeNull();
  });

  it('names why the camera cannot be used, and the typed entry still works', async () => {
    const { result } = await openScanner();
    act(() => liveScanner().fail('permissionDenied'));
    expect(screen.getByTestId('scanner-error').textContent).toBe(
      'Camera not available: permissionDenied.\nUse the keyboard icon to type the code.',
    );
    expect(screen.queryByTestId('viewfinder')).toBeNull();
    // Typed codes reach the page without passing through the scanner, so a failed camera does not
    // block them.
    await typeCode('SKU-1');
    await expect(result).resolves.toBe('SKU-1');
  });
});
