// Goods on approval and the customer's page in a real browser: a customer
// who owes on a credit invoice pays it all on account; 5 of a product go to a
// customer, 2 are invoiced through the checkout and the rest come back, until
// the note is settled; a note past its day shows as late in the list and on
// the customer's page.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initCustomer } from '../../src/accounts/model/customer.ts';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { initGoodsIssue } from '../../src/goods-issue/model/goods-issue.ts';
import { initSale, initSaleLine } from '../../src/sales/model/sale.ts';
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
 * Seeds a store through the app's services, starts a device process on the same data directory,
 * then drives one browser page through two flows. The flows share that page and the database and
 * run in order: the first ends with Back so that the second can reach the bottom bar again.
 * Messages and states are checked on the page, while the stock count is read straight from the
 * database. The numbers build on the seed: 20 jars opened, 3 invoiced and 1 already out on a note.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
/**
 * Filled in by the setup callback, because the ids exist only once the rows are saved; stockOfJar
 * reads them later.
 */
const ids = { store: 0, jar: 0 };

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    ids.store = storeId;
    const { session, userService, storeRepository, productRepository, stockLedger } = services;
    session.user = userService.listUsers()[0]!;
    session.store = storeRepository.storeById(storeId);
    // Written before loadStoreSettings on the next line, so that the settings held by the session
    // already include it.
    services.settingsRepository.putStoreSetting(storeId, 'feat_goods_issue', '1');
    session.storeSettings = services.settingsRepository.loadStoreSettings(storeId);
    const jar = productRepository.saveProductRow(
      newProduct({ name: 'Glass Jar', sku: 'JAR-1', sellingPrice: 100, purchasePrice: 40 }),
      db,
    );
    ids.jar = jar.id!;
    stockLedger.postStockMovement(db, {
      productId: jar.id!,
      refType: 'product',
      storeId,
      txnType: 'opening',
      qty: 20,
      userId: null,
      unitCost: 40,
    });
    const nimal = services.customerRepository.saveCustomer(
      initCustomer({ name: 'Nimal Perera', storeId }),
    );
    services.customerRepository.saveCustomer(initCustomer({ name: 'Kamala Silva', storeId }));
    // 3 × 100 leaves Nimal owing the 300 that the first flow expects in the Amount box, and brings
    // the stock from 20 to 17.
    services.salesService.confirmInvoice(
      initSale(storeId, '', 'LKR', {
        customerId: nimal.id,
        customerName: nimal.name,
        lines: [
          initSaleLine({
            isStock: true,
            productId: jar.id!,
            description: 'Glass Jar',
            qty: 3,
            unitPrice: 100,
          }),
        ],
      }),
      true,
      [],
    );
    // Out with Nimal since last week, due back yesterday.
    const yesterday = new Date();
    // On the first of a month this passes 0, which setDate turns into the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    // Gives both flows their late note and takes one more jar out, so the stock stands at 16 when
    // the browser starts.
    services.goodsIssueService.issueGoods(
      initGoodsIssue({
        storeId,
        customerId: nimal.id,
        customerName: nimal.name,
        returnBy: `${yesterday.toISOString().slice(0, 10)}T12:00:00`,
        lines: [
          {
            id: null,
            issueId: null,
            lineNo: 0,
            productId: jar.id!,
            description: 'Glass Jar',
            sku: null,
            unit: 'pcs',
            qty: 1,
            unitCost: 0,
            unitPrice: 100,
            invoicedQty: 0,
            returnedQty: 0,
          },
        ],
      }),
    );
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  // Narrow, so that the shell has its bottom bar and More sheet.
  await page.setViewportSize({ width: 600, height: 900 });
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
});

// The arrow function reads browser and device when the tests are over; passed directly, they would
// still be unset here. shutDown accepts either one missing, so the data directory is removed even
// after a failed start.
afterAll(() => shutDown(browser, device, dataDir));

/**
 * Opens the database anew for each call, read-only, so it sees what the running device has stored
 * by then.
 */
const stockOfJar = () =>
  withDeviceDb(
    dataDir,
    (db) =>
      (
        db
          .prepare('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?')
          .get(ids.jar, ids.store) as { qty: number }
      ).qty,
  );
const snack = (text: string | RegExp) => page.getByText(text);
/**
 * Needs the bottom bar within reach, so a flow has to leave any page covering it before calling
 * this.
 */
const moreTile = async (name: string) => {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('more-sheet').getByRole('button', { name, exact: true }).click();
};
/**
 * A function rather than a fixed element, so each use looks the page up again; last() takes the
 * last match in document order when several are present.
 */
const customerPage = () => page.getByTestId('customer-detail').last();
const notePage = () => page.getByTestId('goods-issue-detail').last();

async function openCustomer(name: string) {
  await moreTile('Customers');
  await page.getByTestId('customer-row').filter({ hasText: name }).click();
  await customerPage().getByText(name).waitFor();
}

describe('goods on approval and the customer page', () => {
  it('takes the whole balance on account from a customer who owes', async () => {
    await openCustomer('Nimal Perera');
    await expect.poll(() => customerPage().getByText('(late)', { exact: false }).count()).toBe(1);
    await customerPage().getByRole('button', { name: 'Receive payment' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog proposes the whole balance, 3 × 100, and the flow saves it without typing an
    // amount.
    await expect.poll(() => dialog.getByLabel('Amount').inputValue()).toBe('300');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => snack('Payment applied to 1 invoice(s).').count()).toBe(1);
    // With nothing left to pay, the button itself goes away.
    await expect
      .poll(() => customerPage().getByRole('button', { name: 'Receive payment' }).count())
      .toBe(0);
    // Matches a payment line such as "05 Mar 2024 · Cash · " followed by more text. The flow picks
    // no payment method, so Cash is what the dialog starts with.
    await expect
      .poll(() =>
        customerPage()
          .getByText(/^\d\d \w{3} \d{4} · Cash · /)
          .count(),
      )
      .toBe(1);
    await customerPage().getByRole('button', { name: 'Back' }).click();
  });

  it('issues 5, invoices 2 through the checkout and takes the rest back', async () => {
    await moreTile('Goods on approval');
    const list = page.getByTestId('goods-issue-list');
    // Only the seeded note exists at this point, so the first row is the late one.
    await expect
      .poll(() => list.getByTestId('goods-issue-row').first().textContent())
      .toContain('Late');
    await list.getByRole('button', { name: 'Issue goods' }).click();
    const editor = page.getByTestId('issue-goods-page');
    await editor.getByText('Select customer').click();
    await page.getByTestId('customer-picker-row').filter({ hasText: 'Kamala Silva' }).click();
    await editor.getByRole('button', { name: 'Add item' }).click();
    await page.getByTestId('picker-row').filter({ hasText: 'Glass Jar' }).click();
    await editor.getByTestId('issue-line').getByLabel('Qty').fill('5');
    await editor.getByRole('button', { name: 'Save issue note' }).click();
    await expect
      .poll(() => snack(/^GI-\S+ saved\. The items are out of stock now\.$/).count())
      .toBe(1);
    await notePage().getByText('Value still out').waitFor();
    // 20 opened − 3 invoiced − 1 on the seeded note − 5 on this one = 11. The wait for the note's
    // page comes first, so the note is stored before the count is read.
    expect(stockOfJar()).toBe(11);

    await notePage().getByRole('button', { name: 'Invoice' }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByLabel('Qty').fill('2');
    await dialog.getByRole('button', { name: 'Next: payment' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => snack(/^Invoice \S+ saved\.$/).count()).toBe(1);
    // The invoice's page is on top; back to the note.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => notePage().getByText('Partly settled').count()).toBe(1);
    // textContent joins the parts without spaces: the name, "Issued 5 · invoiced 2", and then 3,
    // the quantity still out (5 − 2).
    await expect
      .poll(() => notePage().getByTestId('goods-issue-line').textContent())
      .toBe('Glass JarIssued 5 · invoiced 23');
    await expect.poll(() => notePage().getByTestId('goods-issue-history').count()).toBe(1);

    await notePage().getByRole('button', { name: 'Returned' }).click();
    dialog = page.getByRole('dialog');
    // The dialog offers all that is still out, 5 − 2 = 3, and the flow accepts it as it stands.
    await expect.poll(() => dialog.getByLabel('Qty').inputValue()).toBe('3');
    await dialog.getByRole('button', { name: 'Return to stock' }).click();
    await expect.poll(() => snack('Items are back in stock.').count()).toBe(1);
    // Without exact, the text "Partly settled" would match as well, since a plain string matches
    // any part of a text and ignores case.
    await expect.poll(() => notePage().getByText('Settled', { exact: true }).count()).toBe(1);
    expect(await notePage().getByRole('button', { name: 'Returned', exact: true }).count()).toBe(0);
    // 11 + 3 returned = 14. The 2 invoiced jars had left the stock when the note was issued, so
    // invoicing them did not take them out again.
    expect(stockOfJar()).toBe(14);
    await notePage().getByRole('button', { name: 'Back' }).click();
  });
});
