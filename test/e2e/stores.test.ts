// The stores page in a real browser: a second store made in the editor,
// made default, switched to and deactivated, with the "Current" mark
// following the session; and a store with a sale that cannot be deleted.

import type Database from 'better-sqlite3';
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
import { setUpFirstStore, signIn } from './sign-in-helpers.ts';

/**
 * Takes two stores through the stores page and checks the cards, the store chip and the database
 * after the steps. The first test creates both stores through the screens, and the second needs
 * the HIL store it leaves behind, inactive, so the order is fixed. Between them the device is
 * stopped and started again on the same data folder; device and page are reassigned, so that
 * afterAll shuts down the device now running.
 */
let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();

beforeAll(async () => {
  browser = await launchBrowser();
  device = await startDevice(dataDir);
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Opens the database for reading unless told otherwise; a caller that writes has to pass false as
 * the second argument.
 */
const withDb = <T>(work: (db: Database.Database) => T, readonly = true): T =>
  withDeviceDb(dataDir, work, readonly);

/**
 * Gives the card texts in page order as they are at that moment, without waiting, so callers poll
 * it. Comparing the whole list therefore checks the sorting too. Name and code are separate
 * elements whose texts join without a space, as in "TradersGRE".
 */
const cards = () => page.getByTestId('store-card').allTextContents();
const chip = () => page.getByTestId('store-chip').textContent();

async function chooseFromMenu(storeName: string, entry: string) {
  await page
    .getByTestId('store-card')
    .filter({ hasText: storeName })
    .getByRole('button', { name: 'Menu' })
    .click();
  // The entry is looked up on the whole page, not inside the card that opened the menu. Its name
  // matches as part of a text, so it must fit just one open entry.
  await page.getByRole('menuitem', { name: entry }).click();
}

async function openStores() {
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Stores' }).click();
  await page.getByTestId('stores-page').waitFor();
}

describe('stores', () => {
  it('creates a second store, makes it default, switches to it and deactivates it', async () => {
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 800 });
    await setUpFirstStore(page, 'Green Leaf Traders', '2468');
    await openStores();
    await expect.poll(cards).toEqual(['Green Leaf TradersGRE · LKR · Default · Current']);

    // Without "exact" the name would also match the "Stores" button in the navigation rail, and
    // the click would fail on two matches.
    await page.getByRole('button', { name: 'Store', exact: true }).click();
    await page.getByTestId('store-editor').waitFor();
    await page.getByLabel('Store name').fill('Hill Street Branch');
    // Spaces and small letters are typed on purpose: the store must be saved as HIL, which the
    // card and the query below both rely on. The prefix hsb likewise has to become HSB.
    await page.getByLabel('Code').fill(' hil ');
    await page.getByLabel('Invoice prefix').fill('hsb');
    await expect
      .poll(() => page.getByTestId('number-preview').textContent())
      .toBe(`Next number looks like: HSB-${new Date().getFullYear()}-000123`);
    await page.getByRole('button', { name: 'Save store' }).click();
    await expect.poll(() => page.getByText('Store saved.').count()).toBe(1);
    await expect
      .poll(cards)
      .toEqual(['Green Leaf TradersGRE · LKR · Default · Current', 'Hill Street BranchHIL · LKR']);
    const hill = withDb(
      (db) =>
        db.prepare("SELECT id, invoice_prefix FROM stores WHERE code = 'HIL'").get() as {
          id: number;
          invoice_prefix: string;
        },
    );
    expect(hill.invoice_prefix).toBe('HSB');
    // Its first designs came with the save, and so did its audit entry.
    expect(
      withDb((db) =>
        db
          .prepare('SELECT COUNT(*) AS n FROM invoice_templates WHERE store_id = ?')
          .pluck()
          .get(hill.id),
      ),
    ).toBe(3);
    // The full list is compared, so setting up the first store must not leave a "Store changed"
    // entry of its own.
    expect(
      withDb((db) =>
        db.prepare("SELECT reference FROM audit_log WHERE action = 'Store changed'").pluck().all(),
      ),
    ).toEqual(['Hill Street Branch']);

    await chooseFromMenu('Hill Street Branch', 'Set as default');
    // Default and current are separate marks: Hill Street becomes the default and moves to the
    // top, while the session stays in Green Leaf Traders.
    await expect
      .poll(cards)
      .toEqual(['Hill Street BranchHIL · LKR · Default', 'Green Leaf TradersGRE · LKR · Current']);

    await chooseFromMenu('Hill Street Branch', 'Switch to this store');
    await expect.poll(chip).toBe('Hill Street Branch');
    await expect
      .poll(cards)
      .toEqual(['Hill Street BranchHIL · LKR · Default · Current', 'Green Leaf TradersGRE · LKR']);

    // The current store goes inactive: the session falls back to the first active store.
    await chooseFromMenu('Hill Street Branch', 'Deactivate');
    await expect.poll(chip).toBe('Green Leaf Traders');
    // Deactivating takes away only the "Current" mark. Hill Street stays the default and keeps its
    // place at the top.
    await expect
      .poll(cards)
      .toEqual([
        'Hill Street BranchHIL · LKR · Default · Inactive',
        'Green Leaf TradersGRE · LKR · Current',
      ]);
  });

  it('refuses to delete a store with a sale once the deletion is confirmed', async () => {
    // Page and device are closed before the test writes to the database directly, so the running
    // app does not have it in use; the device started below then reads the sale from disk.
    await page.close();
    await device.stop();
    withDb((db) => {
      const hill = db.prepare("SELECT id FROM stores WHERE code = 'HIL'").pluck().get();
      // The sale is written straight into its table, with only its head and no lines; that is
      // enough to count as a transaction of the store.
      db.prepare(
        `INSERT INTO sales (uuid, store_id, invoice_no, status, invoice_date, currency_code, created_at, updated_at)
         VALUES ('e2e-sale', ?, 'HSB-2026-000001', 'confirmed', '2026-01-05', 'LKR', '2026-01-05T10:00:00', '2026-01-05T10:00:00')`,
      ).run(hill);
    }, false);
    device = await startDevice(dataDir);
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, '2468');
    await openStores();

    await chooseFromMenu('Hill Street Branch', 'Delete');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Delete Hill Street Branch?').count()).toBe(1);
    await dialog.getByText('Only stores without any transactions can be deleted.').waitFor();
    // The dialog opens whether or not the store can be deleted; the refusal comes only after this
    // click.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect
      .poll(() =>
        page
          .getByText('This store has transactions or customers. Deactivate it instead of deleting.')
          .count(),
      )
      .toBe(1);
    // For a list, toContain needs one entry equal to the whole text, so the card must be
    // unchanged, marks included.
    await expect.poll(cards).toContain('Hill Street BranchHIL · LKR · Default · Inactive');
    expect(
      withDb((db) => db.prepare("SELECT COUNT(*) FROM stores WHERE code = 'HIL'").pluck().get()),
    ).toBe(1);
  });
});
