// A worker thread of the read pool: one read-only connection to the
// database, and the jobs it is sent run one at a time, each inside one read
// transaction, so all of a job's statements see one committed snapshot.

import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection } from '../data/database.ts';
import { setClock } from '../data/model/clock.ts';
import { jobResultJson } from '../data/read-pool.ts';
import { friendlyErrorText, isAppException } from '../data/model/errors.ts';
import type { ReadJobAnswer, ReadJobRequest, ReadWorkerData } from './read-worker-pool.ts';
import { readJobsByName } from './read-jobs.ts';
import { setCurrentLanguage } from '../ui/translator.ts';
// Jobs lay out documents and reports in the user's language.
import '../ui/translations/built-in-tables.ts';

const { databasePath } = workerData as ReadWorkerData;
const { connection, executor } = openReadConnection(databasePath);

async function run(request: ReadJobRequest): Promise<unknown> {
  const job = readJobsByName.get(request.name);
  if (job === undefined) throw new Error(`There is no read job ${request.name}.`);
  const offset = request.clockOffsetMs;
  const restoreClock = setClock(() => new Date(Date.now() + offset));
  setCurrentLanguage(request.language);
  connection.prepare('BEGIN').run();
  try {
    const output = await job.run(executor, request.input as never);
    if (request.json === undefined) return output;
    // Cut and written out here, so the main loop only passes the bytes on.
    const prepared = jobResultJson(job, output, request.json.sight);
    return { bytes: prepared.bytes, cut: prepared.cut };
  } finally {
    if (connection.inTransaction) connection.prepare('COMMIT').run();
    restoreClock();
  }
}

/** The buffers of a result that can move to the main thread instead of being copied. */
function transferable(output: unknown): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  const visit = (value: unknown) => {
    if (value instanceof Uint8Array) {
      const buffer = value.buffer;
      // Only a view of a whole buffer of its own; Node pools small buffers.
      if (buffer instanceof ArrayBuffer && value.byteLength === buffer.byteLength) seen.add(buffer);
    } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const field of Object.values(value)) if (field instanceof Uint8Array) visit(field);
    }
  };
  visit(output);
  return [...seen];
}

// One job at a time: the connection holds one read transaction.
let queue: Promise<unknown> = Promise.resolve();

function answerError(id: number, error: unknown): void {
  parentPort?.postMessage({
    id,
    error: { app: isAppException(error), message: friendlyErrorText(error) },
  } satisfies ReadJobAnswer);
}

parentPort?.on('message', (request: ReadJobRequest) => {
  const done = queue.then(() => run(request));
  queue = done.catch(() => undefined);
  done.then(
    (output) => {
      try {
        parentPort?.postMessage(
          { id: request.id, output } satisfies ReadJobAnswer,
          transferable(output),
        );
      } catch (error) {
        // A result that is not plain data fails its job, not the worker.
        answerError(request.id, error);
      }
    },
    (error: unknown) => answerError(request.id, error),
  );
});

parentPort?.postMessage({ ready: true } satisfies ReadJobAnswer);
