// Customers and suppliers on a PC: a customer added, given an invoice on the
// device and paid on account until the invoice is paid; a supplier paid
// against one chosen bill (after a share above its due is refused), then
// the voucher voided; the supplier's statement for this year and the
// voucher's PDF downloaded.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initSupplier, supplierToRow } from '../../src/accounts/model/supplier.ts';
import { moneyToDb, newUuid, timestampText } from '../../src/data/model/row-values.ts';
import { type Device, launchBrowser, newDataDir, shutDown, withDeviceDb } from './harness.ts';
import { signedInPc, startPcDevice } from './pc-device.ts';
import { setUpDevice } from './set-up-device.ts';

/**
 * The tests share one signed-in page and run in order. The customer test stands on its own and
 * writes its invoice straight into the device's database; the two supplier tests belong together,
 * the first leaving the supplier's page open and handing over the voucher number that the second
 * looks for. Expected balances build on each other, so a step added or removed shifts the later
 * figures.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let pc: Page;
let storeId = 0;
/**
 * Set by the payment test once the voucher has its number, and read by the statement test after
 * it.
 */
let voucherNo = '';

beforeAll(async () => {
  const at = timestampText(new Date());
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment. The callback calls the same id `store`, since the outer `storeId` is
  // assigned only after `setUpDevice` returns.
  ({ storeId } = setUpDevice(dataDir, 'Main Street', (db, store, services) => {
    services.settingsRepository.putSetting('feat_payment_vouchers', '1');
    const supplierId = db.insert(
      'suppliers',
      supplierToRow(initSupplier({ name: 'Ceylon Paper', phone: '081 222' })),
    );
    // Writes a received bill straight into the table, with no payment against it. It is dated at
    // the time of the run, whatever its number suggests, which is why the statement for "This
    // Year" includes it.
    const purchase = (no: string, total: number) =>
      db.insert('purchases', {
        uuid: newUuid(),
        store_id: store,
        supplier_id: supplierId,
        purchase_no: no,
        purchase_date: at,
        status: 'received',
        currency_code: 'LKR',
        exchange_rate: 1,
        total: moneyToDb(total),
        created_at: at,
        updated_at: at,
      });
    // The two bills add up to the 180 owed at the start of the supplier tests.
    purchase('PUR-2601-00001', 100);
    purchase('PUR-2601-00002', 80);
  }));
  browser = await launchBrowser();
  const pcDevice = await startPcDevice(browser, dataDir, 16);
  device = pcDevice.device;
  pc = await signedInPc(browser, pcDevice, { acceptDownloads: true });
});

afterAll(() => shutDown(browser, device, dataDir));

const section = async (name: string) =>
  pc.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
/**
 * Unlike an exact match, a string here also matches as part of a longer text, and `first()` keeps
 * several matches from raising an error.
 */
const snack = (text: string | RegExp) => pc.getByText(text).first();
/**
 * Returns a single row, cast to `T` without a check.
 */
const stored = <T>(sql: string, ...args: unknown[]) =>
  withDeviceDb(dataDir, (db) => db.prepare(sql).get(...args) as T);

describe('customers and suppliers on a PC', () => {
  it('adds a customer, takes a payment on account, and the balance falls until the invoice is paid', async () => {
    await section('Customers');
    await pc.getByTestId('customers-page').waitFor();
    // `exact` separates this button, which adds a customer, from the "Customers" section button.
    await pc.getByRole('button', { name: 'Customer', exact: true }).click();
    const editor = pc.getByTestId('customer-edit-page');
    await editor.getByLabel('Name *').fill('Kamala Stores');
    await editor.getByLabel('Telephone').fill('0771 234567');
    await pc.getByTestId('save-customer').click();
    await snack('Customer saved.').waitFor();
    await pc.getByTestId('customer-row').filter({ hasText: 'Kamala Stores' }).waitFor();

    // An invoice on credit, written on the device.
    const { id } = stored<{ id: number }>(
      'SELECT id FROM customers WHERE name = ?',
      'Kamala Stores',
    );
    const at = timestampText(new Date());
    // Total and balance are both 500, so nothing has been paid yet. The values passed to `run`
    // must keep the order of the question marks, as number, status, name and currency are written
    // into the SQL. This call writes and passes a final `false`, which the reading calls leave
    // out.
    withDeviceDb(
      dataDir,
      (db) =>
        db
          .prepare(
            'INSERT INTO sales (uuid, store_id, invoice_no, status, customer_id, customer_name,' +
              ' invoice_date, total, balance, currency_code, created_at, updated_at)' +
              " VALUES (?, ?, 'INV-2026-000001', 'credit', ?, 'Kamala Stores', ?, ?, ?, 'LKR', ?, ?)",
          )
          .run(newUuid(), storeId, id, at, moneyToDb(500), moneyToDb(500), at, at),
      false,
    );
    // The customer is listed here because of the 500 owed; the end of the test expects the row to
    // be gone from this same filter.
    await pc.getByRole('button', { name: 'With outstanding balance' }).click();
    const row = pc.getByTestId('customer-row').filter({ hasText: 'Kamala Stores' });
    await expect.poll(() => row.getByTestId('customer-balance').textContent()).toBe('Rs 500.00');

    await row.click();
    const balance = pc.getByTestId('customer-pc-balance');
    await expect.poll(() => balance.textContent()).toContain('Rs 500.00');
    // The editor keeps what it was given.
    expect(await pc.getByLabel('Telephone').inputValue()).toBe('0771 234567');

    // Waits for the dialog to close whether the amount is accepted or refused, so each call starts
    // by opening a new one.
    const pay = async (amount: string) => {
      await balance.getByRole('button', { name: 'Receive payment' }).click();
      const dialog = pc.getByRole('dialog');
      await dialog.getByText('Receive payment on account').waitFor();
      await dialog.getByLabel('Amount').fill(amount);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    };
    // Zero is refused and must leave the balance alone; otherwise the next payment would not end
    // at 500 - 200 = 300.
    await pay('0');
    await snack('Payment amount must be greater than zero.').waitFor();
    await pay('200');
    await expect.poll(() => balance.textContent()).toContain('Rs 300.00');
    expect(
      stored<{ status: string }>("SELECT status FROM sales WHERE invoice_no = 'INV-2026-000001'"),
    ).toEqual({
      status: 'partially_paid',
    });
    // Exactly what is left: the balance reaches zero, the invoice becomes paid and no further
    // payment is offered.
    await pay('300');
    await expect.poll(() => balance.textContent()).toContain('Rs 0.00');
    expect(await balance.getByRole('button', { name: 'Receive payment' }).count()).toBe(0);
    expect(
      stored<{ status: string }>("SELECT status FROM sales WHERE invoice_no = 'INV-2026-000001'"),
    ).toEqual({
      status: 'paid',
    });
    await pc.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => row.count()).toBe(0);
  });

  const detail = () => pc.getByTestId('supplier-detail-screen');
  // Goes two elements up from the label to the block holding label and amount, so the text reads
  // "Balance owedRs 180.00" without a blank between them.
  const balanceOwed = () => detail().getByText('Balance owed').locator('xpath=../..').textContent();
  const dialog = () => pc.getByTestId('pay-supplier-dialog');

  it('pays a supplier against one chosen bill, then voids the voucher', async () => {
    await section('Suppliers');
    const row = pc.getByTestId('supplier-row').filter({ hasText: 'Ceylon Paper' });
    await expect.poll(() => row.getByTestId('supplier-balance').textContent()).toBe('Rs 180.00');
    await row.click();
    await expect.poll(balanceOwed).toBe('Balance owedRs 180.00');
    // No purchases in the API's answer: none shown, not "none made".
    expect(await detail().getByText('Purchase history').count()).toBe(0);

    // Puts the whole share on the second bill. The first bill's field is emptied in case it
    // already holds a share. Each call opens the dialog anew, also after a refused payment.
    const payOn = async (amount: string, second: string) => {
      await detail().getByRole('button', { name: 'Pay supplier' }).click();
      await dialog().waitFor();
      await dialog().getByLabel('Amount paid (LKR)').fill(amount);
      await dialog().getByLabel('PUR-2601-00001').fill('');
      await dialog().getByLabel('PUR-2601-00002').fill(second);
      await pc.getByRole('button', { name: 'Save payment' }).click();
    };
    // 90 is less than the 180 owed in all but more than the 80 due on this bill, so the limit
    // tested is that of the single bill.
    await payOn('90', '90');
    await snack('More than the amount due on PUR-2601-00002.').waitFor();
    // Pays the second bill in full, leaving 180 - 80 = 100.
    await payOn('80', '80');
    const saved = snack(/^Payment PV-\d{4}-\d{5} saved\.$/);
    await saved.waitFor();
    // Cuts the fixed words off both ends: "Payment PV-2026-00001 saved." gives "PV-2026-00001".
    voucherNo = (await saved.textContent())!.slice('Payment '.length, -' saved.'.length);
    // With vouchers on, the voucher's PDF is offered at once.
    const slip = pc.getByRole('dialog').filter({ hasText: `Payment voucher ${voucherNo}` });
    await slip.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(balanceOwed).toBe('Balance owedRs 100.00');
    const voucher = detail().getByTestId('supplier-voucher');
    await expect.poll(() => voucher.textContent()).toContain('PUR-2601-00002');
    // The array has one entry, so the paid bill must be gone from the open ones.
    expect(await detail().getByTestId('supplier-bill').allTextContents()).toEqual([
      expect.stringContaining('PUR-2601-00001'),
    ]);

    // A long press opens the void dialog. The button is held until the dialog appears, not for a
    // fixed time, because a plain click opens the voucher's slip instead.
    await voucher.hover();
    await pc.mouse.down();
    await pc.getByRole('dialog').getByText(`Void payment ${voucherNo}?`).waitFor();
    await pc.mouse.up();
    await pc.getByRole('dialog').getByLabel('Reason').fill('Paid the wrong bill');
    await pc.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await snack('Payment voided.').waitFor();
    // A voided voucher stays listed with its mark, and its 80 is owed again: 100 + 80 = 180.
    await expect.poll(() => voucher.textContent()).toContain(' · VOID');
    await expect.poll(balanceOwed).toBe('Balance owedRs 180.00');
  });

  it("opens the supplier's statement for this year and downloads the voucher slip", async () => {
    // Continues on the supplier's page that the test before left open.
    await detail().getByRole('button', { name: 'Statement' }).click();
    const report = pc.getByTestId('report-screen');
    await report.getByRole('button', { name: 'This Year' }).click();
    await expect
      .poll(() => report.getByTestId('report-table').textContent())
      .toContain('PUR-2601-00002');
    // "All stores" asks for every store's statement.
    const allStores = pc.waitForRequest((request) =>
      /\/statement\?.*store=all/.test(request.url()),
    );
    // The wait for the request is already registered, so it cannot be missed; the click must stay
    // between that and the await.
    await report.getByRole('button', { name: 'All stores' }).click();
    await allStores;
    await expect
      .poll(() => report.getByTestId('report-table').textContent())
      .toContain('PUR-2601-00002');
    await pc.getByRole('button', { name: 'Back' }).last().click();

    // A short click opens the slip, which is still offered although the voucher has been voided.
    await detail().getByTestId('supplier-voucher').click();
    const slip = pc.getByRole('dialog').filter({ hasText: `Payment voucher ${voucherNo}` });
    await slip.getByLabel('Paper').click();
    await pc.getByRole('option', { name: '80 mm roll' }).click();
    // Registered before the click and awaited after it, so the download event is not lost.
    const downloading = pc.waitForEvent('download');
    await slip.getByRole('button', { name: 'Download' }).click();
    const download = await downloading;
    // `path()` resolves once the download has finished, so the whole file is there to read.
    const bytes = fs.readFileSync((await download.path())!);
    // A PDF file starts with these five characters, so this checks the content itself and not just
    // the file name.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
  });
});
