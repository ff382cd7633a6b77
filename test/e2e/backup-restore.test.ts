// Restoring backups in the browser: from the first-run wizard of a new
// device, before any user exists. The backup is made by the device's own
// service on a shop set up in the test.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';
import { shopBackup } from './shop-backup.ts';
import { homeOf, signIn } from './sign-in-helpers.ts';

/** Answers the device's file request with these bytes. */
async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait for the file chooser starts before the click, as the event could otherwise pass
  // unseen. It is awaited only after the click, because nothing opens the chooser until then.
  const request = page.getByRole('dialog', { name: 'Choose a file' });
  const chooser = page.waitForEvent('filechooser');
  await request.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

const snackText = (page: Page) => page.getByRole('alert').textContent();

describe('restoring from the first-run wizard', () => {
  let browser: Browser;
  let device: Device;
  // A directory of its own that nothing is set up in, so the device opens on the wizard, as the
  // first poll expects.
  const dataDir = newDataDir();
  beforeAll(async () => {
    browser = await launchBrowser();
    device = await startDevice(dataDir);
  });
  afterAll(() => shutDown(browser, device, dataDir));

  it('refuses a picture, then restores a backup in full and signs in one of its users', async () => {
    const page = await openApp(browser, device);
    await expect.poll(() => homeOf(page)).toBe('setup');
    const restore = page.getByRole('button', {
      name: 'Moving from another phone? Restore a backup',
    });

    await restore.click();
    await pickFile(page, 'photo.png', Buffer.from('\x89PNG\r\n\x1a\n0000000000'));
    await expect.poll(() => snackText(page)).toBe('Not a Korvanta backup file.');

    // The refusal leaves the wizard in place, so the same button starts a second attempt.
    await restore.click();
    await pickFile(page, 'old-phone.vxr', await shopBackup());
    const choice = page.getByRole('dialog', { name: 'Restore backup' });
    await expect.poll(() => choice.getByText('old-phone.vxr').count()).toBe(1);
    // The dialog here offers a full restore only, with no choice to merge.
    expect(await choice.getByRole('button').allTextContents()).toEqual(['Cancel', 'RESTORE']);
    await choice.getByRole('button', { name: 'RESTORE' }).click();

    // A full restore gets up to 15 seconds. It ends at the sign-in page because the users now come
    // from the backup.
    await expect.poll(() => homeOf(page), { timeout: 15000 }).toBe('signIn');
    await expect
      .poll(() => snackText(page))
      .toBe('Restore complete. Please log in with a user from the backup.');
    // The PIN belongs to a user in the backup; this device had none of its own.
    await signIn(page, '2468');
    await expect.poll(() => page.getByTestId('store-chip').textContent()).toBe('Old Phone Traders');
    const stores = withDeviceDb(dataDir, (db) => db.prepare('SELECT name FROM stores').all()) as {
      name: string;
    }[];
    // Exactly one store: the restored one, with nothing left over from the wizard.
    expect(stores).toEqual([{ name: 'Old Phone Traders' }]);
  });
});
