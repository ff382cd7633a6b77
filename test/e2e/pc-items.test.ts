// Items and stock on a PC, on the device's own pages through the JSON API:
// an item found by its SKU and opened; its store price edited and a PNG
// picture uploaded, which the list shows with the new price as a JPEG
// thumbnail; a count that adds a row to the ledger; and a transfer of three
// units that the item's page shows in both stores.

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct } from '../../src/catalogue/model/product.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { type Device, launchBrowser, newDataDir, shutDown, withDeviceDb } from './harness.ts';
import { signedInPc, startPcDevice } from './pc-device.ts';
import { addStockedProduct, setUpDevice } from './set-up-device.ts';

/**
 * The four tests share one page and one data directory and must run in order, each starting where
 * the one before ended. The first leaves the Blue Pen's own page open, the second edits from there
 * and goes back to the list, the third counts the stock from 20 down to 18, and the fourth moves 3
 * of those 18. What the page shows is checked through locators, and what the edit stored is read
 * straight from the device's database.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pc: Page;
/**
 * Filled in by the set-up callback in `beforeAll`, so the values mean something only inside a
 * test.
 */
const ids = { main: 0, harbour: 0, pen: 0 };

/**
 * Reads the product past the API, because the purchase price cannot be checked on the PC's page.
 * The cast asserts the row, so the id must be that of a stored product.
 */
function productRow(productId: number): { purchase_price: number; image_path: string | null } {
  return withDeviceDb(
    dataDir,
    (db) =>
      db.prepare('SELECT purchase_price, image_path FROM products WHERE id = ?').get(productId) as {
        purchase_price: number;
        image_path: string | null;
      },
  );
}

// The data is written before the device starts, and the device starts before the PC signs in,
// since the link and the code come from its page.
beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, mainId, services) => {
    ids.main = mainId;
    db.runInTransaction((txn) => {
      ids.harbour = services.storeRepository.saveStore(
        newStore({ code: 'HAR', name: 'Harbour Road' }),
        txn,
      ).id!;
      // `as const` makes each entry a typed tuple, so `sku` is a string and `qty` a number rather
      // than a mix of both.
      for (const [name, sku, qty] of [
        ['Blue Pen', 'PEN-1', 20],
        ['Red Mug', 'MUG-1', 5],
      ] as const) {
        const product = newProduct({ name, sku, purchasePrice: 10, sellingPrice: 15 });
        addStockedProduct(services, txn, mainId, product, qty, 10);
        // Read only after the product has been saved with its stock; the `!` relies on the id
        // being set by then.
        if (sku === 'PEN-1') ids.pen = product.id!;
      }
    });
  });
  browser = await launchBrowser();
  const pcDevice = await startPcDevice(browser, dataDir, 14);
  device = pcDevice.device;
  pc = await signedInPc(browser, pcDevice);
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * `exact` keeps a name from matching a longer one, and taking the first visible button avoids the
 * error Playwright raises when a click matches several elements.
 */
const section = async (name: string) =>
  pc.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
/**
 * These locators are functions because `pc` is assigned in `beforeAll`; built while the module
 * loads, they would read an undefined page.
 */
const productRows = () => pc.getByTestId('product-row');
const search = () => pc.getByRole('textbox', { name: 'Name, SKU, barcode, model' });
const detail = () => pc.getByTestId('product-detail-page');

describe('items and stock on a PC', () => {
  it('finds an item by its SKU and opens it', async () => {
    await section('Products');
    await pc.getByTestId('products-page').waitFor();
    // `count()` answers at once without waiting, so it is polled until both products have arrived.
    await expect.poll(() => productRows().count()).toBe(2);
    // No camera on a LAN page: a keyboard scanner types into the search.
    expect(
      await pc.getByTestId('products-page').getByRole('button', { name: 'Scan' }).count(),
    ).toBe(0);
    // The listener is attached before typing starts, so no early search escapes it. Requests for
    // items without a `q` are left out.
    const searches: string[] = [];
    pc.on('request', (request) => {
      const q = new URL(request.url()).searchParams.get('q');
      if (request.url().includes('/api/items?') && q !== null) searches.push(q);
    });
    // Typed as a keyboard scanner types: one search once the typing stops.
    await search().pressSequentially('pen-1', { delay: 20 });
    await expect.poll(() => productRows().count()).toBe(1);
    // Fails if a prefix such as "pen" was also sent. The lower-case text still has to find the SKU
    // PEN-1.
    expect(searches).toEqual(['pen-1']);
    await productRows().click();
    await expect.poll(() => detail().getByText('Blue Pen').count()).toBe(1);
    await expect
      .poll(() => detail().getByTestId('stock-here').textContent())
      .toBe('In stock (Main Street): 20 pcs');
    // What the API does not carry is not offered.
    expect(await detail().getByRole('button', { name: 'HISTORY' }).count()).toBe(0);
  });

  it('edits the store price and uploads a picture; the list shows both', async () => {
    await detail().getByRole('button', { name: 'EDIT' }).click();
    const editor = pc.getByTestId('product-editor-page');
    await editor.getByLabel('Main Street').waitFor();
    // The item form has no purchase price: the field starts empty and says so.
    expect(await editor.getByLabel('Purchase price').inputValue()).toBe('');
    await editor
      .getByText('The stored purchase price is not shown here.', { exact: false })
      .waitFor();
    expect(await editor.getByRole('button', { name: 'New category' }).count()).toBe(0);
    await editor.getByLabel('Main Street').fill('17.5');

    // Wider than the 800 pixels expected of the thumbnail, so the last check of this test proves a
    // reduction from 1200.
    const png = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#2a5db0' },
    })
      .png()
      .toBuffer();
    // The wait is registered before the click and awaited after it: awaited here, it would block,
    // and registered later, it could miss the event.
    const chooser = pc.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'pen.png', mimeType: 'image/png', buffer: png });
    await expect
      .poll(() => editor.getByTestId('picture-thumb').getAttribute('data-state'), {
        timeout: 15000,
      })
      .toBe('picture');
    await editor.getByTestId('save-product').click();
    // The editor closing is the sign that the save went through, which the database read below
    // depends on.
    await expect.poll(() => pc.getByTestId('product-editor-page').count()).toBe(0);

    // The stored purchase price stays as it was; the picture is stored.
    const stored = productRow(ids.pen);
    // Amounts are stored multiplied by 10000, so 10 is held as 100000. The purchase price field
    // was left empty, and that must not overwrite the stored value.
    expect(stored.purchase_price).toBe(10 * 10000);
    expect(stored.image_path).not.toBeNull();

    await detail().getByRole('button', { name: 'Back' }).click();
    // Removes the "pen-1" of the first test, so that both products are listed again.
    await search().fill('');
    await expect.poll(() => productRows().count()).toBe(2);
    const pen = productRows().filter({ hasText: 'Blue Pen' });
    await expect.poll(() => pen.textContent()).toContain('17.50');
    await expect
      .poll(() => pen.getByTestId('picture-thumb').getAttribute('data-state'), { timeout: 15000 })
      .toBe('picture');
    // Uploaded as PNG, shown as the device's JPEG thumbnail.
    const address = await pen.getByTestId('picture-thumb').locator('img').getAttribute('src');
    expect(address).toMatch(new RegExp(`^/api/items/${ids.pen}/image\\?v=`));
    // The `src` is relative, so it is resolved against the page's address. `pc.request` shares the
    // cookies of the page's browser context.
    const picture = await pc.request.get(new URL(address!, pc.url()).toString());
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    const { width, format } = await sharp(await picture.body()).metadata();
    // Read from the picture's bytes, so the format does not rest on the content type header alone.
    expect([format, width]).toEqual(['jpeg', 800]);
  });

  it('counts the stock and shows the new row of the ledger', async () => {
    await section('Stock');
    await pc.getByTestId('stock-page').waitFor();
    const row = pc.getByTestId('stock-row').filter({ hasText: 'Blue Pen' });
    await expect.poll(() => row.getByTestId('stock-quantity').textContent()).toBe('20');
    // Neither the stock value nor the transfers list is carried by the API.
    expect(await pc.getByTestId('value-strip').count()).toBe(0);
    expect(await pc.getByRole('tab', { name: 'Transfers' }).count()).toBe(0);

    const sheet = pc.getByTestId('adjust-stock-sheet');
    // Holding the button down opens the sheet. The pointer must be on the row first, since
    // `mouse.down` acts wherever it stands, and the hold must be long enough, because a plain
    // click on a stock row opens the item instead.
    const openSheet = async () => {
      await row.hover();
      await pc.mouse.down();
      await pc.waitForTimeout(800);
      await pc.mouse.up();
      await expect.poll(() => sheet.getByText('Current quantity: 20 pcs').count()).toBe(1);
    };
    await openSheet();
    // The same figure as the current quantity: the sheet answers with a message and stays open, so
    // the next count is typed into it without a second long press.
    await sheet.getByLabel('Counted quantity').fill('20');
    await sheet.getByRole('button', { name: 'Save adjustment' }).click();
    await expect.poll(() => pc.getByText('No change in quantity.').count()).toBe(1);
    // Counted 18 against a stock of 20, which gives the movement of -2 expected in the ledger.
    await sheet.getByLabel('Counted quantity').fill('18');
    await sheet.getByLabel('Reason / notes').fill('Shelf count');
    await sheet.getByRole('button', { name: 'Save adjustment' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => row.getByTestId('stock-quantity').textContent()).toBe('18');

    await pc.getByRole('tab', { name: 'Movements' }).click();
    const latest = pc.getByTestId('movement-row').first();
    // `textContent` joins neighbouring elements without a blank, hence "Blue PenAdjustment". The
    // middle part is left open, and the newest movement is expected first.
    await expect.poll(() => latest.textContent()).toMatch(/^Blue PenAdjustment · .*-2$/);
    // The next test starts from this tab.
    await pc.getByRole('tab', { name: 'Stock' }).click();
  });

  it('transfers three units to the other store, and the item shows both quantities', async () => {
    await pc.getByRole('button', { name: 'Transfer' }).click();
    const editor = pc.getByTestId('stock-transfer-page');
    await editor.waitFor();
    // The other store is already chosen when the editor opens; the test picks none itself.
    await expect
      .poll(() => editor.getByRole('combobox', { name: /^To store/ }).textContent())
      .toBe('Harbour Road');
    await editor.getByRole('button', { name: 'Item' }).click();
    await pc
      .getByRole('button', { name: /Blue Pen/ })
      .first()
      .click();
    await editor.waitFor();
    await editor.getByTestId('transfer-line').getByLabel('Qty').fill('3');
    await editor.getByRole('button', { name: 'Transfer stock' }).click();
    // The year is left open, but the serial is fixed: this is the first transfer in a new data
    // directory.
    await expect.poll(() => pc.getByText(/^Transfer TRF-\d{4}-00001 saved\.$/).count()).toBe(1);
    await expect.poll(() => editor.count()).toBe(0);

    await pc.getByTestId('stock-row').filter({ hasText: 'Blue Pen' }).click();
    const stores = detail().getByTestId('stock-by-store');
    // The count left 18 in Main Street, so 18 - 3 = 15 stay there and Harbour Road goes from none
    // to 3. Store names and quantities run together in the text.
    await expect.poll(() => stores.textContent()).toBe('Harbour Road3 pcsMain Street15 pcs');
  });
});
