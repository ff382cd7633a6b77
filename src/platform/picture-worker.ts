// The picture worker thread: decodes and encodes pictures away from the
// device's event loop. It receives a copy of the bytes and shares nothing.

import { parentPort } from 'node:worker_threads';
import { friendlyErrorText, isAppException } from '../data/model/errors.ts';
import { cropPicture, shrinkPicture } from './picture-codec.ts';
import type { PictureJob, PictureJobAnswer } from './picture-jobs.ts';

async function run(job: PictureJob): Promise<Uint8Array> {
  switch (job.kind) {
    case 'shrink':
      return shrinkPicture(job.bytes, job.longestSide, job.png);
    case 'crop':
      return cropPicture(job.bytes, job.fractions);
  }
}

// One job at a time, in the order received: two large pictures decoded at
// once would each hold their full pixels in memory.
let queue: Promise<unknown> = Promise.resolve();

parentPort?.on('message', (job: PictureJob) => {
  const done = queue.then(() => run(job));
  queue = done.catch(() => undefined);
  done.then(
    (bytes) => parentPort?.postMessage({ id: job.id, bytes } satisfies PictureJobAnswer),
    (error: unknown) =>
      parentPort?.postMessage({
        id: job.id,
        error: { app: isAppException(error), message: friendlyErrorText(error) },
      } satisfies PictureJobAnswer),
  );
});
