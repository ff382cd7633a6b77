// The optional modules on a PC, against a device with PC access on: two
// items issued on approval, one invoiced through the checkout and the other
// taken back until the note is settled; a received cheque deposited and
// cleared, leaving the open list; an expense recorded and voided, the
// month's total falling back.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initCustomer } from '../../src/accounts/model/customer.ts';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { type Device, launchBrowser, newDataDir, shutDown, withDeviceDb } from './harness.ts';
import { signedInPc, startPcDevice } from './pc-device.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

/**
 * The three groups share one signed-in page and one database, but each begins with `openMoreTile`,
 * which reloads the shell, so none depends on the page the group before it left open. Steps are
 * driven through the page, and the stored result is then read from the device's database with
 * `query`, so that both the display and the record are checked.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pc: Page;

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    const { session, userService, storeRepository } = services;
    // The session gets a user and the new store before anything else is written; the `!` relies on
    // the set-up having created at least one user.
    session.user = userService.listUsers()[0]!;
    session.store = storeRepository.storeById(storeId);
    // Goods on approval is switched on for the one store, while cheques and expenses are switched
    // on without a store.
    services.settingsRepository.putStoreSetting(storeId, 'feat_goods_issue', '1');
    services.settingsRepository.putSetting('feat_cheques', '1');
    services.settingsRepository.putSetting('feat_expenses', '1');
    // Both products and their stock go into one transaction. The quantities, 20 jars and 10 pots,
    // are the starting point of the stock checks below.
    db.runInTransaction((txn) => {
      addStockedProduct(
        services,
        txn,
        storeId,
        newProduct({ name: 'Glass Jar', sku: 'JAR-1', sellingPrice: 100, purchasePrice: 40 }),
        20,
        40,
      );
      addStockedProduct(
        services,
        txn,
        storeId,
        newProduct({ name: 'Clay Pot', sku: 'POT-1', sellingPrice: 250, purchasePrice: 90 }),
        10,
        90,
      );
    });
    services.customerRepository.saveCustomer(initCustomer({ name: 'Kamala Silva', storeId }));
  });
  browser = await launchBrowser();
  const pcDevice = await startPcDevice(browser, dataDir, 15);
  device = pcDevice.device;
  // Narrow, so that the shell has its bottom bar and More sheet.
  pc = await signedInPc(browser, pcDevice, { viewport: { width: 600, height: 900 } });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Returns all rows. `T` is only asserted, so it must match the columns the SQL selects.
 */
const query = <T>(sql: string, ...args: unknown[]): T[] =>
  withDeviceDb(dataDir, (db) => db.prepare(sql).all(...args) as T[]);
/**
 * `exact` makes a string match the whole text. Playwright ignores it for a regular expression, so
 * the patterns passed here carry their own `^` and `$`.
 */
const snack = (text: string | RegExp) => pc.getByText(text, { exact: true });

/** A tile of the More sheet, from a fresh shell. */
async function openMoreTile(name: string) {
  // The reload drops the pages, sheets and dialogs left open before; the PC must still be signed
  // in after it, as the shell is awaited without a new sign-in.
  await pc.reload();
  await pc.getByTestId('navigation-shell').waitFor();
  await pc.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await pc.getByTestId('more-sheet').getByRole('button', { name, exact: true }).click();
}

/**
 * Takes the topmost page with this test id, as pages can lie on top of each other, and the first
 * Back button in it.
 */
const back = (testId: string) =>
  pc.getByTestId(testId).last().getByRole('button', { name: 'Back' }).first().click();

describe('goods on approval on a PC', () => {
  // A function, so each use looks the note up again, and `last()` picks the topmost one.
  const notePage = () => pc.getByTestId('goods-issue-detail').last();
  const settleLine = (name: string) => pc.getByTestId('settle-line').filter({ hasText: name });

  it('issues two items, invoices one and takes the other back: the note is settled', async () => {
    await openMoreTile('Goods on approval');
    const list = pc.getByTestId('goods-issue-list');
    await list.getByText('No goods are with customers.').waitFor();
    await list.getByRole('button', { name: 'Issue goods' }).click();
    const editor = pc.getByTestId('issue-goods-page');
    await editor.getByText('Select customer').click();
    await pc.getByTestId('customer-picker-row').filter({ hasText: 'Kamala Silva' }).click();
    // Waiting for the new line before going on makes sure one pick has landed before the picker is
    // opened for the next.
    for (const item of ['Glass Jar', 'Clay Pot']) {
      await editor.getByRole('button', { name: 'Add item' }).click();
      await pc.getByTestId('picker-row').filter({ hasText: item }).click();
      await editor.getByTestId('issue-line').filter({ hasText: item }).waitFor();
    }
    // Only the jars are raised to 2; the pot keeps the quantity of 1 its line starts with.
    await editor
      .getByTestId('issue-line')
      .filter({ hasText: 'Glass Jar' })
      .getByLabel('Qty')
      .fill('2');
    await editor.getByRole('button', { name: 'Save issue note' }).click();
    await expect
      .poll(() => snack(/^GI-\S+ saved\. The items are out of stock now\.$/).count())
      .toBe(1);
    await notePage().getByText('Value still out').waitFor();
    // Stock leaves when goods are issued, not when they are invoiced: 20 - 2 = 18 jars and 10 - 1
    // = 9 pots. The jar was added first, so it comes first by `product_id`.
    expect(query('SELECT qty FROM stock ORDER BY product_id')).toEqual([{ qty: 18 }, { qty: 9 }]);

    await notePage().getByRole('button', { name: 'Invoice' }).click();
    // Only the jars are given a quantity here. The checkout total of 2 x 100 = Rs 200.00 confirms
    // that the pot is not on the invoice.
    await settleLine('Glass Jar').getByLabel('Qty').fill('2');
    await pc.getByRole('dialog').getByRole('button', { name: 'Next: payment' }).click();
    // The checkout's total is the device's preview of the invoice.
    await pc.getByTestId('checkout-sheet').getByText('Rs 200.00').first().waitFor();
    await pc.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => snack(/^Invoice \S+ saved\.$/).count()).toBe(1);
    // The invoice's page opens on top of the note.
    await pc.getByRole('button', { name: 'Back' }).last().click();
    // The jars are invoiced, but one pot is still with the customer.
    await expect.poll(() => notePage().getByText('Partly settled').count()).toBe(1);
    await expect.poll(() => notePage().getByTestId('goods-issue-history').count()).toBe(1);

    await notePage().getByRole('button', { name: 'Returned' }).click();
    // The dialog proposes what is still out, so the 1 is there without being typed.
    await expect.poll(() => settleLine('Clay Pot').getByLabel('Qty').inputValue()).toBe('1');
    await pc.getByRole('dialog').getByRole('button', { name: 'Return to stock' }).click();
    await expect.poll(() => snack('Items are back in stock.').count()).toBe(1);
    await expect.poll(() => notePage().getByText('Settled', { exact: true }).count()).toBe(1);
    expect(await notePage().getByRole('button', { name: 'Invoice', exact: true }).count()).toBe(0);
    // The pot is back, 9 + 1 = 10, and the jars stay at 18, so invoicing did not take them out of
    // stock a second time.
    expect(query('SELECT qty FROM stock ORDER BY product_id')).toEqual([{ qty: 18 }, { qty: 10 }]);
    // Amounts are stored multiplied by 10000, so Rs 200 is 2,000,000. One sale exists, and the
    // returned pot is not in it.
    expect(query('SELECT total, status FROM sales')).toEqual([
      { total: 2_000_000, status: 'paid' },
    ]);

    // The slip, as the device lays it out on the paper chosen.
    await notePage().getByRole('button', { name: 'Print' }).click();
    const slip = pc.getByRole('dialog');
    await slip.getByRole('combobox', { name: 'Paper' }).click();
    await pc.getByRole('option', { name: '80 mm roll' }).click();
    // The download is awaited together with the click, so its event cannot fire before anyone
    // listens.
    const [download] = await Promise.all([
      pc.waitForEvent('download'),
      slip.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/GI-\S+\.pdf$/);
  });
});

describe('cheques on a PC', () => {
  const chequeRow = (party: string) => pc.getByTestId('cheque-row').filter({ hasText: party });
  const sheet = () => pc.getByTestId('cheque-sheet');
  // Handed to `expect.poll` as a function, so every try reads the database afresh. While no such
  // cheque exists, the result is undefined rather than an error, and polling goes on.
  const status = () =>
    query<{ status: string }>("SELECT status FROM cheques WHERE party_name = 'Perera Stores'")[0]
      ?.status;

  it('records a received cheque, deposits it and clears it: it leaves the open list', async () => {
    await openMoreTile('Cheques');
    await pc.getByTestId('cheques-page').getByText('No cheques.').waitFor();
    await pc.getByRole('button', { name: 'Add cheque' }).click();
    const dialog = pc.getByRole('dialog');
    await dialog.getByLabel('Received from').fill('Perera Stores');
    // Typed with a thousands comma, which the field must accept: the list shows Rs 7,500.00.
    await dialog.getByLabel('Amount (LKR)').fill('7,500');
    await dialog.getByLabel('Cheque no.').fill('004512');
    await dialog.getByLabel('Bank / branch').fill('Harbour Bank');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack('Cheque saved.').count()).toBe(1);
    // The cheque number keeps its leading zeros, and a new cheque starts as "In hand".
    await expect
      .poll(() => chequeRow('Perera Stores').textContent())
      .toMatch(/#004512 · Harbour Bank · In hand.*Rs 7,500\.00$/);

    await chequeRow('Perera Stores').click();
    await sheet().getByRole('button', { name: 'Deposited' }).click();
    // The order matters: first the stored status, then the sheet closing, then the row's new text,
    // so that the next click opens a new sheet on the updated cheque.
    await expect.poll(status).toBe('deposited');
    await expect.poll(() => sheet().count()).toBe(0);
    await expect.poll(() => chequeRow('Perera Stores').textContent()).toContain('Deposited');

    await chequeRow('Perera Stores').click();
    expect(await sheet().getByRole('button', { name: 'Deposited' }).count()).toBe(0);
    await sheet().getByRole('button', { name: 'Cleared' }).click();
    await expect.poll(status).toBe('cleared');
    await expect.poll(() => chequeRow('Perera Stores').count()).toBe(0);
    // With all cheques shown, the row is back as "Cleared": the open list only left it out and did
    // not delete it.
    await pc.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(() => chequeRow('Perera Stores').textContent()).toContain('Cleared');
    await back('cheques-page');
  });
});

describe('expenses on a PC', () => {
  // Passed uncalled to `expect.poll`, which reads the total again on each try.
  const total = () => pc.getByTestId('expense-month-total').textContent();

  it('records an expense and voids it: the total of the month falls back', async () => {
    await openMoreTile('Expenses');
    await pc.getByTestId('expenses-page').waitFor();
    // The database is new, so the month starts without expenses, and the later return to Rs 0.00
    // is a return to this state.
    await expect.poll(total).toContain('Rs 0.00');
    await pc.getByRole('button', { name: 'Add expense' }).click();
    await pc.getByTestId('expense-editor').getByLabel('Amount (LKR)').fill('1500');
    await pc.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack(/^Expense EX-\d{4}-\d{5} saved\.$/).count()).toBe(1);
    await expect.poll(total).toContain('Rs 1,500.00');

    await pc.getByTestId('expense-row').click();
    await pc
      .getByTestId('expense-sheet')
      .getByRole('button', { name: 'Void this expense' })
      .click();
    await pc.getByLabel('Reason').fill('Entered twice');
    await pc.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => pc.getByTestId('expense-sheet').count()).toBe(0);
    // Voiding takes the 1,500 out of the total, yet the row stays in the list marked VOID, and the
    // record keeps its flag and the reason typed.
    await expect.poll(total).toContain('Rs 0.00');
    await expect.poll(() => pc.getByTestId('expense-row').textContent()).toContain('VOID');
    expect(query('SELECT is_void, void_reason FROM expenses')).toEqual([
      { is_void: 1, void_reason: 'Entered twice' },
    ]);
  });
});
