/*
 * Sends pictures through a running screen server and fetches them back the way a screen does. Each
 * test gets a fresh fixture with the first set-up done and admin signed in, which saving a picture
 * needs. Pictures go over the bridge as base64 arguments, the store answers with a relative path,
 * and mediaAddress trades that path for a signed address to fetch. The later tests place files
 * directly, through the store or on the disk, to try what the media route refuses.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stopPictureWorker } from '../platform/picture-jobs.ts';
import { newStore } from '../stores/model/store.ts';
import {
  type ScreenServerFixture,
  startScreenServerFixture,
} from '../testing/screen-server-fixture.ts';
import type { TempDataDir } from '../testing/temp-data-dir.ts';
import { sessionTokenHeader } from './model/bridge-protocol.ts';
import type { AppRuntime } from './start-up.ts';

let temp: TempDataDir;
let runtime: AppRuntime;
let base: string;
const key = 'test-key';
let fixture: ScreenServerFixture;

beforeEach(async () => {
  fixture = await startScreenServerFixture(key);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the three variables.
  ({ temp, runtime, base } = fixture);
  // Pictures are stored by a signed-in user who edits products or stores.
  runtime.services.setupService.runFirstSetup(
    null,
    '1234',
    'admin',
    'a4',
    true,
    newStore({ code: 'MAIN', name: 'Main' }),
  );
  await runtime.sessionNotifier.login('admin', '1234');
});
afterEach(() => fixture.close());
// The picture worker is shared by the tests here, so it is stopped once at the end and not with
// each fixture.
afterAll(() => stopPictureWorker());

const call = (method: string, args: unknown[]) => fixture.call('documentStore', method, args);
/** The short-lived address the device gives a screen for a stored file. */
const mediaAddress = async (relPath: string) => {
  // The path is encoded because it holds slashes and, in some tests, dots that must reach the
  // server unchanged. The address is handed out without a look at whether the file exists, so the
  // refusals tested below come from the media route itself.
  const answer = await fetch(`${base}/api/media-address?path=${encodeURIComponent(relPath)}`, {
    headers: { [sessionTokenHeader]: fixture.token },
  });
  expect(answer.status).toBe(200);
  return `${base}${((await answer.json()) as { url: string }).url}`;
};
/**
 * The bridge carries JSON, which has no byte type, so bytes travel as an object with their base64
 * text under $bytes.
 */
const bytesArg = (bytes: Uint8Array) => ({ $bytes: Buffer.from(bytes).toString('base64') });

describe('pictures through the screen server', () => {
  it('takes picture bytes over the bridge, gives cropped bytes back and shows the stored file', async () => {
    const photo = await sharp({
      create: { width: 1600, height: 800, channels: 3, background: '#c03030' },
    })
      .jpeg()
      .toBuffer();
    // The last argument bounds the longer side: the 1600 by 800 photo is stored as 800 by 400,
    // which the crop below confirms.
    const saved = await call('savePicture', [bytesArg(photo), 'product', false, 800]);
    const { result: relPath } = (await saved.json()) as { result: string };
    expect(relPath).toMatch(/^product\/[0-9a-f-]{36}\.jpg$/);

    const address = await mediaAddress(relPath);
    expect(address).toMatch(/\/api\/media\/product\/[0-9a-f-]{36}\.jpg\?exp=\d+&sig=[\w-]+$/);
    const shown = await fetch(address);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    const shownBytes = Buffer.from(await shown.arrayBuffer());
    expect(
      shownBytes.equals(fs.readFileSync(path.join(temp.dir, 'documents', 'media', relPath))),
    ).toBe(true);
    // Within a few minutes the same file has the same address, so the browser's cache serves it.
    expect(await mediaAddress(relPath)).toBe(address);
    const again = await fetch(address, {
      headers: { 'If-None-Match': shown.headers.get('etag')! },
    });
    // The browser's copy still matches the ETag, so the server answers 304 and sends no bytes
    // again.
    expect(again.status).toBe(304);

    const cropped = await call('cropPicture', [
      bytesArg(shownBytes),
      { left: 0, top: 0, width: 0.25, height: 0.5 },
    ]);
    const { result } = (await cropped.json()) as { result: { $bytes: string } };
    const meta = await sharp(Buffer.from(result.$bytes, 'base64')).metadata();
    // The crop is given in fractions of the picture: 0.25 of 800 and 0.5 of 400 both come to 200
    // pixels. The result is a PNG although the source was a JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 200, 200]);
  });

  it('lets a picture just over 15 MiB reach the store, which refuses it with its own sentence', async () => {
    // 15 MiB is 15 × 1,048,576 = 15,728,640 bytes, and this is one more. In base64 it grows by a
    // third to about 21 MB, so the request has to get past the bridge's size limit for the store
    // to refuse it.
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
    // The method exists on the store, and later tests call it directly; 403 shows that the bridge
    // does not offer it to screens.
    expect(stored.status).toBe(403);
    expect((await call('deleteStoredFile', ['product/x.jpg'])).status).toBe(403);
  });

  it('serves only files inside the media folder, and only by a signed address', async () => {
    const relPath = await runtime.services.documentStore.storePictureFile(
      new Uint8Array([1, 2]),
      'png',
      'logo',
      'image/png',
    );
    const signed = await mediaAddress(relPath);
    // Keeps the valid expiry and signature of one file so that they can be tried on another.
    const [, query] = signed.split('?');
    for (const unsigned of [
      `${base}/api/media/${relPath}`,
      signed.replace(/sig=[\w-]+/, 'sig=forged'),
      // A signature covers its own file only.
      `${base}/api/media/logo/other.png?${query}`,
    ])
      expect([unsigned, (await fetch(unsigned)).status]).toEqual([unsigned, 404]);
    expect((await fetch(signed, { headers: { Cookie: 'anything=1' } })).status).toBe(200);

    const svg = await runtime.services.documentStore.storePictureFile(
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'svg',
      'logo',
      'image/svg+xml',
    );
    const script = await fetch(await mediaAddress(svg));
    // An SVG can carry script, so it is sent as plain bytes with a sandbox policy, and a browser
    // that opens the address does not run it as a page of this origin.
    expect(script.headers.get('content-type')).toBe('application/octet-stream');
    expect(script.headers.get('content-security-policy')).toContain('sandbox');
    for (const unsafe of [
      '../../databases/pellandro.db',
      'logo/../../../databases/pellandro.db',
      '/etc/passwd',
      'logo',
      'logo/missing.png',
    ]) {
      const answer = await fetch(await mediaAddress(unsafe));
      expect([unsafe, answer.status]).toEqual([unsafe, 404]);
    }
    // The escape sequence is cut short, so decoding it throws; the server has to turn that into a
    // 404.
    expect((await fetch(`${base}/api/media/%E0%A4%A?${query}`)).status).toBe(404);
  });

  it.each([
    ['a linked file', 'logo/link.png', (outside: string) => path.join(outside, 'secret.png')],
    ['a linked folder', 'linked/secret.png', (outside: string) => outside],
  ])('serves nothing through %s in the media folder', async (_, relPath, target) => {
    const outside = path.join(temp.dir, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    const media = path.join(temp.dir, 'documents', 'media');
    // In the folder case the link is the first part of the path and the file is reached through
    // it; in the other case the link is the requested file itself.
    const link = path.join(media, relPath.startsWith('linked') ? 'linked' : relPath);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(target(outside), link);
    const answer = await fetch(await mediaAddress(relPath));
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('secret');
  });
});
