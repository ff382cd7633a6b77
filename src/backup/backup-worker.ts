// A worker thread of its own for one backup being restored: it reads the
// file, keeps the loaded backup (every row of it) until the restore, writes
// the backup's stored files and puts its rows into the database on a write
// connection of its own. Nothing of the loaded backup is copied to the main
// thread but its manifest and counts, and the device's event loop stays
// free while the rows go in. The worker ends with its restore, or when the
// loaded backup is dropped.

import type { Worker } from 'node:worker_threads';
import { AppException } from '../data/model/errors.ts';
import { startWorker, workerFileBeside } from '../platform/worker-start.ts';
import { BackupPasswordRequired } from './backup-format.ts';
import type { BackupCounts } from './backup-data.ts';
import type { MergeCounts } from './merge-tables.ts';
import type { BackupManifest } from './model/backup-manifest.ts';

export type BackupWorkerRequest = { id: number } & (
  | { op: 'load'; file: string; size: number; password: string | null }
  | { op: 'checkTables' }
  | { op: 'incomingMedia'; folder: string }
  | { op: 'missingMedia'; folder: string }
  | { op: 'stageTables'; databasePath: string }
  | { op: 'endTables'; commit: boolean }
  | { op: 'mergeTables'; databasePath: string; at: number }
);

type RequestOf<O> = BackupWorkerRequest extends infer R
  ? R extends { op: O }
    ? Omit<R, 'id'>
    : never
  : never;

export type BackupWorkerAnswer =
  | { id: number; output: unknown }
  | { id: number; error: { kind: 'app' | 'password' | 'other'; message: string } };

const workerFile = workerFileBeside(import.meta.url, 'backup-worker-main');

/** A backup read by a worker of its own, kept there until its restore. */
export class WorkerBackup {
  private constructor(
    readonly manifest: BackupManifest,
    readonly counts: BackupCounts,
    private readonly worker: BackupWorkerThread,
  ) {}

  /** Reads the first `size` bytes of a backup file in a new worker. */
  static async load(file: string, size: number, password?: string | null): Promise<WorkerBackup> {
    const worker = new BackupWorkerThread();
    try {
      const { manifest, counts } = (await worker.ask({
        op: 'load',
        file,
        size,
        password: password ?? null,
      })) as { manifest: BackupManifest; counts: BackupCounts };
      return new WorkerBackup(manifest, counts, worker);
    } catch (error) {
      await worker.close();
      throw error;
    }
  }

  /** Fails, as a data map without "tables" does, before anything is written. */
  async checkTables(): Promise<void> {
    await this.worker.ask({ op: 'checkTables' });
  }

  async writeIncomingMedia(folder: string): Promise<void> {
    await this.worker.ask({ op: 'incomingMedia', folder });
  }

  async writeMissingMedia(folder: string): Promise<void> {
    await this.worker.ask({ op: 'missingMedia', folder });
  }

  /**
   * A full restore's rows, in one transaction of the worker's connection,
   * which holds the database's write lock until `endTables`. Readers go on
   * reading the data as it was before meanwhile.
   */
  async stageTables(databasePath: string): Promise<void> {
    await this.worker.ask({ op: 'stageTables', databasePath });
  }

  /** Commits the staged rows, or rolls them back; nothing when none are staged. */
  async endTables(commit: boolean): Promise<void> {
    await this.worker.ask({ op: 'endTables', commit });
  }

  /** A merge restore's rows, in one transaction of the worker's connection; `at` is the time it runs at. */
  async mergeTables(databasePath: string, at: Date): Promise<MergeCounts> {
    return (await this.worker.ask({
      op: 'mergeTables',
      databasePath,
      at: at.getTime(),
    })) as MergeCounts;
  }

  /** Ends the worker and with it the loaded backup. */
  release(): Promise<void> {
    return this.worker.close();
  }
}

class BackupWorkerThread {
  private readonly thread: Worker;
  private readonly pending = new Map<
    number,
    { resolve: (output: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private ended: Error | null = null;

  constructor() {
    // Reading a file parses many small values that are dropped at once (its
    // rows are kept as text): a small young generation collects them often,
    // so they add little to the memory that the file's caps allow.
    this.thread = startWorker(workerFile, { resourceLimits: { maxYoungGenerationSizeMb: 8 } });
    // The process need not wait for a loaded backup nobody restores.
    this.thread.unref();
    this.thread.on('message', (answer: BackupWorkerAnswer) => {
      const job = this.pending.get(answer.id);
      if (job === undefined) return;
      this.pending.delete(answer.id);
      if (this.pending.size === 0) this.thread.unref();
      if ('output' in answer) job.resolve(answer.output);
      else if (answer.error.kind === 'password') job.reject(new BackupPasswordRequired());
      else if (answer.error.kind === 'app') job.reject(new AppException(answer.error.message));
      else job.reject(new Error(answer.error.message));
    });
    const fail = (error: Error) => {
      this.ended ??= error;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const job of waiting) job.reject(error);
    };
    this.thread.on('error', fail);
    this.thread.on('exit', (code) => fail(new Error(`The backup worker stopped (${code}).`)));
  }

  ask<O extends BackupWorkerRequest['op']>(request: RequestOf<O>): Promise<unknown> {
    if (this.ended !== null) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.thread.ref();
      this.thread.postMessage({ ...request, id });
    });
  }

  async close(): Promise<void> {
    this.ended ??= new Error('The loaded backup was dropped.');
    await this.thread.terminate();
  }
}
