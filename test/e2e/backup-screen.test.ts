// The backup screen in the browser: a manual backup with a password saved
// as a download, a password too short, merging another shop's encrypted
// backup, the automatic backup's folder chosen in the folder chooser, and a
// user who may not create backups.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRole } from '../../src/access/model/user.ts';
import { AppPermission as P } from '../../src/access/model/permissions.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';
import { setUpDevice } from './set-up-device.ts';
import { shopBackup } from './shop-backup.ts';
import { homeOf } from './sign-in-helpers.ts';

let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();
// The device's user's home folder, where the folder chooser starts.
const home = newDataDir();
const savedHome = process.env.HOME;

beforeAll(async () => {
  // All of this is in the database before the device starts, so its first page is already the
  // sign-in page that signInAs waits for.
  setUpDevice(dataDir, 'Main Shop', (_db, _store, services) => {
    services.settingsRepository.putSetting('require_login', '1');
    services.userService.loginUser('admin', '2468');
    // The role has the right to create invoices and no other. The last test relies on it lacking
    // the right to create backups.
    const role = services.userService.saveRole(
      newRole({ name: 'Clerk', permissions: [P.createInvoice] }),
    );
    services.userService.saveUser(null, role.id!, '1357', 'clerk');
  });
  fs.mkdirSync(path.join(home, 'Shop Backups'));
  fs.mkdirSync(path.join(home, 'Other'));
  // HOME points to the temporary folder only while the browser and the device start, and is put
  // back at once so that the rest of the test process keeps its own. The folder chooser test
  // expects this path as the starting folder.
  process.env.HOME = home;
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  process.env.HOME = savedHome;
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 600, height: 1000 });
});

// The device is shut down before its home folder is removed. With force, a folder that is already
// gone is no error.
afterAll(async () => {
  await shutDown(browser, device, dataDir);
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Waits for the sign-in page itself, so it can be called right after the start as well as right
 * after locking.
 */
async function signInAs(name: string, pin: string) {
  await expect.poll(() => homeOf(page)).toBe('signIn');
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByLabel('PIN / password').fill(pin);
  await page.getByLabel('PIN / password').press('Enter');
  await expect.poll(() => homeOf(page)).toBe('shell');
}

async function openBackupScreen() {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('more-sheet').getByRole('button', { name: 'Backup & restore' }).click();
  await expect.poll(() => page.getByTestId('backup-screen').count()).toBe(1);
}

/**
 * Takes the last match in the document, so an earlier dialog still on the page does not make the
 * lookup ambiguous. The name matches by part: "Backup password" also finds "Backup password (min.
 * 4)".
 */
const lastDialog = (name: string) => page.getByRole('dialog', { name }).last();

async function typeInto(title: string, text: string) {
  const prompt = lastDialog(title);
  await prompt.getByLabel('PIN / password').fill(text);
  await prompt.getByRole('button', { name: 'OK' }).click();
}

const historyRows = () => page.getByTestId('backup-history-row').allTextContents();
const snackText = () => page.getByRole('alert').last().textContent();
/**
 * Gives null both for a key without a row and for a row whose value is null, so a cleared setting
 * may be stored either way.
 */
const setting = (key: string) =>
  withDeviceDb(dataDir, (db) => {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string | null } | undefined;
    return row?.value ?? null;
  });

describe('the backup screen', () => {
  it('saves a backup with a password as a download, then shows it in the history', async () => {
    await signInAs('admin', '2468');
    await openBackupScreen();
    // Red before the first backup; the end of this test expects green once one is in the history.
    expect(await page.getByTestId('backup-health').getAttribute('data-health')).toBe('red');
    await page
      .getByRole('button', { name: 'Backup → choose location (phone, SD, USB, Drive…)' })
      .click();
    await lastDialog('Protect with a password?')
      .getByRole('button', { name: 'Use password' })
      .click();
    await typeInto('Backup password (min. 4)', 'abcd');
    await typeInto('Repeat password', 'abcd');
    // Listens before pressing Save, because the download can begin before the click has returned.
    const download = page.waitForEvent('download');
    await lastDialog('Save file').getByRole('button', { name: 'Save' }).click();
    const saved = await download;
    // The date and the four digits depend on when the test runs, so only their shape is checked.
    expect(saved.suggestedFilename()).toMatch(/^KorvantaBackup_\d{4}-\d\d-\d\d_\d{4}\.vxr$/);
    const bytes = fs.readFileSync((await saved.path())!);
    // Looks into the downloaded bytes and not only at the name: a file made with a password must
    // start with these four characters.
    expect(bytes.subarray(0, 4).toString()).toBe('VXRK');

    await expect.poll(snackText).toBe('Backup saved.');
    await expect.poll(historyRows).toHaveLength(1);
    expect((await historyRows())[0]).toContain(' · manual · encrypted · ');
    await expect
      .poll(() => page.getByTestId('backup-health').getAttribute('data-health'))
      .toBe('green');
  });

  it('makes no backup with a password of three characters', async () => {
    await page
      .getByRole('button', { name: 'Backup → choose location (phone, SD, USB, Drive…)' })
      .click();
    await lastDialog('Protect with a password?')
      .getByRole('button', { name: 'Use password' })
      .click();
    // Three characters, one below the minimum. The refusal comes after the first prompt, so no
    // repeat is typed.
    await typeInto('Backup password (min. 4)', 'abc');
    await expect.poll(snackText).toBe('Password too short.');
    // The one row is the backup of the test before; a second would mean that the refused password
    // still made a backup.
    expect(await historyRows()).toHaveLength(1);
  });

  it('merges an encrypted backup after a wrong password, and tells how many records came', async () => {
    const backup = await shopBackup('secret');
    // Goes as far as the prompt for the backup's password and leaves that to the caller, so the
    // same steps and the same bytes serve the wrong and the right one.
    const restore = async () => {
      await page.getByRole('button', { name: 'Restore from backup file' }).click();
      // The sensitive action is confirmed with the user's own PIN.
      await typeInto('Confirm with PIN', '2468');
      const chooser = page.waitForEvent('filechooser');
      await lastDialog('Choose a file').getByRole('button', { name: 'Choose file' }).click();
      await (
        await chooser
      ).setFiles({ name: 'old.vxr', mimeType: 'application/octet-stream', buffer: backup });
    };

    await restore();
    await typeInto('Backup password', 'wrong');
    const failed = lastDialog('Could not complete');
    await expect
      .poll(() => failed.textContent())
      .toContain('Wrong backup password (or the file is damaged).');
    // The failure dialog has to be closed first, as the second attempt starts again from the
    // screen's own button.
    await failed.getByRole('button', { name: 'OK' }).click();

    await restore();
    await typeInto('Backup password', 'secret');
    await lastDialog('Restore backup').getByRole('button', { name: 'MERGE' }).click();
    // The number is not known yet, so this only waits for the message; the exact text is compared
    // below, once the audit entry has been added up.
    await expect
      .poll(snackText, { timeout: 15000 })
      .toMatch(/^Merge complete: \d+ records added\.$/);
    const details = withDeviceDb(
      dataDir,
      (db) =>
        (
          db
            .prepare("SELECT details FROM audit_log WHERE details LIKE 'Merge restore: %'")
            .get() as {
            details: string;
          }
        ).details,
    );
    // The audit entry is a fixed prefix followed by JSON with a count per table. The sum must be
    // the number in the snack bar: counts of 1 and 4, for example, would have to read as 5 records
    // added.
    const counts = JSON.parse(details.slice('Merge restore: '.length)) as Record<string, number>;
    const added = Object.values(counts).reduce((sum, n) => sum + n, 0);
    expect(await snackText()).toBe(`Merge complete: ${added} records added.`);
    expect(counts.stores).toBe(1);
    // Merging keeps the user signed in.
    expect(await homeOf(page)).toBe('shell');
  });

  it('chooses the automatic backups’ folder in the folder chooser, and clears it', async () => {
    const location = page.getByTestId('backup-location');
    await expect
      .poll(() => location.textContent())
      .toMatch(/^App folder: .+backups \(last 7 kept\)$/);
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    const chooser = page.getByTestId('folder-chooser');
    await expect.poll(() => chooser.getByTestId('folder-path').textContent()).toBe(home);
    await chooser.getByRole('button', { name: 'Shop Backups' }).click();
    await expect
      .poll(() => chooser.getByTestId('folder-path').textContent())
      .toBe(path.join(home, 'Shop Backups'));
    await chooser.getByRole('button', { name: 'Choose this folder' }).click();
    // The screen shows the folder's own name only, while the setting keeps the full path.
    await expect.poll(() => location.textContent()).toBe('Shop Backups');
    expect(setting('auto_backup_folder')).toBe(path.join(home, 'Shop Backups'));

    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => location.textContent()).toMatch(/^App folder: /);
    expect(setting('auto_backup_folder')).toBeNull();
  });

  it('shows a user without the right to create backups both buttons disabled, and stores "Daily"', async () => {
    // Exact is needed here: "Back" would also match the buttons whose names begin with "Backup".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Lock / log out' }).click();
    await signInAs('clerk', '1357');
    await openBackupScreen();
    for (const name of [
      'Backup → choose location (phone, SD, USB, Drive…)',
      'Backup → share (email, WhatsApp, cloud apps)',
    ])
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    // The schedule is a separate matter from the right to create backups: the clerk can still
    // change it. The stored value is polled because the write finishes some time after the click.
    await page.getByRole('button', { name: 'Daily' }).click();
    await expect.poll(() => setting('auto_backup')).toBe('daily');
    await expect
      .poll(() => page.getByRole('button', { name: 'Daily' }).getAttribute('aria-pressed'))
      .toBe('true');
  });
});
