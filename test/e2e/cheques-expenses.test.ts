// Cheques and expenses on the screens, with both optional modules on: an
// issued cheque added and cleared, a received one bounced with a reason; a
// cash expense added, the month bar stepped, the expense voided; and the
// expense categories: a duplicate refused, a rename in another case, and a
// category switched off that the editor no longer offers.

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
import { setUpDevice } from './set-up-device.ts';
import { homeOf } from './sign-in-helpers.ts';

const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;

beforeAll(async () => {
  // Both modules are switched on before the device starts, so their tiles are in the More sheet
  // from the beginning. The tests then wait for the shell without signing in.
  setUpDevice(dataDir, 'Main Street', (_db, _storeId, services) => {
    services.settingsRepository.putSetting('feat_cheques', '1');
    services.settingsRepository.putSetting('feat_expenses', '1');
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  // Narrow, so that the shell has its bottom bar and More sheet.
  await page.setViewportSize({ width: 600, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Reads the stored rows directly, past the screen. T is a cast that nothing checks against the
 * columns.
 */
const query = <T>(sql: string, ...args: unknown[]): T[] =>
  withDeviceDb(dataDir, (db) => db.prepare(sql).all(...args) as T[]);
/**
 * For a text the whole content must match; a pattern ignores exact, so the one used for expenses
 * carries its own start and end marks.
 */
const snack = (text: string | RegExp) => page.getByText(text, { exact: true });

async function openMoreTile(name: string) {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('more-sheet').getByRole('button', { name, exact: true }).click();
}

/**
 * Looks for the button inside the named page only, and takes the first one should that page hold
 * several.
 */
const back = (testId: string) =>
  page.getByTestId(testId).getByRole('button', { name: 'Back' }).first().click();
const chequeRow = (party: string) => page.getByTestId('cheque-row').filter({ hasText: party });
const chequeSheet = () => page.getByTestId('cheque-sheet');
/**
 * Undefined while no such cheque is stored, which is why a poll reads the status with an optional
 * step. It takes the first row, so each test uses a party name of its own.
 */
const chequeStatus = (party: string) =>
  query<{ status: string; notes: string | null }>(
    'SELECT status, notes FROM cheques WHERE party_name = ?',
    party,
  )[0];
/**
 * Asks the browser for the computed style, so it does not matter which rule sets the line. The
 * property is not inherited: the element given here must carry the line itself.
 */
const lineThrough = (locator: ReturnType<Page['getByTestId']>) =>
  locator.evaluate((node) => getComputedStyle(node).textDecorationLine);

describe('cheques', () => {
  it('adds an issued cheque of 1,250.50 and clears it', async () => {
    await expect.poll(() => homeOf(page)).toBe('shell');
    await openMoreTile('Cheques');
    await page.getByTestId('cheques-page').waitFor();
    await page.getByRole('tab', { name: 'Issued' }).click();
    await page.getByRole('button', { name: 'Add cheque' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Add cheque').waitFor();
    // The dialog starts with the direction of the open tab, so the test does not choose Issued
    // again.
    expect(await dialog.getByRole('button', { name: 'Issued' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await dialog.getByLabel('Paid to').fill('Lanka Traders');
    await dialog.getByLabel('Amount (LKR)').fill('1,250.50');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack('Cheque saved.').count()).toBe(1);
    // Amounts are stored as whole numbers, 10,000 to the rupee: 1,250.50 typed with its comma
    // becomes 12,505,000.
    expect(
      query<{ amount: number; direction: string }>(
        "SELECT amount, direction FROM cheques WHERE party_name = 'Lanka Traders'",
      ),
    ).toEqual([{ amount: 12_505_000, direction: 'issued' }]);

    await chequeRow('Lanka Traders').click();
    await chequeSheet().getByRole('button', { name: 'Cleared' }).click();
    // First the stored status, then the sheet closing, then the row leaving the list: a cleared
    // cheque is no longer among those shown by default.
    await expect.poll(() => chequeStatus('Lanka Traders')?.status).toBe('cleared');
    await expect.poll(() => chequeSheet().count()).toBe(0);
    await expect.poll(() => chequeRow('Lanka Traders').count()).toBe(0);
  });

  it('bounces a received cheque with a reason: its amount struck through, no move left', async () => {
    await page.getByRole('tab', { name: 'Received' }).click();
    await page.getByRole('button', { name: 'Add cheque' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Received from').fill('Perera');
    await dialog.getByLabel('Amount (LKR)').fill('500');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await chequeRow('Perera').click();
    await chequeSheet().getByRole('button', { name: 'Bounced' }).click();
    await page.getByLabel('Reason / notes').fill('Account closed');
    await page.getByRole('button', { name: 'OK' }).click();
    // The reason typed in the prompt ends up in the cheque's notes.
    await expect
      .poll(() => chequeStatus('Perera'))
      .toEqual({ status: 'bounced', notes: 'Account closed' });
    await expect.poll(() => chequeSheet().count()).toBe(0);

    // Shows cheques of every status, so that the bounced one can be found whatever the default
    // list leaves out.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    const amount = chequeRow('Perera').getByTestId('cheque-amount');
    await expect.poll(() => lineThrough(amount)).toBe('line-through');
    await chequeRow('Perera').click();
    await chequeSheet().getByText('Cheque received').waitFor();
    // Counted only after the sheet's text has appeared, so zero means no action is offered and not
    // that the sheet is still empty. With no button to press, Escape closes it.
    expect(await chequeSheet().getByRole('button').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => chequeSheet().count()).toBe(0);
    // Returns to the shell, where the expenses tests open the More sheet on the same page.
    await back('cheques-page');
  });
});

describe('expenses', () => {
  // Functions and not values, so that each poll reads the page afresh.
  const total = () => page.getByTestId('expense-month-total').textContent();
  const monthShown = () => page.getByTestId('expense-month').textContent();

  it('adds 1500 in cash, steps the month bar, and voids it with a reason', async () => {
    await openMoreTile('Expenses');
    await page.getByTestId('expenses-page').waitFor();
    await expect.poll(total).toContain('Rs 0.00');
    await page.getByRole('button', { name: 'Add expense' }).click();
    const editor = page.getByTestId('expense-editor');
    await editor.getByLabel('Amount (LKR)').fill('1500');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack(/^Expense EX-\d{4}-\d{5} saved\.$/).count()).toBe(1);
    await expect.poll(total).toContain('Rs 1,500.00');
    // The same scale as for cheques: 1,500 times 10,000 is 15,000,000. The method was not chosen
    // in the editor, so Cash is what it starts with.
    expect(query('SELECT method, amount FROM expenses')).toEqual([
      { method: 'Cash', amount: 15_000_000 },
    ]);

    // The month depends on the day the test runs, so its text is remembered and compared, not
    // written out.
    const shown = await monthShown();
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(monthShown).not.toBe(shown);
    await expect.poll(() => page.getByText('No expenses this month.').count()).toBe(1);
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect.poll(monthShown).toBe(shown);
    // Coming back must bring the total back as well, not only the month's name.
    await expect.poll(total).toContain('Rs 1,500.00');

    await page.getByTestId('expense-row').click();
    await page
      .getByTestId('expense-sheet')
      .getByRole('button', { name: 'Void this expense' })
      .click();
    await page.getByLabel('Reason').fill('Entered twice');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('expense-sheet').count()).toBe(0);
    // A voided expense stays in the list, struck through and marked, but no longer counts: the
    // total goes from 1,500.00 back to 0.00.
    await expect.poll(total).toContain('Rs 0.00');
    await expect.poll(() => lineThrough(page.getByTestId('expense-title'))).toBe('line-through');
    expect(await page.getByTestId('expense-row').textContent()).toContain('VOID');
  });

  it('refuses a second "rent", renames Water in another case, and drops a category switched off from the editor', async () => {
    await page.getByRole('button', { name: 'Expense categories' }).click();
    const categories = page.getByTestId('expense-categories-page');
    await categories.getByText('Water', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'New category' }).click();
    // Differs from the existing Rent only in its first letter's case, so the refusal shows that
    // names are compared without regard to case.
    await page.getByLabel('Name').fill('rent');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => snack('"rent" already exists.').count()).toBe(1);

    await categories.getByText('Water', { exact: true }).click();
    await page.getByRole('dialog').locator('input').fill('water');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => categories.getByText('water', { exact: true }).count()).toBe(1);
    // The rename must not be refused as a duplicate of the category itself, and must change its
    // row without adding another under the new name.
    expect(query("SELECT COUNT(*) AS n FROM expense_categories WHERE name = 'water'")).toEqual([
      { n: 1 },
    ]);

    await categories.getByRole('switch', { name: 'Transport' }).click();
    // The switch saves by itself with no Save button, so the stored flag is polled before the page
    // is left.
    await expect
      .poll(() =>
        query<{ is_active: number }>(
          "SELECT is_active FROM expense_categories WHERE name = 'Transport'",
        ),
      )
      .toEqual([{ is_active: 0 }]);
    await back('expense-categories-page');
    await page.getByRole('button', { name: 'Add expense' }).click();
    await page.getByTestId('expense-editor').getByRole('combobox', { name: 'Category' }).click();
    // allTextContents does not wait: read too early it gives an empty list, in which Transport
    // would be missing for the wrong reason. Waiting for one known option avoids that.
    await page.getByRole('option', { name: 'Rent' }).waitFor();
    const offered = await page.getByRole('option').allTextContents();
    // The editor offers the category under its new spelling, so it has taken up the rename as well
    // as the switch.
    expect(offered).toContain('water');
    expect(offered).not.toContain('Transport');
  });
});
