// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initCustomer } from '../../accounts/model/customer.ts';
import { pickCustomer } from '../../accounts/screens/pick-customer.tsx';
import { PermissionRefusal } from '../../access/model/permission-refusal.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { signedIn, renderScreen } from '../../accounts/screens/customer-test-kit.tsx';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { AppException } from '../../data/model/errors.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { pickDate } from '../../ui/pages/pick-date.tsx';
import { contextStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { initSale, initSaleLine, type Sale, type SaleLine } from '../model/sale.ts';
import type { CheckoutResult } from '../model/checkout-result.ts';
import { showCheckout } from './checkout-sheet.tsx';
import { showLineEditor } from './line-editor-sheet.tsx';
import { daysAheadText, type SaleEditorOptions } from './sale-editor-model.ts';
import { SaleEditorPage } from './sale-editor-page.tsx';

// Vitest hoists `vi.mock` calls above the imports, so the editor page already receives the screen
// bridge when it loads. The factory imports the kit itself, since it can run before this file's
// own imports are ready.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// From here on, a mocked module exports just the one function its factory returns. A test decides
// what the picker, PIN prompt, checkout or line editor answers, and none of their real screens
// opens. Without a prepared answer such a function returns undefined, not a promise.
vi.mock('../../accounts/screens/pick-customer.tsx', () => ({ pickCustomer: vi.fn() }));
vi.mock('../../ui/pages/pick-date.tsx', () => ({ pickDate: vi.fn() }));
vi.mock('../../access/screens/ask-permission.ts', () => ({ askPermission: vi.fn() }));
vi.mock('./checkout-sheet.tsx', () => ({ showCheckout: vi.fn() }));
vi.mock('./line-editor-sheet.tsx', () => ({ showLineEditor: vi.fn() }));
/**
 * Held outside the mock factory, which is hoisted above this constant. `beforeEach` makes
 * `recordPages` return this object, so a test can check which page was opened after a save or a
 * sale.
 */
const openers = { openSaleDetail: vi.fn(), openDocPreview: vi.fn() };
vi.mock('../../web/record-pages.tsx', () => ({ recordPages: vi.fn() }));

/**
 * Names the bridge methods these tests answer or check. A method that a new test wants to prepare
 * in the same way needs its own entry here.
 */
const bridge = fakeBridge({
  productRepository: { findProductByCode: vi.fn(), listProducts: vi.fn() },
  pcAccessNotifier: { pushCustomerDisplay: vi.fn() },
  salesService: { saveDraft: vi.fn(), saveQuote: vi.fn(), confirmInvoice: vi.fn() },
  printerService: { openCashDrawer: vi.fn() },
});
/**
 * These are references to the functions inside `bridge`, taken once. They stay valid because the
 * object is reset between tests, not built again.
 */
const { confirmInvoice, saveDraft, saveQuote } = bridge.salesService;
const { openCashDrawer } = bridge.printerService;
const { pushCustomerDisplay } = bridge.pcAccessNotifier;

// jsdom has no `matchMedia`, so this stand-alone answer is installed before a component asks for
// it. It reports no match for whatever query it gets, and its listeners do nothing, so the layout
// cannot change during a test. Both the newer and the older listener names are there.
beforeAll(() => {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }) as unknown as MediaQueryList;
});

/**
 * Replaces the whole context, so a second call in a test overrides the plain one from
 * `beforeEach`. Call it before `openEditor`. Settings are text, as in `pos_cash_drawer: '1'`; with
 * none given, the drawer switch counts as off.
 */
function signIn(storeSettings: Record<string, string> = {}): void {
  contextStore.set({ ...signedIn(), storeSettings: settingsSnapshot(storeSettings) });
}

/**
 * A price of 100 lets expected totals be read off the quantity: 2 gives 200.00 and 0.5 gives
 * 50.00. `fields` is spread last, so it can override the price or the other defaults.
 */
const line = (description: string, qty = 1, fields: Partial<SaleLine> = {}) =>
  initSaleLine({ description, qty, unitPrice: 100, isStock: false, ...fields });
/**
 * The number DRAFT-1 is what the heading checks look for as "Draft DRAFT-1". Having no customer
 * makes the editor start on "Walk-in Customer".
 */
const draftWith = (...lines: SaleLine[]) =>
  initSale(1, 'DRAFT-1', 'LKR', { lines, customerName: null });

// Resets come first and default answers after, because `mockReset` also drops prepared answers and
// would wipe defaults set earlier. It clears unused `Once` answers and recorded calls too, which
// keeps indexes such as `mock.calls[0]` meaningful within one test.
beforeEach(() => {
  resetFakeBridge(bridge);
  for (const fn of [pickCustomer, pickDate, askPermission, showCheckout, showLineEditor])
    vi.mocked(fn).mockReset();
  openers.openSaleDetail.mockReset().mockResolvedValue(undefined);
  openers.openDocPreview.mockReset().mockResolvedValue(undefined);
  vi.mocked(recordPages).mockReturnValue(openers as unknown as ReturnType<typeof recordPages>);
  // The display and the drawer succeed by default; the drawer failure test overrides this with a
  // rejection.
  pushCustomerDisplay.mockResolvedValue(undefined);
  openCashDrawer.mockResolvedValue(undefined);
  signIn();
});
// The navigator is shared by the tests in this module, so pages left open must go before the next
// one starts. It is reset inside `act` while the tree is still mounted, then `cleanup` unmounts
// the tree.
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
});

/**
 * Pushes the editor over an empty screen, because closing is observed through the promise of
 * `push`. That promise settles when the page goes, which sets `closed`. The result is a function
 * since the flag changes later; a plain boolean would stay at the false it had on return.
 */
async function openEditor(options: SaleEditorOptions = {}) {
  renderScreen(<div />);
  let closed = false;
  act(() => void push(() => <SaleEditorPage {...options} />).then(() => (closed = true)));
  await screen.findByTestId('sale-editor-page');
  return { closed: () => closed };
}

/**
 * `hidden: true` also finds buttons that an open dialog has hidden from the accessibility tree, so
 * the editor's own buttons can be read behind one. The cast gives access to `disabled`.
 */
const button = (name: string | RegExp) =>
  screen.getByRole('button', { name, hidden: true }) as HTMLButtonElement;
/**
 * The async `act` lets promise callbacks started by the click run and render before the test goes
 * on. Work that takes longer still needs `findBy` or `waitFor`.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));
/**
 * Uses the query form, which gives an empty list when there are no rows, so a cleared invoice can
 * be compared with `[]` instead of throwing.
 */
const lineTexts = () => screen.queryAllByTestId('editor-line').map((row) => row.textContent);
/**
 * The text of all rows run together with no separators, which is why a label and its amount can be
 * matched as one string, as in "Discount  ✎−Rs 15.00". The minus is the typographic sign, not a
 * hyphen.
 */
const totals = () => screen.getByTestId('editor-totals').textContent;
const dialog = (name: string) => screen.findByRole('dialog', { name });

describe('customer and notes', () => {
  // Clear empties the lines after a confirmation but must leave the customer in place; taking the
  // customer off has its own button. "Walk-in Customer" is the text for a document without one, so
  // it marks both the start and the end.
  it('puts the picked customer on, takes it off again, and keeps it through Clear', async () => {
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    const customer = {
      ...initCustomer({ storeId: 1, name: 'Nimal Perera' }),
      id: 4,
      phone: '0771234567',
      address: 'Kandy',
    };
    vi.mocked(pickCustomer).mockResolvedValue(customer);
    await click(screen.getByText('Walk-in Customer'));
    expect(screen.getByText('Nimal Perera')).toBeDefined();

    await click(button('Clear'));
    const question = await dialog('Clear invoice?');
    expect(question.textContent).toContain('Remove all items?');
    await click(within(question).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(lineTexts()).toEqual([]));
    expect(screen.getByText('Nimal Perera')).toBeDefined();

    await click(button('Remove customer'));
    expect(screen.getByText('Walk-in Customer')).toBeDefined();
  });

  // The tick in "Notes ✓" shows that something is stored, but not what. Reopening the prompt is
  // what proves the trimming: "  Gift  " comes back as "Gift". Three blanks trim to an empty text,
  // which is stored as null, and the tick goes.
  it('keeps the trimmed notes, and none for blank text', async () => {
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    await click(screen.getByText('Notes'));
    const prompt = await dialog('Invoice notes');
    fireEvent.change(within(prompt).getByRole('textbox'), { target: { value: '  Gift  ' } });
    await click(within(prompt).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Notes ✓')).toBeDefined();

    await click(screen.getByText('Notes ✓'));
    const again = await dialog('Invoice notes');
    const box = within(again).getByRole('textbox') as HTMLTextAreaElement;
    expect(box.value).toBe('Gift');
    fireEvent.change(box, { target: { value: '   ' } });
    await click(within(again).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Notes')).toBeDefined();
  });
});

describe('invoice discount', () => {
  // Runs the discount dialog once from opening to closing. A null `type` or `text` leaves that
  // control as the dialog opened it, while an empty string really clears the field. Waiting for
  // the dialog to go means the totals read next belong to the finished answer.
  async function answer(type: '%' | 'Amount' | null, text: string | null, press: string) {
    await click(screen.getByTestId('editor-discount'));
    const form = await dialog('Invoice discount');
    if (type !== null) await click(within(form).getByRole('button', { name: type }));
    if (text !== null)
      fireEvent.change(within(form).getByRole('textbox'), { target: { value: text } });
    await click(within(form).getByRole('button', { name: press }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  // Two lamps at 100 make 200, so 10 percent takes off 20.00 and leaves 180.00. An amount of 15
  // then replaces the percentage, and the label loses its "(10%)". Reopening must start from the
  // stored type and value, not from percent and empty.
  it('opens on percent and an empty field, applies, reopens on what it holds', async () => {
    await openEditor({ existingSale: draftWith(line('Lamp', 2)) });
    await click(screen.getByTestId('editor-discount'));
    const form = await dialog('Invoice discount');
    expect(within(form).getByRole('button', { name: '%' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect((within(form).getByLabelText('Discount %') as HTMLInputElement).value).toBe('');
    fireEvent.change(within(form).getByRole('textbox'), { target: { value: '10' } });
    await click(within(form).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(totals()).toContain('Discount (10%)  ✎'));
    expect(totals()).toContain('−Rs 20.00');
    expect(totals()).toContain('Rs 180.00');

    await answer('Amount', '15', 'Apply');
    expect(totals()).toContain('Discount  ✎−Rs 15.00');
    await click(screen.getByTestId('editor-discount'));
    const again = await dialog('Invoice discount');
    expect((within(again).getByLabelText('Discount amount') as HTMLInputElement).value).toBe('15');
    // Closing it otherwise changes nothing.
    fireEvent.keyDown(again, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(totals()).toContain('−Rs 15.00');
  });

  // One lamp at 100 with 10 percent first shows −Rs 10.00, so there is a discount to take off. In
  // the Remove case the text is left alone and the field still holds 10, which shows that Remove
  // wins over the value. An empty field and 0 go through Apply, where a value not above 0 clears
  // both type and value.
  it.each([
    ['Remove', null, 'Remove'],
    ['Apply with an empty field', '', 'Apply'],
    ['Apply with 0', '0', 'Apply'],
  ])('%s takes the discount off', async (_, text, press) => {
    await openEditor({
      existingSale: draftWith(line('Lamp')),
    });
    await answer(null, '10', 'Apply');
    expect(totals()).toContain('−Rs 10.00');
    await answer(null, text, press);
    expect(totals()).toContain('Discount  ✎Rs 0.00');
  });
});

describe('lines', () => {
  // At 1 `decreasedQty` gives null and the line stays; 1.5 is above 1, so it becomes 0.5. After
  // one more lamp the total is 2 × 100 + 0.5 × 100 = 250. The row elements are fetched once and
  // clicked again later, so the rows must keep their DOM nodes when a quantity changes.
  it('steps quantities: minus does nothing at 1 and gives 0.5 from 1.5', async () => {
    await openEditor({ existingSale: draftWith(line('Lamp'), line('Rope', 1.5)) });
    const [lamp, rope] = screen.getAllByTestId('editor-line');
    await click(within(lamp!).getByRole('button', { name: 'One less' }));
    await click(within(rope!).getByRole('button', { name: 'One less' }));
    expect(lineTexts()).toEqual([
      expect.stringMatching(/^Lamp1 × 100\.00/),
      expect.stringMatching(/^Rope0\.5 × 100\.00/),
    ]);
    await click(within(lamp!).getByRole('button', { name: 'One more' }));
    expect(lineTexts()[0]).toMatch(/^Lamp2 × 100\.00/);
    expect(totals()).toContain('Rs 250.00');
  });

  // The line editor must get an equal but separate object, so that edits abandoned there cannot
  // reach the document. The minimum price and available quantity are set to show that the copy
  // carries them too. The sale's uuid goes along, the same value used as `documentKey` when a
  // permission is asked for.
  it('edits a copy of the line for the sale, and replaces or removes it', async () => {
    const lamp = line('Lamp', 1, { minSellingPrice: 80, availableQty: 4 });
    const sale = draftWith(lamp, line('Rope'));
    await openEditor({ existingSale: sale });
    vi.mocked(showLineEditor).mockResolvedValueOnce({ line: { ...lamp, qty: 3 }, remove: false });
    await click(screen.getByText('Lamp'));
    const [given, uuid] = vi.mocked(showLineEditor).mock.calls[0]!.slice(1);
    expect(given).toEqual(lamp);
    expect(given).not.toBe(lamp);
    expect(uuid).toBe(sale.uuid);
    await waitFor(() => expect(lineTexts()[0]).toMatch(/^Lamp3 × /));

    // A result with `remove` set takes the line away and needs no line in it. A null result, next,
    // means the editor was dismissed and changes nothing.
    vi.mocked(showLineEditor).mockResolvedValueOnce({ line: null, remove: true });
    await click(screen.getByText('Rope'));
    await waitFor(() => expect(lineTexts()).toHaveLength(1));
    vi.mocked(showLineEditor).mockResolvedValueOnce(null);
    await click(screen.getByText('Lamp'));
    expect(lineTexts()).toHaveLength(1);
  });
});

describe('dates', () => {
  // The button is looked for with `vat_invoice` switched on. The picker answers with midnight on 5
  // March 2026 (month 2 counts from 0), and `storedDayText` turns that into 12:00.
  it('stores the chosen day at noon, within its range, opening on the date held', async () => {
    signIn({ vat_invoice: '1' });
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    vi.mocked(pickDate).mockResolvedValue(new Date(2026, 2, 5));
    await click(screen.getByRole('button', { name: /Date of supply: same as invoice date/ }));
    const [, initial, first, last] = vi.mocked(pickDate).mock.calls[0]!;
    expect(first).toEqual(new Date(2000, 0, 1));
    // The upper end is computed from the clock as now plus 365 days, so it is checked within a
    // tenth of a day. With no date held, the picker opens on the current moment, here allowed a
    // minute's difference.
    const days = (last.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(364.9);
    expect(days).toBeLessThan(365.1);
    expect(Math.abs(initial.getTime() - Date.now())).toBeLessThan(60_000);
    expect(await screen.findByText('Date of supply: 05 Mar 2026')).toBeDefined();

    // The second opening receives what was stored, which is why noon is expected here although the
    // picker had returned midnight.
    await click(screen.getByRole('button', { name: /Date of supply: 05 Mar 2026/ }));
    expect(vi.mocked(pickDate).mock.calls[1]![1]).toEqual(new Date(2026, 2, 5, 12));
  });
});

describe('saving', () => {
  // The message is looked for before the page is seen to close. No dialog is answered in between,
  // so a question about unsaved changes would leave `closed()` false and fail the test.
  it('saves a draft, says so and closes without asking', async () => {
    const sale = draftWith(line('Lamp'));
    const editor = await openEditor({ existingSale: sale });
    saveDraft.mockResolvedValue({ ...sale, id: 9 });
    await click(button('Save draft'));
    expect(saveDraft).toHaveBeenCalledWith(sale);
    expect(await screen.findByText('Draft saved.')).toBeDefined();
    await waitFor(() => expect(editor.closed()).toBe(true));
  });

  // A refusal must end the busy state as well as show its message; otherwise the user could not
  // correct the draft and save again.
  it('keeps the editor after a refused draft, with the error and the buttons back', async () => {
    const editor = await openEditor({ existingSale: draftWith(line('Lamp')) });
    saveDraft.mockRejectedValue(new AppException('Only draft invoices can be saved as draft.'));
    await click(button('Save draft'));
    expect(await screen.findByText('Only draft invoices can be saved as draft.')).toBeDefined();
    expect(editor.closed()).toBe(false);
    expect(button('Save draft').disabled).toBe(false);
  });

  // The 14-day default applies to an estimate that has no date. A date already on the document is
  // kept, and an order is saved with null. The last column selects which of the three checks below
  // is run.
  it.each([
    ['an estimate without a date gets 14 days', 'estimate', null, 'fresh'],
    ['an estimate with a date keeps it', 'estimate', '2026-01-31T12:00:00', 'kept'],
    ['an order without a date stays without', 'order', null, 'none'],
  ] as const)('%s', async (_, kind, dueDate, expected) => {
    const sale = { ...draftWith(line('Lamp')), dueDate };
    const editor = await openEditor({ existingSale: sale });
    // The answer adds the id, status and number that the message and the detail page depend on.
    // The editor has to use this returned document: 12 and EST-3 are not on the one it sent.
    saveQuote.mockImplementation(async (document) => ({
      ...document,
      id: 12,
      status: kind,
      invoiceNo: kind === 'estimate' ? 'EST-3' : 'ORD-3',
    }));
    await click(button('Save as estimate or order'));
    await click(screen.getByRole('menuitem', { name: `Save as ${kind}` }));
    await waitFor(() => expect(saveQuote).toHaveBeenCalledTimes(1));
    const [saved, savedKind] = saveQuote.mock.calls[0]!;
    expect(savedKind).toBe(kind);
    const due = (saved as Sale).dueDate;
    // Compares the first 13 characters, which in a text like 2026-01-31T12:00:00 reach as far as
    // the hour. The minutes and seconds that pass between saving and checking therefore do not
    // matter.
    if (expected === 'fresh') expect(due?.slice(0, 13)).toBe(daysAheadText(14).slice(0, 13));
    else if (expected === 'kept') expect(due).toBe(dueDate);
    else expect(due).toBeNull();
    const message = kind === 'estimate' ? 'Estimate EST-3 saved' : 'Order ORD-3 saved';
    expect(await screen.findByText(message)).toBeDefined();
    await waitFor(() => expect(editor.closed()).toBe(true));
    expect(openers.openSaleDetail).toHaveBeenCalledWith(12);
  });

  // The first save is refused and the second succeeds, so two calls show one retry after the PIN
  // was accepted. The permission asked for comes from the refusal, and `documentKey` ties the
  // request to this sale. A refusal settled this way must not also appear as an error.
  it("asks a colleague's PIN for a refused price and saves the quote once more", async () => {
    const sale = { ...initSale(1, '', 'LKR'), lines: [line('Lamp')], status: 'estimate' };
    await openEditor({ existingSale: sale });
    saveQuote
      .mockRejectedValueOnce(
        new PermissionRefusal('Below the minimum.', AppPermission.sellBelowMinimum),
      )
      .mockResolvedValueOnce({ ...sale, id: 5, invoiceNo: 'EST-1' });
    vi.mocked(askPermission).mockResolvedValue(true);
    await click(button('Save estimate'));
    await waitFor(() => expect(saveQuote).toHaveBeenCalledTimes(2));
    expect(askPermission).toHaveBeenCalledWith(expect.anything(), AppPermission.sellBelowMinimum, {
      documentKey: sale.uuid,
    });
    expect(await screen.findByText('Estimate EST-1 saved')).toBeDefined();
    expect(screen.queryByText('Below the minimum.')).toBeNull();
  });
});

describe('paying', () => {
  // Builds the confirmed invoice from a deep copy, so it shares no lines with the document still
  // held by the editor. `fields` comes last and can override the status or set the balance.
  const paid = (sale: Sale, fields: Partial<Sale> = {}): Sale => ({
    ...structuredClone(sale),
    id: 21,
    invoiceNo: 'INV-0021',
    status: 'paid',
    ...fields,
  });
  const checkout = (method: string, amount: number, change = 0): CheckoutResult => ({
    payments: [{ method, amount, reference: null }],
    onCredit: false,
    change,
  });

  // Sets the checkout's answer before pressing, because the click runs straight into it. Null
  // stands for a dismissed checkout. The button is matched by how its name starts, so further text
  // after PAY is allowed.
  async function pay(result: CheckoutResult | null) {
    vi.mocked(showCheckout).mockResolvedValue(result);
    await click(button(/^PAY/));
  }

  // The third argument tells the checkout whether credit is allowed: false for a walk-in, true
  // once a customer is on the document. The last one is the total to pay, here 1 × 100. Dismissing
  // must confirm nothing and leave PAY enabled.
  it('leaves everything as it was when the checkout is dismissed; credit only with a customer', async () => {
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    await pay(null);
    expect(showCheckout).toHaveBeenCalledWith(expect.anything(), 'LKR', false, 100);
    expect(confirmInvoice).not.toHaveBeenCalled();
    expect(button(/^PAY/).disabled).toBe(false);

    vi.mocked(pickCustomer).mockResolvedValue({
      ...initCustomer({ storeId: 1, name: 'Ann' }),
      id: 2,
    });
    await click(screen.getByText('Walk-in Customer'));
    await pay(null);
    expect(vi.mocked(showCheckout).mock.calls[1]![2]).toBe(true);
  });

  it('after a cash sale with change: the drawer, the thank-you display, the dialog and a new invoice', async () => {
    // Both switches are on and the printer is given as the text '3', which `defaultPrinterOf` must
    // turn into the number 3 expected by the drawer check below.
    signIn({ pos_cash_drawer: '1', pos_customer_display: '1', default_printer_id: '3' });
    const sale = draftWith(line('Kettle', 1, { unitPrice: 950 }));
    // Notes are filled in so that the plain "Notes" label at the end proves the new invoice did
    // not inherit them.
    sale.notes = 'Gift';
    sale.invoiceDiscountType = 'amount';
    sale.invoiceDiscountValue = 0;
    await openEditor({ existingSale: sale });
    expect(screen.getByRole('heading', { name: 'Draft DRAFT-1' })).toBeDefined();
    confirmInvoice.mockImplementation(async (document) =>
      paid(document, { paid: 950, balance: 0 }),
    );
    await pay(checkout('Cash', 1000, 50));

    const done = await screen.findByTestId('after-sale-dialog');
    expect(confirmInvoice).toHaveBeenCalledWith(sale, false, [
      { method: 'Cash', amount: 1000, reference: null },
    ]);
    expect(openCashDrawer).toHaveBeenCalledWith(1, 3);
    // Checks the latest push, so earlier ones made while the sale was being edited are allowed.
    // The total comes from the confirmed invoice and the change from the checkout: 1000 given for
    // 950 leaves 50. The lines are empty on the thank-you view.
    expect(pushCustomerDisplay).toHaveBeenLastCalledWith(1, {
      store: 'Main Street',
      currency: 'LKR',
      lines: [],
      total: 950,
      change: 50,
      msg: 'Thank you!',
    });
    // The test id sits on an element inside the dialog, so the search climbs to the dialog itself
    // to include its heading and buttons. With a balance of 0 there must be no balance text.
    const box = done.closest('[role="dialog"]') as HTMLElement;
    expect(within(box).getByRole('heading', { name: 'INV-0021' })).toBeDefined();
    expect(box.textContent).toContain('Total Rs 950.00');
    expect(box.textContent).toContain('Change: Rs 50.00');
    expect(box.textContent).not.toContain('Balance due: ');

    // A tap outside leaves it open.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByTestId('after-sale-dialog')).toBeDefined();
    // The same page is reused for the next sale, so what the old one held has to be gone: lines,
    // customer, notes and discount. Focus returns to the search field, ready for the next item.
    await click(within(box).getByRole('button', { name: 'New invoice' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'New invoice' })).toBeDefined();
    expect(lineTexts()).toEqual([]);
    expect(screen.getByText('Walk-in Customer')).toBeDefined();
    expect(screen.getByText('Notes')).toBeDefined();
    expect(totals()).toContain('Discount  ✎Rs 0.00');
    expect(document.activeElement).toBe(screen.getByTestId('editor-search'));
  });

  // The method is compared in lower case, so "Cash" counts as cash. In the last case the missing
  // switch ends the check before the payments are looked at. Waiting for the dialog first matters
  // for the cases expecting no call, since a count taken earlier would prove nothing.
  it.each([
    ['"Cash" opens the drawer', { pos_cash_drawer: '1' }, 'Cash', true],
    ['a card does not', { pos_cash_drawer: '1' }, 'Card', false],
    ['with the switch off cash does not', {}, 'cash', false],
  ])('%s', async (_, settings, method, opens) => {
    signIn(settings);
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    confirmInvoice.mockImplementation(async (document) => paid(document));
    await pay(checkout(method, 100));
    await screen.findByTestId('after-sale-dialog');
    expect(openCashDrawer).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // The sale is already confirmed when the drawer is tried, so a failure there may show its
  // message but must not hold back the dialog. Without a printer setting the drawer gets null.
  // Paying 40 of 100 leaves 60 due, and a change of 0 shows no change text.
  it('shows the dialog with the balance due even when the drawer fails', async () => {
    signIn({ pos_cash_drawer: '1' });
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    openCashDrawer.mockRejectedValue(
      new AppException(
        'Add a receipt printer (Bluetooth, network or USB) to open the cash drawer.',
      ),
    );
    confirmInvoice.mockImplementation(async (document) =>
      paid(document, { status: 'partial', paid: 40, balance: 60 }),
    );
    await pay({ ...checkout('Cash', 40), onCredit: true });
    const done = await screen.findByTestId('after-sale-dialog');
    expect(openCashDrawer).toHaveBeenCalledWith(1, null);
    expect(
      await screen.findByText(
        'Add a receipt printer (Bluetooth, network or USB) to open the cash drawer.',
      ),
    ).toBeDefined();
    const box = done.closest('[role="dialog"]') as HTMLElement;
    expect(box.textContent).toContain('Balance due: Rs 60.00');
    expect(box.textContent).not.toContain('Change: ');
  });

  // Both choices close the editor and open a page for id 21, the id given by the confirmed invoice
  // and not present on the draft. The preview also needs the kind of document, 'sale'.
  it.each([
    ['View', 'openSaleDetail', [21]],
    ['Print / PDF', 'openDocPreview', ['sale', 21]],
  ] as const)('"%s" replaces the editor', async (choice, opener, args) => {
    const editor = await openEditor({ existingSale: draftWith(line('Lamp')) });
    confirmInvoice.mockImplementation(async (document) => paid(document));
    await pay(checkout('Card', 100));
    const done = await screen.findByTestId('after-sale-dialog');
    const box = done.closest('[role="dialog"]') as HTMLElement;
    await click(within(box).getByRole('button', { name: choice }));
    await waitFor(() => expect(editor.closed()).toBe(true));
    expect(openers[opener]).toHaveBeenCalledWith(...args);
  });

  // Unlike a refused draft, a refused confirmation is shown in a dialog that has to be
  // acknowledged. Afterwards the line, the draft number and the enabled PAY button show that the
  // same document can be tried again.
  it('keeps the document after a refusal, in the "Could not complete" dialog', async () => {
    const sale = draftWith(line('Lamp'));
    await openEditor({ existingSale: sale });
    confirmInvoice.mockRejectedValue(new AppException('Open a shift first (POS > Shift).'));
    await pay(checkout('Cash', 100));
    const failed = await dialog('Could not complete');
    expect(failed.textContent).toContain('Open a shift first (POS > Shift).');
    await click(within(failed).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lineTexts()).toHaveLength(1);
    expect(button(/^PAY/).disabled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Draft DRAFT-1' })).toBeDefined();
  });

  it('is busy while confirming, so a second press starts nothing', async () => {
    await openEditor({ existingSale: draftWith(line('Lamp')) });
    // Holds the confirmation open until the test calls `finish`, which makes the busy state
    // visible. The sale passed to `finish` is ignored; the promise resolves with the paid copy of
    // the document that was sent. The empty starting function merely satisfies the type until the
    // mock runs.
    let finish: (sale: Sale) => void = () => {};
    confirmInvoice.mockImplementation(
      (document) => new Promise<Sale>((resolve) => (finish = () => resolve(paid(document)))),
    );
    await pay(checkout('Cash', 100));
    await waitFor(() => expect(confirmInvoice).toHaveBeenCalledTimes(1));
    expect(button(/^PAY/).disabled).toBe(true);
    expect(button('Save draft').disabled).toBe(true);
    await act(async () => finish(draftWith()));
    await screen.findByTestId('after-sale-dialog');
    expect(showCheckout).toHaveBeenCalledTimes(1);
  });

  // In the first attempt the PIN is refused, so there is no retry and the count stays at 1. In the
  // second, a refusal, an accepted PIN and a successful retry add two calls, which makes 3. The
  // `Once` answers are used up in order, so an extra call would shift the ones after it.
  it("confirms after a colleague's PIN for a price below the minimum; a refused PIN leaves the draft", async () => {
    const sale = draftWith(line('Lamp'));
    await openEditor({ existingSale: sale });
    const refusal = new PermissionRefusal('Below minimum.', AppPermission.sellBelowMinimum);
    confirmInvoice.mockRejectedValueOnce(refusal);
    vi.mocked(askPermission).mockResolvedValueOnce(false);
    await pay(checkout('Cash', 100));
    await waitFor(() => expect(askPermission).toHaveBeenCalledTimes(1));
    expect(confirmInvoice).toHaveBeenCalledTimes(1);
    expect(button(/^PAY/).disabled).toBe(false);

    confirmInvoice
      .mockRejectedValueOnce(refusal)
      .mockImplementationOnce(async (document) => paid(document));
    vi.mocked(askPermission).mockResolvedValueOnce(true);
    await pay(checkout('Cash', 100));
    await screen.findByTestId('after-sale-dialog');
    expect(confirmInvoice).toHaveBeenCalledTimes(3);
    expect(askPermission).toHaveBeenLastCalledWith(
      expect.anything(),
      AppPermission.sellBelowMinimum,
      { documentKey: sale.uuid },
    );
  });
});
