import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stopPictureWorker } from '../platform/picture-jobs.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { type ScreenServer, startScreenServer } from './screen-server.ts';
import { type AppRuntime, startApp } from './start-up.ts';

let temp: TempDataDir;
let server: ScreenServer;
let runtime: AppRuntime;
let base: string;
const key = 'test-key';

beforeEach(async () => {
  temp = tempDataDir();
  const start = startApp(temp.dir);
  if (!start.ok) throw new Error(start.errorText);
  runtime = start.runtime;
  const webRoot = path.join(temp.dir, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  server = await startScreenServer({ port: 0, webRoot, start, key });
  base = `http://127.0.0.1:${server.port}`;
});
afterEach(async () => {
  await server.close();
  runtime.services.database.close();
  temp.cleanup();
});
afterAll(() => stopPictureWorker());

const cookie = () => ({ Cookie: `korvanta_key_${server.port}=${key}` });
const call = (method: string, args: unknown[]) =>
  fetch(`${base}/api/bridge`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: base, ...cookie() },
    body: JSON.stringify({ member: 'documentStore', method, args }),
  });
const bytesArg = (bytes: Uint8Array) => ({ $bytes: Buffer.from(bytes).toString('base64') });

describe('pictures through the screen server', () => {
  it('takes picture bytes over the bridge, gives cropped bytes back and shows the stored file', async () => {
    const photo = await sharp({
      create: { width: 1600, height: 800, channels: 3, background: '#c03030' },
    })
      .jpeg()
      .toBuffer();
    const saved = await call('savePicture', [bytesArg(photo), 'product', false, 800]);
    const { result: relPath } = (await saved.json()) as { result: string };
    expect(relPath).toMatch(/^product\/[0-9a-f-]{36}\.jpg$/);

    const shown = await fetch(`${base}/api/media/${relPath}`, { headers: cookie() });
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    const shownBytes = Buffer.from(await shown.arrayBuffer());
    expect(
      shownBytes.equals(fs.readFileSync(path.join(temp.dir, 'documents', 'media', relPath))),
    ).toBe(true);
    const again = await fetch(`${base}/api/media/${relPath}`, {
      headers: { ...cookie(), 'If-None-Match': shown.headers.get('etag')! },
    });
    expect(again.status).toBe(304);

    const cropped = await call('cropPicture', [
      bytesArg(shownBytes),
      { left: 0, top: 0, width: 0.25, height: 0.5 },
    ]);
    const { result } = (await cropped.json()) as { result: { $bytes: string } };
    const meta = await sharp(Buffer.from(result.$bytes, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 200]);
  });

  it('lets a picture just over 15 MiB reach the store, which refuses it with its own sentence', async () => {
    const refused = await call('savePicture', [bytesArg(new Uint8Array(15_728_641)), 'product']);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      error: { app: true, message: 'The picture is too large (max 15 MB).' },
    });
  });

  it('keeps the other document store operations off the bridge', async () => {
    const stored = await call('storePictureFile', [
      bytesArg(new Uint8Array([1])),
      'jpg',
      'product',
      'x',
    ]);
    expect(stored.status).toBe(403);
    expect((await call('deleteStoredFile', ['product/x.jpg'])).status).toBe(403);
  });

  it('serves only files inside the media folder, and only with the key', async () => {
    const relPath = await runtime.services.documentStore.storePictureFile(
      new Uint8Array([1, 2]),
      'png',
      'logo',
      'image/png',
    );
    expect((await fetch(`${base}/api/media/${relPath}`)).status).toBe(401);
    const svg = await runtime.services.documentStore.storePictureFile(
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'svg',
      'logo',
      'image/svg+xml',
    );
    const script = await fetch(`${base}/api/media/${svg}`, { headers: cookie() });
    expect(script.headers.get('content-type')).toBe('application/octet-stream');
    expect(script.headers.get('content-security-policy')).toContain('sandbox');
    for (const unsafe of [
      '..%2F..%2Fdatabases%2Fpellandro.db',
      'logo%2F..%2F..%2F..%2Fdatabases%2Fpellandro.db',
      '%2Fetc%2Fpasswd',
      'logo',
      'logo/missing.png',
      '%E0%A4%A',
    ]) {
      const answer = await fetch(`${base}/api/media/${unsafe}`, { headers: cookie() });
      expect([unsafe, answer.status]).toEqual([unsafe, 404]);
    }
  });
});
