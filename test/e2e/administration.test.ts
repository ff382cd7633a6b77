// Administration in a real browser: a user added with a role signs in; that
// user, without the right to change settings, is asked for a colleague's
// PIN and cancelling writes nothing; the Manager role is edited while its
// name stays locked; a feature switched on with the features password shows
// its tile in the More sheet.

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
import { homeOf, setUpFirstStore } from './sign-in-helpers.ts';

let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();

// One browser, device and page serve all the tests, which therefore run in order and build on each
// other: the first adds the user that the second is signed in as, and the third signs the
// administrator in again for the fourth.
beforeAll(async () => {
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  // Narrow, so that the shell has its bottom bar and More sheet.
  await page.setViewportSize({ width: 600, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Reads the device's database in the data directory, so a test can compare what was stored with
 * what the screen shows. T is only a cast: nothing checks that the columns match it.
 */
const query = <T>(sql: string, ...args: unknown[]): T[] =>
  withDeviceDb(dataDir, (db) => db.prepare(sql).all(...args) as T[]);

const settingsChanged = () =>
  query<{ reference: string }>("SELECT reference FROM audit_log WHERE action = 'Settings changed'");

/**
 * Needs the shell on screen, since the More button is in its bottom bar. moreButton is a constant
 * declared further down, which works because this runs only once the tests do.
 */
async function openMoreTile(name: string) {
  await moreButton().click();
  await page.getByTestId('more-sheet').getByRole('button', { name, exact: true }).click();
}

/**
 * Starts where the Account button can be reached and ends in the shell. Each change of page is
 * polled, because the user's button exists only once the sign-in page has replaced the shell. The
 * name is the one shown on that button: the full name for the new user, "admin" for the first.
 */
async function lockAndSignInAs(displayName: string, pin: string) {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Lock / log out' }).click();
  await expect.poll(() => homeOf(page)).toBe('signIn');
  await page.getByRole('button', { name: displayName, exact: true }).click();
  await page.getByLabel('PIN / password').fill(pin);
  await page.getByLabel('PIN / password').press('Enter');
  await expect.poll(() => homeOf(page)).toBe('shell');
}

const moreButton = () => page.getByTestId('bottom-bar').getByRole('button', { name: 'More' });
const snack = (text: string) => page.getByText(text, { exact: true });

describe('administration', () => {
  it('adds a user with a role, who then signs in', async () => {
    await setUpFirstStore(page, 'Green Leaf Traders', '2468');
    await openMoreTile('Users');
    await expect.poll(() => page.getByTestId('users-roles-screen').count()).toBe(1);

    // Without exact, a name matches any part of a button's text in any case, so "User" would also
    // find "Users".
    await page.getByRole('button', { name: 'User', exact: true }).click();
    await page.getByLabel('User name *').fill('kasun');
    await page.getByLabel('Full name').fill('Kasun Silva');
    await page.getByLabel('PIN / password (min. 4)').fill('5555');
    // A new user starts with the last role.
    await expect
      .poll(() => page.getByRole('combobox', { name: 'Role' }).textContent())
      .toBe('Viewer');
    await page.getByRole('combobox', { name: 'Role' }).click();
    await page.getByRole('option', { name: 'Sales' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack('User saved.').count()).toBe(1);
    // textContent joins the row's two lines with nothing between them: "Kasun Silva" and then
    // "kasun · Sales".
    await expect
      .poll(() => page.getByRole('button', { name: /Kasun Silva/ }).textContent())
      .toBe('Kasun Silvakasun · Sales');

    // Ordering by id puts the administrator from the set-up first and the added user second.
    expect(
      query(
        'SELECT u.username, r.name AS role FROM users u JOIN roles r ON r.id = u.role_id ORDER BY u.id',
      ),
    ).toEqual([
      { username: 'admin', role: 'Administrator' },
      { username: 'kasun', role: 'Sales' },
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await lockAndSignInAs('Kasun Silva', '5555');
    // The newest login entry carries the user name, not the full name that was pressed to sign in.
    expect(
      query("SELECT reference FROM audit_log WHERE action = 'Login' ORDER BY id DESC LIMIT 1"),
    ).toEqual([{ reference: 'kasun' }]);
  });

  it("asks a user without the right for a colleague's PIN; cancelling writes nothing", async () => {
    // Still signed in as the Sales user from the test before, which is what makes the change need
    // a colleague.
    await openMoreTile('Settings');
    const negative = page.getByRole('switch', { name: 'Allow negative stock' });
    await expect.poll(() => negative.isChecked()).toBe(false);
    await negative.click();

    const dialog = page.getByRole('dialog', { name: 'Authorisation required' });
    await expect
      .poll(() => dialog.textContent())
      .toContain('You need permission to: Change settings & invoice designs.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Checked only after the dialog has gone. Cancelling must leave no settings row at all, not
    // even one that holds the off value, and no audit entry.
    expect(await negative.isChecked()).toBe(false);
    expect(query("SELECT * FROM settings WHERE key = 'allow_negative_stock'")).toEqual([]);
    expect(settingsChanged()).toEqual([]);
  });

  it("edits the Manager role's permissions while its name stays locked", async () => {
    await lockAndSignInAs('admin', '2468');
    await openMoreTile('Users');
    await page.getByRole('tab', { name: 'Roles' }).click();
    // The button's text goes on with the count of permissions, so the pattern is tied to the start
    // only.
    await page.getByRole('button', { name: /^Manager/ }).click();

    const name = page.getByLabel('Role name');
    expect(await name.inputValue()).toBe('Manager');
    expect(await name.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'View audit log' }).uncheck();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack('Role saved.').count()).toBe(1);
    await expect
      .poll(() => page.getByRole('button', { name: /^Manager/ }).textContent())
      .toBe('Manager21 of 25 permissions');

    // The role is found in any case, so a changed spelling fails on the name check below and not
    // on a missing row.
    const [manager] = query<{ name: string; permissions: string }>(
      "SELECT name, permissions FROM roles WHERE name = 'Manager' COLLATE NOCASE",
    );
    expect(manager!.name).toBe('Manager');
    // The permissions are one text separated by commas. The number of its parts must agree with
    // the 21 shown on the role's button.
    expect(manager!.permissions.split(',')).toHaveLength(21);
    expect(manager!.permissions).not.toContain('view_audit');
    await page.getByRole('button', { name: 'Back' }).click();
  });

  it('switches a feature on with the features password; its tile appears in the More sheet', async () => {
    const sheet = page.getByTestId('more-sheet');
    // The back button closes the sheet and keeps the app.
    await moreButton().click();
    // Waits for a tile, so that the sheet is really open before the browser goes back; otherwise
    // going back could leave the page itself.
    await expect.poll(() => sheet.getByRole('button', { name: 'Users' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await moreButton().isVisible()).toBe(true);
    await moreButton().click();
    await expect.poll(() => sheet.getByRole('button', { name: 'Users' }).count()).toBe(1);
    // Read once without polling: the Users tile is already there, so the sheet has drawn its tiles
    // and a count of zero means that Expenses is not offered.
    expect(await sheet.getByRole('button', { name: 'Expenses' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Settings', exact: true }).click();

    await page.getByRole('button', { name: /^Optional features/ }).click();
    await page.getByRole('switch', { name: 'Expenses and profit & loss' }).click();
    const prompt = page.getByRole('dialog', { name: 'Features password' });
    await expect.poll(() => prompt.textContent()).toContain('Default features password: 8619.');
    await prompt.getByLabel('PIN / password').fill('8619');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => snack('Expenses and profit & loss is on.').count()).toBe(1);
    await expect
      .poll(() => page.getByRole('switch', { name: 'Expenses and profit & loss' }).isChecked())
      .toBe(true);
    // The switch alone could show a state that was never saved, so the stored row is compared too;
    // the value is text, not a number.
    expect(query("SELECT value FROM settings WHERE key = 'feat_expenses'")).toEqual([
      { value: '1' },
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await moreButton().click();
    await expect.poll(() => sheet.getByRole('button', { name: 'Expenses' }).count()).toBe(1);
  });
});
