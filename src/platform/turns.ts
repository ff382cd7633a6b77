// Work that the event loop does for requests, taken in turns. The loop
// accepts one new connection per pass, so a pass that answers every ready
// request at once (200 busy clients: hundreds of milliseconds) leaves new
// connections waiting in the listen queue for many seconds. Taking turns
// bounds each pass to a slice, and the requests left over go first in the next.

export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;
  private hurried = false;

  /**
   * `sliceMs`: how long one pass of the loop gives to turns before it lets
   * I/O in; `hurriedMs` the same while connections keep arriving.
   */
  constructor(
    private readonly sliceMs: number,
    private readonly hurriedMs = sliceMs,
  ) {}

  /** A connection came in: others may be queued behind it, so the next pass is short. */
  hurry(): void {
    this.hurried = true;
  }

  /** Resolves when the caller may do its synchronous work; first come, first served. */
  take(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.pass());
      }
    });
  }

  get queued(): number {
    return this.waiting.length;
  }

  private async pass(): Promise<void> {
    const began = performance.now();
    const slice = this.hurried ? this.hurriedMs : this.sliceMs;
    this.hurried = false;
    while (this.waiting.length > 0 && performance.now() - began < slice) {
      this.waiting.shift()!();
      // The released caller's continuation was queued first, so it runs
      // (up to its next wait) before this one resumes and reads the clock.
      await null;
    }
    if (this.waiting.length > 0) setImmediate(() => void this.pass());
    else this.scheduled = false;
  }
}
