// Purchasing on the screens: a new purchase received into stock, a purchase
// order received in two parts through "Receive goods" until it closes, and
// goods returned to the supplier from a received purchase, each checked
// against the stock the device holds.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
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

/**
 * Stock is a running total across the tests, so their order matters: 0 at the start, 5 after the
 * first purchase, 11 and 15 after the two parts of the order, 13 after the return.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
/**
 * Filled during the set-up and read by stockOfJar; the zeros are only placeholders until then.
 */
const ids = { main: 0, jar: 0 };

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    ids.main = storeId;
    const jar = newProduct({
      name: 'Glass Jar',
      sku: 'JAR-1',
      purchasePrice: 40,
      sellingPrice: 75,
    });
    // The id is taken after the save, since the stock lookup needs that of the stored row.
    services.productRepository.saveProductRow(jar, db);
    ids.jar = jar.id!;
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
  // The shell has to be on screen before its navigation rail can be used.
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Purchases' }).click();
  await page.getByTestId('purchases-page').waitFor();
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Reads the database and not the screen. Before the first receipt there may be no stock row for
 * the jar, and that counts as 0.
 */
const stockOfJar = () =>
  withDeviceDb(
    dataDir,
    (db) =>
      (
        db
          .prepare('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?')
          .get(ids.jar, ids.main) as { qty: number } | undefined
      )?.qty ?? 0,
  );
// Pages stay mounted under the one on top; the last is the one shown.
const detail = () => page.getByTestId('purchase-detail').last();
/**
 * A function, and a locator that is looked up again on each use, so it follows whichever editor is
 * on top at that moment.
 */
const editor = () => page.getByTestId('purchase-editor').last();
const actions = () =>
  detail().getByTestId('purchase-actions').getByRole('button').allTextContents();

/**
 * The chosen product becomes a new line at the end, so the quantity goes into the last one.
 */
async function addJar(qty: string) {
  await editor().getByRole('button', { name: 'Product' }).click();
  await page.getByTestId('product-picker-page').waitFor();
  await page.getByTestId('picker-row').filter({ hasText: 'Glass Jar' }).click();
  await editor().getByTestId('purchase-line').last().getByLabel('Qty').fill(qty);
}

/**
 * The editor's button only opens a confirmation; the dialog's button does the receiving. Callers
 * read the stock once afterwards, without polling.
 */
async function receiveIntoStock() {
  await editor().getByRole('button', { name: 'Receive into stock' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Receive' }).click();
  await detail().waitFor();
}

describe('purchases', () => {
  it('receives a new purchase into stock', async () => {
    // Without exact, "Purchase" would also match "Purchases" and "Purchase orders".
    await page.getByRole('button', { name: 'Purchase', exact: true }).click();
    await editor().getByText('New purchase').waitFor();
    await addJar('5');
    await editor().getByTestId('purchase-line').getByLabel('Unit cost').fill('40');
    await receiveIntoStock();
    await expect.poll(() => detail().getByText('Received', { exact: true }).count()).toBe(1);
    expect(stockOfJar()).toBe(5);
    await detail().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('purchase-row').count()).toBe(1);
  });

  it('receives an order of 10 in two parts, and closes it with the second', async () => {
    await page.getByRole('button', { name: 'Purchase orders' }).click();
    // The purchase just received is not listed here: orders have a list of their own, still empty.
    await page.getByText('No purchases yet.').waitFor();
    await page.getByRole('button', { name: 'Purchase order', exact: true }).click();
    await editor().getByText('New purchase order').waitFor();
    await addJar('10');
    await editor().getByRole('button', { name: 'Save purchase order' }).click();
    await detail().waitFor();
    await expect.poll(() => detail().getByText('Open order', { exact: true }).count()).toBe(1);
    // Nothing has arrived yet, so the order can still be edited or cancelled. After the first part
    // both actions give way to "Close order".
    await expect.poll(actions).toEqual(['Print / PDF', 'Receive goods', 'Edit', 'Cancel order']);

    await detail().getByRole('button', { name: 'Receive goods' }).click();
    await editor().getByText('Receive goods').waitFor();
    expect(await editor().getByRole('button', { name: 'Save draft' }).count()).toBe(0);
    // Six of the ten arrive now. The order itself added nothing to the stock, so the total becomes
    // 5 + 6 = 11.
    await editor().getByTestId('purchase-line').getByLabel('Qty').fill('6');
    await receiveIntoStock();
    expect(stockOfJar()).toBe(11);
    // Back on the order: still open, now to be closed rather than cancelled.
    await detail().getByRole('button', { name: 'Back' }).click();
    const order = detail();
    await expect.poll(() => order.getByText('Open order', { exact: true }).count()).toBe(1);
    await expect
      .poll(() => order.getByTestId('purchase-actions').getByRole('button').allTextContents())
      .toEqual(['Print / PDF', 'Receive goods', 'Close order']);
    // Still to come is the ordered quantity less what was received: 10 - 6 = 4.
    await expect
      .poll(() => order.getByText('Qty 10 · to come 4', { exact: false }).count())
      .toBe(1);

    await order.getByRole('button', { name: 'Receive goods' }).click();
    // The form proposes the outstanding 4, not the original 10. It is accepted as it stands, which
    // brings the stock to 11 + 4 = 15 and closes the order.
    await expect
      .poll(() => editor().getByTestId('purchase-line').getByLabel('Qty').inputValue())
      .toBe('4');
    await receiveIntoStock();
    expect(stockOfJar()).toBe(15);
    await detail().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => detail().getByText('Order closed', { exact: true }).count()).toBe(1);
    await expect
      .poll(() => detail().getByTestId('purchase-actions').getByRole('button').allTextContents())
      .toEqual(['Print / PDF']);
    // The first Back led from the receipt to the order; this one leads from the order to the list,
    // where the next test starts.
    await detail().getByRole('button', { name: 'Back' }).click();
  });

  it('returns 2 to the supplier from a received purchase', async () => {
    await page
      .getByTestId('purchases-page')
      .getByRole('button', { name: 'Purchases', exact: true })
      .click();
    // Receipts of 5, 6 and 4 exist by now. Whichever comes first, it covers a return of 2.
    const row = page.getByTestId('purchase-row').filter({ hasText: 'Received' }).first();
    await row.click();
    await detail().getByRole('button', { name: 'Return to supplier' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('return-line').first().getByLabel('Qty').fill('2');
    await dialog.getByRole('button', { name: 'Return', exact: true }).click();
    // The return's number is assigned on saving, so the pattern accepts any text without spaces in
    // its place.
    await expect.poll(() => page.getByText(/^Purchase return \S+ saved\.$/).count()).toBe(1);
    expect(stockOfJar()).toBe(13);
    await expect.poll(() => detail().getByText('Returns to supplier').count()).toBe(1);
  });
});
