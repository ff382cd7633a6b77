// Long reads (reports, statements, the VAT return, export data, the
// dashboard's summary, the packing of a backup file) run as jobs of a read
// pool, so the device's event loop stays free for the counter. A job is a
// named function of an executor and a plain input; on the device it runs in
// a worker thread with a read-only connection of its own, inside one read
// transaction, so every statement of the job reads the same committed
// snapshot. Its input and result cross threads by structured clone: plain
// data, no functions and no class instances.

import type { Executor } from './database.ts';

export interface ReadJob<I, O> {
  /** The job's name in the worker's list of jobs (src/app/read-jobs.ts). */
  readonly name: string;
  readonly run: (db: Executor, input: I) => O | Promise<O>;
}

export function defineReadJob<I, O>(
  name: string,
  run: (db: Executor, input: I) => O | Promise<O>,
): ReadJob<I, O> {
  return Object.freeze({ name, run });
}

/** Where the read jobs run. */
export interface ReadPool {
  run<I, O>(job: ReadJob<I, O>, input: I): Promise<O>;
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

  async run<I, O>(job: ReadJob<I, O>, input: I): Promise<O> {
    // Structured clone, as a worker would see it, so a job never relies on
    // sharing an object with its caller.
    const copied = structuredClone(input);
    await Promise.resolve();
    return structuredClone(await job.run(this.db, copied));
  }

  async close(): Promise<void> {}
}
