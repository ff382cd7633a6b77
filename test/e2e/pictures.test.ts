// Pictures and the barcode scanner in a real browser: a fake camera filmed
// a generated EAN-13, a picked photo goes to the device and comes back
// through the media route, a logo is cropped on the device. Every request
// must stay on the device's own server: the ZXing .wasm comes from there.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { toBuffer as barcodePng } from 'bwip-js/node';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/app/build-screens.ts';
import { type ScreenServer, startScreenServer } from '../../src/app/screen-server.ts';
import { type AppRuntime, startApp } from '../../src/app/start-up.ts';
import { stopPictureWorker } from '../../src/platform/picture-jobs.ts';
import { launchBrowser } from './harness.ts';
import { setUpDevice } from './set-up-device.ts';

/**
 * The last digit is the EAN-13 check digit. The first twelve, weighted 1 and 3 in turn, sum to 83,
 * and 7 brings that to 90, so a changed digit needs a new check digit.
 */
const code = '5901234123457';
/**
 * Holds the built page, the device's data and the camera video, so that removing this one folder
 * clears up after the run.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pictures-'));
let runtime: AppRuntime;
let server: ScreenServer;
let cameraBrowser: Browser;
let plainBrowser: Browser;

/** One grey frame as a Y4M video: the luma plane, then neutral chroma. */
async function y4mOf(png: Buffer, width: number, height: number): Promise<Buffer> {
  // The luma plane must be one byte per pixel, 307,200 bytes for 640 × 480. The barcode keeps its
  // proportions and white fills the rest, which also gives the bars a quiet margin.
  const luma = await sharp(png)
    .resize(width, height, { fit: 'contain', background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer();
  // In 4:2:0 each of the two chroma planes has half the width and half the height: 2 × 320 × 240 =
  // 153,600 bytes here. Width and height must therefore be even. 128 is the value for no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
    luma,
    chroma,
  ]);
}

beforeAll(async () => {
  const webRoot = path.join(work, 'web');
  // The server below serves this output, so the build has to finish first. Vite empties a folder
  // outside its root only when told to, hence the explicit emptyOutDir.
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: path.join(projectRoot, 'test', 'e2e', 'pictures'),
    build: { outDir: webRoot, emptyOutDir: true },
    logLevel: 'warn',
  });
  // Pictures are stored by a signed-in user: the device signs the administrator in.
  setUpDevice(path.join(work, 'data'), 'Main');
  // Opens the data folder that setUpDevice has just filled. A failed start comes back as a result,
  // not as an exception, so it is thrown here to stop the run with its own text.
  const start = startApp(path.join(work, 'data'));
  if (!start.ok) throw new Error(start.errorText);
  runtime = start.runtime;
  // Port 0 lets the system choose a free port; offDevice reads the chosen one from the server.
  server = await startScreenServer({ port: 0, webRoot, start });

  const barcode = await barcodePng({ bcid: 'ean13', text: code, scale: 3, height: 20 });
  const video = path.join(work, 'barcode.y4m');
  // Written before the launch, because the browser gets the path of the video as a flag.
  fs.writeFileSync(video, await y4mOf(barcode, 640, 480));
  // The flags replace the camera by the video file and answer the permission prompt without a
  // click.
  cameraBrowser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  plainBrowser = await launchBrowser();
});

// The optional calls matter when beforeAll failed halfway and some of these were not assigned. The
// folder goes last, after the server and the database that use it are closed.
afterAll(async () => {
  await cameraBrowser?.close();
  await plainBrowser?.close();
  await server?.close();
  runtime?.services.database.close();
  await stopPictureWorker();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Opens the flows page, recording every request the page makes. */
async function open(browser: Browser): Promise<{ page: Page; requests: string[] }> {
  // A new context gives each test its own storage; the test closes it through the page.
  const context = await browser.newContext({ viewport: { width: 480, height: 800 } });
  const page = await context.newPage();
  const requests: string[] = [];
  // Attached before goto, so that the requests of the page load itself are recorded too.
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(server.launchUrl);
  await page.getByRole('button', { name: 'Scan' }).waitFor();
  return { page, requests };
}

/**
 * The slash after the origin matters: without it port 80 would also match port 8080. URLs of blob:
 * and data: are let through because they reach no server.
 */
function offDevice(requests: string[]): string[] {
  const origin = `http://127.0.0.1:${server.port}`;
  return requests.filter(
    (url) => !url.startsWith(`${origin}/`) && !url.startsWith('blob:') && !url.startsWith('data:'),
  );
}

describe('pictures and the scanner in the browser', () => {
  it('reads an EAN-13 from the camera with the bundled ZXing, fetching nothing from elsewhere', async () => {
    const { page, requests } = await open(cameraBrowser);
    // Waiting starts before the click, as a response that arrived earlier would be missed.
    const wasm = page.waitForResponse((response) => response.url().endsWith('.wasm'));
    await page.getByRole('button', { name: 'Scan' }).click();
    await page.getByTestId('barcode-scan-page').waitFor();
    const served = await wasm;
    expect(served.status()).toBe(200);
    // Browsers compile WebAssembly while it streams only when it has this content type.
    expect(served.headers()['content-type']).toBe('application/wasm');
    await expect
      .poll(() => page.getByTestId('scan-result').textContent(), { timeout: 20000 })
      .toBe(code);
    // Read once, without polling: the scan page must be gone by the time the code is shown.
    expect(await page.getByTestId('barcode-scan-page').count()).toBe(0);
    expect(offDevice(requests)).toEqual([]);
    await page.context().close();
  });

  it('without a camera says why and still takes a typed code', async () => {
    const { page, requests } = await open(plainBrowser);
    await page.getByRole('button', { name: 'Scan' }).click();
    const message = page.getByTestId('scanner-error');
    await expect.poll(() => message.textContent()).toMatch(/^Camera not available: \w+\./);
    expect(await message.textContent()).toContain('Use the keyboard icon to type the code.');
    await page.getByRole('button', { name: 'Enter code' }).click();
    // The spaces around the code check that it is trimmed before it is returned.
    await page.getByLabel('Barcode / SKU').fill('  SKU-42  ');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('scan-result').textContent()).toBe('SKU-42');
    expect(offDevice(requests)).toEqual([]);
    await page.context().close();
  });

  it('stores a picked photo shrunk on the device and shows it through the media route', async () => {
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#2a6fb0' },
    })
      .jpeg()
      .toBuffer();
    const { page } = await open(plainBrowser);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Product picture' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect
      .poll(() => page.getByTestId('picture-path').textContent(), { timeout: 15000 })
      .toMatch(/^product\//);
    // The path is relative to the media folder, so the stored file can be measured directly on
    // disk.
    const relPath = (await page.getByTestId('picture-path').textContent())!;
    const stored = await sharp(path.join(work, 'data', 'documents', 'media', relPath)).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 800, 600]);
    await expect
      .poll(() => page.getByTestId('picture-thumb').getAttribute('data-state'))
      .toBe('picture');
    // naturalWidth is the width of the loaded file, not the 96 of the thumbnail, so 800 shows that
    // the stored picture came back.
    const shownWidth = await page
      .getByTestId('picture-thumb')
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(shownWidth).toBe(800);
    await page.context().close();
  });

  it('crops a logo on the device and stores it as PNG', async () => {
    const logo = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#b03030' },
    })
      .png()
      .toBuffer();
    const { page } = await open(plainBrowser);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Logo' }).click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await page.getByRole('button', { name: '1:1' }).click();
    const frame = page.getByTestId('crop-frame');
    const box = (await frame.boundingBox())!;
    // Zoom 2x with the wheel about the frame's upper-left corner.
    await page.mouse.move(box.x + 2, box.y + 2);
    // This is about −347, negative for wheel up; at a zoom of exp(0.002 × distance) it doubles the
    // scale.
    await page.mouse.wheel(0, -Math.log(2) / 0.002);
    await page.getByRole('button', { name: 'Crop', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('picture-path').textContent())
      .toMatch(/^logo\/.*\.png$/);
    const relPath = (await page.getByTestId('picture-path').textContent())!;
    const stored = await sharp(path.join(work, 'data', 'documents', 'media', relPath)).metadata();
    // The square frame shows the 3:2 picture whole; zoomed 2x into its upper
    // left it shows the left half of the picture from its top edge down to
    // its middle (the margin above the picture is clamped away).
    expect([stored.format, stored.width, stored.height]).toEqual(['png', 450, 300]);
    await page.context().close();
  });
});
