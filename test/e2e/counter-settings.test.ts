// The counter settings in a real browser, reached from Settings: switching
// the customer display on gives the store its key and points to PC access
// for the address; switching it off and on keeps the key; "New key"
// replaces it; the audit log shows the changes.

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
import { setUpFirstStore } from './sign-in-helpers.ts';

/**
 * A single test drives one page against a device that starts without a store; the test creates the
 * store itself. Each step on the settings page is checked against the key that displayKey reads
 * from the device's database, so the screen and the stored value are compared rather than the
 * screen alone.
 */
let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();

beforeAll(async () => {
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 600, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * The query names no store, which is enough while the test creates just one. Before a key exists
 * the result is null.
 */
const displayKey = () =>
  withDeviceDb(
    dataDir,
    (db) =>
      (
        db.prepare("SELECT value FROM store_settings WHERE key = 'pos_display_key'").get() as
          { value: string } | undefined
      )?.value ?? null,
  );

async function openMoreTile(name: string) {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  // An exact name keeps a tile whose longer name contains this one from matching too.
  await page.getByTestId('more-sheet').getByRole('button', { name, exact: true }).click();
}

describe('the counter settings', () => {
  it('give the customer display a key that stays until a new one is made', async () => {
    await setUpFirstStore(page, 'Green Leaf Traders', '2468');
    await openMoreTile('Settings');
    await page.getByRole('button', { name: /POS \/ counter \(current store\)/ }).click();
    const settings = page.getByTestId('pos-settings-page');
    await settings.getByText('POS / counter – Green Leaf Traders').waitFor();
    const display = settings.getByRole('switch', { name: 'Customer display' });
    expect(await display.isChecked()).toBe(false);

    await display.click();
    await settings
      .getByText('Turn on PC access (Settings > PC access) to get the address.')
      .waitFor();
    await expect.poll(() => display.isChecked()).toBe(true);
    const key = displayKey();
    // Ten characters from an alphabet without i, l, o, 0 and 1, which are easily misread.
    expect(key).toMatch(/^[abcdefghjkmnpqrstuvwxyz23456789]{10}$/);

    await display.click();
    // The address must be gone before the switch is pressed again, or the wait after that press
    // could be met by the old text.
    await expect.poll(() => settings.getByText('Customer display address').count()).toBe(0);
    await display.click();
    await settings.getByText('Customer display address').waitFor();
    expect(displayKey()).toBe(key);

    await settings.getByRole('button', { name: 'New key' }).click();
    const dialog = page.getByRole('dialog', { name: 'New display key' });
    await dialog.getByText('The old address stops working. Make a new key?').waitFor();
    // The button on the page has the same name, so this one is looked up inside the dialog.
    await dialog.getByRole('button', { name: 'New key' }).click();
    // The function itself is passed, so each try reads the database afresh. A null would also
    // differ from the old key; the pattern on the next line rules that out.
    await expect.poll(displayKey).not.toBe(key);
    expect(displayKey()).toMatch(/^[a-z2-9]{10}$/);

    // Back to the settings, a section of the shell.
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await openMoreTile('Audit log');
    // On, off, on again and the new key make four changes.
    await expect.poll(() => page.getByText('Settings changed').count()).toBeGreaterThanOrEqual(4);
    // The log may tell that a setting changed but must not show the first key's value.
    expect(await page.getByText(key!).count()).toBe(0);
  });
});
