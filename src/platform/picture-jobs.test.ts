/*
 * Drives the picture worker from end to end, with solid grey pictures made by sharp. The tests
 * share the one worker the module keeps, so the first must leave room for a new one, and the last
 * worker is stopped after the run.
 */
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { cropPictureInWorker, shrinkPictureInWorker, stopPictureWorker } from './picture-jobs.ts';

afterAll(() => stopPictureWorker());

it('fails the job of a worker that stops, and starts a new worker for the next job', async () => {
  const photo = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  const lost = shrinkPictureInWorker(photo);
  // The job is still pending here, so the worker's exit handler rejects its promise.
  await stopPictureWorker();
  await expect(lost).rejects.toThrow('The picture worker stopped');
  const meta = await sharp(await shrinkPictureInWorker(photo, 300)).metadata();
  // 3000 x 2000 scaled by 300/3000 gives 300 x 200.
  expect([meta.width, meta.height]).toEqual([300, 200]);
});

it('runs jobs one at a time in the order given: a quick job waits for a large one', async () => {
  const large = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  const tiny = await sharp({
    create: { width: 20, height: 20, channels: 3, background: '#808080' },
  })
    .png()
    .toBuffer();
  const finished: string[] = [];
  await Promise.all([
    shrinkPictureInWorker(large).then(() => finished.push('large')),
    cropPictureInWorker(tiny, { left: 0, top: 0, width: 1, height: 1 }).then(() =>
      finished.push('tiny'),
    ),
  ]);
  // Without the worker's queue the 20 x 20 crop could overtake the large decode.
  expect(finished).toEqual(['large', 'tiny']);
});
