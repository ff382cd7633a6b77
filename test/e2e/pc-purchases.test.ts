// Purchasing from a PC, on the device's own pages through the API: an order
// raised and received in part from the order, with what is still to come;
// a purchase received in dollars with shipping, whose lines show their
// landed cost; one line returned to the supplier and the purchase's PDF
// downloaded. The device's stock is checked after each.

import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initSupplier } from '../../src/accounts/model/supplier.ts';
import { type Device, launchBrowser, newDataDir, shutDown, withDeviceDb } from './harness.ts';
import { signedInPc, startPcDevice } from './pc-device.ts';
import { setUpDevice } from './set-up-device.ts';

/**
 * The three tests share one device database and one signed-in page, `pc`, and must run in order:
 * each starts on the page and with the stock the one before left. The helpers drive the purchase
 * editor and detail pages in the browser, while `stockOf` reads the database directly, so a figure
 * shown on screen is checked against what was really stored. Glass Jar stock goes from 0 to 6,
 * then 8, then 7.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pc: Page;
/**
 * Set inside the set-up callback; `stockOf` reads it at call time, so it must not be called before
 * `beforeAll` has run.
 */
const ids = { main: 0 };

// The supplier has to be in the database before the first test looks for it in the editor's list.
// The hook ends on the purchases page, where that test begins.
beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (_db, storeId, services) => {
    ids.main = storeId;
    services.userService.loginUser('admin', '2468');
    services.supplierRepository.saveSupplier(initSupplier({ name: 'Lanka Traders' }));
  });
  browser = await launchBrowser();
  const pcDevice = await startPcDevice(browser, dataDir, 17);
  device = pcDevice.device;
  pc = await signedInPc(browser, pcDevice, { acceptDownloads: true });
  await pc.getByTestId('navigation-rail').getByRole('button', { name: 'Purchases' }).click();
  await pc.getByTestId('purchases-page').waitFor();
});

afterAll(() => shutDown(browser, device, dataDir));

/** The store's stock of the items of that name, which each receipt of a new item creates. */
const stockOf = (name: string) =>
  withDeviceDb(
    dataDir,
    (db) =>
      (
        db
          .prepare(
            'SELECT SUM(s.qty) AS qty FROM stock s JOIN products p ON p.id = s.product_id WHERE p.name = ? AND s.store_id = ?',
          )
          .get(name, ids.main) as { qty: number | null }
      ).qty ?? 0,
  );
// Pages stay mounted under the one on top; the last is the one shown.
const detail = () => pc.getByTestId('purchase-detail').last();
const editor = () => pc.getByTestId('purchase-editor').last();
/**
 * Gives the button texts in page order, so comparing with `toEqual` checks which actions are
 * offered, their order and that there are no others.
 */
const actions = () =>
  detail().getByTestId('purchase-actions').getByRole('button').allTextContents();

/**
 * The option is looked up on the whole page, so it is found even if the open list is drawn outside
 * the editor.
 */
async function choose(label: string, option: string) {
  await editor().getByRole('combobox', { name: label }).click();
  await pc.getByRole('option', { name: option, exact: true }).click();
}

/** A line for an item the receipt creates, as the shop types it. */
async function addItem(name: string, qty: string, unitCost: string) {
  // The new line is taken to be the last one. `line` is a lazy locator, looked up again for each
  // fill, so it would move on if another line were added meanwhile.
  await editor().getByRole('button', { name: 'New item' }).click();
  const line = editor().getByTestId('purchase-line').last();
  await line.getByLabel('New item name').fill(name);
  await line.getByLabel('Qty').fill(qty);
  await line.getByLabel('Unit cost').fill(unitCost);
}

/**
 * Ends once a detail page is visible, which does not yet tell which purchase it shows. Callers
 * therefore poll for "Received" before they read the stock.
 */
async function receiveIntoStock() {
  await editor().getByRole('button', { name: 'Receive into stock' }).click();
  await pc.getByRole('dialog').getByRole('button', { name: 'Receive' }).click();
  await detail().waitFor();
}

describe('purchases on a PC', () => {
  it('raises an order and receives it in part from the order, leaving the rest to come', async () => {
    await pc.getByRole('button', { name: 'Purchase orders' }).click();
    await pc.getByText('No purchases yet.').waitFor();
    await pc.getByRole('button', { name: 'Purchase order', exact: true }).click();
    await editor().getByText('New purchase order').waitFor();
    await choose('Supplier', 'Lanka Traders');
    await addItem('Glass Jar', '10', '40');
    await editor().getByRole('button', { name: 'Save purchase order' }).click();
    await detail().waitFor();
    await expect.poll(() => detail().getByText('Open order', { exact: true }).count()).toBe(1);
    await detail().getByText('Lanka Traders').waitFor();
    await expect.poll(actions).toEqual(['Print / PDF', 'Receive goods', 'Edit', 'Cancel order']);

    await detail().getByRole('button', { name: 'Receive goods' }).click();
    await editor().getByText('Receive goods').waitFor();
    // The receipt starts with the whole outstanding quantity. Waiting for that 10 also makes sure
    // the form is filled before the 6 replaces it.
    await expect
      .poll(() => editor().getByTestId('purchase-line').getByLabel('Qty').inputValue())
      .toBe('10');
    await editor().getByTestId('purchase-line').getByLabel('Qty').fill('6');
    await receiveIntoStock();
    await expect.poll(() => detail().getByText('Received', { exact: true }).count()).toBe(1);
    expect(stockOf('Glass Jar')).toBe(6);

    await detail().getByRole('button', { name: 'Back' }).click();
    // A locator, not a snapshot: each poll looks up the last detail page again, so it settles on
    // the order once the receipt's page has gone.
    const order = detail();
    await expect
      .poll(() => order.getByText('Qty 10 · to come 4', { exact: false }).count())
      .toBe(1);
    // After a part receipt the order can no longer be edited or cancelled, only received further
    // or closed.
    await expect
      .poll(() => order.getByTestId('purchase-actions').getByRole('button').allTextContents())
      .toEqual(['Print / PDF', 'Receive goods', 'Close order']);
    await expect.poll(() => order.getByTestId('purchase-receipt').count()).toBe(1);
    await order.getByRole('button', { name: 'Back' }).click();
  });

  it('receives a purchase in dollars with shipping, its lines at their landed cost', async () => {
    // The search stays inside the page because the navigation rail has a "Purchases" button too.
    await pc
      .getByTestId('purchases-page')
      .getByRole('button', { name: 'Purchases', exact: true })
      .click();
    // Without `exact`, the name would also match "Purchases" and "Purchase order".
    await pc.getByRole('button', { name: 'Purchase', exact: true }).click();
    await editor().getByText('New purchase').waitFor();
    // The name is used again on purpose of the sum in `stockOf`: it adds up all products called
    // Glass Jar, so these 2 join the 6 already received.
    await addItem('Glass Jar', '2', '45');
    await choose('Purchase currency', 'USD');
    await editor().getByLabel('1 USD = ? LKR').fill('300');
    // Goods of 2 × 45 and 10 shipping make 100 dollars; at 300 that is 30,000 rupees, or 15,000
    // for each of the two units.
    await editor().getByLabel('Shipping').fill('10');
    // 100 dollars, of which 10 of shipping, shared into the two units.
    await expect
      .poll(() => editor().getByTestId('landed-cost').textContent())
      .toBe('Landed cost: Rs 15,000.00 / unit');
    await receiveIntoStock();
    await expect.poll(() => detail().getByText('Received', { exact: true }).count()).toBe(1);
    await detail().getByText('1 USD = 300.0 LKR').waitFor();
    await detail().getByText('Total in LKR').waitFor();
    await detail().getByText('Rs 30,000.00').first().waitFor();
    await detail().getByText('$ 100.00').waitFor();
    await expect
      .poll(() => detail().getByTestId('purchase-detail-line').textContent())
      .toContain('landed Rs 15,000.00');
    expect(stockOf('Glass Jar')).toBe(8);
  });

  it('returns one line to the supplier and downloads the purchase as PDF', async () => {
    await detail().getByRole('button', { name: 'Return to supplier' }).click();
    const dialog = pc.getByRole('dialog');
    await dialog.getByTestId('return-line').first().getByLabel('Qty').fill('1');
    await dialog.getByRole('button', { name: 'Return', exact: true }).click();
    // The saved message is awaited before the stock is read, which happens once and without
    // polling. One of the two units goes back, so 8 becomes 7.
    await expect.poll(() => pc.getByText(/^Purchase return \S+ saved\.$/).count()).toBe(1);
    expect(stockOf('Glass Jar')).toBe(7);
    await expect
      .poll(() => detail().getByTestId('purchase-detail-line').textContent())
      .toContain('returned 1');

    await detail().getByRole('button', { name: 'Print / PDF' }).click();
    const docDialog = pc.getByTestId('pc-doc-dialog');
    await docDialog.waitFor();
    // The download is listened for before the click is sent; waiting only afterwards could miss
    // the event.
    const [download] = await Promise.all([
      pc.waitForEvent('download'),
      docDialog.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    const bytes = await readFile((await download.path())!);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
