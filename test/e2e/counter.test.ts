// The counter's checkout, line sheets and shift screen in a real browser,
// on a page of their own, against a device set up and signed in as the
// administrator: a checkout that gives change out of cash and refuses it
// out of a card, a locked price unlocked without a PIN by a user who may
// change it, the quick item's required description, and a shift from its
// opening through cash out and the X report to its close and Z report.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OwnPage, startOwnPage } from './own-page.ts';

/**
 * The tests share one page whose buttons open the sheets and the shift screen, and whose result
 * element holds as JSON what a sheet handed back. The server's runtime is at hand in the same
 * process, so a test can change a setting or read a table directly through its services. The tests
 * run in order on that state, and the price lock set in the second stays on for the third.
 */
let own: OwnPage | undefined;
let runtime: OwnPage['runtime'];
let server: OwnPage['server'];
let browser: OwnPage['browser'];
let page: Page;

beforeAll(async () => {
  own = await startOwnPage('counter');
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables above.
  ({ runtime, server, browser } = own);
  page = await browser.newPage();
  await page.goto(server.launchUrl);
});

afterAll(async () => {
  // Undefined if the start failed, in which case there is nothing to close.
  await own?.close();
});

const snack = (text: string) => page.getByText(text, { exact: true });
/**
 * Waits until the text is on the page exactly once; two copies of a message would fail as well.
 */
const shown = async (text: string) => expect.poll(() => snack(text).count()).toBe(1);

describe('the checkout', () => {
  it('gives change out of cash and refuses it out of a card', async () => {
    await page.getByRole('button', { name: 'Checkout 950' }).click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.getByText('Total Rs 950.00').waitFor();
    await sheet.getByLabel('Amount').fill('1000');
    await expect
      .poll(() => sheet.getByTestId('checkout-change').textContent())
      .toBe('Change to give: Rs 50.00');

    // The amount of 1,000 stays in the field while the method changes, so the card is asked for 50
    // more than the 950 due.
    await sheet.getByRole('combobox', { name: 'Method' }).click();
    await page.getByRole('option', { name: 'Card' }).click();
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await shown(
      'A card or other non-cash payment cannot be more than what is left to pay. Only cash can be given back as change.',
    );
    // The refusal leaves the sheet open, so the same amount can be confirmed as cash next.
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByRole('combobox', { name: 'Method' }).click();
    await page.getByRole('option', { name: 'Cash' }).click();
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    // An empty result is parsed as null and polled again. The payment keeps the full 1,000 handed
    // over, with the 50 to give back listed apart from it.
    await expect
      .poll(async () => JSON.parse((await page.getByTestId('result').textContent()) || 'null'))
      .toEqual({
        payments: [{ method: 'Cash', amount: 1000, reference: null }],
        onCredit: false,
        change: 50,
      });
  });
});

describe('the line sheets', () => {
  it('unlock a locked price at one tap for a user who may change it, and require a description', async () => {
    // The store locks prices; the administrator holds the right to change them.
    const { services } = runtime;
    // Written straight to the store's settings behind the page's back, so the reload below is
    // needed for the page to take it up.
    services.settingsRepository.putStoreSettingBool(
      services.session.store!.id!,
      'allow_price_change',
      false,
    );
    await page.reload();
    await page.getByRole('button', { name: 'Edit line' }).click();
    const editor = page.getByTestId('line-editor-sheet');
    const price = editor.getByLabel('Unit price');
    await expect.poll(() => price.isDisabled()).toBe(true);
    await editor.getByRole('button', { name: 'Unlock with manager PIN' }).click();
    // Waiting for the field to open comes first; only then does the missing authorisation dialog
    // show that no PIN was asked for.
    await expect.poll(() => price.isDisabled()).toBe(false);
    expect(await page.getByText('Authorisation required').count()).toBe(0);
    await price.fill('135');
    // One press brings the quantity to 2, as the result below shows.
    await editor.getByRole('button', { name: '+' }).click();
    await editor.getByRole('button', { name: 'Apply' }).click();
    await expect
      .poll(async () => JSON.parse((await page.getByTestId('result').textContent()) || 'null'))
      .toMatchObject({ line: { unitPrice: 135, qty: 2 }, remove: false });

    await page.getByRole('button', { name: 'Quick line' }).click();
    const quick = page.getByTestId('quick-line-sheet');
    await quick.getByLabel('Unit price').fill('250');
    await quick.getByRole('button', { name: 'Add to invoice' }).click();
    // The first try hands nothing back: the sheet stays open with its price, and only the
    // description has to be added.
    await quick.getByText('Description is required').waitFor();
    await quick.getByLabel('Description').fill('Gift wrap');
    await quick.getByRole('button', { name: 'Add to invoice' }).click();
    // The result element may still hold the line editor's answer from above, so this polls until
    // the quick line's replaces it.
    await expect
      .poll(async () => JSON.parse((await page.getByTestId('result').textContent()) || 'null'))
      .toMatchObject({ description: 'Gift wrap', unitPrice: 250, discountType: 'none' });
  });
});

describe('the shift screen', () => {
  it('opens a shift, takes cash out, shows the X report, closes and shows the Z report', async () => {
    await page.getByRole('button', { name: 'Shift screen' }).click();
    const shiftScreen = page.getByTestId('shift-screen');
    await shiftScreen.getByText('No open shift').waitFor();

    await shiftScreen.getByRole('button', { name: 'Open shift' }).click();
    const prompt = page.getByRole('dialog', { name: 'Open shift' });
    // Typed with a thousands comma, which the field has to accept.
    await prompt.getByLabel('Opening cash in drawer').fill('1,500.50');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await shown('Shift opened.');
    // The number ends in 001 because this is the first shift on this device.
    await shiftScreen.getByText(/^Shift SH-\d{6}-001$/).waitFor();
    const shift = runtime.services.database.rawQuery('SELECT opening_cash FROM shifts')[0]!;
    // Money is stored as whole ten-thousandths: 1,500.50 times 10,000 is 15,005,000.
    expect(shift.opening_cash).toBe(15_005_000);

    await shiftScreen.getByRole('button', { name: 'Cash out' }).click();
    const cashOut = page.getByRole('dialog', { name: 'Cash out' });
    await cashOut.getByLabel('Amount').fill('200');
    await cashOut.getByLabel('Reason').fill('Tea for the staff');
    await cashOut.getByRole('button', { name: 'Save' }).click();
    await shown('Saved.');
    // 1,500.50 at opening less 200 taken out leaves 1,300.50. The label and the amount run
    // together because textContent joins neighbouring elements without a space.
    await expect
      .poll(() => shiftScreen.textContent())
      .toContain('Cash expected in drawerRs 1,300.50');

    await shiftScreen.getByRole('button', { name: 'X report' }).click();
    await page.getByText('X report (shift so far)').first().waitFor();
    // The minus sign tells the report's row from the Cash out button of the shift screen.
    expect(await page.getByText('− Cash out').count()).toBe(1);
    // The last Back button in the page is taken, since the screen underneath may have one of its
    // own.
    await page.getByRole('button', { name: 'Back' }).last().click();

    await shiftScreen.getByRole('button', { name: 'Close shift (Z report)' }).click();
    const close = page.getByRole('dialog', { name: 'Close shift' });
    // Ten less than the 1,300.50 expected, to make a shortage for the Z report and the list of
    // earlier shifts.
    await close.getByLabel('Cash counted in drawer').fill('1,290.50');
    await close.getByRole('button', { name: 'OK' }).click();
    await shown('Shift closed.');
    // The Z report opens by itself once the shift is closed; no button is pressed for it.
    await page.getByText('Z report (shift closed)').first().waitFor();
    expect(await page.getByText('Difference (over / short)').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).last().click();

    await shiftScreen.getByText('No open shift').waitFor();
    await shiftScreen.getByText('Earlier shifts').waitFor();
    const earlier = shiftScreen.getByTestId('earlier-shift');
    expect(await earlier.count()).toBe(1);
    // Counted less expected, 1,290.50 − 1,300.50, so a shortage is negative, with the minus sign
    // before the currency.
    expect(await earlier.getByTestId('shift-difference').textContent()).toBe('-Rs 10.00');
  });
});
