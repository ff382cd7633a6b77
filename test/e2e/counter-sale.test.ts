// A sale at the counter from end to end: products by barcode and from the
// results, a line swiped away, cash with change and the after-sale dialog,
// then the next invoice; the cash drawer kicked through a network printer
// for cash and not for a card; a customer created from the picker and sold
// to on credit; and a document saved as an estimate opening its page.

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
import { switchOnCounterSetting } from './counter-setting.ts';
import { type FakePrinter, startFakePrinter } from './fake-printer.ts';
import { addCounterPrinter, addStockedProduct, setUpDevice } from './set-up-device.ts';

/**
 * The four tests share one data directory, device and page and run in order, so each of the first
 * three ends by leaving the sale editor and the next opens its own invoice. Data goes in before
 * the device starts, the tests then drive the screens, and the outcome is read back through
 * storedStatus from the device's database. What reaches the printer gathers in received across the
 * tests: empty after the first, one entry from the second onwards.
 */
const dataDir = newDataDir();
const chargerBarcode = '4790000000017';
let browser: Browser;
let device: Device;
let page: Page;
/**
 * Stays undefined if the printer fails to start, which is why the clean-up calls it with a
 * question mark.
 */
let printer: FakePrinter | undefined;
// What each connection to the fake printer carried, once it closed.
const received: number[][] = [];

function prepareData(port: number): void {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    db.runInTransaction((txn) => {
      // Two products have no barcode, so later tests scan them by SKU. The const assertion keeps
      // each row a tuple, so barcode and price keep their own types when taken apart.
      for (const [name, sku, barcode, price] of [
        ['USB cable', 'CAB-1', null, 500],
        ['Phone charger', 'CHG-1', chargerBarcode, 1200],
        ['Torch', 'TOR-1', null, 800],
      ] as const) {
        const product = newProduct({ name, sku, barcode, purchasePrice: 100, sellingPrice: price });
        addStockedProduct(services, txn, storeId, product, 50, 100);
      }
    });
    addCounterPrinter(db, storeId, port);
  });
}

beforeAll(async () => {
  // The printer comes first because its port is written into the device's data. Each connection
  // adds one entry, spread into plain numbers so that it compares equal to an array literal.
  printer = await startFakePrinter((bytes) => received.push([...bytes]));
  prepareData(printer.port);
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(async () => {
  await shutDown(browser, device, dataDir);
  await printer?.close();
});

/**
 * These are functions because page is assigned only in beforeAll; a locator built here directly
 * would read it too early.
 */
const editor = () => page.getByTestId('sale-editor-page');
const search = () => editor().getByTestId('editor-search');
const lines = () => editor().getByTestId('editor-line');
const checkout = () => page.getByTestId('checkout-sheet');
/**
 * Finds the dialog around the marked content, not the content itself, so that the heading and
 * buttons are looked up in the whole dialog.
 */
const afterSale = () =>
  page.getByRole('dialog').filter({ has: page.getByTestId('after-sale-dialog') });
/**
 * The exact option applies to strings only; Playwright ignores it for a regular expression, which
 * brings its own anchors.
 */
const snack = (text: string | RegExp) => page.getByText(text, { exact: true });

/** The stored status of a sale, by its number. */
const storedStatus = (invoiceNo: string) =>
  withDeviceDb(dataDir, (db) => {
    const row = db.prepare('SELECT status FROM sales WHERE invoice_no = ?').get(invoiceNo) as
      { status: string } | undefined;
    // An unknown number gives null, so a failed expectation shows null rather than an error from
    // reading a missing row.
    return row?.status ?? null;
  });

async function newInvoice(): Promise<void> {
  // The name may match several buttons, and Playwright refuses to click an ambiguous locator,
  // hence the first visible one.
  await page.getByRole('button', { name: 'New invoice' }).filter({ visible: true }).first().click();
  await editor().waitFor();
}

/** Types a code as a keyboard scanner does, ending with Enter. */
async function scanIn(code: string): Promise<void> {
  // The keys go to whatever has the focus, so the search box must be clicked before typing.
  await search().click();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** PAY, then the checkout's payment method and amount, and Confirm. */
async function pay(method: string | null, amount: string | null): Promise<void> {
  // Matches a button name that only begins with PAY. The helper stops before the sale is
  // completed: the caller presses Confirm or the credit button.
  await editor().getByRole('button', { name: /^PAY/ }).click();
  await checkout().waitFor();
  // A null method or amount leaves the checkout's own proposal untouched.
  if (method !== null) {
    await checkout().getByRole('combobox', { name: 'Method' }).click();
    await page.getByRole('option', { name: method }).click();
  }
  if (amount !== null) await checkout().getByLabel('Amount').fill(amount);
}

/** The after-sale dialog's title, the invoice number. */
async function saleNumber(): Promise<string> {
  await afterSale().waitFor();
  return (await afterSale().getByRole('heading').textContent()) ?? '';
}

async function nextInvoice(): Promise<void> {
  await afterSale().getByRole('button', { name: 'New invoice' }).click();
  // Waits for the dialog to go and the lines to clear; a scan sent sooner could land in the sale
  // just finished.
  await expect.poll(() => afterSale().count()).toBe(0);
  await expect.poll(() => lines().count()).toBe(0);
}

describe('a sale at the counter', () => {
  it('takes two products, gives change out of cash and starts the next invoice', async () => {
    await newInvoice();
    await scanIn(chargerBarcode);
    // The scan must have made its line before the same search box is used for a name, or the order
    // of the lines would not be certain.
    await expect.poll(() => lines().count()).toBe(1);
    await search().fill('usb');
    await editor().getByTestId('editor-result').filter({ hasText: 'USB cable' }).click();
    await search().fill('torch');
    await editor().getByTestId('editor-result').filter({ hasText: 'Torch' }).click();
    await expect.poll(() => lines().count()).toBe(3);

    // The torch swiped away from the end towards the start.
    const torch = await lines().nth(2).boundingBox();
    const y = torch!.y + torch!.height / 2;
    await page.mouse.move(torch!.x + torch!.width * 0.6, y);
    await page.mouse.down();
    await page.mouse.move(torch!.x + torch!.width * 0.3, y, { steps: 5 });
    await page.mouse.move(torch!.x + 5, y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(() => lines().allTextContents())
      .toEqual([expect.stringContaining('Phone charger'), expect.stringContaining('USB cable')]);

    // Charger 1,200 and cable 500 make 1,700, so 5,000 in cash leaves 3,300 to give back. Had the
    // torch stayed, the change would be 2,500.
    await pay(null, '5000');
    await expect
      .poll(() => checkout().getByTestId('checkout-change').textContent())
      .toBe('Change to give: Rs 3,300.00');
    await checkout().getByRole('button', { name: 'Confirm' }).click();
    const number = await saleNumber();
    expect(number).toMatch(/^INV/);
    const text = await afterSale().textContent();
    expect(text).toContain('Total Rs 1,700.00');
    expect(text).toContain('Change: Rs 3,300.00');
    expect(text).not.toContain('Balance due: ');

    await nextInvoice();
    expect(await editor().getByRole('heading', { name: 'New invoice' }).count()).toBe(1);
    // The focus has to return to the search box by itself, so that the next scan needs no click.
    // It is polled because it may move a moment after the lines clear.
    await expect
      .poll(() => search().evaluate((input) => input === document.activeElement))
      .toBe(true);
    expect(storedStatus(number)).toBe('paid');
    // The drawer is off: nothing went to the printer.
    expect(received).toEqual([]);
    // Leaves the editor, so that the next test can open a new invoice from the page behind it.
    await page.goBack();
    await expect.poll(() => editor().count()).toBe(0);
  });

  it('kicks the cash drawer for a cash sale, not for a card sale', async () => {
    // The settings through the bottom bar of a narrow window.
    await page.setViewportSize({ width: 800, height: 900 });
    await switchOnCounterSetting(page, 'Cash drawer');
    await page.setViewportSize({ width: 1280, height: 900 });
    await newInvoice();
    await scanIn('CAB-1');
    await pay(null, '500');
    await checkout().getByRole('button', { name: 'Confirm' }).click();
    await saleNumber();
    // One connection carrying exactly these five bytes; anything else printed with the sale would
    // fail the comparison. It is polled because a connection is recorded only once it has closed,
    // which may be after the dialog shows.
    await expect.poll(() => received).toEqual([[27, 112, 0, 25, 250]]);

    await nextInvoice();
    await scanIn('CAB-1');
    // No amount is typed, so the card is charged what the checkout proposes, and the paid status
    // below shows that this covers the sale.
    await pay('Card', null);
    await checkout().getByRole('button', { name: 'Confirm' }).click();
    const card = await saleNumber();
    await nextInvoice();
    expect(storedStatus(card)).toBe('paid');
    // Nothing can be polled for when nothing should happen, so a fixed half second gives a stray
    // kick time to arrive. The single entry left is the cash sale's.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(received).toHaveLength(1);
    await page.goBack();
    await expect.poll(() => editor().count()).toBe(0);
  });

  it('sells on credit to a customer created from the picker', async () => {
    await newInvoice();
    await scanIn('TOR-1');
    await editor().getByText('Walk-in Customer').click();
    await page.getByTestId('customer-picker-page').waitFor();
    await page.getByRole('button', { name: 'New customer' }).click();
    const customerEditor = page.getByTestId('customer-edit-page');
    await customerEditor.getByLabel('Name *').fill('Kamala Perera');
    await page.getByTestId('save-customer').click();
    // Saving the customer also selects it for the open sale, with no second choice in the picker.
    await expect.poll(() => editor().getByText('Kamala Perera').count()).toBe(1);

    await pay(null, null);
    // Pressed in place of Confirm, so no payment is taken and the torch's full 800 stays due.
    await checkout().getByRole('button', { name: 'Credit (pay later)' }).click();
    const number = await saleNumber();
    const text = await afterSale().textContent();
    expect(text).toContain('Balance due: Rs 800.00');
    expect(text).not.toContain('Change: ');
    expect(storedStatus(number)).toBe('credit');
    await nextInvoice();
    // The next invoice is for a walk-in customer again.
    expect(await editor().getByText('Walk-in Customer').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => editor().count()).toBe(0);
  });

  it('saves a document as an estimate and shows its page', async () => {
    await newInvoice();
    await scanIn('CHG-1');
    await editor().getByRole('button', { name: 'Save as estimate or order' }).click();
    await page.getByRole('menuitem', { name: 'Save as estimate' }).click();
    // The number is not known beforehand, so the pattern accepts any that starts with EST-.
    const saved = snack(/^Estimate EST-.+ saved$/);
    await expect.poll(() => saved.count()).toBe(1);
    await page.getByTestId('sale-detail-page').waitFor();
    await expect.poll(() => editor().count()).toBe(0);
    // The group picks the number out of the message: "Estimate EST-5 saved" would give EST-5, the
    // key for the status lookup.
    const number = /^Estimate (.+) saved$/.exec((await saved.textContent()) ?? '')![1]!;
    expect(storedStatus(number)).toBe('estimate');
  });
});
