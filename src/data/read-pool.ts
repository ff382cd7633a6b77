// Long reads (reports, statements, the VAT return, export data, the
// dashboard's summary, the packing of a backup file) run as jobs of a read
// pool, so the device's event loop stays free for the counter. A job is a
// named function of an executor and a plain input; on the device it runs in
// a worker thread with a read-only connection of its own, inside one read
// transaction, so every statement of the job reads the same committed
// snapshot. Its input and result cross threads by structured clone: plain
// data, no functions and no class instances.

import type { Executor } from './database.ts';

/** What the user may see of a result: the rights a cut of it asks about. */
export type ReadSight = object;

export interface ReadJob<I, O> {
  /** The job's name in the worker's list of jobs (src/app/read-jobs.ts). */
  readonly name: string;
  readonly run: (db: Executor, input: I) => O | Promise<O>;
  /**
   * What of the result a user with the given rights may see; the same cut
   * as the bridge entry's whose answer the job gives.
   */
  cut?(output: O, sight: never): unknown;
}

export function defineReadJob<I, O>(
  name: string,
  run: (db: Executor, input: I) => O | Promise<O>,
  options: { cut?: (output: O, sight: never) => unknown } = {},
): ReadJob<I, O> {
  return Object.freeze({ name, run, ...options });
}

/**
 * A result already written as the JSON of the bridge's answer, cut to what
 * the user may see when `cut` is set. A big report's rows are then never
 * rebuilt as objects on the event loop, nor written out again there.
 */
export class PreparedJson {
  constructor(
    readonly bytes: Uint8Array,
    readonly cut: boolean,
  ) {}
}

/** The JSON of a job's result, cut first when the job has a cut and a sight is given. */
export function jobResultJson<I, O>(
  job: ReadJob<I, O>,
  output: O,
  sight: ReadSight | null,
): PreparedJson {
  const cut = job.cut !== undefined && sight !== null;
  const seen = cut ? job.cut!(output, sight as never) : output;
  const text = JSON.stringify(seen ?? null);
  // A buffer of its own, so it can move between threads whole.
  const bytes = new Uint8Array(Buffer.byteLength(text));
  Buffer.from(bytes.buffer).write(text);
  return new PreparedJson(bytes, cut);
}

/** Where the read jobs run. */
export interface ReadPool {
  run<I, O>(job: ReadJob<I, O>, input: I): Promise<O>;
  /** The job's result as JSON, cut for the sight when the job has a cut. */
  runAsJson<I, O>(job: ReadJob<I, O>, input: I, sight: ReadSight | null): Promise<PreparedJson>;
  /**
   * Whether a job sent now would start at once, behind no other: a short
   * read that the counter waits for goes to the pool only then, and is
   * read on the caller's own thread while long jobs hold every worker.
   */
  idle(): boolean;
  /** Stops the pool's workers; jobs still running fail. */
  close(): Promise<void>;
}

/**
 * Runs the jobs on the given executor, on the caller's own thread. For
 * tests and tools that have no worker threads to spare; the device itself
 * runs its jobs in workers.
 */
export class InlineReadPool implements ReadPool {
  constructor(private readonly db: Executor) {}

  idle(): boolean {
    return true;
  }

  async run<I, O>(job: ReadJob<I, O>, input: I): Promise<O> {
    // Structured clone, as a worker would see it, so a job never relies on
    // sharing an object with its caller.
    const copied = structuredClone(input);
    await Promise.resolve();
    return structuredClone(await job.run(this.db, copied));
  }

  async runAsJson<I, O>(
    job: ReadJob<I, O>,
    input: I,
    sight: ReadSight | null,
  ): Promise<PreparedJson> {
    return jobResultJson(job, await this.run(job, input), sight);
  }

  async close(): Promise<void> {}
}
