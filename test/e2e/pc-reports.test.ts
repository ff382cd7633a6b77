// The reports on a PC, against a device with PC access started on its page:
// the PC's home shows today's sales once a sale was made at the device's
// counter, and opens that sale and an item running low; "Monthly sales" runs for this year and then for all stores; the
// VAT return's first schedule downloads as the device names it; and a shift
// of another store is opened, given cash out, read as its X report and
// closed with its Z report.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { defaultVatPeriod } from '../../src/reports/model/vat-period.ts';
import { vatSchedule } from '../../src/reports/model/vat-return.ts';
import { vatScheduleFileName } from '../../src/reports/model/vat-schedule-file.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { type Device, launchBrowser, newDataDir, shutDown } from './harness.ts';
import { type PcDevice, signedInPc as signedInPcOf, startPcDevice } from './pc-device.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

/**
 * One device and one database serve all the tests, but each test signs in a PC page of its own
 * through `signedInPc` and closes it at the end. The set-up seeds two stores, two products and the
 * settings, and the expected figures follow from those seeds. The first test has to see the day
 * without sales before `sellOnDevice` makes the one sale at the device's own page. The shift test
 * works in Harbour Road, the others in Main Street.
 */
const dataDir = newDataDir();
const kettleBarcode = '4790000000024';
const tin = '123456789';
let browser: Browser;
let device: Device;
let devicePage: Page;
let pcDevice: PcDevice;
let harbourId = 0;

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    services.userService.loginUser('admin', '2468');
    // The saved store comes back with its id, which the shift setting below and the last test's
    // sign-in both need.
    const harbour = db.runInTransaction((txn) =>
      services.storeRepository.saveStore(newStore({ code: 'HAR', name: 'Harbour Road' }), txn),
    );
    harbourId = harbour.id!;
    // Bought at 800 and sold at 1,500, with 20 in stock: one sale gives the 1,500 of sales and 700
    // of profit expected on the home page.
    db.runInTransaction((txn) =>
      addStockedProduct(
        services,
        txn,
        storeId,
        newProduct({
          name: 'Blue kettle',
          sku: 'KET-1',
          barcode: kettleBarcode,
          purchasePrice: 800,
          sellingPrice: 1500,
        }),
        20,
        800,
      ),
    );
    // Two in stock against a minimum of 5 puts this item among those running low on the home page.
    db.runInTransaction((txn) =>
      addStockedProduct(
        services,
        txn,
        storeId,
        newProduct({ name: 'Rice cooker', sku: 'RIC-1', minStock: 5, sellingPrice: 9000 }),
        2,
        6000,
      ),
    );
    // The schedule's expected file name is built from this tax number, so the store must hold the
    // same value.
    db.update('stores', { tax_number: tin }, 'id = ?', [storeId]);
    const settings = services.settingsRepository;
    settings.putStoreSetting(storeId, 'vat_invoice', '1');
    // Shifts are switched on here for Harbour Road only, so the sale at the Main Street counter
    // goes through without opening one.
    settings.putStoreSetting(harbourId, 'pos_shifts', '1');
  });
  browser = await launchBrowser();
  pcDevice = await startPcDevice(browser, dataDir, 18);
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment.
  ({ device, page: devicePage } = pcDevice);
});

afterAll(() => shutDown(browser, device, dataDir));

/** A PC signed in as the administrator, working in the store given. */
const signedInPc = (storeId: number | null = null): Promise<Page> =>
  signedInPcOf(browser, pcDevice, { acceptDownloads: true, storeId });

/**
 * The tile's label and amount come back as one string with nothing between them, as in "Today
 * salesRs 0.00".
 */
const todaysSales = (pc: Page) =>
  pc
    .getByTestId('dashboard-today')
    .getByTestId('dashboard-tile')
    .filter({ hasText: 'Today sales' })
    .textContent();

/** A sale of one kettle in cash at the device's own counter. */
async function sellOnDevice(): Promise<string> {
  await devicePage.getByRole('button', { name: 'Back' }).click();
  await devicePage
    .getByRole('button', { name: 'New invoice' })
    .filter({ visible: true })
    .first()
    .click();
  const editor = devicePage.getByTestId('sale-editor-page');
  // The click puts the focus in the search box; `keyboard.type` sends its keys to whatever has the
  // focus.
  await editor.getByTestId('editor-search').click();
  await devicePage.keyboard.type(kettleBarcode);
  await devicePage.keyboard.press('Enter');
  // The line must be there before PAY is pressed, or the checkout could start on an empty sale.
  await expect.poll(() => editor.getByTestId('editor-line').count()).toBe(1);
  await editor.getByRole('button', { name: /^PAY/ }).click();
  await devicePage.getByTestId('checkout-sheet').getByRole('button', { name: 'Confirm' }).click();
  const afterSale = devicePage
    .getByRole('dialog')
    .filter({ has: devicePage.getByTestId('after-sale-dialog') });
  await afterSale.waitFor();
  return (await afterSale.getByRole('heading').textContent()) ?? '';
}

async function openReports(pc: Page): Promise<void> {
  await pc.getByRole('button', { name: 'Reports', exact: true }).filter({ visible: true }).click();
  await pc.getByTestId('reports-page').waitFor();
}

describe('reports on a PC', () => {
  it("shows today's sales on the PC's home after a sale at the device", async () => {
    const pc = await signedInPc();
    await pc.getByTestId('dashboard-today').waitFor();
    expect(await todaysSales(pc)).toBe('Today salesRs 0.00');
    await pc.getByText('No invoices yet.').waitFor();
    await pc.getByTestId('product-row').filter({ hasText: 'Rice cooker' }).waitFor();

    const invoiceNo = await sellOnDevice();
    expect(invoiceNo).toMatch(/^INV/);
    // The page is loaded again so that the figures are fetched after the sale; the test does not
    // count on the home page updating by itself.
    await pc.reload();
    await pc.getByTestId('dashboard-today').waitFor();
    await expect.poll(() => todaysSales(pc)).toBe('Today salesRs 1,500.00');
    const month = pc.getByTestId('dashboard-month').getByTestId('dashboard-tile');
    expect(await month.filter({ hasText: 'This Month sales' }).textContent()).toBe(
      'This Month salesRs 1,500.00',
    );
    // The administrator may see profit and the stock at cost.
    expect(await month.filter({ hasText: 'Profit' }).textContent()).toBe('ProfitRs 700.00');
    // The rows open the sale's and the item's own pages.
    await pc.getByTestId('sale-row').filter({ hasText: invoiceNo }).click();
    await pc.getByTestId('sale-detail-page').getByText(invoiceNo).first().waitFor();
    await pc.getByRole('button', { name: 'Back' }).click();
    await pc.getByTestId('product-row').filter({ hasText: 'Rice cooker' }).click();
    await pc.getByTestId('product-detail-page').getByText('Rice cooker').first().waitFor();
    await pc.close();
  });

  it('runs "Monthly sales" for this year, then for all stores', async () => {
    const pc = await signedInPc();
    await openReports(pc);
    await pc.getByRole('button', { name: 'Monthly sales' }).click();
    await pc.getByTestId('report-screen').waitFor();
    // The wait is started before the click and awaited after it, so a request sent at once is
    // still caught.
    const asked = pc.waitForRequest((r) => r.url().includes('/api/reports/salesMonthly'));
    await pc.getByRole('button', { name: 'This Year' }).click();
    const year = new URL((await asked).url()).searchParams;
    expect(year.get('from')).toBe(`${new Date().getFullYear()}-01-01`);
    await pc.getByTestId('report-table').waitFor();
    await expect
      .poll(() => pc.getByTestId('report-subtitle').textContent())
      .toContain('Main Street');
    // The device's figures, in the device's columns.
    const headings = await pc.getByRole('columnheader').allTextContents();
    expect(headings.slice(0, 2)).toEqual(['Period', 'Invoices']);

    const all = pc.waitForRequest((r) => r.url().includes('store=all'));
    await pc.getByRole('button', { name: 'All stores' }).click();
    // Switching to all stores must keep the period already chosen, so the second request carries
    // the same start date.
    expect(new URL((await all).url()).searchParams.get('from')).toBe(year.get('from'));
    await expect
      .poll(() => pc.getByTestId('report-subtitle').textContent())
      .toContain('All stores');
    // Once "Print" is there the report's actions are drawn. Only then does a count of zero for
    // "Export" mean that it is not offered, rather than not shown yet.
    await pc.getByRole('button', { name: 'Print' }).waitFor();
    expect(await pc.getByRole('button', { name: 'Export' }).count()).toBe(0);
    await pc.close();
  });

  it('downloads schedule 01 of the VAT return under its file name', async () => {
    const pc = await signedInPc();
    await openReports(pc);
    await pc.getByText('VAT return (IRD schedules)').click();
    const card = pc.getByTestId('vat-schedule-01');
    await card.waitFor();
    expect(await card.getByRole('button', { name: 'Share' }).count()).toBe(0);
    const downloading = pc.waitForEvent('download');
    await card.getByRole('button', { name: 'Save CSV' }).click();
    const download = await downloading;
    // The expected name comes from the application's own function, given a schedule without rows,
    // so the name must not depend on the invoices in the file.
    expect(download.suggestedFilename()).toBe(
      vatScheduleFileName(vatSchedule('01', []), tin, defaultVatPeriod(new Date()), new Date()),
    );
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // Rows end in CRLF. Only the start of the heading row is compared, so columns after the third
    // are not checked here.
    expect(text.split('\r\n')[0]).toMatch(/^Serial No,Invoice Date,Tax Invoice No/);
    await pc.close();
  });

  it('opens a shift, takes cash out, shows the X report and closes with the Z report', async () => {
    const pc = await signedInPc(harbourId);
    // Confirms that the PC really works in Harbour Road before anything is done, as the shift
    // belongs to the store.
    await expect
      .poll(() => pc.getByTestId('store-chip').first().textContent())
      .toBe('Harbour Road');
    await pc.getByRole('button', { name: 'New invoice' }).filter({ visible: true }).first().click();
    // Without an open shift the counter asks for one.
    const ask = pc.getByRole('dialog').filter({ hasText: 'Open a shift' });
    // This button only leads to the shift page; the shift is still not open there, and the button
    // of the same name on that page opens it.
    await ask.getByRole('button', { name: 'Open shift' }).click();
    const shiftPage = pc.getByTestId('shift-screen');
    await shiftPage.waitFor();
    await shiftPage.getByText('No open shift').waitFor();
    expect(await shiftPage.getByText('Shifts are off for this store.').count()).toBe(0);

    await shiftPage.getByRole('button', { name: 'Open shift' }).click();
    let prompt = pc.getByRole('dialog');
    // The opening cash is typed with a thousands separator; the 4,750.00 expected later shows that
    // it was read as five thousand.
    await prompt.getByRole('textbox').fill('5,000');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await shiftPage.getByText('Cash expected in drawer').waitFor();

    await shiftPage.getByRole('button', { name: 'Cash out' }).click();
    const cash = pc.getByRole('dialog');
    // An amount of zero is refused with a message and the dialog has to be opened again. `cash` is
    // a lazy locator, so it serves for the second dialog as well.
    await cash.getByLabel('Amount').fill('0');
    await cash.getByLabel('Reason').fill('Tea for staff');
    await cash.getByRole('button', { name: 'Save' }).click();
    await pc.getByText('Enter an amount.').waitFor();
    await shiftPage.getByRole('button', { name: 'Cash out' }).click();
    await cash.getByLabel('Amount').fill('250');
    await cash.getByLabel('Reason').fill('Tea for staff');
    await cash.getByRole('button', { name: 'Save' }).click();
    // 5,000 at opening less 250 taken out leaves 4,750, which also shows that the refused entry
    // recorded nothing.
    await expect
      .poll(() => shiftPage.getByText('Rs 4,750.00').count(), { timeout: 10_000 })
      .toBe(1);

    // Reading the X report leaves the shift open: the button that closes it is still used
    // afterwards.
    await shiftPage.getByRole('button', { name: 'X report' }).click();
    const report = pc.getByTestId('report-screen');
    await report.getByTestId('report-table').waitFor();
    await report.getByRole('button', { name: 'Back' }).click();

    await shiftPage.getByRole('button', { name: 'Close shift (Z report)' }).click();
    prompt = pc.getByRole('dialog');
    // The cash counted equals the cash expected, so the shift closes with no difference.
    await prompt.getByRole('textbox').fill('4750');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await report.getByTestId('report-table').waitFor();
    await report.getByRole('button', { name: 'Back' }).click();
    // The offer to open a shift returns only when none is open, which proves the close took
    // effect.
    await shiftPage.getByRole('button', { name: 'Open shift' }).waitFor();
    await pc.close();
  });
});
