// The Sales section in a real browser, on documents the device holds: a
// paid and a credit invoice of today listed under Invoices and "Today" with
// their states, the credit one found by its customer's phone, an estimate
// only under Estimates, and a draft that opens in the editor.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initCustomer } from '../../src/accounts/model/customer.ts';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { initSale, initSaleLine } from '../../src/sales/model/sale.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
} from './harness.ts';
import { setUpDevice } from './set-up-device.ts';

/**
 * Writes four documents for one product through the app's own services, then starts a device on
 * that data and reads them back from the Sales page. The document numbers are given out when each
 * is saved, so `numbers` carries them from the setup to the tests, which find their rows by them.
 * All tests use one page and take over its state: the first empties the search field for the
 * second, and the second goes back to Invoices, where the third finds the draft.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
const numbers = { paid: '', credit: '', estimate: '', draft: '' };

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    const { session, userService, storeRepository, productRepository, stockLedger } = services;
    // Nobody signs in while the data is written, so the session is given its user and store by
    // hand before the sales calls below.
    session.user = userService.listUsers()[0]!;
    session.store = storeRepository.storeById(storeId);
    const cup = productRepository.saveProductRow(
      newProduct({ name: 'Tea Cup', sku: 'CUP-1', sellingPrice: 250 }),
      db,
    ).id!;
    stockLedger.postStockMovement(db, {
      productId: cup,
      refType: 'product',
      storeId,
      txnType: 'opening',
      qty: 50,
      userId: null,
      unitCost: 100,
    });
    // Each document has its own quantity, so the totals at 250 a cup differ: 500 paid, 1,000 on
    // credit, 250 estimated and 750 in the draft.
    const line = (qty: number) =>
      initSaleLine({ isStock: true, productId: cup, description: 'Tea Cup', qty, unitPrice: 250 });
    const sales = services.salesService;
    // The cash equals the total, 2 × 250 = 500, so nothing stays owing and the row reads "Paid".
    numbers.paid = sales.confirmInvoice(initSale(storeId, '', 'LKR', { lines: [line(2)] }), false, [
      { method: 'Cash', amount: 500, reference: null },
    ]).invoiceNo;
    const nimal = services.customerRepository.saveCustomer(
      initCustomer({ name: 'Nimal Perera', storeId, phone: '0719876543' }),
    );
    // Confirmed with no payment, so the full 4 × 250 = 1,000 is owed by the named customer.
    numbers.credit = sales.confirmInvoice(
      initSale(storeId, '', 'LKR', {
        customerId: nimal.id,
        customerName: nimal.name,
        lines: [line(4)],
      }),
      true,
      [],
    ).invoiceNo;
    numbers.estimate = sales.saveQuote(
      initSale(storeId, '', 'LKR', { lines: [line(1)] }),
      'estimate',
    ).invoiceNo;
    numbers.draft = sales.saveDraft(initSale(storeId, '', 'LKR', { lines: [line(3)] })).invoiceNo;
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
  // The rail belongs to the shell, so the click has to wait until the start has got that far.
  await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Sales' }).click();
  await page.getByTestId('sales-page').waitFor();
});

afterAll(() => shutDown(browser, device, dataDir));

const list = () => page.getByTestId('sales-page');
/**
 * `hasText` matches part of a row's text, so the number must not occur in another row; reading the
 * text of two matches at once would throw.
 */
const row = (number: string) => list().getByTestId('sale-row').filter({ hasText: number });
/**
 * A row's text starts with its number, directly followed by the customer, so cutting at the
 * customer leaves the number. A customer with another name has to be added to the pattern, or the
 * whole row text comes back.
 */
const numbersListed = async () =>
  (await list().getByTestId('sale-row').allTextContents()).map(
    (text) => text.split(/Walk-in|Nimal/)[0],
  );

describe('sales list', () => {
  it('lists the invoices of today with their states, and finds one by its customer phone', async () => {
    await list().getByRole('button', { name: 'Today' }).click();
    await expect.poll(() => row(numbers.paid).textContent()).toMatch(/Rs 500\.00Paid$/);
    await expect.poll(() => row(numbers.credit).textContent()).toMatch(/Rs 1,000\.00Credit$/);
    // Comes after both invoices were seen, so it cannot pass merely because the list is still
    // empty.
    expect(await numbersListed()).not.toContain(numbers.estimate);
    // The first four digits of the customer's phone, 0719876543; the paid invoice has no customer
    // and drops out.
    await list().getByLabel('Invoice no., customer or phone').fill('0719');
    await expect.poll(numbersListed).toEqual([numbers.credit]);
    await list().getByLabel('Invoice no., customer or phone').fill('');
  });

  it('lists an estimate only under Estimates', async () => {
    await list().getByRole('button', { name: 'Estimates' }).click();
    await expect.poll(numbersListed).toEqual([numbers.estimate]);
    await list().getByRole('button', { name: 'Invoices' }).click();
    // The paid invoice, the credit invoice and the draft: drafts are listed under Invoices, the
    // estimate is not.
    await expect.poll(async () => (await numbersListed()).length).toBe(3);
  });

  it('opens a draft in the editor', async () => {
    await row(numbers.draft).click();
    await expect.poll(() => page.getByText('Tea Cup').count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('sale-editor-page').count()).toBe(1);
  });
});
