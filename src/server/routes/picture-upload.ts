// A picture upload's body, up to 21 MiB of JSON holding Base64 text, is
// checked, parsed and decoded in a worker thread of its own: on the event
// loop that would hold the counter for a few hundred milliseconds.

import type { Worker } from 'node:worker_threads';
import { AppException, isAppException } from '../../data/model/errors.ts';
import { startWorker, workerFileBeside } from '../../platform/worker-start.ts';
import { FormatError, HttpError } from '../http-error.ts';
import { parseJsonObject } from '../request-body.ts';

/**
 * The largest body of a picture upload (21 MiB): a picture of the largest
 * size the device takes, in Base64 with a data URL's header. Only this
 * route reads more than the usual 2 MiB, and only once its gate has passed.
 */
export const maxPictureBodyBytes = 22_020_096;

// The picture code's own limit (15 MiB), not imported: that module loads the codec.
const maxPictureBytes = 15_728_640;

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture a Base64 text (or a whole data URL) holds; refused when it holds none. */
export function decodePictureData(data: string): Buffer {
  const comma = data.indexOf(',');
  const text = comma < 0 ? data : data.slice(comma + 1);
  // Padding only completes the last group of four.
  const padded = text.endsWith('=');
  const whole = base64Text.test(text) && (padded ? text.length % 4 === 0 : text.length % 4 !== 1);
  const bytes = whole ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (bytes.length === 0) throw new AppException('This is not a picture file.');
  if (bytes.length > maxPictureBytes) throw new AppException('The picture is too large.');
  return bytes;
}

/** The picture of an upload body {"data": text}; a value that is no text holds none. */
export function pictureFromBody(body: Uint8Array): Buffer {
  const data = parseJsonObject(body).data;
  return decodePictureData(typeof data === 'string' ? data.trim() : '');
}

/** A refusal as it crosses from the worker, to be thrown again as its own kind. */
export type UploadRefusal =
  | { kind: 'http'; status: number; message: string }
  | { kind: 'format' | 'app' | 'other'; message: string };

export type UploadAnswer =
  { id: number; bytes: Uint8Array } | { id: number; refusal: UploadRefusal };

export function refusalOf(error: unknown): UploadRefusal {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof HttpError) return { kind: 'http', status: error.status, message };
  if (error instanceof FormatError) return { kind: 'format', message };
  if (isAppException(error)) return { kind: 'app', message };
  return { kind: 'other', message };
}

function errorOf(refusal: UploadRefusal): Error {
  switch (refusal.kind) {
    case 'http':
      return new HttpError(refusal.status, refusal.message);
    case 'format':
      return new FormatError(refusal.message);
    case 'app':
      return new AppException(refusal.message);
    case 'other':
      return new Error(refusal.message);
  }
}

const workerFile = workerFileBeside(import.meta.url, 'picture-upload-worker');
let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (bytes: Buffer) => void; reject: (e: Error) => void }>();

function failAll(error: Error): void {
  const waiting = [...pending.values()];
  pending.clear();
  for (const job of waiting) job.reject(error);
}

// Started on the first upload; it keeps the process alive only while one is pending.
function uploadWorker(): Worker {
  if (worker !== null) return worker;
  const started = startWorker(workerFile);
  started.on('message', (answer: UploadAnswer) => {
    const job = pending.get(answer.id);
    if (job === undefined) return;
    pending.delete(answer.id);
    if (pending.size === 0) started.unref();
    if ('bytes' in answer)
      job.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length));
    else job.reject(errorOf(answer.refusal));
  });
  const drop = (error: Error) => {
    if (worker === started) worker = null;
    failAll(error);
  };
  started.on('error', drop);
  started.on('exit', (code) => drop(new Error(`The picture upload worker stopped (${code}).`)));
  worker = started;
  return started;
}

/** `pictureFromBody` in the upload worker; the body is copied there. */
export function pictureFromBodyInWorker(body: Uint8Array): Promise<Buffer> {
  const target = uploadWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.ref();
    target.postMessage({ id, body });
  });
}
