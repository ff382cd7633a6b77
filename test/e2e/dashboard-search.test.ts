// The dashboard of a shop whose sales and stock were written into the
// database before the device started, and a global search that finds a
// product by its name and opens it.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProduct, productToRow } from '../../src/catalogue/model/product.ts';
import { moneyToDb, newUuid, timestampText } from '../../src/data/model/row-values.ts';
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
 * The figures checked here come from rows written before the device starts: one product with its
 * stock, and three sales dated now. The tests share one page, which the first one opens, so they
 * run in order; the second puts the period back to Today and the third goes from there into the
 * search. Where a click changes the page, the checks poll until the new state shows.
 */
let browser: Browser;
let device: Device;
let page: Page;
const dataDir = newDataDir();

beforeAll(async () => {
  // One timestamp taken now serves all the rows and puts the sales into the Today period that the
  // dashboard opens with.
  const at = timestampText(new Date());
  setUpDevice(dataDir, 'Green Leaf Traders', (db, storeId) => {
    const kettle = db.insert(
      'products',
      productToRow(newProduct({ name: 'Blue Kettle', sku: 'KET-1', minStock: 5, avgCost: 800 })),
    );
    // Three in stock against a minimum of 5 makes the kettle a low-stock item.
    db.insert('stock', { product_id: kettle, store_id: storeId, qty: 3, updated_at: at });
    // Writes a sale with a single kettle line. Its cost is set to half the total, so the expected
    // profit is the other half; a customer name is given to credit sales only.
    const sale = (no: string, status: string, total: number, balance: number) => {
      const id = db.insert('sales', {
        uuid: newUuid(),
        store_id: storeId,
        invoice_no: no,
        status,
        customer_name: status === 'credit' ? 'Nimal Perera' : null,
        invoice_date: at,
        total: moneyToDb(total),
        cost_total: moneyToDb(total / 2),
        balance: moneyToDb(balance),
        currency_code: 'LKR',
        created_at: at,
        updated_at: at,
      });
      db.insert('sale_lines', {
        sale_id: id,
        line_no: 1,
        product_id: kettle,
        description: 'Blue Kettle',
        qty: 1,
        unit_price: moneyToDb(total),
        net_amount: moneyToDb(total),
        line_total: moneyToDb(total),
      });
    };
    sale('INV-2026-000001', 'paid', 1000, 0);
    sale('INV-2026-000002', 'credit', 250, 250);
    // The large total would stand out at once if a cancelled sale were added to the figures.
    sale('INV-2026-000003', 'cancelled', 9999, 0);
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
});

afterAll(() => shutDown(browser, device, dataDir));

const tiles = () => page.getByTestId('dashboard-tile').allTextContents();

describe('dashboard and global search', () => {
  it('shows the figures of the rows in the database', async () => {
    page = await openApp(browser, device);
    await page.setViewportSize({ width: 1280, height: 900 });
    // Sales are 1,000 + 250 = 1,250 over two invoices, with the cancelled one left out. Profit is
    // 1,250 less 625 cost = 625, outstanding is the credit sale's balance of 250, and the stock
    // value is 3 kettles at 800 = 2,400.
    await expect
      .poll(tiles)
      .toEqual([
        'Today salesRs 1,250.00',
        'Invoices2',
        'ProfitRs 625.00',
        'Outstanding (customers)Rs 250.00',
        'Low stock items1',
        'Stock value (cost)Rs 2,400.00',
      ]);
    await expect
      .poll(() => page.getByRole('button', { name: /INV-2026-000002/ }).textContent())
      .toContain('Nimal Perera');
    // The cancelled sale is left out of the figures but still has its button on the dashboard.
    expect(await page.getByRole('button', { name: /INV-2026-000003/ }).count()).toBe(1);
    // The text joins the product's name, its minimum of 5 and the 3 in stock.
    expect(await page.getByRole('button', { name: /Blue Kettle/ }).textContent()).toBe(
      'Blue KettleMinimum 5 pcs3',
    );
    expect(await page.getByTestId('backup-banner').textContent()).toContain('No backup yet');
  });

  it('picks a custom range, and a cancelled picker changes nothing', async () => {
    const chips = page.getByTestId('period-chips');
    const dialog = page.getByTestId('date-range-dialog');
    await chips.getByRole('button', { name: 'Custom' }).click();
    // A date is filled in before Cancel, so the test would notice if the dialog applied its fields
    // anyway.
    await dialog.getByLabel('From').fill('2001-01-01');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await chips.getByRole('button', { name: 'Today' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect((await tiles())[0]).toBe('Today salesRs 1,250.00');

    // A range of days long past holds none of today's sales.
    await chips.getByRole('button', { name: 'Custom' }).click();
    await dialog.getByLabel('From').fill('2001-01-01');
    await dialog.getByLabel('To').fill('2001-01-31');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Once a range is applied, the chip is named after it instead of 'Custom', so it has to be
    // looked up by its new name.
    const custom = chips.getByRole('button', { name: '01 Jan 2001 – 31 Jan 2001' });
    await expect.poll(() => custom.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => (await tiles()).slice(0, 2))
      .toEqual(['Custom salesRs 0.00', 'Invoices0']);
    await chips.getByRole('button', { name: 'Today' }).click();
    await expect.poll(async () => (await tiles())[0]).toBe('Today salesRs 1,250.00');
  });

  it('finds the product by name and opens it, and goes back to the hits', async () => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Search everything…' });
    // One character is below the search's minimum, so a hint is shown.
    await field.fill('k');
    await expect.poll(() => page.getByText('Type at least 2 characters.').count()).toBe(1);
    // Lower case and a cut-off second word still find 'Blue Kettle'. The hit's text is the
    // product's name, its SKU and its kind.
    await field.fill('blue ket');
    const results = page.getByTestId('search-results');
    await expect
      .poll(() => results.getByRole('button').allTextContents())
      .toEqual(['Blue KettleKET-1product']);
    await results.getByRole('button', { name: /Blue Kettle/ }).click();
    // The search page is tested for being out of sight, not for being gone: going back below must
    // show it again with its hits and the typed text.
    await expect.poll(() => page.getByTestId('global-search-page').isVisible()).toBe(false);
    const detail = page.getByTestId('product-detail-page');
    await expect.poll(() => detail.getByText('Blue Kettle').first().isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => results.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('blue ket');
  });
});
