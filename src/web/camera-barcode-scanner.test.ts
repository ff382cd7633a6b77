/*
 * Drives CameraBarcodeScanner without a browser: the camera stream, the video element and the
 * detector are all fakes passed in from outside. The tests cover which codes are reported, when
 * the camera is stopped, the torch and the error codes. RepeatFilter is also tested alone, and the
 * last test guards the installed packages rather than any scanner code.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { DetectedCode } from './barcode-detection.ts';
import { CameraBarcodeScanner, RepeatFilter, scannerErrorCode } from './camera-barcode-scanner.ts';

/**
 * Both track getters return the same object, so `track.stop` counts the stops of every camera
 * opened from this stream.
 */
function fakeStream(torch: boolean) {
  const track = {
    stop: vi.fn(),
    getCapabilities: () => ({ torch }),
    applyConstraints: vi.fn(async () => undefined),
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { track, stream: stream as unknown as MediaStream };
}

/**
 * A readyState of 4 means the element has enough data to play, so frames count as available at
 * once.
 */
const fakeVideo = () =>
  ({ readyState: 4, srcObject: null, play: async () => undefined }) as unknown as HTMLVideoElement;

/** A scanner whose detector gives the frames in turn, then nothing. */
function scannerWith(frames: DetectedCode[][], torch = false) {
  const { track, stream } = fakeStream(torch);
  const onDetect = vi.fn();
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => stream);
  const scanner = new CameraBarcodeScanner({
    onDetect,
    getUserMedia,
    interval: 0,
    // shift() uses up the caller's array, one entry per look; after that each look finds an empty
    // frame.
    createDetector: async () => ({ detect: async () => frames.shift() ?? [] }),
  });
  scanner.attach(fakeVideo());
  return { scanner, onDetect, getUserMedia, track };
}

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe('the camera barcode scanner', () => {
  it('reports a code once while it stays in view, and again after it has left', async () => {
    const a = { rawValue: 'A' };
    const b = { rawValue: 'B' };
    // By frame: A is new, A is still there, only B is new, nothing is in view, A is new again.
    // That makes three reports, and frames without a new code cause no call.
    const { scanner, onDetect } = scannerWith([[a], [a], [a, b], [], [a]]);
    await scanner.start();
    await until(() => onDetect.mock.calls.length === 3);
    scanner.dispose();
    expect(onDetect.mock.calls.map(([codes]) => codes)).toEqual([[a], [b], [a]]);
  });

  it('uses the back camera, switches to the front one and stops the camera when disposed', async () => {
    const { scanner, getUserMedia, track } = scannerWith([]);
    await scanner.start();
    expect(scanner.state.running).toBe(true);
    await scanner.switchCamera();
    const facing = getUserMedia.mock.calls.map(
      ([constraints]) => (constraints.video as MediaTrackConstraints).facingMode,
    );
    expect(facing).toEqual([{ ideal: 'environment' }, { ideal: 'user' }]);
    scanner.dispose();
    // One stop comes from switching cameras and one from dispose().
    expect(track.stop).toHaveBeenCalledTimes(2);
    expect(scanner.state.running).toBe(false);
  });

  it('stops a camera that starts only after the page has gone', async () => {
    // Set only when start() calls getUserMedia, which must happen before start() first waits;
    // otherwise `grant(stream)` below would hit this empty function. It lets the test hand over
    // the camera after dispose().
    let grant: (stream: MediaStream) => void = () => undefined;
    const { track, stream } = fakeStream(false);
    const scanner = new CameraBarcodeScanner({
      onDetect: () => undefined,
      getUserMedia: () => new Promise((resolve) => (grant = resolve)),
      createDetector: async () => ({ detect: async () => [] }),
    });
    const starting = scanner.start();
    scanner.dispose();
    grant(stream);
    await starting;
    expect(track.stop).toHaveBeenCalled();
    expect(scanner.state.running).toBe(false);
  });

  it('toggles the torch only while the camera runs and has one', async () => {
    const without = scannerWith([], false);
    // Tried before start() and again while running, since either a stopped camera or a missing
    // torch must block the constraint.
    await without.scanner.toggleTorch();
    await without.scanner.start();
    await without.scanner.toggleTorch();
    expect(without.track.applyConstraints).not.toHaveBeenCalled();
    without.scanner.dispose();

    const lit = scannerWith([], true);
    await lit.scanner.toggleTorch();
    expect(lit.track.applyConstraints).not.toHaveBeenCalled();
    await lit.scanner.start();
    await lit.scanner.toggleTorch();
    expect(lit.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(lit.scanner.state.torchOn).toBe(true);
    lit.scanner.dispose();
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['NotReadableError', 'cameraInUse'],
    ['TypeError', 'genericError'],
  ])('names a camera refused with %s "%s"', async (name, code) => {
    expect(scannerErrorCode(new DOMException('refused', name))).toBe(code);
    const scanner = new CameraBarcodeScanner({
      onDetect: () => undefined,
      getUserMedia: async () => {
        throw new DOMException('refused', name);
      },
    });
    // start() resolves even though the camera was refused; the failure shows only in `state`.
    await scanner.start();
    expect(scanner.state).toMatchObject({ running: false, error: code });
  });

  it('says "unsupported" where the browser gives no camera access', async () => {
    // With no getUserMedia passed in, the scanner depends on what the environment offers, and the
    // test run offers no camera.
    const scanner = new CameraBarcodeScanner({ onDetect: () => undefined });
    await scanner.start();
    expect(scanner.state.error).toBe('unsupported');
  });

  it('passes on only codes that were not in the previous frame', () => {
    const filter = new RepeatFilter();
    expect(filter.next([{ rawValue: 'A' }])).toEqual([{ rawValue: 'A' }]);
    // A was in the frame before, so only B passes, recognised by its displayValue as it has no
    // rawValue.
    expect(filter.next([{ rawValue: 'A' }, { displayValue: 'B' }])).toEqual([
      { displayValue: 'B' },
    ]);
    // The empty frame also clears what the filter remembers, which is why A passes again next.
    expect(filter.next([])).toEqual([]);
    expect(filter.next([{ rawValue: 'A' }])).toEqual([{ rawValue: 'A' }]);
  });
});

// barcode-detection.ts serves the .wasm of the top-level zxing-wasm package to the detector
// library's own loader code, and the two only fit together when built from the same version.
it('bundles the ZXing .wasm of the very version the detector library was built with', () => {
  const read = (file: string) =>
    JSON.parse(fs.readFileSync(file, 'utf8')) as {
      version: string;
      dependencies?: Record<string, string>;
    };
  const detector = read('node_modules/barcode-detector/package.json');
  const zxing = read('node_modules/zxing-wasm/package.json');
  // Compares the strings exactly, so a version range in the library's dependencies would fail here
  // too.
  expect(detector.dependencies?.['zxing-wasm']).toBe(zxing.version);
  // A nested copy would mean the library resolves its own zxing-wasm while the .wasm URL still
  // comes from the top-level one.
  expect(fs.existsSync('node_modules/barcode-detector/node_modules/zxing-wasm')).toBe(false);
});
