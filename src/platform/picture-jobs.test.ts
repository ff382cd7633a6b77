import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { shrinkPictureInWorker, stopPictureWorker } from './picture-jobs.ts';

afterAll(() => stopPictureWorker());

it('fails the job of a worker that stops, and starts a new worker for the next job', async () => {
  const photo = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  const lost = shrinkPictureInWorker(photo);
  await stopPictureWorker();
  await expect(lost).rejects.toThrow('The picture worker stopped');
  const meta = await sharp(await shrinkPictureInWorker(photo, 300)).metadata();
  expect([meta.width, meta.height]).toEqual([300, 200]);
});
