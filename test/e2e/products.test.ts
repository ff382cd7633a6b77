// A product's life on the screens: created with a picture, an opening stock
// and a second store's price; found by its SKU and by a scanner that types
// its barcode into the search; opened, edited, and shown with its stock in
// every store.

import type Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCategory, newProduct } from '../../src/catalogue/model/product.ts';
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
import { setUpDevice } from './set-up-device.ts';

/**
 * The tests share this one data directory and build on one another in order: the second looks for
 * the product the first creates, and the last edits it. Only prepareData writes to the database
 * directly; later reads go through readDb, next to the running device.
 */
const dataDir = newDataDir();
/**
 * Kept as text because it is typed, filled in and bound to a query, never calculated with. The
 * same value links the created product, the database lookup and both ways of scanning.
 */
const barcode = '4791111222233';
let browser: Browser;
let device: Device;
let page: Page;

/** A device set up with two stores, a category and one other product; it signs "admin" in itself. */
function prepareData(): void {
  setUpDevice(dataDir, 'Main Street', (db, _storeId, services) => {
    // The second store gives the editor its "Hill Street" price field and the detail page its
    // second stock entry. Its code HIL is what the store price query filters on.
    db.runInTransaction((txn) =>
      services.storeRepository.saveStore(newStore({ code: 'HIL', name: 'Hill Street' }), txn),
    );
    services.categoryRepository.saveCategory(newCategory('Cables'));
    // This product has no part in the searches except to be left out by them: without it, a list
    // of one name would not prove that a filter was applied.
    db.runInTransaction((txn) =>
      services.productRepository.saveProductRow(
        newProduct({ name: 'Extension lead', sku: 'EXT-1', sellingPrice: 900 }),
        txn,
      ),
    );
  });
}

const readDb = <T>(read: (db: Database.Database) => T): T => withDeviceDb(dataDir, read);

// The data has to be in the database before the device starts on it, and openApp needs both the
// browser and the device, so these steps cannot be reordered.
beforeAll(async () => {
  prepareData();
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Neither all() nor evaluateAll() waits for rows to appear, so this gives the list as it is at
 * that instant and callers poll it. The name is taken from the first paragraph of a row; a row
 * without one gives an empty string.
 */
const listedNames = async () =>
  (await page.getByTestId('product-row').all()).length === 0
    ? []
    : page
        .getByTestId('product-row')
        .evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent ?? ''));
/**
 * getByLabel matches part of a label unless told otherwise, so a text that fits two fields in the
 * editor makes the action fail instead of picking one.
 */
const field = (label: string) => page.getByTestId('product-editor-page').getByLabel(label);

describe('product screens', () => {
  it('creates a product with a picture, an opening stock and a store price', async () => {
    await page.getByTestId('navigation-rail').getByRole('button', { name: 'Products' }).click();
    await expect.poll(listedNames).toEqual(['Extension lead']);

    // Without exact, "Product" would also match the "Products" button of the navigation rail.
    await page.getByRole('button', { name: 'Product', exact: true }).click();
    const editor = page.getByTestId('product-editor-page');
    await editor.getByRole('button', { name: 'Gallery' }).waitFor();
    const photo = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#3a7d44' },
    })
      .jpeg()
      .toBuffer();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event and hang until it times out.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'cable.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Taking in a 1200 × 900 photo can outlast the short default timeout of a poll, hence 15
    // seconds. The form is filled and saved only once the thumbnail reports a picture.
    await expect
      .poll(() => editor.getByTestId('picture-thumb').getAttribute('data-state'), {
        timeout: 15000,
      })
      .toBe('picture');

    await field('Item name').fill('USB-C cable 1m');
    await field('SKU (blank = auto)').fill('CAB-100');
    await field('Barcode').fill(barcode);
    await editor.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'Cables' }).click();
    await field('Purchase price').fill('180');
    await field('Selling price (default)').fill('250');
    // A store's own price sits in a field labelled with the store's name. Here 260 applies to Hill
    // Street while the default of 250 is left for Main Street.
    await field('Hill Street').fill('260');
    await field('Opening stock quantity (Main Street)').fill('7');
    await editor.getByTestId('save-product').click();

    await expect.poll(() => page.getByTestId('product-editor-page').count()).toBe(0);
    await expect.poll(listedNames).toEqual(['Extension lead', 'USB-C cable 1m']);
    // The inner joins give a row only if the product has stock in the store with code MAIN. The
    // category is joined loosely, so a lost category shows as null in the comparison and not as a
    // missing product.
    const saved = readDb((db) =>
      db
        .prepare(
          `SELECT p.sku, p.image_path, p.selling_price, s.qty, c.name AS category
           FROM products p JOIN stock s ON s.product_id = p.id
           JOIN stores st ON st.id = s.store_id AND st.code = 'MAIN'
           LEFT JOIN categories c ON c.id = p.category_id WHERE p.barcode = ?`,
        )
        .get(barcode),
    ) as Record<string, unknown>;
    // Prices are stored as whole numbers at 10,000 to the unit, so 250 becomes 2500000. The
    // quantity is not scaled and stays 7.
    expect(saved).toMatchObject({
      sku: 'CAB-100',
      selling_price: 2500000,
      qty: 7,
      category: 'Cables',
    });
    expect(String(saved.image_path)).toMatch(/^product\//);
    const hillPrice = readDb((db) =>
      db
        .prepare(
          "SELECT pp.selling_price FROM product_prices pp JOIN stores s ON s.id = pp.store_id WHERE s.code = 'HIL'",
        )
        .all(),
    );
    expect(hillPrice).toEqual([{ selling_price: 2600000 }]);
  });

  it('finds the product by its SKU and by a scanner typing its barcode', async () => {
    const search = page.getByRole('textbox', { name: 'Name, SKU, barcode, model' });
    // Lower case and cut short on purpose: "cab-1" has to find CAB-100, so the search must ignore
    // case and accept part of a SKU.
    await search.fill('cab-1');
    await expect.poll(listedNames).toEqual(['USB-C cable 1m']);
    await search.fill('');
    await expect.poll(listedNames).toEqual(['Extension lead', 'USB-C cable 1m']);

    // A keyboard scanner: the digits in quick succession, then Enter.
    await search.focus();
    // Keyboard input goes to whatever has the focus, which is why the search box is focused first.
    // At 5 ms a key the 13 digits take roughly 65 ms, far quicker than a person types.
    await page.keyboard.type(barcode, { delay: 5 });
    await page.keyboard.press('Enter');
    await expect.poll(listedNames).toEqual(['USB-C cable 1m']);
    const row = page.getByTestId('product-row');
    await expect
      .poll(() => row.getByTestId('picture-thumb').getAttribute('data-state'))
      .toBe('picture');
    expect(await row.textContent()).toContain('CAB-100 · Cables');
    expect(await row.textContent()).toContain('Rs 250.00');
    expect(await row.getByTestId('row-quantity').textContent()).toBe('7 pcs');
  });

  it('opens the product whose barcode the Scan button reads, and says when a code finds none', async () => {
    // Enters the code by hand on the scan page, so no camera picture is needed. It returns without
    // waiting for the outcome, which differs by code and is polled by the caller.
    const scanCode = async (code: string) => {
      await page.getByTestId('products-page').getByRole('button', { name: 'Scan' }).click();
      await page.getByTestId('barcode-scan-page').waitFor();
      await page.getByRole('button', { name: 'Enter code' }).click();
      await page.getByLabel('Barcode / SKU').pressSequentially(code, { delay: 5 });
      await page.getByRole('button', { name: 'OK' }).click();
    };
    await scanCode('0000000000000');
    // The message is awaited first; the detail page's count, read once right after it, would
    // otherwise be zero simply because nothing had happened yet.
    await expect.poll(() => page.getByText('No product with code 0000000000000').count()).toBe(1);
    expect(await page.getByTestId('product-detail-page').count()).toBe(0);

    await scanCode(barcode);
    const detail = page.getByTestId('product-detail-page');
    await expect.poll(() => detail.getByText('USB-C cable 1m').count()).toBe(1);
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => detail.count()).toBe(0);
  });

  it('shows the stock in every store on the detail, and saves an edit', async () => {
    // A click needs exactly one matching row. The list is still narrowed to the cable by the
    // barcode typed in the second test; with both products listed this line would fail.
    await page.getByTestId('product-row').click();
    const detail = page.getByTestId('product-detail-page');
    await expect
      .poll(() => detail.getByTestId('stock-here').textContent())
      .toBe('In stock (Main Street): 7 pcs');
    // textContent joins the cells without spaces, so store name and quantity run together. Hill
    // Street shows 0 because the opening stock was entered for Main Street only.
    expect(await detail.getByTestId('stock-by-store').textContent()).toBe(
      'Hill Street0 pcsMain Street7 pcs',
    );
    expect(await detail.getByText('Store prices').count()).toBe(1);
    expect(await detail.getByText('Rs 260.00').count()).toBe(1);

    await detail.getByRole('button', { name: 'EDIT' }).click();
    const editor = page.getByTestId('product-editor-page');
    // The name is polled until the editor has loaded the product; after that the store price can
    // be read once.
    await expect.poll(() => field('Item name').inputValue()).toBe('USB-C cable 1m');
    expect(await field('Hill Street').inputValue()).toBe('260');
    await field('Item name').fill('USB-C cable 1 m');
    await field('Selling price (default)').fill('275');
    await editor.getByTestId('save-product').click();

    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => detail.getByText('USB-C cable 1 m').count()).toBe(1);
    await expect.poll(() => detail.getByText('Rs 275.00').count()).toBeGreaterThan(0);
    const audits = readDb((db) =>
      db
        .prepare("SELECT action, details FROM audit_log WHERE entity = 'product' ORDER BY id")
        .all(),
    );
    // The first two entries come from the creation, where the dash stands for no earlier store
    // price, and the third from the edit. Renaming adds no entry, and neither does the seeded
    // product.
    expect(audits).toEqual([
      { action: 'Product saved', details: null },
      { action: 'Price changed', details: 'Store price - → 260.0' },
      { action: 'Price changed', details: 'Selling 250.0 → 275.0; cost 180.0 → 180.0' },
    ]);
  });
});
