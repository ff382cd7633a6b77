// Stock on the screens: a count that corrects a product's quantity and shows
// on the Movements tab, a transfer of two products to a second store with
// its number, and the history of a product in which that transfer nets to 0
// over all stores.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { newStore } from '../../src/stores/model/store.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

/**
 * Drives one browser page through counting, transferring and looking up stock, checking the
 * screens and, after each save, the database rows behind them. The database in dataDir is filled
 * before the device starts on it, and stockOf reads the same folder later. The tests share the
 * page and the stock, so they must run in order: the pen goes from 20 to 18 by the count, then to
 * 15 here and 3 in the second store, and the history test expects exactly those movements.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
/**
 * The zeros hold only until prepareData runs in beforeAll, so read these ids inside a test and not
 * while the file loads.
 */
const ids = { main: 0, hill: 0, pen: 0, mug: 0 };

/** Two stores and two products with opening stock in the first; the device signs "admin" in itself. */
function prepareData(): void {
  // The callback must have finished when setUpDevice returns: nothing is awaited here, and
  // beforeAll goes straight on to start the device.
  setUpDevice(dataDir, 'Main Street', (db, mainId, services) => {
    db.runInTransaction((txn) => {
      ids.main = mainId;
      ids.hill = services.storeRepository.saveStore(
        newStore({ code: 'HIL', name: 'Hill Street' }),
        txn,
      ).id!;
      // "as const" keeps each key as the literal 'pen' or 'mug', which lets ids[key] type-check
      // below. The selling price is one and a half times the cost, so the pen costs 10 and sells
      // at 15.
      for (const [key, name, sku, cost, qty] of [
        ['pen', 'Blue Pen', 'PEN-1', 10, 20],
        ['mug', 'Red Mug', 'MUG-1', 40, 5],
      ] as const) {
        const product = newProduct({ name, sku, purchasePrice: cost, sellingPrice: cost * 1.5 });
        addStockedProduct(services, txn, ids.main, product, qty, cost);
        // The product is created without an id, so this line relies on addStockedProduct having
        // set one on the same object.
        ids[key] = product.id!;
      }
    });
  });
}

/**
 * Reads the quantity from the database, apart from what the screen shows. A missing row gives
 * undefined and not 0, so a product with no stock row cannot pass for one that is sold out.
 */
function stockOf(productId: number, storeId: number): number | undefined {
  const row = withDeviceDb(
    dataDir,
    (db) =>
      db
        .prepare('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?')
        .get(productId, storeId) as { qty: number } | undefined,
  );
  return row?.qty;
}

/**
 * A locator searches again each time it is used, so a poll sees the row as it is after a
 * re-render.
 */
const stockRow = (name: string) => page.getByTestId('stock-row').filter({ hasText: name });
// Found by text: an open sheet hides the rest of the page from the accessibility tree.
const snack = (text: string | RegExp) => page.getByText(text);

beforeAll(async () => {
  prepareData();
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 800 });
  // The navigation rail is used only after the app root reports the shell as its home, which is
  // when the device has signed itself in.
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Stock' }).click();
  await page.getByTestId('stock-page').waitFor();
});

afterAll(() => shutDown(browser, device, dataDir));

describe('stock screens', () => {
  it('counts a product and shows the adjustment on the Movements tab', async () => {
    await expect
      .poll(() => stockRow('Blue Pen').getByTestId('stock-quantity').textContent())
      .toBe('20');
    // A long press on the row opens the sheet.
    const longPress = async () => {
      // mouse.down presses wherever the pointer is, so the hover has to come first. The button
      // then stays down for 800 ms; a plain click on the row leads to the product's history
      // instead, as the last test uses it.
      await stockRow('Blue Pen').hover();
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
    };
    await longPress();
    const sheet = page.getByTestId('adjust-stock-sheet');
    await expect.poll(() => sheet.getByText('Adjust stock – Blue Pen').count()).toBe(1);
    // The back button closes the sheet and stays on the stock page.
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByTestId('stock-page').isVisible()).toBe(true);
    // The path is checked too, because going back could also have left the app's own address.
    expect(new URL(page.url()).pathname).toBe('/');
    await longPress();
    await expect.poll(() => sheet.getByText('Adjust stock – Blue Pen').count()).toBe(1);
    await expect.poll(() => sheet.getByText('Current quantity: 20 pcs').count()).toBe(1);

    // Saving with no quantity entered must only show the message: the sheet has to stay open,
    // since the fields below are filled in the same sheet.
    await sheet.getByRole('button', { name: 'Save adjustment' }).click();
    await expect.poll(() => snack('Enter a quantity.').count()).toBe(1);
    // The snack bar shows above, clear of the sheet's buttons.
    await sheet.getByLabel('Counted quantity').fill('18');
    await sheet.getByLabel('Reason / notes').fill('Shelf count');
    // The entry is the counted total, not a difference: 18 against the recorded 20 makes an
    // adjustment of -2.
    await sheet.getByRole('button', { name: 'Save adjustment' }).click();
    await expect.poll(() => snack('Stock updated.').count()).toBe(1);
    await expect.poll(() => sheet.count()).toBe(0);
    await expect
      .poll(() => stockRow('Blue Pen').getByTestId('stock-quantity').textContent())
      .toBe('18');
    expect(stockOf(ids.pen, ids.main)).toBe(18);

    await page.getByRole('tab', { name: 'Movements' }).click();
    const latest = page.getByTestId('movement-row').first();
    // textContent joins the row's parts without spaces, so the name runs into "Adjustment" and the
    // time into "-2". The pattern is anchored at both ends, so extra text in the row, such as the
    // reason, would fail it.
    await expect
      .poll(() => latest.textContent())
      .toMatch(/^Blue PenAdjustment · \d\d \w{3} \d{4} \d\d:\d\d-2$/);
  });

  it('transfers two products to the second store under a new number', async () => {
    await page.getByRole('button', { name: 'Transfer' }).click();
    const editor = page.getByTestId('stock-transfer-page');
    await editor.waitFor();
    // The test never picks a target, so the editor has to offer the other store by itself.
    await expect
      .poll(() => editor.getByRole('combobox', { name: /^To store/ }).textContent())
      .toBe('Hill Street');
    // Blue Pen is picked twice on purpose: the second pick must not add a line, so three picks
    // leave two lines. The quantities are typed in afterwards, so what the repeated pick did to
    // the pen's quantity does not matter.
    for (const name of ['Blue Pen', 'Red Mug', 'Blue Pen']) {
      await editor.getByRole('button', { name: 'Item' }).click();
      await page
        .getByRole('button', { name: new RegExp(name) })
        .first()
        .click();
      await editor.waitFor();
    }
    const lines = editor.getByTestId('transfer-line');
    await expect.poll(() => lines.count()).toBe(2);
    await lines.filter({ hasText: 'Blue Pen' }).getByLabel('Qty').fill('3');
    await lines.filter({ hasText: 'Red Mug' }).getByLabel('Qty').fill('2');
    await editor.getByRole('button', { name: 'Transfer stock' }).click();

    // The running number has to be 00001, as this is the first transfer made in a new data folder;
    // the four digits before it are left open.
    await expect.poll(() => snack(/^Transfer TRF-\d{4}-00001 saved\.$/).count()).toBe(1);
    await expect.poll(() => editor.count()).toBe(0);
    // The pen had 18 after the count: 18 - 3 = 15 stay and 3 arrive. The mug goes from 5 to 3,
    // with 2 arriving.
    expect([stockOf(ids.pen, ids.main), stockOf(ids.pen, ids.hill)]).toEqual([15, 3]);
    expect([stockOf(ids.mug, ids.main), stockOf(ids.mug, ids.hill)]).toEqual([3, 2]);

    await page.getByRole('tab', { name: 'Transfers' }).click();
    const tile = page.getByTestId('transfer-tile').first();
    await expect
      .poll(() => tile.textContent())
      .toMatch(/^TRF-\d{4}-00001: Main Street → Hill Street/);
    await tile.getByRole('button').click();
    await expect.poll(() => tile.getByText('Red Mug').count()).toBe(1);
  });

  it("nets the transfer to 0 in the product's history over all stores", async () => {
    await page.getByRole('tab', { name: 'Stock' }).click();
    await stockRow('Blue Pen').click();
    await page.getByRole('button', { name: 'HISTORY' }).click();
    const history = page.getByTestId('product-history-page');
    await history.waitFor();
    const card = history.getByTestId('reconciliation');
    // Finds the label by its exact text, steps up to its parent and reads the element right after
    // that parent. A change in how the card nests its labels and values breaks this lookup.
    const value = (label: string) =>
      card
        .getByText(label, { exact: true })
        .locator('xpath=../following-sibling::*[1]')
        .textContent();
    // This store only: the goods went out.
    await expect.poll(() => value('± Transfers')).toBe('-3');
    await expect.poll(() => value('= Current stock')).toBe('15');

    // With all stores included, -3 from the first and +3 in the second cancel out, and 20 - 2 + 0
    // gives 18.
    await history.getByRole('switch', { name: 'All stores' }).click();
    await expect.poll(() => value('± Transfers')).toBe('0');
    await expect.poll(() => value('= Current stock')).toBe('18');
    // These are read once without polling, since the polls above have already waited for the card
    // to show the figures of all stores.
    expect(await value('Opening stock')).toBe('20');
    expect(await value('± Adjustments')).toBe('-2');
    expect(await card.getByText(/differs/).count()).toBe(0);
    // The first movement is the receiving half of the transfer, so it carries +3 and the second
    // store's name. The " {2}" in the pattern stands for two spaces.
    await expect
      .poll(() => history.getByTestId('history-movement').first().textContent())
      .toMatch(/^Transfer in {2}\+3.* · Hill Street · TRF-\d{4}-00001/);
  });
});
