// The sales documents on a PC, against a device with PC access on: an
// outstanding invoice found in the Sales section takes a part payment, a
// paid one takes one item back, and an invoice's PDF opens in a tab of its
// own and downloads under the document's file name.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initCustomer } from '../../src/accounts/model/customer.ts';
import { initSale, initSaleLine } from '../../src/sales/model/sale.ts';
import { type Device, launchBrowser, newDataDir, shutDown } from './harness.ts';
import { signedInPc, startPcDevice } from './pc-device.ts';
import { addSaleProduct, setUpDevice } from './set-up-device.ts';

/**
 * The set-up writes two invoices straight through the sales service, one paid in full and one on
 * credit, and the tests then work on them through a single PC page. `listByStatus` and `open` lead
 * from the Sales section to an invoice, and `back` returns to the list, so that the next test can
 * start from there. The order matters: the last test opens the paid invoice again after one of its
 * cables has been returned.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pc: Page;
/**
 * The invoice numbers are given out by the service when the invoices are confirmed, so the tests
 * can only look them up here after the set-up.
 */
const numbers = { paid: '', credit: '' };

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    const { session, userService, storeRepository } = services;
    // User and store are put into the session directly instead of through a login, before the
    // services are used to create anything.
    session.user = userService.listUsers()[0]!;
    session.store = storeRepository.storeById(storeId);
    const product = (name: string, price: number) =>
      addSaleProduct(services, db, storeId, name, price);
    const cable = product('Cable', 400);
    const cup = product('Tea Cup', 250);
    const line = (productId: number, description: string, qty: number, unitPrice: number) =>
      initSaleLine({ isStock: true, productId, description, qty, unitPrice });
    const sales = services.salesService;
    // The lines come to 3 × 400 + 2 × 250 = 1,700, and the cash payment covers exactly that, so
    // the invoice is listed as "Paid".
    numbers.paid = sales.confirmInvoice(
      initSale(storeId, '', 'LKR', {
        lines: [line(cable, 'Cable', 3, 400), line(cup, 'Tea Cup', 2, 250)],
      }),
      false,
      [{ method: 'Cash', amount: 1700, reference: null }],
    ).invoiceNo;
    const nimal = services.customerRepository.saveCustomer(
      initCustomer({ name: 'Nimal Perera', storeId }),
    );
    // Four cups at 250 with no payment leave the whole 1,000 owing, the balance that the payment
    // test starts from.
    numbers.credit = sales.confirmInvoice(
      initSale(storeId, '', 'LKR', {
        customerId: nimal.id,
        customerName: nimal.name,
        lines: [line(cup, 'Tea Cup', 4, 250)],
      }),
      true,
      [],
    ).invoiceNo;
  });
  browser = await launchBrowser();
  const pcDevice = await startPcDevice(browser, dataDir, 19);
  device = pcDevice.device;
  pc = await signedInPc(browser, pcDevice, { acceptDownloads: true });
});

afterAll(() => shutDown(browser, device, dataDir));

const detail = () => pc.getByTestId('sale-detail-page');
const header = () => detail().getByTestId('sale-header');
const actionBar = () => detail().getByTestId('sale-actions');
const totals = () => detail().getByTestId('sale-totals');

/** The Sales section, showing the invoices of a status. */
async function listByStatus(status: string) {
  await pc.getByRole('button', { name: 'Sales', exact: true }).filter({ visible: true }).click();
  const list = pc.getByTestId('sales-page');
  await list.getByRole('combobox', { name: 'Status' }).click();
  await pc.getByRole('option', { name: status, exact: true }).click();
  return list.getByTestId('sale-row');
}

/**
 * The number must match exactly one row, as Playwright refuses to click when a locator finds
 * several.
 */
async function open(rows: ReturnType<Page['getByTestId']>, number: string) {
  await rows.filter({ hasText: number }).click();
  await header().waitFor();
  expect(await header().textContent()).toContain(number);
}

/**
 * The last Back button belongs to the page on top. Waiting until the detail page is gone keeps the
 * next step from acting on a page still closing.
 */
async function back() {
  await pc.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => detail().count()).toBe(0);
}

describe('sales documents on a PC', () => {
  it('lists the outstanding invoices, takes a part payment, and shows paid and balance', async () => {
    const rows = await listByStatus('Credit');
    // Comparing with a list of one also proves that the paid invoice is left out.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([expect.stringContaining(numbers.credit)]);
    await open(rows, numbers.credit);
    expect(await totals().textContent()).toContain('PaidRs 0.00');
    // Each call expects the full 1,000 to be owing, so the second call also shows that the refused
    // payment changed nothing. The helper cannot be used again after a payment has been accepted.
    // The dialog closes whether the amount is accepted or refused.
    const pay = async (amount: string) => {
      await actionBar().getByRole('button', { name: 'Receive payment' }).click();
      const dialog = pc.getByRole('dialog');
      expect(await dialog.textContent()).toContain('Balance: Rs 1,000.00');
      await dialog.getByLabel('Amount').fill(amount);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    };
    await pay('1200');
    await expect
      .poll(() => pc.getByText('Payment exceeds the outstanding balance (1000.00).').count())
      .toBe(1);
    // 300 of the 1,000 is paid, which leaves 700 and moves the status on to "Partially Paid".
    await pay('300');
    await expect.poll(() => pc.getByText('Payment recorded.').count()).toBe(1);
    await expect.poll(() => header().textContent()).toContain('Partially Paid');
    const shown = await totals().textContent();
    expect(shown).toContain('PaidRs 300.00');
    expect(shown).toContain('BalanceRs 700.00');
    await back();
  });

  it('takes one of three cables back and shows the status and what is still returnable', async () => {
    const rows = await listByStatus('Paid');
    await open(rows, numbers.paid);
    await actionBar().getByRole('button', { name: 'Return' }).click();
    const returnPage = pc.getByTestId('sales-return-page');
    const cable = returnPage.getByTestId('return-line').filter({ hasText: 'Cable' });
    expect(await cable.textContent()).toContain('Sold 3 · returnable 3');
    await cable.getByLabel('Qty').fill('1');
    await returnPage.getByRole('button', { name: 'Save return' }).click();
    // One cable at 400 is refunded. The return's number is matched by its form alone, since the
    // test does not know it beforehand.
    await expect
      .poll(() => pc.getByText(/^Return SR-\d{4}-\d{5} saved\. Refund: Rs 400\.00$/).count())
      .toBe(1);
    await expect.poll(() => returnPage.count()).toBe(0);
    const cableLine = detail().getByTestId('sale-line').filter({ hasText: 'Cable' });
    await expect.poll(() => cableLine.textContent()).toContain('returned 1');
    expect(await header().textContent()).toContain('Paid');
    expect(await totals().textContent()).toContain('ReturnedRs 400.00');

    // The return page is opened a second time only to read what is left, 3 − 1 = 2; nothing is
    // saved. `cable` finds its line on the new page because it is looked up again.
    await actionBar().getByRole('button', { name: 'Return' }).click();
    expect(await cable.textContent()).toContain('Sold 3 · returnable 2');
    // Leaves the return page only; `back` then leaves the invoice and waits for it to go.
    await pc.getByRole('button', { name: 'Back' }).last().click();
    await back();
  });

  it("opens an invoice's PDF in a tab of its own and downloads it under its file name", async () => {
    const rows = await listByStatus('Paid');
    await open(rows, numbers.paid);
    await actionBar().getByRole('button', { name: 'Print / PDF / Share' }).click();
    const dialog = pc.getByTestId('pc-doc-dialog');
    await dialog.getByText(numbers.paid).waitFor();

    // Both waits are set up before the click. The new tab is announced by the browser context,
    // while the PDF is requested by the PC's own page, so the response is awaited there.
    const [tab, response] = await Promise.all([
      pc.context().waitForEvent('page'),
      pc.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/pdf/sale/')),
      dialog.getByRole('button', { name: 'View' }).click(),
    ]);
    expect([response.status(), response.headers()['content-type']]).toEqual([
      200,
      'application/pdf',
    ]);
    // The tab shows those bytes.
    await expect.poll(() => tab.url()).toMatch(/^blob:/);
    await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
    await tab.close();

    const [download] = await Promise.all([
      pc.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`Invoice_${numbers.paid}.pdf`);
    const file = await download.path();
    // A PDF begins with these five characters; latin1 turns each byte into one character, so the
    // comparison is exact.
    expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
