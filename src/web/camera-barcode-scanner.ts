// The camera barcode scanner: the browser's camera (getUserMedia) shown in
// a video element, read a few times a second by a BarcodeDetector. It
// reports the codes it sees, but not again a code that stays in view.

import type { CodeDetector, DetectedCode } from './barcode-detection.ts';

/** Why the camera cannot be used; shown to the user by name. */
export type ScannerErrorCode =
  'permissionDenied' | 'noCamera' | 'cameraInUse' | 'unsupported' | 'genericError';

export interface ScannerState {
  running: boolean;
  torchAvailable: boolean;
  torchOn: boolean;
  facing: 'back' | 'front';
  error: ScannerErrorCode | null;
}

export interface ScannerOptions {
  onDetect: (codes: DetectedCode[]) => void;
  /** How the detector is made; the ZXing module is loaded only when a scan starts. */
  createDetector?: () => Promise<CodeDetector>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** Pause between two reads of the preview, in milliseconds. */
  interval?: number;
}

export function scannerErrorCode(error: unknown): ScannerErrorCode {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permissionDenied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    case 'NotReadableError':
    case 'AbortError':
      return 'cameraInUse';
    default:
      return 'genericError';
  }
}

const codeText = (code: DetectedCode): string => code.rawValue ?? code.displayValue ?? '';

/** Passes on the codes of a frame that were not in the frame before it. */
export class RepeatFilter {
  private previous = new Set<string>();

  next(codes: readonly DetectedCode[]): DetectedCode[] {
    const seen = new Set(codes.map(codeText));
    const fresh = codes.filter((code) => !this.previous.has(codeText(code)));
    this.previous = seen;
    return fresh;
  }
}

interface TorchCapabilities {
  torch?: boolean;
}

const defaultGetUserMedia = (constraints: MediaStreamConstraints): Promise<MediaStream> => {
  if (globalThis.navigator?.mediaDevices?.getUserMedia === undefined)
    return Promise.reject(
      Object.assign(new Error('No camera access here.'), { name: 'Unsupported' }),
    );
  return navigator.mediaDevices.getUserMedia(constraints);
};

const defaultCreateDetector = async (): Promise<CodeDetector> =>
  (await import('./barcode-detection.ts')).createCodeDetector();

/** Whether the pages offer a scan by camera at all (the PC's build says no). */
export const cameraScanOffered: boolean = true;

export class CameraBarcodeScanner {
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private detector: CodeDetector | null = null;
  private readonly filter = new RepeatFilter();
  private readonly listeners = new Set<() => void>();
  // Bumped by every start and stop: a read loop or a start of an older
  // generation finds out that it is stale and ends.
  private generation = 0;
  private disposed = false;
  private current: ScannerState = {
    running: false,
    torchAvailable: false,
    torchOn: false,
    facing: 'back',
    error: null,
  };

  constructor(private readonly options: ScannerOptions) {}

  get state(): ScannerState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<ScannerState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  attach(video: HTMLVideoElement | null): void {
    if (video === this.video) return;
    this.video = video;
    if (video !== null && this.stream !== null) void this.play(video, this.stream);
  }

  private async play(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay of a muted preview is allowed; a refusal leaves the frame still.
    }
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    this.releaseStream();
    this.update({ running: false, torchAvailable: false, torchOn: false, error: null });
    let stream: MediaStream;
    try {
      const getUserMedia = this.options.getUserMedia ?? defaultGetUserMedia;
      stream = await getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.current.facing === 'back' ? 'environment' : 'user' } },
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.update({
        error:
          (error as { name?: string }).name === 'Unsupported'
            ? 'unsupported'
            : scannerErrorCode(error),
      });
      return;
    }
    if (generation !== this.generation) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    try {
      this.detector ??= await (this.options.createDetector ?? defaultCreateDetector)();
    } catch {
      if (generation === this.generation) {
        this.releaseStream();
        this.update({ error: 'unsupported' });
      }
      return;
    }
    if (generation !== this.generation) return;
    if (this.video !== null) await this.play(this.video, stream);
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.update({ running: true, torchAvailable: capabilities.torch === true });
    void this.readLoop(generation);
  }

  private async readLoop(generation: number): Promise<void> {
    const interval = this.options.interval ?? 120;
    while (generation === this.generation && this.detector !== null) {
      const video = this.video;
      if (video !== null && video.readyState >= 2) {
        let codes: DetectedCode[] = [];
        try {
          codes = await this.detector.detect(video);
        } catch {
          // A frame that cannot be read is skipped.
        }
        if (generation !== this.generation) return;
        const fresh = this.filter.next(codes);
        if (fresh.length > 0) this.options.onDetect(fresh);
      }
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }

  /** Turns the torch on or off; does nothing unless the camera runs and has one. */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.current.running || !this.current.torchAvailable || track === undefined) return;
    const torchOn = !this.current.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: torchOn } as MediaTrackConstraintSet] });
      this.update({ torchOn });
    } catch {
      // The camera refused; the torch stays as it was.
    }
  }

  /** Changes between the back and the front camera. */
  async switchCamera(): Promise<void> {
    if (this.disposed) return;
    this.update({ facing: this.current.facing === 'back' ? 'front' : 'back' });
    await this.start();
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video !== null) this.video.srcObject = null;
  }

  stop(): void {
    this.generation++;
    this.releaseStream();
    this.update({ running: false, torchOn: false });
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }
}
