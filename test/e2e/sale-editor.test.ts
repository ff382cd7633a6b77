// The sale editor at the counter: products found by name, by a keyboard
// scanner's code and Enter, and a text that matches nothing becoming a quick
// line; the one-column layout with its stock warning and scanner mode; the
// open-shift question and leaving an editor with lines.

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
} from './harness.ts';
import { switchOnCounterSetting } from './counter-setting.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

/**
 * Seeds one data directory, starts a device on it and drives a single page through three tests
 * that share both. The locators are functions, so they look at the page afresh on each call, and
 * `newInvoice`, `scanIn` and `discard` are the steps the tests are built from. The tests depend on
 * their order: the second narrows the viewport and turns scanner mode on, and the third runs with
 * both still in place. Each test ends with the editor closed, so that the next one can open a new
 * invoice.
 */
const dataDir = newDataDir();
const chargerBarcode = '4790000000017';
let browser: Browser;
let device: Device;
let page: Page;

/** Three stocked products in the one store. */
function prepareData(): void {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    db.runInTransaction((txn) => {
      // The charger alone has a barcode; the other two are scanned by SKU. The torch gets a stock
      // of 3 so that a fourth scan goes past it. Cost is half the price, so the cable sells at 500
      // and costs 250.
      for (const [name, sku, barcode, price, qty] of [
        ['USB cable', 'CAB-1', null, 500, 10],
        ['Phone charger', 'CHG-1', chargerBarcode, 1200, 10],
        ['Torch', 'TOR-1', null, 800, 3],
      ] as const) {
        const product = newProduct({
          name,
          sku,
          barcode,
          purchasePrice: price / 2,
          sellingPrice: price,
        });
        addStockedProduct(services, txn, storeId, product, qty, price / 2);
      }
    });
  });
}

beforeAll(async () => {
  // Has to run before the device starts: `setUpDevice` closes the database before it returns, and
  // the device then opens a finished one.
  prepareData();
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

const editor = () => page.getByTestId('sale-editor-page');
const search = () => editor().getByTestId('editor-search');
const lines = () => editor().getByTestId('editor-line');
/**
 * The text of a row runs together without spaces between its elements, which is why the patterns
 * below read "Phone charger2 × 1,200.00". An invoice without lines gives an empty array.
 */
const lineTexts = async () =>
  (await lines().all()).length === 0
    ? []
    : lines().evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
const total = () => editor().getByTestId('editor-totals').textContent();
const snack = (text: string) => page.getByText(text, { exact: true });

async function newInvoice(): Promise<void> {
  // The rail's button on a wide screen, the dashboard's on a narrow one.
  await page.getByRole('button', { name: 'New invoice' }).filter({ visible: true }).first().click();
  await editor().waitFor();
}

/** Types a code as a keyboard scanner does, ending with Enter. */
async function scanIn(code: string): Promise<void> {
  // Keystrokes go to whatever has the focus, and on a wide screen the search field does not have
  // it by itself.
  await search().click();
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** Back with lines on the invoice: the question, answered with "Discard". */
async function discard(): Promise<void> {
  // Needs at least one line on the invoice; an empty one closes without the question, and the wait
  // for the dialog would then fail.
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Discard invoice?' });
  await expect
    .poll(() => dialog.textContent())
    .toContain('The items on this invoice will be lost. Save it as a draft to keep it.');
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => editor().count()).toBe(0);
}

describe('sale editor', () => {
  it('adds products by name, by a scanned barcode and as a quick line on a wide screen', async () => {
    await newInvoice();
    expect(await editor().getAttribute('data-layout')).toBe('wide');
    await expect.poll(() => editor().textContent()).toContain('Type to search products,');
    // Not focused on a wide screen.
    expect(await search().evaluate((input) => input === document.activeElement)).toBe(false);

    await search().fill('usb');
    const result = editor().getByTestId('editor-result');
    // Comparing the whole array also shows that the charger and the torch are filtered out, and
    // that "usb" finds "USB cable" whatever the case.
    await expect
      .poll(() => result.allTextContents())
      .toEqual([expect.stringContaining('USB cable')]);
    await result.click();
    await expect.poll(lineTexts).toEqual([expect.stringContaining('USB cable')]);
    // The field has to be empty again, or the code scanned next would be added to the old text.
    expect(await search().inputValue()).toBe('');

    await scanIn(chargerBarcode);
    // Waits for the first scan to become a line, so that the second meets an existing one and
    // raises its quantity to 2.
    await expect.poll(() => lines().count()).toBe(2);
    await scanIn(chargerBarcode);
    await expect
      .poll(lineTexts)
      .toEqual([
        expect.stringContaining('USB cable'),
        expect.stringMatching(/Phone charger2 × 1,200\.00/),
      ]);

    // Matches no name, SKU or barcode, so Enter opens the quick-line sheet with the typed text as
    // its description.
    await scanIn('Gift wrap');
    const sheet = page.getByTestId('quick-line-sheet');
    await expect.poll(() => sheet.getByLabel('Description').inputValue()).toBe('Gift wrap');
    await sheet.getByLabel('Unit price').fill('250');
    await sheet.getByRole('button', { name: 'Add to invoice' }).click();
    await expect.poll(() => lines().count()).toBe(3);
    expect(await lines().nth(2).textContent()).toContain('non-stock');
    // 500 + 2 × 1,200 + 250.
    await expect.poll(total).toContain('Rs 3,150.00');
    await discard();
  });

  it('warns of short stock and refuses names in scanner mode in one column', async () => {
    await page.setViewportSize({ width: 800, height: 900 });
    await newInvoice();
    expect(await editor().getAttribute('data-layout')).toBe('narrow');
    await expect
      .poll(() => search().evaluate((input) => input === document.activeElement))
      .toBe(true);

    // The SKU is TOR-1, so this also covers a code in the wrong case. Four scans ask for 4 of the
    // 3 in stock: the warning appears, yet the line keeps the quantity of 4.
    for (let i = 0; i < 4; i++) await scanIn('tor-1');
    await expect.poll(() => snack('Only 3 pcs of "Torch" in stock.').count()).toBe(1);
    await expect.poll(lineTexts).toEqual([expect.stringMatching(/^Torch4 × 800\.00/)]);
    await discard();

    await switchOnCounterSetting(page, 'Barcode scanner mode');
    await newInvoice();
    // A product's name, not a code. In scanner mode it is refused with a message, where the normal
    // mode would search by name or offer a quick line.
    await scanIn('Torch');
    await expect.poll(() => snack('No item with the code "Torch".').count()).toBe(1);
    expect(await search().inputValue()).toBe('');
    expect(await lines().count()).toBe(0);
    // Without lines, back leaves at once.
    await page.goBack();
    await expect.poll(() => editor().count()).toBe(0);
  });

  it('asks for an open shift on a new invoice, and asks before discarding lines', async () => {
    await switchOnCounterSetting(page, 'Shifts and Z report');
    await newInvoice();
    const question = page.getByRole('dialog', { name: 'No open shift' });
    await expect
      .poll(() => question.textContent())
      .toContain('Open a shift (count the opening cash) before selling.');
    await question.getByRole('button', { name: 'Open shift' }).click();
    await page.getByTestId('shift-screen').waitFor();

    // Going back from the shift screen returns to the same new invoice, which then takes items.
    await page.goBack();
    await expect.poll(() => editor().isVisible()).toBe(true);
    // Scanner mode is still on from the test before, and it accepts a SKU as a code.
    await scanIn('CAB-1');
    await expect.poll(() => lines().count()).toBe(1);
    await discard();
  });
});
