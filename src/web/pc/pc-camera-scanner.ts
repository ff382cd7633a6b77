// The PC's build puts this in place of the camera scanner: the page may
// load no WebAssembly and has no camera over http, so a scan page says the
// camera cannot be used and a keyboard scanner types into the code fields.

import type { ScannerOptions, ScannerState } from '../camera-barcode-scanner.ts';

export type { ScannerErrorCode, ScannerOptions, ScannerState } from '../camera-barcode-scanner.ts';

/** No scan button: a keyboard scanner types into the search and code fields. */
export const cameraScanOffered: boolean = false;

export class CameraBarcodeScanner {
  private current: ScannerState = {
    running: false,
    torchAvailable: false,
    torchOn: false,
    facing: 'back',
    error: null,
  };
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: ScannerOptions) {}

  get state(): ScannerState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  attach(): void {}

  start(): Promise<void> {
    this.current = { ...this.current, error: 'unsupported' };
    for (const listener of [...this.listeners]) listener();
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    return Promise.resolve();
  }

  switchCamera(): Promise<void> {
    return Promise.resolve();
  }

  stop(): void {}

  dispose(): void {}
}
