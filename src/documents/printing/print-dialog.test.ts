/*
 * Runs the print dialog with a real exports folder in a temporary directory and a real native
 * channel. The test plays the screen itself: the platform hands it each request, and answering by
 * the request's id lets the print finish.
 */
import fs from 'node:fs';
import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPlatform } from '../../app/browser-platform.ts';
import type { NativeRequest } from '../../app/model/bridge-protocol.ts';
import { AppFolders } from '../../platform/folders.ts';
import { NativeBridge } from '../../platform/native-bridge.ts';
import { NativeChannel } from '../../platform/native-channel.ts';
import { type TempDataDir, tempDataDir } from '../../testing/temp-data-dir.ts';
import { browserPrintDialog } from './print-dialog.ts';

let temp: TempDataDir;
afterEach(() => temp.cleanup());

function setup() {
  temp = tempDataDir();
  const folders = new AppFolders(temp.dir);
  const channel = new NativeChannel();
  // The fixed query shows that the link built here is kept and that inline=1 is added behind it.
  const platform = new BrowserPlatform((rel) => `/api/files/exports/${rel}?signed`);
  platform.registerOn(channel, folders);
  const sent: NativeRequest[] = [];
  platform.onRequest((request) => sent.push(request));
  return {
    folders,
    platform,
    sent,
    dialog: browserPrintDialog(folders, new NativeBridge(channel)),
  };
}

describe('the browser print dialog', () => {
  it('exports the PDF unchanged and completes when the screen answers', async () => {
    const { folders, platform, sent, dialog } = setup();
    platform.addScreen({} as http.ServerResponse);
    const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46]);
    let done = false;
    const printing = dialog(pdf, '../INV 1.pdf').then(() => (done = true));
    // The print is not awaited yet, since it stays pending until answered; this gives the file
    // write and the request time to happen.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('printPdf');
    expect(sent[0]!.args.title).toBe('../INV 1.pdf');
    const url = sent[0]!.args.url as string;
    // The slash and the space of "../INV 1.pdf" become underscores, so the name stays one path
    // segment, while the title above keeps the job name as given.
    expect(url).toMatch(
      /^\/api\/files\/exports\/print-[0-9a-f-]+-\.\._INV_1\.pdf\?signed&inline=1$/,
    );
    const name = url.slice('/api/files/exports/'.length, url.indexOf('?'));
    expect(fs.readFileSync(`${folders.exportsDir}/${name}`)).toEqual(Buffer.from(pdf));
    expect(done).toBe(false);
    platform.answer(sent[0]!.id, { result: true });
    await printing;
    expect(done).toBe(true);
  });

  it('fails without an open screen', async () => {
    const { dialog } = setup();
    await expect(dialog(new Uint8Array([1]), 'Job')).rejects.toThrow(
      'This feature is only available on Android.',
    );
  });
});
