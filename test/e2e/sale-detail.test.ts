// A sales document's page against the real device: a paid invoice found by
// the global search takes goods back, a credit invoice takes a payment and
// is voided by a cashier with a manager's PIN, and an estimate whose price
// changed is converted at its quoted price. The documents are written
// through the services before the device starts.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission } from '../../src/access/model/permissions.ts';
import { newRole } from '../../src/access/model/user.ts';
import { initCustomer } from '../../src/accounts/model/customer.ts';
import { moneyToDb } from '../../src/data/model/row-values.ts';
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
import { addSaleProduct, setUpDevice } from './set-up-device.ts';
import { signIn } from './sign-in-helpers.ts';

let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();
/**
 * The services assign the document numbers during set-up, so they are kept here for the tests to
 * search by.
 */
const numbers = { paid: '', credit: '', estimate: '' };

beforeAll(async () => {
  setUpDevice(dataDir, 'Green Leaf Traders', (db, storeId, services) => {
    const { session, userService, storeRepository } = services;
    session.user = userService.listUsers()[0]!;
    session.store = storeRepository.storeById(storeId);
    const product = (name: string, price: number) =>
      addSaleProduct(services, db, storeId, name, price);
    const kettle = product('Blue Kettle', 1000);
    const cup = product('Tea Cup', 250);
    // The price is passed in and not read from the product, so a line keeps its own price when the
    // product's changes later.
    const line = (productId: number, description: string, qty: number, unitPrice: number) =>
      initSaleLine({ isStock: true, productId, description, qty, unitPrice });
    const sales = services.salesService;

    // Two kettles and two cups come to 2 × 1000 + 2 × 250 = 2500, and the cash covers exactly
    // that, so the invoice is paid in full. The sale starts with an empty number and the returned
    // one has it filled in.
    numbers.paid = sales.confirmInvoice(
      initSale(storeId, '', 'LKR', {
        lines: [line(kettle, 'Blue Kettle', 2, 1000), line(cup, 'Tea Cup', 2, 250)],
      }),
      false,
      [{ method: 'Cash', amount: 2500, reference: null }],
    ).invoiceNo;
    const nimal = services.customerRepository.saveCustomer(
      initCustomer({ name: 'Nimal Perera', storeId }),
    );
    // Sold on credit to a named customer with no payment at all: 4 × 250 = 1000 is owed in full
    // when the second test opens it.
    numbers.credit = sales.confirmInvoice(
      initSale(storeId, '', 'LKR', {
        customerId: nimal.id,
        customerName: nimal.name,
        lines: [line(cup, 'Tea Cup', 4, 250)],
      }),
      true,
      [],
    ).invoiceNo;
    // The estimate has to be saved before the kettle's price is raised below. Its line then still
    // says 1000 while the product says 1150, the difference the last test converts.
    numbers.estimate = sales.saveQuote(
      initSale(storeId, '', 'LKR', { lines: [line(kettle, 'Blue Kettle', 1, 1000)] }),
      'estimate',
    ).invoiceNo;
    // The kettle costs more now than when it was quoted.
    db.update('products', { selling_price: moneyToDb(1150) }, 'id = ?', [kettle]);

    const role = (name: string, permissions: AppPermission[]) =>
      userService.saveRole(newRole({ name, permissions })).id!;
    // This role may create and edit invoices but not cancel them, so voiding has to ask for
    // someone else's PIN. The manager's role below has just the missing right.
    userService.saveUser(
      'Kasun Cashier',
      role('Till cashier', [AppPermission.createInvoice, AppPermission.editInvoice]),
      '1357',
      'cashier',
    );
    userService.saveUser(
      'Store Manager',
      role('Store manager', [AppPermission.cancelInvoice]),
      '8642',
      'manager',
    );
    services.settingsRepository.putSetting('require_login', '1');
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  // One page serves all the tests, so whoever signs in has to return to the shell and sign out
  // before the next user can.
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

const detail = () => page.getByTestId('sale-detail-page');
const actionBar = () => detail().getByTestId('sale-actions');
const header = () => detail().getByTestId('sale-header');

/**
 * The user is picked by the full name on the button; exact keeps a name from matching one that
 * merely contains it.
 */
async function signInAs(name: string, pin: string) {
  await page.getByRole('button', { name, exact: true }).click();
  await signIn(page, pin);
}

async function signOut() {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByText('Lock / log out').click();
}

/** Finds the document by its number and opens its page. */
async function openFromSearch(number: string) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search everything…' }).fill(number);
  // The result's button holds more text than the number, so the number is matched as part of its
  // name.
  await page
    .getByTestId('search-results')
    .getByRole('button', { name: new RegExp(number) })
    .click();
  await header().waitFor();
}

/** Back through the pages to the shell: the sale's page, then the search. */
async function leave() {
  // The pages lie on top of one another and the last Back button belongs to the uppermost. Each
  // page must be gone before the next click, or that click could land on the page that is still
  // closing.
  for (const testId of ['sale-detail-page', 'global-search-page']) {
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
  }
}

describe('the sale detail screen', () => {
  it('takes one kettle back from a paid invoice found by the search, refunded by card', async () => {
    await signInAs('admin', '2468');
    await openFromSearch(numbers.paid);
    expect(await header().textContent()).toContain('Paid');
    // Nothing is owed on a paid invoice, so there is no "Receive payment" among the actions,
    // unlike on the credit invoice.
    expect(await actionBar().getByRole('button').allTextContents()).toEqual([
      'Print / PDF / Share',
      'Return',
      'Cancel invoice',
    ]);

    await actionBar().getByRole('button', { name: 'Return' }).click();
    const returnPage = page.getByTestId('sales-return-page');
    await returnPage.waitFor();
    const kettle = returnPage.getByTestId('return-line').filter({ hasText: 'Blue Kettle' });
    // Nothing has been returned so far, so the returnable quantity still equals the 2 sold.
    expect(await kettle.textContent()).toContain('Sold 2 · returnable 2 · 1,000.00 each');
    await kettle.getByLabel('Qty').fill('1');
    await returnPage.getByRole('combobox', { name: 'Refund method' }).click();
    await page.getByRole('option', { name: 'Card' }).click();
    // One kettle at 1,000.00 gives the refund. It goes out by card although the invoice was paid
    // in cash, so the method is not tied to the original payment.
    expect(await returnPage.getByTestId('return-refund').textContent()).toBe(
      'Refund to customer: Rs 1,000.00',
    );
    await returnPage.getByRole('button', { name: 'Save return' }).click();

    // The return's number is new on each run, so only its form is checked: SR, four digits, five
    // digits.
    await expect
      .poll(() => page.getByText(/^Return SR-\d{4}-\d{5} saved\. Refund: Rs 1,000\.00$/).count())
      .toBe(1);
    await expect.poll(() => returnPage.count()).toBe(0);
    const kettleLine = detail().getByTestId('sale-line').filter({ hasText: 'Blue Kettle' });
    // The sale's page was open underneath all the while, so its line is polled until it shows the
    // return.
    await expect.poll(() => kettleLine.textContent()).toContain('returned 1');
    expect(await detail().getByTestId('sale-return').textContent()).toMatch(
      /^SR-\d{4}-\d{5}.* · 1× Blue KettleRs 1,000\.00$/,
    );
    // A refund is listed among the invoice's payments, as a negative amount under its own method.
    const refund = detail().getByTestId('sale-payment').filter({ hasText: 'Card' });
    const amount = refund.getByTestId('payment-amount');
    expect(await amount.textContent()).toBe('-Rs 1,000.00');
    // The error colour, which the void button's text has too.
    const colour = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => getComputedStyle(element).color);
    // The colour is compared with another element's and not with a fixed value, so the check
    // survives a change of theme. The cash payment below must differ, which shows that amounts are
    // not all drawn in this colour.
    expect(await colour(amount)).toBe(
      await colour(actionBar().getByRole('button', { name: 'Cancel invoice' })),
    );
    expect(await colour(amount)).not.toBe(
      await colour(
        detail()
          .getByTestId('sale-payment')
          .filter({ hasText: 'Cash' })
          .getByTestId('payment-amount'),
      ),
    );
    await leave();
    await signOut();
  });

  it('takes a part payment on a credit invoice, which a cashier then voids with a manager’s PIN', async () => {
    await signInAs('Kasun Cashier', '1357');
    await openFromSearch(numbers.credit);
    await actionBar().getByRole('button', { name: 'Receive payment' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain('Balance: Rs 1,000.00');
    // Paying 400 of the 1000 leaves 600 open, which makes the invoice partially paid.
    await dialog.getByLabel('Amount').fill('400');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByText('Payment recorded.').count()).toBe(1);
    await expect.poll(() => header().textContent()).toContain('Partially Paid');

    await actionBar().getByRole('button', { name: 'Cancel invoice' }).click();
    // The cashier lacks the right to cancel, so the PIN dialog comes first, then the reason, then
    // a last confirmation. Finding each dialog by its title keeps the test from typing into the
    // one before.
    const pin = page.getByRole('dialog', { name: 'Authorisation required' });
    await pin.getByLabel('PIN / password').fill('8642');
    await pin.getByRole('button', { name: 'OK' }).click();
    const reason = page.getByRole('dialog', { name: `Cancel (void) ${numbers.credit}` });
    await reason.getByLabel('Reason').fill('Customer changed his mind');
    await reason.getByRole('button', { name: 'OK' }).click();
    const sure = page.getByRole('dialog', { name: 'Void invoice?' });
    await sure.getByRole('button', { name: 'Void invoice' }).click();

    await expect.poll(() => page.getByText('Invoice cancelled.').count()).toBe(1);
    await expect.poll(() => header().textContent()).toContain('Cancelled');
    expect(await header().textContent()).toContain('Customer changed his mind');
    // Voiding the invoice keeps its payment in the list, marked as void and with the amount
    // unchanged. The array also requires that it is the only entry.
    expect(await detail().getByTestId('sale-payment').allTextContents()).toEqual([
      expect.stringMatching(/^Cash \(void\).*Rs 400\.00$/),
    ]);
    expect(await actionBar().getByRole('button').allTextContents()).toEqual([
      'Print / PDF / Share',
    ]);
    const audit = withDeviceDb(dataDir, (db) =>
      db
        .prepare("SELECT username, details FROM audit_log WHERE action = 'Invoice cancelled'")
        .all(),
    );
    // The entry is under the cashier, who carried out the void; the manager whose PIN was used
    // appears only in the details, behind the reason.
    expect(audit).toEqual([
      { username: 'cashier', details: 'Customer changed his mind · approved by manager' },
    ]);
    await leave();
    await signOut();
  });

  it('converts an estimate whose price changed at the quoted price', async () => {
    await signInAs('admin', '2468');
    await openFromSearch(numbers.estimate);
    await actionBar().getByRole('button', { name: 'Convert to invoice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Prices have changed' });
    // Only lines whose price differs are listed, with the quoted price first and the current one
    // second.
    expect(await dialog.getByTestId('price-changes').textContent()).toBe(
      'Blue Kettle: Rs 1,000.00 → Rs 1,150.00',
    );
    await dialog.getByRole('button', { name: 'Keep quoted prices' }).click();
    const editor = page.getByTestId('sale-editor-page');
    await expect.poll(() => editor.getByText('Invoice from estimate / order').count()).toBe(1);
    // Keeping the quoted price carries 1,000.00 into the invoice, not the product's present
    // 1,150.00. The test ends in the open editor without saving.
    await expect
      .poll(() => editor.getByTestId('editor-line').allTextContents())
      .toEqual([expect.stringMatching(/^Blue Kettle.*1 × 1,000\.00/)]);
  });
});
