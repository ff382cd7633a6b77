// The counter on a PC, against a device with PC access started on its page:
// items scanned by their codes, a quantity changed, cash with change and the
// drawer opened once through a network printer, the invoice in the sales
// list; an estimate opened in the counter and confirmed, which marks it
// accepted; and the customer display of another store following the sale
// on a second page, then showing the change.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { type Device, launchBrowser, newDataDir, shutDown, withDeviceDb } from './harness.ts';
import { type PcDevice, signedInPc as signedInPcOf, startPcDevice } from './pc-device.ts';
import { type FakePrinter, startFakePrinter } from './fake-printer.ts';
import { addCounterPrinter, addStockedProduct, setUpDevice } from './set-up-device.ts';

const dataDir = newDataDir();
/**
 * Stored on the charger and typed again as a scan in two cases, so both sides stay the same.
 */
const chargerBarcode = '4790000000017';
const displayKey = 'k7Qm2xWp';
let browser: Browser;
let device: Device;
let printer: FakePrinter | undefined;
let pcDevice: PcDevice;
/**
 * Both ids are 0 until prepareData has run, so they may be read inside a case but not while the
 * cases are being declared.
 */
let mainId = 0;
let harbourId = 0;
// What each connection to the fake printer carried, once it closed.
const received: number[][] = [];

/**
 * The port is stored with the counter printer's data, so the fake printer must be listening before
 * this is called.
 */
function prepareData(port: number): void {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    services.userService.loginUser('admin', '2468');
    mainId = storeId;
    // Saved in a transaction of its own, whose result carries the new store's id; the stock
    // postings below need it.
    const harbour = db.runInTransaction((txn) =>
      services.storeRepository.saveStore(newStore({ code: 'HAR', name: 'Harbour Road' }), txn),
    );
    harbourId = harbour.id!;
    db.runInTransaction((txn) => {
      // The cable has no barcode and is scanned by its SKU. The charger has both, and the cases
      // find it once by each way in different flows.
      for (const [name, sku, barcode, price] of [
        ['Phone charger', 'CHG-1', chargerBarcode, 1200],
        ['USB cable', 'CAB-1', null, 500],
      ] as const) {
        const product = newProduct({ name, sku, barcode, purchasePrice: 100, sellingPrice: price });
        addStockedProduct(services, txn, storeId, product, 50, 100);
        // addStockedProduct is given the main store alone, so the second store gets its opening 50
        // here, at the same unit cost of 100. It comes after that call because it reads the
        // product's id.
        services.stockLedger.postStockMovement(txn, {
          productId: product.id!,
          refType: 'product',
          storeId: harbourId,
          txnType: 'opening',
          qty: 50,
          userId: null,
          unitCost: 100,
          refId: product.id!,
          notes: 'Opening stock',
        });
      }
    });
    // The printer and the drawer go to the main store, the customer display to the second one. The
    // first case relies on this split when it expects no post to a display, and the last case when
    // it expects a display to answer.
    addCounterPrinter(db, storeId, port);
    const settings = services.settingsRepository;
    settings.putStoreSetting(storeId, 'pos_cash_drawer', '1');
    settings.putStoreSetting(harbourId, 'pos_customer_display', '1');
    settings.putStoreSetting(harbourId, 'pos_display_key', displayKey);
  });
}

beforeAll(async () => {
  // The bytes are copied into a plain array so that toEqual can compare them with a list of
  // numbers.
  printer = await startFakePrinter((bytes) => received.push([...bytes]));
  prepareData(printer.port);
  browser = await launchBrowser();
  pcDevice = await startPcDevice(browser, dataDir, 12);
  device = pcDevice.device;
});

afterAll(async () => {
  // The device goes down before the printer it connects to. The printer may be undefined here if
  // its start failed.
  await shutDown(browser, device, dataDir);
  await printer?.close();
});

/** What a PC posted to the device, path and query. */
const postsOf = new WeakMap<Page, string[]>();

/** A PC signed in as the administrator, working in the store given. */
async function signedInPc(storeId: number | null = null): Promise<Page> {
  // The listener and postsOf share this one array, so a case that has fetched it also sees the
  // posts made later.
  const posts: string[] = [];
  const pc = await signedInPcOf(browser, pcDevice, {
    storeId,
    watch: (page) =>
      page.on('request', (request) => {
        const url = new URL(request.url());
        // The query is kept because it names the store, which the drawer check compares.
        if (request.method() === 'POST') posts.push(`${url.pathname}${url.search}`);
      }),
  });
  postsOf.set(pc, posts);
  return pc;
}

/** The counter's parts on a PC's page. */
function counter(pc: Page) {
  // Locators are looked up anew at each use, so they can be built before the editor is open and
  // still hold for the next sale.
  const editor = pc.getByTestId('sale-editor-page');
  const search = editor.getByTestId('editor-search');
  const checkout = pc.getByTestId('checkout-sheet');
  // Chosen by what it contains, which tells it from other dialogs and keeps its heading and
  // buttons within reach.
  const afterSale = pc.getByRole('dialog').filter({ has: pc.getByTestId('after-sale-dialog') });
  return {
    editor,
    lines: editor.getByTestId('editor-line'),
    checkout,
    afterSale,
    async open() {
      await pc
        .getByRole('button', { name: 'New invoice' })
        .filter({ visible: true })
        .first()
        .click();
      await editor.waitFor();
    },
    /** Types a code as a keyboard scanner does, ending with Enter. */
    async scan(text: string) {
      // The click puts the focus in the search field; the keys go to whatever has the focus.
      await search.click();
      await pc.keyboard.type(text);
      await pc.keyboard.press('Enter');
    },
    /** PAY, then cash of the amount given, and Confirm; gives the invoice's number. */
    async payCash(amount: string) {
      await editor.getByRole('button', { name: /^PAY/ }).click();
      await checkout.waitFor();
      await checkout.getByLabel('Amount').fill(amount);
      await checkout.getByRole('button', { name: 'Confirm' }).click();
      // The heading is read once the dialog is up. Without a text the result is '', which fails
      // the callers' check for INV.
      await afterSale.waitFor();
      return (await afterSale.getByRole('heading').textContent()) ?? '';
    },
  };
}

const storedStatus = (invoiceNo: string) =>
  withDeviceDb(dataDir, (db) => {
    // Reads the device's database directly, past the page. An unknown number gives null, so a case
    // fails on the comparison and not on a missing row.
    const row = db.prepare('SELECT status FROM sales WHERE invoice_no = ?').get(invoiceNo) as
      { status: string } | undefined;
    return row?.status ?? null;
  });

describe('the counter on a PC', () => {
  it('sells two scanned items with cash and change, opens the drawer once, lists the invoice', async () => {
    const pc = await signedInPc();
    const till = counter(pc);
    await till.open();
    await till.scan(chargerBarcode);
    // Waits for the first line before typing again, so the charger is sure to stand first in the
    // list compared below.
    await expect.poll(() => till.lines.count()).toBe(1);
    // A second scan of the same item adds to its quantity.
    await till.scan('CAB-1');
    await till.scan('CAB-1');
    // The list must match in length and order, so a second cable line in place of quantity 2 would
    // fail here.
    await expect
      .poll(() => till.lines.allTextContents())
      .toEqual([
        expect.stringMatching(/^Phone charger.*1 × 1,200\.00/),
        expect.stringMatching(/^USB cable.*2 × 500\.00/),
      ]);
    await till.lines.first().getByRole('button', { name: 'One more' }).click();
    // Two chargers at 1,200 and two cables at 500 make 3,400, which the button shows after the
    // word PAY.
    await expect
      .poll(() => till.editor.getByRole('button', { name: /^PAY/ }).textContent())
      .toMatch(/3,400\.00$/);

    // Goes through the checkout step by step instead of using payCash, because the change is read
    // before Confirm: 5,000 less 3,400 leaves 1,600.
    await till.editor.getByRole('button', { name: /^PAY/ }).click();
    await till.checkout.getByLabel('Amount').fill('5000');
    await expect
      .poll(() => till.checkout.getByTestId('checkout-change').textContent())
      .toBe('Change to give: Rs 1,600.00');
    await till.checkout.getByRole('button', { name: 'Confirm' }).click();
    await till.afterSale.waitFor();
    const number = (await till.afterSale.getByRole('heading').textContent()) ?? '';
    expect(number).toMatch(/^INV/);
    expect(await till.afterSale.textContent()).toContain('Change: Rs 1,600.00');
    expect(storedStatus(number)).toBe('paid');
    // The device opened the drawer with the sale; the editor did not ask again.
    await expect.poll(() => received).toEqual([[27, 112, 0, 25, 250]]);
    // The poll above ends at the first match, so a second opening could still be on its way; half
    // a second gives it time to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(received).toHaveLength(1);
    const posts = postsOf.get(pc)!;
    // The drawer opened although this PC posted no request for it, so the opening came with the
    // sale.
    expect(posts.filter((path) => path.startsWith('/api/pos/drawer'))).toEqual([]);
    // The store's display is off: nothing was posted to it.
    expect(posts.filter((path) => path.startsWith('/api/display'))).toEqual([]);

    await till.afterSale.getByRole('button', { name: 'New invoice' }).click();
    // The dialog has to be gone before the editor's own button is pressed.
    await expect.poll(() => till.afterSale.count()).toBe(0);
    // The cashier's own press opens it.
    await till.editor.getByRole('button', { name: 'Open cash drawer' }).click();
    // One opening from the sale and one from the press. The post compared next must be the single
    // one, with the main store's id.
    await expect.poll(() => received).toHaveLength(2);
    expect(posts.filter((path) => path.startsWith('/api/pos/drawer'))).toEqual([
      `/api/pos/drawer?store=${mainId}`,
    ]);
    await pc.goBack();
    // Waits until the editor has closed before the shell's Sales button is looked for.
    await expect.poll(() => till.editor.count()).toBe(0);
    await pc.getByRole('button', { name: 'Sales', exact: true }).filter({ visible: true }).click();
    await expect.poll(() => pc.getByTestId('sale-row').filter({ hasText: number }).count()).toBe(1);
    await pc.close();
  });

  it('confirms an estimate converted at the counter, which then shows as accepted', async () => {
    const pc = await signedInPc();
    const till = counter(pc);
    await till.open();
    await till.scan('CHG-1');
    await expect.poll(() => till.lines.count()).toBe(1);
    await till.editor.getByRole('button', { name: 'Save as estimate or order' }).click();
    await pc.getByRole('menuitem', { name: 'Save as estimate' }).click();
    const detail = pc.getByTestId('sale-detail-page');
    await detail.waitFor();
    const saved = pc.getByText(/^Estimate EST-.+ saved$/);
    // Takes the number out of the message: "Estimate EST-7 saved" gives "EST-7". It is the key for
    // the status checks here and at the end.
    const estimate = /^Estimate (.+) saved$/.exec((await saved.textContent()) ?? '')![1]!;
    expect(storedStatus(estimate)).toBe('estimate');

    await detail
      .getByTestId('sale-actions')
      .getByRole('button', { name: 'Convert to invoice' })
      .click();
    // Waits for the converted document's title, so the lines read next are the ones taken over
    // from the estimate.
    await till.editor.getByText('Invoice from estimate / order').waitFor();
    await expect
      .poll(() => till.lines.allTextContents())
      .toEqual([expect.stringMatching(/^Phone charger.*1 × 1,200\.00/)]);
    // Pays the exact price of one charger, so the invoice is settled without change.
    const invoice = await till.payCash('1200');
    expect(invoice).toMatch(/^INV/);
    await till.afterSale.getByRole('button', { name: 'View' }).click();
    // The invoice's page, then back on the estimate's, which reads again.
    await expect.poll(() => detail.last().textContent()).toContain(invoice);
    await pc.goBack();
    // The invoice's page lies over the estimate's, so detail matches two elements until the step
    // back. The reads below need a single match, because textContent fails on several.
    await expect.poll(() => detail.count()).toBe(1);
    await expect.poll(() => detail.textContent()).toContain('Accepted');
    expect(await detail.textContent()).toContain(estimate);
    // The estimate keeps its own row with a new status, and the invoice is a second row under its
    // own number.
    expect(storedStatus(estimate)).toBe('estimate_converted');
    expect(storedStatus(invoice)).toBe('paid');
    await pc.close();
  });

  it("drives the store's customer display from the PC, lines first, then the change", async () => {
    // Works in the second store, the one whose display is switched on and whose opening stock was
    // posted separately.
    const pc = await signedInPc(harbourId);
    const display = await browser.newPage({ viewport: { width: 1024, height: 600 } });
    // The origin gives scheme, host and port without any path, so the address does not depend on
    // how the link ends.
    await display.goto(`${new URL(pcDevice.link).origin}/display?s=${harbourId}&k=${displayKey}`);
    const shown = display.locator('#display');
    // The display is up before the first scan, so the lines have to reach an open page.
    await expect.poll(() => shown.textContent()).toContain('Total');

    const till = counter(pc);
    await till.open();
    await till.scan(chargerBarcode);
    await expect
      .poll(() => display.locator('.line').allTextContents())
      .toEqual([expect.stringContaining('Phone charger')]);
    await till.scan('CAB-1');
    await expect.poll(() => display.locator('.line').count()).toBe(2);
    // 1,200 and 500 make 1,700, so 2,000 in cash gives the 300 of change below.
    await expect.poll(() => shown.textContent()).toContain('1,700.00');

    await till.payCash('2000');
    // Polled first, because the two checks after it read the page just once and count on the
    // display having moved from the lines to the change.
    await expect.poll(() => display.locator('.change').textContent()).toBe('Change: Rs 300.00');
    expect(await display.locator('.msg').textContent()).toBe('Thank you!');
    expect(await display.locator('.line').count()).toBe(0);
    await display.close();
    await pc.close();
  });
});
