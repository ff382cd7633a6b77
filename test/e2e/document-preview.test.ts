// The document preview in a real browser: a confirmed invoice found by the
// global search, previewed, switched to the "Thermal 80 mm" design and
// saved as PDF; the same invoice printed to a network printer at the
// address of a fake receipt printer that this test runs; and a tax invoice
// of a store without its tax number refused in place of the page.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moneyToDb, newUuid, timestampText } from '../../src/data/model/row-values.ts';
import { pdfPageTexts } from '../../src/documents/pdf-test-kit.ts';
import {
  type Device,
  launchBrowser,
  newDataDir,
  openApp,
  shutDown,
  startDevice,
  withDeviceDb,
} from './harness.ts';
import { type FakePrinter, startFakePrinter } from './fake-printer.ts';
import { addCounterPrinter, setUpDevice } from './set-up-device.ts';

/**
 * Set-up starts the fake printer, writes two confirmed invoices and a printer that points at its
 * port, then starts the device and opens the page. The tests share that page and run in order: the
 * first leaves the preview of one invoice open, the second prints from it, and the third steps
 * back out and opens the other invoice. What reaches the printer is collected in received, which
 * the print test reads.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;
let printer: FakePrinter | undefined;
let storeId = 0;
// What each connection to the fake printer carried, once it closed.
const received: Buffer[] = [];

beforeAll(async () => {
  // The printer has to be listening before the device is set up, because its port goes into the
  // printer settings written there.
  printer = await startFakePrinter((bytes) => received.push(bytes));
  const port = printer.port;
  const at = timestampText(new Date());
  // The parentheses make this an assignment to the outer storeId; a statement that began with a
  // brace would be read as a block.
  ({ storeId } = setUpDevice(dataDir, 'Main Street', (db, store) => {
    // The balance equals the total, so nothing has been paid on these invoices.
    const invoice = (no: string, total: number) => {
      const id = db.insert('sales', {
        uuid: newUuid(),
        store_id: store,
        invoice_no: no,
        status: 'confirmed',
        invoice_date: at,
        subtotal: moneyToDb(total),
        total: moneyToDb(total),
        balance: moneyToDb(total),
        currency_code: 'LKR',
        created_at: at,
        updated_at: at,
      });
      db.insert('sale_lines', {
        sale_id: id,
        line_no: 1,
        description: 'Blue Kettle',
        qty: 1,
        unit_price: moneyToDb(total),
        net_amount: moneyToDb(total),
        line_total: moneyToDb(total),
      });
    };
    invoice('INV-2026-000010', 1500);
    invoice('INV-2026-000011', 700);
    addCounterPrinter(db, store, port, { paperWidthMm: 80, dotsPerLine: 576 });
  }));
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(async () => {
  await printer?.close();
  await shutDown(browser, device, dataDir);
});

/** Finds the invoice with the global search and opens its preview. */
async function previewInvoice(number: string): Promise<void> {
  // Three screens open one after the other, the search, the invoice and the preview, so leaving
  // them again takes three steps back.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search everything…' }).fill(number);
  await page
    .getByTestId('search-results')
    .getByRole('button', { name: new RegExp(number) })
    .click();
  await page.getByRole('button', { name: /^Print \/ PDF/ }).click();
}

const preview = () => page.getByTestId('pdf-page-view');

describe('document preview', () => {
  it('previews an invoice found by the search, in another design, and saves it as PDF', async () => {
    await previewInvoice('INV-2026-000010');
    // The text layer holds the printed texts, so they can be found on the page.
    await preview()
      .getByText(/INV-2026-000010/)
      .first()
      .waitFor();
    // The counter printer from the set-up is already chosen, which is why the print test does not
    // have to pick one.
    expect(await page.getByRole('combobox', { name: 'Printer' }).textContent()).toBe('Counter');

    await page.getByRole('combobox', { name: 'Design / paper' }).click();
    await page.getByRole('option', { name: 'Thermal 80 mm' }).click();
    // Waiting for 'RECEIPT' makes sure the new design is drawn before the PDF is saved.
    await preview()
      .getByText(/RECEIPT/)
      .first()
      .waitFor();

    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    // The wait starts before the click; if it started afterwards, a quick download could be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Invoice_INV-2026-000010.pdf');
    const saved = new Uint8Array(fs.readFileSync((await download.path())!));
    // The texts come back nested, so they are flattened into one string to search. Finding
    // 'RECEIPT' in it ties the saved file to the design chosen above.
    const text = (await pdfPageTexts(saved)).flat().join(' ');
    expect(text).toContain('INV-2026-000010');
    expect(text).toContain('1,500.00');
    expect(text).toContain('RECEIPT');
    await page.getByText('PDF saved.').waitFor();
  });

  it('prints the same invoice on the network printer', async () => {
    await page.getByRole('button', { name: 'PRINT' }).click();
    // A job is added once its connection has ended, so a length of 1 means that everything sent
    // over one connection has arrived.
    await expect.poll(() => received.length, { timeout: 30_000 }).toBe(1);
    // Checking the first and the last bytes shows that the job was not cut short at either end.
    const bytes = received[0]!.toString('hex');
    expect(bytes.startsWith('1b40')).toBe(true);
    expect(bytes.endsWith('1b64041d564203')).toBe(true);
    await expect.poll(() => page.getByText('Printing…').count()).toBe(0);
    expect(await page.getByText('Could not complete').count()).toBe(0);
  });

  it('refuses a tax invoice of a store without its tax number in place of the page', async () => {
    // The setting is written while the device is running, and the refusal below shows that it
    // takes effect without a restart. The final false is passed for this write; tests that just
    // read the database leave it out.
    withDeviceDb(
      dataDir,
      (db) =>
        db
          .prepare(
            "INSERT INTO store_settings (store_id, key, value) VALUES (?, 'vat_invoice', '1')",
          )
          .run(storeId),
      false,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await previewInvoice('INV-2026-000011');
    const refusal = page.getByText(/^This tax invoice cannot be printed yet: /);
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('store VAT number (TIN)');
    expect(await preview().count()).toBe(0);
  });
});
