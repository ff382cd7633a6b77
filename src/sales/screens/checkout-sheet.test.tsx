// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost, rootScreenContext } from '../../web/dialog-host.tsx';
import type { CheckoutResult } from '../model/checkout-result.ts';
import { showCheckout } from './checkout-sheet.tsx';

// The store settings must be in the context before a checkout is opened, because showCheckout
// reads the payment methods once at that moment. "Credit" is listed on purpose, so that the tests
// can show it is left out of the dropdown.
beforeEach(() => {
  contextStore.set({
    ...emptyAppContext,
    storeSettings: settingsSnapshot({ payment_methods: 'Cash, Card, Credit' }),
  });
  render(<DialogHost />);
});
afterEach(() => {
  // The host is unmounted first, so no mounted component sees the context being emptied.
  cleanup();
  contextStore.set(emptyAppContext);
});

/**
 * Opens the sheet and waits until it is on the page. The pending result travels inside an object,
 * because an async function that returned the bare promise would make the caller wait for the
 * checkout to end before it could press anything.
 */
async function open(total: number, allowCredit = false) {
  let result!: Promise<CheckoutResult | null>;
  act(() => {
    result = showCheckout(rootScreenContext, 'LKR', allowCredit, total);
  });
  const sheet = await screen.findByTestId('checkout-sheet');
  return { result, sheet: within(sheet) };
}
/**
 * Looks the fields up anew on each call, so rows added or removed since the last call are counted.
 */
const amounts = (sheet: ReturnType<typeof within>) =>
  sheet.getAllByLabelText('Amount') as HTMLInputElement[];
const type = (field: HTMLElement, text: string) =>
  fireEvent.change(field, { target: { value: text } });
/**
 * A string name has to match the button's whole accessible name, so "1,000.00" finds the quick
 * cash button and no longer text containing it.
 */
const press = (sheet: ReturnType<typeof within>, name: string) =>
  act(() => fireEvent.click(sheet.getByRole('button', { name })));

describe('the checkout sheet', () => {
  it('opens on the total and shows the change for more cash', async () => {
    const { result, sheet } = await open(1000);
    expect(sheet.getByText('Payment')).toBeTruthy();
    expect(sheet.getByText('Total Rs 1,000.00')).toBeTruthy();
    // The heading shows formatted money, while the field starts with the plain number "1000" that
    // the cashier can edit.
    expect(amounts(sheet).map((f) => f.value)).toEqual(['1000']);
    // One row has no close button; credit needs a customer.
    expect(sheet.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(sheet.queryByRole('button', { name: 'Credit (pay later)' })).toBeNull();
    expect(sheet.getByText('Select a customer on the invoice to allow credit sales.')).toBeTruthy();
    type(amounts(sheet)[0]!, '1200');
    expect(sheet.getByTestId('checkout-change').textContent).toBe('Change to give: Rs 200.00');
    await press(sheet, 'Confirm');
    // The payment keeps the 1200 handed over, with the change of 200 beside it; it is not cut down
    // to the total of 1000.
    expect(await result).toEqual({
      payments: [{ method: 'Cash', amount: 1200, reference: null }],
      onCredit: false,
      change: 200,
    });
  });

  it('refuses a shortfall without a customer and stays open', async () => {
    // The result is not taken here, since a refused checkout leaves its promise pending and
    // awaiting it would hang the test.
    const { sheet } = await open(1000);
    type(amounts(sheet)[0]!, '400');
    expect(sheet.getByTestId('checkout-remaining').textContent).toBe('Remaining: Rs 600.00');
    await press(sheet, 'Confirm');
    expect(
      await screen.findByText(
        'Amount is less than the total. Select a customer for credit, or enter the full amount.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('checkout-sheet')).toBeTruthy();
  });

  it('leaves a part payment or the whole invoice on credit for a customer', async () => {
    const part = await open(1000, true);
    // With 400 of 1000 typed in, 600 stays owed and the credit button changes its label to "Part
    // pay + credit".
    type(amounts(part.sheet)[0]!, '400');
    await press(part.sheet, 'Part pay + credit');
    expect(await part.result).toEqual({
      payments: [{ method: 'Cash', amount: 400, reference: null }],
      onCredit: true,
      change: 0,
    });
    // A fresh host ensures that the second findByTestId meets one sheet only, even if the first is
    // still closing.
    cleanup();
    render(<DialogHost />);
    const whole = await open(1000, true);
    expect(
      whole.sheet.queryByText('Select a customer on the invoice to allow credit sales.'),
    ).toBeNull();
    await press(whole.sheet, 'Credit (pay later)');
    // The untouched opening row still held 1000 in cash, yet no payment comes back: pressing
    // credit on a full opening amount leaves the whole invoice owed.
    expect(await whole.result).toEqual({ payments: [], onCredit: true, change: 0 });
  });

  it('splits with the second method, fills the first row from a quick button, and gives change only out of cash', async () => {
    const { result, sheet } = await open(950);
    type(amounts(sheet)[0]!, '600');
    await press(sheet, 'Split payment');
    // The new row takes the next method and what the first leaves open: 950 - 600 = 350.
    expect(amounts(sheet).map((f) => f.value)).toEqual(['600', '350']);
    expect(sheet.getAllByRole('combobox').map((c) => c.textContent)).toEqual(['Cash', 'Card']);
    // "Credit" is never offered.
    fireEvent.mouseDown(sheet.getAllByRole('combobox')[1]!);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Cash', 'Card']);
    // The menu is closed again because, while open, it hides the rest of the page from queries by
    // role, and the sheet's buttons could not be found.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await press(sheet, '1,000.00');
    // The quick button overwrites the first row only. Cash of 1000 now covers the 950 alone, so
    // nothing is left for the 350 on the card and Confirm is refused.
    expect(amounts(sheet).map((f) => f.value)).toEqual(['1000', '350']);
    await press(sheet, 'Confirm');
    expect(
      await screen.findByText(
        'A card or other non-cash payment cannot be more than what is left to pay. Only cash can be given back as change.',
      ),
    ).toBeTruthy();
    // Removing the card row leaves the first one as it was.
    await act(async () => fireEvent.click(sheet.getAllByRole('button', { name: 'Remove' })[1]!));
    expect(amounts(sheet).map((f) => f.value)).toEqual(['1000']);
    await press(sheet, 'Confirm');
    expect(await result).toEqual({
      payments: [{ method: 'Cash', amount: 1000, reference: null }],
      onCredit: false,
      change: 50,
    });
  });
});
