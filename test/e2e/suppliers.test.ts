// Suppliers on the screens: one added with a grouped opening balance and
// listed with what is owed; a supplier with two received bills paid through
// the pay-supplier dialog, its voucher shown and saved as PDF, then voided
// from the supplier's page with a reason; and a user who may not pay
// suppliers, who sees no amounts.

import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initSupplier, supplierToRow } from '../../src/accounts/model/supplier.ts';
import { moneyToDb, newUuid } from '../../src/data/model/row-values.ts';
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
import { setUpDevice } from './set-up-device.ts';
import { homeOf } from './sign-in-helpers.ts';

/**
 * Follows what is owed to suppliers through one signed-in page, from the list to a payment, its
 * voucher and its voiding. Ceylon Paper starts with bills of 100 and 80, so its balance goes from
 * 180 to 60 after the payment and back to 180 after the void. The tests must run in order: each
 * starts on the screen the one before left, and the voucher number read in the second is used in
 * the third. The last test signs in as another user to compare what is shown.
 */
const dataDir = newDataDir();
let browser: Browser;
let device: Device;
let page: Page;

beforeAll(async () => {
  setUpDevice(dataDir, 'Main Street', (db, storeId, services) => {
    // With this setting the device starts at the sign-in screen, which signInAs waits for.
    // Settings are stored as text, hence '1'.
    services.settingsRepository.putSetting('require_login', '1');
    services.settingsRepository.putSetting('feat_payment_vouchers', '1');
    const viewer = services.userService.listRoles().find((role) => role.name === 'Viewer')!;
    // The first listed user is the session's user while the new one is saved, and the session is
    // emptied again afterwards.
    services.session.user = services.userService.listUsers()[0]!;
    services.userService.saveUser('Kumari Viewer', viewer.id!, '1357', 'kumari');
    services.session.user = null;
    const supplierId = db.insert(
      'suppliers',
      supplierToRow(initSupplier({ name: 'Ceylon Paper', phone: '081 222' })),
    );
    // Writes a received bill directly as a row, without going through the purchase screens. No
    // paid amount is given, so both bills count as owed in full.
    const purchase = (no: string, total: number, date: string) =>
      db.insert('purchases', {
        uuid: newUuid(),
        store_id: storeId,
        supplier_id: supplierId,
        purchase_no: no,
        purchase_date: date,
        status: 'received',
        currency_code: 'LKR',
        exchange_rate: 1,
        total: moneyToDb(total),
        created_at: date,
        updated_at: date,
      });
    // This bill has the earlier date and comes first in the dialog, so a part payment fills it
    // before the other.
    purchase('PUR-2601-00001', 100, '2026-01-05T10:00:00');
    purchase('PUR-2601-00002', 80, '2026-01-09T10:00:00');
  });
  browser = await launchBrowser();
  device = await startDevice(dataDir);
  page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
});

afterAll(() => shutDown(browser, device, dataDir));

/**
 * Signs in by choosing the user's button and entering the PIN, and returns only when the shell is
 * showing. The first wait matters after a log-out, when the sign-in screen may not be there yet.
 */
async function signInAs(displayName: string, pin: string): Promise<void> {
  await expect.poll(() => homeOf(page)).toBe('signIn');
  await page.getByRole('button', { name: displayName, exact: true }).click();
  await page.getByLabel('PIN / password').fill(pin);
  await page.getByLabel('PIN / password').press('Enter');
  await expect.poll(() => homeOf(page)).toBe('shell');
}

const openSuppliers = async () => {
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Suppliers' }).click();
  await page.getByTestId('suppliers-page').waitFor();
};
const rows = () => page.getByTestId('supplier-row');
const row = (name: string) => rows().filter({ hasText: name });
const detail = () => page.getByTestId('supplier-detail-screen');
/**
 * Steps two levels up from the label to the element that holds both label and amount, so the text
 * reads "Balance owedRs 180.00" with no space between them.
 */
const balanceOwed = () => detail().getByText('Balance owed').locator('xpath=../..').textContent();
const dialog = () => page.getByTestId('pay-supplier-dialog');
/**
 * Reads what stands in the bills' amount fields, in page order. It needs the value property,
 * because the content of an input is not part of its text. The result is a snapshot, without any
 * waiting.
 */
const billValues = () =>
  dialog()
    .getByTestId('pay-supplier-bill')
    .getByRole('textbox')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
let voucherNo = '';

describe('supplier screens', () => {
  it('adds a supplier with a grouped opening balance, listed with what is owed in orange', async () => {
    await signInAs('admin', '2468');
    await openSuppliers();
    await expect.poll(() => rows().count()).toBe(1);

    // "exact" keeps the "Suppliers" button of the navigation rail from matching as well.
    await page.getByRole('button', { name: 'Supplier', exact: true }).click();
    const editor = page.getByTestId('supplier-edit-page');
    await editor.getByText('New supplier').waitFor();
    await editor.getByLabel('Supplier name *').fill('Lanka Traders');
    // The comma is typed on purpose: the field has to accept a grouped amount and read it as
    // 1250.50.
    await editor.getByLabel('Opening balance (owed before using this app)').fill('1,250.50');
    await editor.getByLabel('Credit days (0 = cash)').fill('30');
    await page.getByTestId('save-supplier').click();
    await page.getByText('Supplier saved.', { exact: true }).waitFor();
    await expect.poll(() => editor.count()).toBe(0);
    // Money is stored as a whole number of ten-thousandths: 1,250.50 × 10,000 = 12,505,000.
    expect(
      withDeviceDb(dataDir, (db) =>
        db
          .prepare('SELECT opening_balance, credit_days FROM suppliers WHERE name = ?')
          .get('Lanka Traders'),
      ),
    ).toEqual({ opening_balance: 12_505_000, credit_days: 30 });

    const owed = row('Lanka Traders').getByTestId('supplier-balance');
    await expect.poll(() => owed.textContent()).toBe('Rs 1,250.50');
    // The browser reports a computed colour in rgb form however the style was written, so the
    // comparison uses that form.
    expect(await owed.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(239, 108, 0)');
  });

  it('pays two bills through the dialog and saves the voucher as PDF', async () => {
    await row('Ceylon Paper').click();
    await expect.poll(balanceOwed).toBe('Balance owedRs 180.00');

    await detail().getByRole('button', { name: 'Pay supplier' }).click();
    await dialog().waitFor();
    // The amount starts at everything owed, 100 + 80, and each bill at its full value.
    expect(await dialog().getByLabel('Amount paid (LKR)').inputValue()).toBe('180');
    expect(await billValues()).toEqual(['100', '80']);
    await dialog().getByLabel('Amount paid (LKR)').fill('120');
    // A smaller amount is shared out again from the first bill on: of 120, the first takes 100 and
    // the second the remaining 20.
    expect(await billValues()).toEqual(['100', '20']);
    await page.getByRole('button', { name: 'Save payment' }).click();

    const snack = page.getByText(/^Payment PV-\d{4}-\d{5} saved\.$/);
    await snack.waitFor();
    // Cuts the number out of the message: 8 characters of "Payment " from the front and, through
    // the negative end, 7 of " saved." from the back.
    voucherNo = (await snack.textContent())!.slice('Payment '.length, -' saved.'.length);
    // The voucher page opens at once, titled by its number.
    await page.getByRole('heading', { name: voucherNo }).waitFor();
    // The wait is set up before the clicks and awaited after them. Started later it could miss a
    // quick download; awaited here it would block before anything is clicked.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save PDF' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    const download = await downloading;
    // The texts come grouped by page; flattened and joined, they can be searched without knowing
    // which page a text is on.
    const text = (await pdfPageTexts(new Uint8Array(fs.readFileSync((await download.path())!))))
      .flat()
      .join(' ');
    expect(text).toContain('PAYMENT VOUCHER');
    expect(text).toContain(voucherNo);
    await page.getByText('PDF saved.').waitFor();

    // The voucher page lies over the supplier's page, so more than one "Back" button can exist;
    // the last one belongs to the page on top.
    await page.getByRole('button', { name: 'Back' }).last().click();
    // 180 - 120 leaves 60 owed.
    await expect.poll(balanceOwed).toBe('Balance owedRs 60.00');
    expect(await detail().getByTestId('supplier-voucher').textContent()).toContain(
      `${voucherNo} · Cash`,
    );
  });

  it('voids the voucher on a long press with a reason, and the bills are owed again', async () => {
    const voucher = detail().getByTestId('supplier-voucher');
    await voucher.hover();
    await page.mouse.down();
    // The button is held until the dialog appears and released only then, so the long press needs
    // no fixed waiting time.
    await page.getByRole('dialog').getByText(`Void payment ${voucherNo}?`).waitFor();
    await page.mouse.up();
    await page.getByRole('dialog').getByLabel('Reason').fill('Paid the wrong bills');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('Payment voided.', { exact: true }).waitFor();

    // The voided 120 is owed again: 60 + 120 = 180. The voucher is not removed but stays in the
    // list, marked VOID and struck through.
    await expect.poll(balanceOwed).toBe('Balance owedRs 180.00');
    await expect.poll(() => voucher.textContent()).toContain(' · VOID');
    expect(
      await voucher
        .getByTestId('supplier-voucher-title')
        .evaluate((node) => getComputedStyle(node).textDecorationLine),
    ).toBe('line-through');
    await expect.poll(() => detail().getByTestId('supplier-bill').count()).toBe(2);
  });

  it('shows no amounts to a user who may not pay suppliers', async () => {
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Lock / log out' }).click();
    await signInAs('Kumari Viewer', '1357');
    await openSuppliers();
    // Waiting for both suppliers first gives the zero counts below their meaning: on a list still
    // loading, no amounts would be found either.
    await expect.poll(() => rows().count()).toBe(2);
    expect(await page.getByTestId('supplier-balance').count()).toBe(0);
    // The button for adding a supplier is also missing for this user.
    expect(await page.getByRole('button', { name: 'Supplier', exact: true }).count()).toBe(0);
  });
});
