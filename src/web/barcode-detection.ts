// The standard BarcodeDetector where the browser has one, else a ZXing
// WebAssembly implementation of the same interface. Its .wasm is bundled
// and served by the device: the library would fetch it from a public CDN,
// and the app must work with no network at all.

import {
  BarcodeDetector as ZxingBarcodeDetector,
  prepareZXingModule,
} from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? readerWasmUrl : prefix + file,
  },
});

/** A code found in a frame; the web interface gives only the raw text. */
export interface DetectedCode {
  rawValue?: string | null;
  displayValue?: string | null;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** A detector of every format the implementation reads. */
export async function createCodeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    try {
      const formats = await native.getSupportedFormats();
      if (formats.length > 0) return new native({ formats });
    } catch {
      // An interface without a working backend (desktop Linux): use ZXing.
    }
  }
  return new ZxingBarcodeDetector();
}
