// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { newUser, type User } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { installServiceRoute } from '../../web/bridge-client.ts';
import { DialogHost, rootScreenContext } from '../../web/dialog-host.tsx';
import type { LineEditResult } from '../model/line-edit.ts';
import { initSaleLine, type SaleLine } from '../model/sale.ts';
import { showLineEditor } from './line-editor-sheet.tsx';
import { showQuickLineSheet } from './quick-line-sheet.tsx';

// These tests drive two bottom sheets, the line editor and the quick item sheet, as a user would:
// sign in with chosen permissions and store settings, open the sheet in the dialog host, type and
// click, then await the promise the sheet settles when it closes. The signed-in context and the
// fake PIN check are shared by the tests, so they are set up before each one and the context is
// emptied after it. Vitest hoists this mock above the imports, so the screens load with the fake
// client; the factory imports its module itself because imported names are not ready that early.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({ userService: { authorizeByPin: vi.fn() } });
const { authorizeByPin } = bridge.userService;
/**
 * The user a correct PIN stands for. Id 9 differs from the signed-in user's id 1, so the approval
 * comes from somebody else.
 */
const manager = {
  ...newUser({ username: 'boss', roleId: 1, secretHash: '', secretSalt: '' }),
  id: 9,
};

/**
 * Call this before opening a sheet. The user holds exactly the listed permissions, and a store
 * setting left out falls back to its default, so a test names just the settings it depends on.
 */
function signIn(permissions: P[], storeSettings: Record<string, string> = {}): void {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  const context: AppContext = {
    ...emptyAppContext,
    user: { ...user, id: 1, permissions } as User,
    storeSettings: settingsSnapshot(storeSettings),
  };
  contextStore.set(context);
}

// The accepting answer is given again after the reset, so a PIN is accepted unless a test
// overrides a call. The dialog host has to be mounted first, because the sheets and the PIN prompt
// appear inside it.
beforeEach(() => {
  resetFakeBridge(bridge);
  authorizeByPin.mockResolvedValue(manager);
  render(<DialogHost />);
});
afterEach(() => {
  // Unmounting comes first, so emptying the context re-renders no screen that is still mounted.
  cleanup();
  contextStore.set(emptyAppContext);
});

/**
 * The price of 120 lies above the minimum of 100, which leaves room for both cases below: 110 is
 * an ordinary price change, while 99.5 falls under the minimum and needs a further permission.
 */
const teaLine = (fields: Partial<SaleLine> = {}) =>
  initSaleLine({
    productId: 7,
    description: 'Tea 100 g',
    qty: 1,
    unitPrice: 120,
    minSellingPrice: 100,
    availableQty: 12.5,
    taxRate: 18,
    isStock: true,
    ...fields,
  });

/**
 * The result promise is returned inside an object on purpose. Returned bare from an async function
 * it would be adopted, and awaiting this helper would then wait until the sheet closes.
 */
async function openEditor(line = teaLine()) {
  let result!: Promise<LineEditResult | null>;
  act(() => {
    result = showLineEditor(rootScreenContext, line, 'sale-uuid-1');
  });
  const sheet = within(await screen.findByTestId('line-editor-sheet'));
  return { result, sheet };
}
/**
 * Throws when the label is missing, so checks that a field is absent use queryByLabelText instead.
 */
const field = (sheet: ReturnType<typeof within>, label: string) =>
  sheet.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so typing '' empties the field.
 */
const type = (input: HTMLElement, text: string) =>
  fireEvent.change(input, { target: { value: text } });
/**
 * Gives null when there is no lock, which lets the tests assert its absence as well as click it.
 */
const lockButton = (sheet: ReturnType<typeof within>) =>
  sheet.queryByRole('button', { name: 'Unlock with manager PIN' });

/**
 * The prompt opens on top of the sheet, so the field and the OK button are looked up inside the
 * dialog that holds the prompt's title. The async act lets the PIN check's promise settle before
 * the test goes on.
 */
async function givePin(pin = '9999') {
  const title = await screen.findByText('Authorisation required');
  const dialog = within(title.closest<HTMLElement>('[role="dialog"]')!);
  type(dialog.getByLabelText('PIN / password'), pin);
  await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'OK' })));
  // The sheet takes clicks again once the prompt has gone.
  await waitFor(() => expect(screen.queryByText('Authorisation required')).toBeNull());
}

describe('the line editor', () => {
  it('shows the line, its stock and no lock for a user who may change prices', async () => {
    signIn([P.changeSellingPrice], { tax_enabled: '1' });
    const { sheet } = await openEditor();
    expect(field(sheet, 'Description').value).toBe('Tea 100 g');
    expect(field(sheet, 'Quantity').value).toBe('1');
    expect(field(sheet, 'Unit price').disabled).toBe(false);
    expect(lockButton(sheet)).toBeNull();
    expect(sheet.getByText('Available: 12.5')).toBeTruthy();
    expect(field(sheet, 'Tax %').value).toBe('18');
    // "−" keeps 1; "+" on an empty field gives 1.
    fireEvent.click(sheet.getByRole('button', { name: '−' }));
    expect(field(sheet, 'Quantity').value).toBe('1');
    type(field(sheet, 'Quantity'), '');
    fireEvent.click(sheet.getByRole('button', { name: '+' }));
    expect(field(sheet, 'Quantity').value).toBe('1');
  });

  it('unlocks at one tap for a permitted user while the store locks prices', async () => {
    // The store's lock applies even to a user who holds the permission. Tapping the lock then asks
    // for that permission, which this user already has, so the field opens without a prompt.
    signIn([P.changeSellingPrice], { allow_price_change: '0' });
    const { sheet, result } = await openEditor();
    expect(field(sheet, 'Unit price').disabled).toBe(true);
    expect(sheet.queryByLabelText('Tax %')).toBeNull();
    await act(async () => fireEvent.click(lockButton(sheet)!));
    expect(screen.queryByText('Authorisation required')).toBeNull();
    expect(field(sheet, 'Unit price').disabled).toBe(false);
    type(field(sheet, 'Unit price'), '130');
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Apply' })));
    // Tax is off, so its field was never shown, yet the line keeps its rate of 18: hiding the
    // field must not wipe the value.
    expect(await result).toMatchObject({ line: { unitPrice: 130, taxRate: 18 }, remove: false });
    expect(authorizeByPin).not.toHaveBeenCalled();
  });

  it("takes a manager's PIN for the sale once, and asks nothing more at Apply", async () => {
    signIn([]);
    const { sheet, result } = await openEditor();
    await act(async () => fireEvent.click(lockButton(sheet)!));
    await givePin();
    // The third argument is the uuid given to showLineEditor, which ties the approval to this
    // sale.
    expect(authorizeByPin).toHaveBeenCalledWith('9999', P.changeSellingPrice, 'sale-uuid-1');
    await waitFor(() => expect(field(sheet, 'Unit price').disabled).toBe(false));
    type(field(sheet, 'Unit price'), '110');
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Apply' })));
    expect(await result).toMatchObject({ line: { unitPrice: 110 } });
    // 110 stays above the minimum of 100 and the price was already unlocked, so Apply has nothing
    // left to ask and the count remains at one.
    expect(authorizeByPin).toHaveBeenCalledTimes(1);
  });

  it('asks for a sale below the minimum, and stays open when the PIN is wrong', async () => {
    signIn([P.changeSellingPrice]);
    const { sheet, result } = await openEditor();
    type(field(sheet, 'Unit price'), '99.5');
    // Refuses one call only; the second attempt falls back to the manager set in beforeEach.
    authorizeByPin.mockResolvedValueOnce(null);
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Apply' })));
    await givePin('0000');
    expect(authorizeByPin).toHaveBeenCalledWith('0000', P.sellBelowMinimum, 'sale-uuid-1');
    expect(await screen.findByText('Incorrect PIN or no permission.')).toBeTruthy();
    expect(screen.getByTestId('line-editor-sheet')).toBeTruthy();
    // A second Apply is possible because the refused one ended its busy state and left the typed
    // 99.5 in place.
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Apply' })));
    await givePin('9999');
    expect(await result).toMatchObject({ line: { unitPrice: 99.5 } });
  });

  it('asks no PIN where none can be checked: the price stays locked, the minimum holds', async () => {
    // A PC's route carries no PIN check.
    installServiceRoute({ canCall: () => false, call: () => Promise.reject(new Error('none')) });
    try {
      signIn([]);
      const locked = await openEditor();
      expect(field(locked.sheet, 'Unit price').disabled).toBe(true);
      expect(lockButton(locked.sheet)).toBeNull();
      // Escape reaches the drawer's own close handler, which dismisses the sheet with null.
      await act(async () =>
        fireEvent.keyDown(screen.getByTestId('line-editor-sheet'), { key: 'Escape' }),
      );
      expect(await locked.result).toBeNull();

      // With the right to change prices the field is editable, but 99.5 is below 100. No PIN can
      // be asked for here, so the missing permission is reported instead.
      signIn([P.changeSellingPrice]);
      const { sheet } = await openEditor();
      type(field(sheet, 'Unit price'), '99.5');
      await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Apply' })));
      expect(
        await screen.findByText('You do not have permission to: Sell below minimum price.'),
      ).toBeTruthy();
      expect(screen.queryByText('Authorisation required')).toBeNull();
      expect(authorizeByPin).not.toHaveBeenCalled();
      expect(screen.getByTestId('line-editor-sheet')).toBeTruthy();
    } finally {
      // Runs even when an assertion above fails, so the route without a PIN check does not leak
      // into later tests.
      installServiceRoute(null);
    }
  });

  it('refuses a tax rate of −100 with a snack bar and stays open', async () => {
    // The VAT invoice setting alone is enough to show the tax field; tax_enabled is not set here.
    signIn([], { vat_invoice: '1' });
    const { sheet } = await openEditor();
    type(field(sheet, 'Tax %'), '-100');
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Apply' })));
    expect(await screen.findByText('Tax rate must be between 0 and 100')).toBeTruthy();
    expect(screen.getByTestId('line-editor-sheet')).toBeTruthy();
  });

  it('stores no discount for "No discount", and removes at once', async () => {
    signIn([]);
    const first = await openEditor(teaLine({ discountType: 'amount', discountValue: 20 }));
    expect(field(first.sheet, 'Discount amount (line)').value).toBe('20');
    fireEvent.click(first.sheet.getByRole('button', { name: '%' }));
    expect(first.sheet.getByLabelText('Discount %')).toBeTruthy();
    fireEvent.click(first.sheet.getByRole('button', { name: 'No discount' }));
    expect(first.sheet.queryByLabelText('Discount %')).toBeNull();
    await act(async () => fireEvent.click(first.sheet.getByRole('button', { name: 'Apply' })));
    // Switching the type leaves the typed 20 in the sheet's state; it is applying the edit that
    // turns the value into 0 when no discount is chosen.
    expect(await first.result).toMatchObject({ line: { discountType: 'none', discountValue: 0 } });

    const second = await openEditor();
    await act(async () => fireEvent.click(second.sheet.getByRole('button', { name: 'Remove' })));
    // Remove closes the sheet without a question and carries no line.
    expect(await second.result).toEqual({ line: null, remove: true });
  });
});

describe('the quick item sheet', () => {
  // As in openEditor, the promise travels inside an object so that the helper resolves while the
  // sheet is still open.
  async function openQuick(description: string | null = null) {
    let result!: Promise<SaleLine | null>;
    act(() => {
      result = showQuickLineSheet(rootScreenContext, description);
    });
    const sheet = within(await screen.findByTestId('quick-line-sheet'));
    return { result, sheet };
  }
  const add = (sheet: ReturnType<typeof within>) =>
    act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Add to invoice' })));

  it('requires a description and makes a line without a discount', async () => {
    signIn([]);
    const { sheet, result } = await openQuick();
    expect(sheet.getByText('Quick / non-stock item')).toBeTruthy();
    expect(sheet.queryByLabelText('Tax %')).toBeNull();
    // The price is filled in first, so the missing description is the one thing left to refuse.
    type(field(sheet, 'Unit price *'), '250');
    await add(sheet);
    expect(sheet.getByText('Description is required')).toBeTruthy();
    type(field(sheet, 'Description *'), 'Gift wrap');
    await add(sheet);
    // The quantity of 1 and the rate of 0 were never typed: they are what the sheet starts with
    // when tax is off.
    expect(await result).toMatchObject({
      description: 'Gift wrap',
      qty: 1,
      unitPrice: 250,
      discountType: 'none',
      discountValue: 0,
      taxRate: 0,
      isStock: false,
      productId: null,
    });
  });

  it("starts tax at the store's default and takes only 0 to 100", async () => {
    signIn([P.viewPurchasePrice], { tax_enabled: '1', default_tax_rate: '18' });
    const { sheet, result } = await openQuick('Frame A4');
    expect(field(sheet, 'Tax %').value).toBe('18');
    // A description handed in, such as a searched text, needs no typing, so the cursor starts at
    // the price.
    expect(document.activeElement).toBe(field(sheet, 'Unit price *'));
    type(field(sheet, 'Unit price *'), '400');
    type(field(sheet, 'Tax %'), '-100');
    await add(sheet);
    expect(sheet.getByText('Tax rate must be between 0 and 100')).toBeTruthy();
    // This error appears on the change itself, before Add is pressed, while the range error above
    // came from pressing Add.
    type(field(sheet, 'Tax %'), '1..2');
    expect(sheet.getByText('Invalid number')).toBeTruthy();
    type(field(sheet, 'Tax %'), '8');
    fireEvent.click(sheet.getByRole('switch', { name: 'Add this item to inventory' }));
    // The spaces around the SKU are there to be trimmed: the line carries 'FR-A4'.
    type(field(sheet, 'SKU (blank = automatic)'), ' FR-A4 ');
    type(field(sheet, 'Purchase price (cost)'), '250');
    await add(sheet);
    expect(await result).toMatchObject({
      taxRate: 8,
      sku: 'FR-A4',
      unitCost: 250,
      addToInventory: true,
    });
  });

  it('shows the purchase price only to those who may see costs', async () => {
    signIn([]);
    const { sheet } = await openQuick('Box');
    // The SKU and cost fields belong to the inventory switch, so it has to be on before the
    // missing cost field can be put down to the permission.
    fireEvent.click(sheet.getByRole('switch', { name: 'Add this item to inventory' }));
    expect(sheet.getByLabelText('SKU (blank = automatic)')).toBeTruthy();
    expect(sheet.queryByLabelText('Purchase price (cost)')).toBeNull();
  });
});
