// A new device as its first user meets it: the setup wizard, the shell,
// locking and signing in again, a restart that asks for the PIN, and
// switching between two stores.

import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, signInRefused } from './sign-in-helpers.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';

/**
 * One device and one data folder go through all the tests, which therefore run in order: each
 * starts from the store, the PIN, the language and the screen that the one before it left. The
 * first test creates the store that the rest work with, and the restart test stops the device,
 * edits its database directly and opens a new page. Results are checked on the page and, where
 * something must be stored, in the database as well.
 */
let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();
/**
 * The path is needed for the one place that writes to the database by hand, while the device is
 * stopped.
 */
const dbFile = path.join(dataDir, 'databases', 'pellandro.db');

beforeAll(async () => {
  browser = await launchBrowser();
  device = await startDevice(dataDir);
});

afterAll(() => shutDown(browser, device, dataDir));

const readDb = <T>(read: (db: Database.Database) => T): T => withDeviceDb(dataDir, read);

/**
 * Gives undefined when the key has no row, which lets the wizard test tell a setting never written
 * from one with a value.
 */
const setting = (key: string) =>
  readDb(
    (db) =>
      (
        db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
          { value: string } | undefined
      )?.value,
  );

/**
 * The app root names the part of the app on show: 'setup', 'signIn' or 'shell' in these tests.
 */
const home = () => page.getByTestId('app-root').getAttribute('data-home');

/**
 * Presses one button per digit, in order, so the keypad itself is tested and not just the PIN
 * field.
 */
async function typeOnKeypad(digits: string) {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

describe('first run and signing in', () => {
  it('sets up the store from the wizard and lands in the shell', async () => {
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(home).toBe('setup');

    await page.getByLabel('Store / business name').fill('Green Leaf Traders');
    // Two characters are below the minimum of 4, so the form must be refused before any store is
    // created.
    await page.getByLabel('PIN / password (min. 4)').fill('12');
    await page.getByRole('button', { name: 'Create and start' }).click();
    await expect.poll(() => page.getByText('At least 4 characters').count()).toBe(1);

    await page.getByLabel('PIN / password (min. 4)').fill('2468');
    // The PIN is now long enough but the repeat differs in its last digit, which brings up the
    // second refusal.
    await page.getByLabel('Repeat PIN').fill('2469');
    await page.getByRole('button', { name: 'Create and start' }).click();
    await expect.poll(() => page.getByText('The PINs do not match.').count()).toBe(1);
    // After both refusals the database still has no sign of a finished set-up.
    expect(setting('setup_done')).toBeUndefined();

    await page.getByLabel('Repeat PIN').fill('2468');
    await page.getByRole('button', { name: 'Create and start' }).click();
    await expect.poll(home).toBe('shell');
    await expect
      .poll(() => page.getByTestId('store-chip').textContent())
      .toBe('Green Leaf Traders');
    await expect
      .poll(() => page.getByTestId('navigation-shell').getAttribute('data-section'))
      .toBe('dashboard');

    const store = readDb((db) => db.prepare('SELECT * FROM stores').all()) as Record<
      string,
      unknown
    >[];
    expect(store).toHaveLength(1);
    // The wizard was given just a name and a PIN, so these values are filled in by the app: the
    // code 'GRE' matches the first three letters of 'Green Leaf Traders', and the only store is
    // the default one.
    expect(store[0]).toMatchObject({
      code: 'GRE',
      invoice_prefix: 'INV',
      currency_code: 'LKR',
      is_default: 1,
    });
    const paper = readDb(
      (db) =>
        db
          .prepare("SELECT value FROM store_settings WHERE store_id = ? AND key = 'paper_size'")
          .get(store[0]!.id) as { value: string },
    );
    expect(paper.value).toBe('a4');
    expect(setting('share_stock')).toBe('1');
  });

  it('uses the rail from 840 pixels, extended from 1200, and the bottom bar below', async () => {
    const rail = page.getByTestId('navigation-rail');
    // What the shell shows: the bottom bar, or the rail compact or extended.
    const layout = async () =>
      (await rail.count()) === 0
        ? (await page.getByTestId('bottom-bar').count()) === 1
          ? 'bottom bar'
          : 'none'
        : (await rail.getAttribute('data-extended')) === 'true'
          ? 'extended rail'
          : 'compact rail';
    // The widths sit on both sides of each limit: 839 and 840 around the change from bar to rail,
    // 1199 and 1200 around the change from compact to extended.
    for (const [width, expected] of [
      [839, 'bottom bar'],
      [840, 'compact rail'],
      [1199, 'compact rail'],
      [1200, 'extended rail'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(layout, { message: `width ${width}` }).toBe(expected);
    }

    // A section chosen from the More sheet stays current on the rail.
    await page.setViewportSize({ width: 600, height: 800 });
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByTestId('more-sheet').getByRole('button', { name: 'Customers' }).click();
    await expect
      .poll(() => page.getByTestId('navigation-shell').getAttribute('data-section'))
      .toBe('customers');
    // Widening swaps the bottom bar for the rail, and the section chosen before must survive the
    // swap.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect
      .poll(() => rail.getByRole('button', { name: 'Customers' }).getAttribute('aria-current'))
      .toBe('page');

    // Back to narrow, "More" is selected; its sheet stays open when the window widens.
    await page.setViewportSize({ width: 600, height: 800 });
    // Customers has no button of its own on the narrow bar, so 'More' is marked as current in its
    // place.
    const more = page.getByRole('button', { name: 'More' });
    await expect.poll(() => more.getAttribute('aria-current')).toBe('page');
    await more.click();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The rail is awaited before the sheet is used, so the click really happens in the wide layout
    // with the sheet still open.
    await expect.poll(() => rail.count()).toBe(1);
    await page.getByTestId('more-sheet').getByRole('button', { name: 'Suppliers' }).click();
    await expect
      .poll(() => rail.getByRole('button', { name: 'Suppliers' }).getAttribute('aria-current'))
      .toBe('page');
  });

  it('locks from the account sheet and signs in again on the keypad', async () => {
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Lock / log out' }).click();
    await expect.poll(home).toBe('signIn');
    // The only user is chosen already.
    expect(await page.getByRole('button', { name: 'admin' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await typeOnKeypad('1111');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => page.getByText('Unknown user or incorrect PIN.').count()).toBe(1);
    // The refused PIN must be cleared; otherwise the next digits would be added to it and give
    // '11112468'.
    expect(await page.getByLabel('PIN / password').inputValue()).toBe('');

    await typeOnKeypad('2468');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(home).toBe('shell');
    // Signing in again starts at the dashboard.
    expect(await page.getByTestId('navigation-shell').getAttribute('data-section')).toBe(
      'dashboard',
    );
  });

  it('changes the language before signing in', async () => {
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Lock / log out' }).click();
    await expect.poll(home).toBe('signIn');
    // The language is changed with nobody signed in, so the choice is kept in the device's
    // settings, where the check below finds it.
    await page.getByTestId('language-select').getByRole('combobox').selectOption('si');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('si');
    expect(setting('language')).toBe('si');
    expect(await home()).toBe('signIn');
    await expect
      .poll(() => page.getByTestId('language-select').getByRole('combobox').inputValue())
      .toBe('si');
  });

  it('asks for the PIN after a restart and switches between two stores', async () => {
    await page.close();
    await device.stop();
    // The device has been stopped, so the file can be changed directly. The second store gets
    // another currency and is not the default, which makes the two entries in the switcher differ.
    const db = new Database(dbFile);
    db.prepare(
      `INSERT INTO stores (uuid, code, name, currency_code, is_active, is_default, created_at, updated_at)
       VALUES ('e2e-second-store', 'HIL', 'Hill Street Branch', 'USD', 1, 0, '2026-01-01T00:00:00', '2026-01-01T00:00:00')`,
    ).run();
    // The test before left the device in 'si'; the texts looked for from here on are English.
    db.prepare("UPDATE settings SET value = 'en' WHERE key = 'language'").run();
    db.close();

    device = await startDevice(dataDir);
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Being asked for a PIN at all shows that the sign-in did not outlive the restart, and the
    // wrong one must not let the user in.
    await signInRefused(page, '9999');
    await signIn(page, '2468');

    const chip = page.getByTestId('store-chip');
    await expect.poll(() => chip.textContent()).toBe('Green Leaf Traders');
    await chip.click();
    const switcher = page.getByTestId('store-switcher');
    // Each entry joins the store's name, code and currency; 'default' is added for the first store
    // alone.
    await expect
      .poll(() => switcher.getByRole('button').allTextContents())
      .toEqual(['Green Leaf TradersGRE · LKR · default', 'Hill Street BranchHIL · USD']);
    // The current store again: nothing happens.
    await switcher.getByRole('button', { name: /Green Leaf Traders/ }).click();
    // The switcher has to be closed before the missing message means anything, since count() does
    // not wait.
    await expect.poll(() => switcher.count()).toBe(0);
    expect(await page.getByText(/Now working in/).count()).toBe(0);

    await chip.click();
    await switcher.getByRole('button', { name: /Hill Street Branch/ }).click();
    await expect.poll(() => page.getByText('Now working in Hill Street Branch').count()).toBe(1);
    await expect.poll(() => chip.textContent()).toBe('Hill Street Branch');
    // Settings are stored as text, so the numeric id is turned into a string before the two are
    // compared.
    expect(setting('current_store_id')).toBe(
      String(
        readDb(
          (db) =>
            (db.prepare("SELECT id FROM stores WHERE code = 'HIL'").get() as { id: number }).id,
        ),
      ),
    );
  });

  it('changes the PIN from the account sheet after checking the current one', async () => {
    // Answers the three PIN prompts in turn.
    const changePin = async (...pins: [string, string, string]) => {
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByRole('button', { name: 'Change my PIN' }).click();
      for (const [i, title] of ['Current PIN', 'New PIN (min. 4)', 'Repeat new PIN'].entries()) {
        const dialog = page.getByRole('dialog', { name: title });
        await dialog.getByLabel('PIN / password').fill(pins[i]!);
        await dialog.getByRole('button', { name: 'OK' }).click();
        // The three dialogs use the same field label, so each must be gone before the next one is
        // answered.
        await expect.poll(() => dialog.count()).toBe(0);
      }
    };
    // A wrong current PIN does not stop the prompts: all three are answered first, and the refusal
    // comes after the last.
    await changePin('1111', '1357', '1357');
    await expect.poll(() => page.getByText('Current PIN is incorrect.').count()).toBe(1);
    // The right current PIN succeeds with the same new one, so the failed attempt above did not
    // change anything.
    await changePin('2468', '1357', '1357');
    await expect.poll(() => page.getByText('PIN changed.').count()).toBe(1);

    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Lock / log out' }).click();
    // The old PIN is tried first: a change that merely added the new PIN beside it would be caught
    // here.
    await signInRefused(page, '2468');
    await signIn(page, '1357');
  });
});
