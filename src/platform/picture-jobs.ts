// Runs picture work in one background worker thread, started on first use
// and kept while the process lives. Jobs run one at a time in the order
// given; the worker keeps the process alive only while a job is pending.

import type { Worker } from 'node:worker_threads';
import { AppException } from '../data/model/errors.ts';
import type { CropFractions } from './model/crop-fractions.ts';
import { startWorker as startWorkerThread, workerFileBeside } from './worker-start.ts';

export type PictureJob = { id: number } & (
  | { kind: 'shrink'; bytes: Uint8Array; longestSide: number; png: boolean }
  | { kind: 'crop'; bytes: Uint8Array; fractions: CropFractions }
);

export type PictureJobAnswer =
  { id: number; bytes: Uint8Array } | { id: number; error: { app: boolean; message: string } };

type JobInput = PictureJob extends infer J ? (J extends PictureJob ? Omit<J, 'id'> : never) : never;

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

const workerFile = workerFileBeside(import.meta.url, 'picture-worker');

function newWorker(): Worker {
  return startWorkerThread(workerFile);
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  const waiting = [...pending.values()];
  pending.clear();
  for (const job of waiting) job.reject(error);
}

function startWorker(): Worker {
  const started = newWorker();
  started.on('message', (answer: PictureJobAnswer) => {
    const job = pending.get(answer.id);
    if (job === undefined) return;
    pending.delete(answer.id);
    if (pending.size === 0) started.unref();
    if ('bytes' in answer) job.resolve(answer.bytes);
    else
      job.reject(
        answer.error.app ? new AppException(answer.error.message) : new Error(answer.error.message),
      );
  });
  // A worker that failed or stopped is dropped; the next job starts a new one.
  started.on('error', (error) => {
    if (worker === started) worker = null;
    failAll(error);
  });
  started.on('exit', (code) => {
    if (worker === started) worker = null;
    failAll(new Error(`The picture worker stopped (${code}).`));
  });
  return started;
}

function runJob(job: JobInput): Promise<Uint8Array> {
  worker ??= startWorker();
  const target = worker;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.ref();
    target.postMessage({ ...job, id });
  });
}

/** `shrinkPicture` in the worker. */
export function shrinkPictureInWorker(
  bytes: Uint8Array,
  longestSide = 800,
  png = false,
): Promise<Uint8Array> {
  return runJob({ kind: 'shrink', bytes, longestSide, png });
}

/** `cropPicture` in the worker. */
export function cropPictureInWorker(
  bytes: Uint8Array,
  fractions: CropFractions,
): Promise<Uint8Array> {
  return runJob({ kind: 'crop', bytes, fractions });
}

/** Stops the worker; the next job starts a new one. */
export async function stopPictureWorker(): Promise<void> {
  const running = worker;
  worker = null;
  if (running !== null) await running.terminate();
}
