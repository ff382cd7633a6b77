// The device's read pool: a few worker threads, each with a read-only
// connection of its own (src/app/read-worker.ts). A job goes to the worker
// with the fewest jobs waiting; workers start on first use, and keep the
// process alive only while they have work.

import type { Worker } from 'node:worker_threads';
import { now } from '../data/model/clock.ts';
import { AppException } from '../data/model/errors.ts';
import { PreparedJson, type ReadJob, type ReadPool, type ReadSight } from '../data/read-pool.ts';
import { startWorker, workerFileBeside } from '../platform/worker-start.ts';
import { currentLanguage } from '../ui/translator.ts';
import { readJobsByName } from './read-jobs.ts';

export interface ReadWorkerData {
  databasePath: string;
}

export interface ReadJobRequest {
  id: number;
  name: string;
  input: unknown;
  /** How far the main thread's clock is from the system's, so "today" is the same in the job. */
  clockOffsetMs: number;
  /** The main thread's language, for what the job lays out. */
  language: string;
  /** Asks for the result as JSON bytes, cut for this sight when the job has a cut. */
  json?: { sight: ReadSight | null };
}

export type ReadJobAnswer =
  | { id: number; output: unknown }
  | { id: number; error: { app: boolean; message: string } }
  // Sent once, when the worker has loaded its jobs and opened its connection.
  | { ready: true };

interface Pending {
  resolve: (output: unknown) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  thread: Worker;
  pending: Map<number, Pending>;
  ready: boolean;
}

const workerFile = workerFileBeside(import.meta.url, 'read-worker');

/** Two workers: a long report beside a backup, and the counter keeps the main loop. */
export const defaultReadWorkers = 2;

export class WorkerReadPool implements ReadPool {
  private readonly workers: (PoolWorker | null)[];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly databasePath: string,
    size = defaultReadWorkers,
  ) {
    this.workers = Array.from({ length: Math.max(1, size) }, () => null);
  }

  run<I, O>(job: ReadJob<I, O>, input: I): Promise<O> {
    return this.send(job, input, undefined) as Promise<O>;
  }

  async runAsJson<I, O>(
    job: ReadJob<I, O>,
    input: I,
    sight: ReadSight | null,
  ): Promise<PreparedJson> {
    const answer = (await this.send(job, input, { sight })) as { bytes: Uint8Array; cut: boolean };
    return new PreparedJson(answer.bytes, answer.cut);
  }

  private send<I, O>(job: ReadJob<I, O>, input: I, json: ReadJobRequest['json']): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The read pool is closed.'));
    if (readJobsByName.get(job.name) !== (job as unknown))
      return Promise.reject(new Error(`The read job ${job.name} is not in the worker's list.`));
    const worker = this.leastBusy();
    const id = this.nextId++;
    const request: ReadJobRequest = {
      id,
      name: job.name,
      input,
      clockOffsetMs: now().getTime() - Date.now(),
      language: currentLanguage(),
      ...(json !== undefined ? { json } : {}),
    };
    return new Promise<unknown>((resolve, reject) => {
      try {
        // Throws at once for an input that is not plain data.
        worker.thread.postMessage(request);
      } catch (error) {
        reject(error as Error);
        return;
      }
      worker.pending.set(id, { resolve, reject });
      worker.thread.ref();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.workers.filter((w): w is PoolWorker => w !== null);
    this.workers.fill(null);
    await Promise.all(running.map((w) => w.thread.terminate()));
  }

  /**
   * A started worker is ready and has nothing to do. When none is, one more
   * is started while a slot is free, so that it is ready for the next job.
   */
  idle(): boolean {
    if (this.closed) return false;
    if (this.workers.some((w) => w !== null && w.ready && w.pending.size === 0)) return true;
    const free = this.workers.indexOf(null);
    if (free >= 0 && this.workers.every((w) => w === null || w.ready)) this.startAt(free);
    return false;
  }

  /** How many jobs are waiting or running, over all workers. */
  get busy(): number {
    return this.workers.reduce((sum, w) => sum + (w?.pending.size ?? 0), 0);
  }

  private leastBusy(): PoolWorker {
    let best: PoolWorker | null = null;
    for (const worker of this.workers)
      if (worker !== null && (best === null || worker.pending.size < best.pending.size))
        best = worker;
    if (best !== null && best.pending.size === 0) return best;
    // Every started worker has work: start another while a slot is free.
    const free = this.workers.indexOf(null);
    if (free >= 0) return this.startAt(free);
    return best!;
  }

  private startAt(slot: number): PoolWorker {
    const thread = startWorker(workerFile, {
      workerData: { databasePath: this.databasePath } satisfies ReadWorkerData,
    });
    const worker: PoolWorker = { thread, pending: new Map(), ready: false };
    this.workers[slot] = worker;
    const drop = (error: Error) => {
      if (this.workers[slot] === worker) this.workers[slot] = null;
      const waiting = [...worker.pending.values()];
      worker.pending.clear();
      for (const job of waiting) job.reject(error);
    };
    // Idle until it has a job; loading takes a moment, so it is started unreferenced.
    thread.unref();
    thread.on('message', (answer: ReadJobAnswer) => {
      if ('ready' in answer) {
        worker.ready = true;
        return;
      }
      const job = worker.pending.get(answer.id);
      if (job === undefined) return;
      worker.pending.delete(answer.id);
      if (worker.pending.size === 0) thread.unref();
      if ('output' in answer) job.resolve(answer.output);
      else
        job.reject(
          answer.error.app
            ? new AppException(answer.error.message)
            : new Error(answer.error.message),
        );
    });
    // A worker that failed or stopped is dropped; the next job starts another.
    thread.on('error', (error) => drop(error));
    thread.on('exit', (code) => drop(new Error(`The read worker stopped (${code}).`)));
    return worker;
  }
}
