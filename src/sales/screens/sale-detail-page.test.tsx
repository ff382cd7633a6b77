// @vitest-environment jsdom
// The sale detail and return screens against a device in this process: what
// they show of documents written through the services, and what their
// actions write.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { renderScreen } from '../../accounts/screens/customer-test-kit.tsx';
import { customerToRow, initCustomer } from '../../accounts/model/customer.ts';
import { newProduct } from '../../catalogue/model/product.ts';
import { newStore } from '../../stores/model/store.ts';
import { testPin } from '../../testing/bridge-fixture.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { installScreens } from '../../web/screen-parts.tsx';
import { initSale, initSaleLine, type Sale } from '../model/sale.ts';
import { openSaleDetailPage } from './sale-detail-page.tsx';

// Vitest hoists this call above the imports, so the page module gets the replacement bridge client
// when it loads. A hoisted factory can't use a binding imported at the top, which is why it loads
// the replacement with a dynamic import.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const openSaleEditor = vi.fn(async (..._args: unknown[]) => {});
const openDocPreview = vi.fn(async (..._args: unknown[]) => {});
installScreens({
  sections: [],
  moreTiles: [],
  settings: [],
  openers: { openSaleEditor, openDocPreview },
});

/**
 * One device serves the whole run, and what a test writes stays for the next. Tests therefore
 * count rows by their own sale's id, and put back the prices, settings and store they change.
 */
let device: InProcessBridge;
let kettle: number;
let cup: number;
beforeAll(async () => {
  device = await startInProcessBridge();
  const { productRepository, stockLedger, database } = device.runtime.services;
  // Both products cost 600 to buy whatever they sell for, so the Kettle sells at a profit (1,000)
  // and the Cup at a loss (250). The expected costs below come from this: 2 × 600 = 1,200 and 4 ×
  // 600 = 2,400.
  const add = (name: string, price: number) => {
    const id = productRepository.saveProductRow(
      newProduct({ name, sku: name.toUpperCase(), sellingPrice: price, purchasePrice: 600 }),
      database,
    ).id!;
    stockLedger.postStockMovement(database, {
      productId: id,
      refType: 'product',
      storeId: device.store.id!,
      txnType: 'opening',
      qty: 50,
      userId: null,
      unitCost: 600,
    });
    return id;
  };
  kettle = add('Kettle', 1000);
  cup = add('Cup', 250);
});
afterAll(() => device.close());
beforeEach(async () => {
  // The sign-in must come before the context is read, or the screens would see the rights of the
  // user the last test left signed in. Tests that switch to a cashier rely on this to get the
  // administrator back.
  await device.signInAsAdministrator();
  contextStore.set(device.context());
  openSaleEditor.mockClear();
});
afterEach(() => {
  cleanup();
  // The navigator lives in a module and outlives the rendered tree, so without the reset the next
  // test would start with this one's pages still open.
  act(() => navigator.reset());
});

const services = () => device.runtime.services;
const db = () => services().database;
/**
 * Inserts a new customer on each call and yields the row's id, which the invoice below stores as
 * its customerId.
 */
const customer = () =>
  db().insert(
    'customers',
    customerToRow(initCustomer({ name: 'Nimal', storeId: device.store.id! })),
  );
/**
 * A function rather than a constant, because the product ids exist only after beforeAll has run,
 * and so that each document gets line objects of its own. The lines come to 2 × 1,000 + 4 × 250 =
 * 3,000.
 */
const lines = () => [
  initSaleLine({
    isStock: true,
    productId: kettle,
    description: 'Kettle',
    qty: 2,
    unitPrice: 1000,
  }),
  initSaleLine({ isStock: true, productId: cup, description: 'Cup', qty: 4, unitPrice: 250 }),
];
/** An invoice of 3,000.00 with two lines, paid by the amount given, on credit for the rest. */
function invoice(paid: number): Sale {
  // Anything short of the full 3,000 makes it a credit invoice, which gets a customer.
  // invoice(1000) thus leaves a balance of 2,000 in Nimal's name, while invoice(3000) has no
  // customer and shows as Walk-in.
  const credit = paid < 3000;
  const sale = initSale(device.store.id!, '', 'LKR', {
    lines: lines(),
    ...(credit && { customerId: customer(), customerName: 'Nimal' }),
  });
  // With nothing paid the list is empty, rather than holding a payment of zero.
  const payments = paid > 0 ? [{ method: 'Cash', amount: paid, reference: null }] : [];
  return services().salesService.confirmInvoice(sale, credit, payments);
}
const estimate = (): Sale =>
  services().salesService.saveQuote(
    initSale(device.store.id!, '', 'LKR', { lines: lines() }),
    'estimate',
  );

async function show(saleId: number) {
  renderScreen(<div />);
  // Not awaited: the promise completes when the user leaves the page, so waiting for it here would
  // hang the test. The header's appearance is the sign that the detail has loaded.
  act(() => void openSaleDetailPage(saleId));
  return screen.findByTestId('sale-header');
}
/**
 * The labels in the order the bar shows them. The search stays inside the bar, so buttons
 * elsewhere on the page don't count.
 */
const actions = () =>
  within(screen.getByTestId('sale-actions'))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * A string name must match the whole accessible name, so "Return" does not also hit "Save return".
 * getByRole throws when no button or more than one matches.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the field's whole text instead of adding to it. The container narrows the search where
 * a label occurs more than once, as Qty does with one field per line on the return screen.
 */
const typeInto = (label: string, text: string, within_ = document.body) =>
  fireEvent.change(within(within_).getByLabelText(label), { target: { value: text } });

describe('the sale detail screen', () => {
  it('shows an invoice with its lines, totals and profit, and leaves costs out without viewProfit', async () => {
    const sale = invoice(3000);
    await show(sale.id!);
    const header = screen.getByTestId('sale-header').textContent;
    expect(header).toContain(sale.invoiceNo);
    expect(header).toContain('Walk-in');
    // textContent joins title, subtitle and amount without a gap: "Kettle", then "2 × 1,000.00 ·
    // cost 1,200.00", then "2,000.00".
    expect(screen.getAllByTestId('sale-line').map((r) => r.textContent)).toEqual([
      'Kettle2 × 1,000.00 · cost 1,200.002,000.00',
      'Cup4 × 250.00 · cost 2,400.001,000.00',
    ]);
    const totals = screen.getByTestId('sale-totals').textContent;
    // Cost is 1,200 + 2,400 = 3,600 against net sales of 3,000, so the profit is negative, which
    // also covers how a loss is written.
    expect(totals).toContain(
      'Net sales (excl. tax)Rs 3,000.00CostRs 3,600.00Gross profit-Rs 600.00',
    );
    // Paid in full, the invoice has no balance and so no "Receive payment"; nothing has been
    // returned yet, so "Return" is offered.
    expect(actions()).toEqual(['Print / PDF / Share', 'Return', 'Cancel invoice']);
    click('Print / PDF / Share');
    expect(openDocPreview).toHaveBeenCalledWith('sale', sale.id);
    // The first page has to go before the second opens, since findByTestId fails when two headers
    // match.
    cleanup();
    act(() => navigator.reset());

    // The right to see purchase prices is given on purpose: it must not be enough to show costs,
    // because the page asks for viewProfit.
    await device.signInAs([P.createInvoice, P.viewPurchasePrice]);
    contextStore.set(device.context());
    await show(sale.id!);
    expect(screen.getAllByTestId('sale-line').map((r) => r.textContent)).toEqual([
      'Kettle2 × 1,000.002,000.00',
      'Cup4 × 250.001,000.00',
    ]);
    expect(screen.getByTestId('sale-totals').textContent).not.toContain('Cost');
  });

  it('shows a draft without profit rows, and edits it in the editor', async () => {
    const draft = services().salesService.saveDraft(
      initSale(device.store.id!, '', 'LKR', { lines: lines() }),
    );
    await show(draft.id!);
    // The administrator may see profit, so it is the draft status that hides the rows here.
    expect(screen.getByTestId('sale-totals').textContent).not.toContain('Gross profit');
    expect(actions()).toEqual(['Print / PDF / Share', 'Edit draft']);
    click('Edit draft');
    await waitFor(() => expect(openSaleEditor).toHaveBeenCalledTimes(1));
    expect(openSaleEditor.mock.calls[0]![1]).toMatchObject({
      existingSale: { id: draft.id, invoiceNo: draft.invoiceNo, status: 'draft' },
    });
  });

  it('shows "Invoice not found" for an unknown id, titled Invoice, with no actions', async () => {
    renderScreen(<div />);
    act(() => void openSaleDetailPage(987654));
    // Without data there is no status, and saleDetailTitle falls back to "Invoice". The body is
    // not built either, and the action bar is part of the body.
    expect(await screen.findByText('Invoice not found')).toBeTruthy();
    expect(within(screen.getByRole('banner')).getByText('Invoice')).toBeTruthy();
    expect(screen.queryByTestId('sale-actions')).toBeNull();
  });

  it('takes a part payment once however often Save is pressed, and reloads', async () => {
    const sale = invoice(1000);
    await show(sale.id!);
    expect(actions()).toContain('Receive payment');
    click('Receive payment');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Balance: Rs 2,000.00');
    // The amount starts as the open balance, 3,000 − 1,000, and is then overwritten to make a part
    // payment.
    expect((within(dialog).getByLabelText('Amount') as HTMLInputElement).value).toBe('2000');
    typeInto('Amount', '500', dialog);
    typeInto('Reference (optional)', ' R-9 ', dialog);
    const save = within(dialog).getByRole('button', { name: 'Save' });
    // Both clicks come before any answer from the device can arrive, so the second one meets a
    // save still under way.
    fireEvent.click(save);
    fireEvent.click(save);
    expect(await screen.findByText('Payment recorded.')).toBeTruthy();
    // Two rows are the 1,000 paid at confirmation and the new 500; a second save would have made
    // three. The new payment is listed first, and its reference has lost the leading blank typed
    // above.
    await waitFor(() => expect(screen.getAllByTestId('sale-payment')).toHaveLength(2));
    expect(screen.getByTestId('sale-header').textContent).toContain('Partially Paid');
    expect(screen.getAllByTestId('sale-payment')[0]!.textContent).toContain(' · R-9');
    expect(
      db().rawQuery('SELECT COUNT(*) AS n FROM payments WHERE sale_id = ?', [sale.id])[0]!.n,
    ).toBe(2);
  });

  it('refuses the payment of another store’s invoice and stays as it was', async () => {
    const sale = invoice(1000);
    const branch = services().storeRepository.saveStore(
      newStore({ code: 'BR', name: 'Branch' }),
      db(),
    );
    // The switch comes after the invoice is confirmed in the main store. The bar still offers the
    // payment, since saleActions looks at status, balance and rights but not at the store; the
    // refusal follows on Save.
    await device.runtime.sessionNotifier.switchStore(branch.id!);
    contextStore.set(device.context());
    await show(sale.id!);
    expect(screen.getByTestId('sale-header').textContent).toContain('Main');
    click('Receive payment');
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save' }),
    );
    expect(await screen.findByText('Switch to the store of this document first.')).toBeTruthy();
    expect(screen.getAllByTestId('sale-payment')).toHaveLength(1);
    await device.runtime.sessionNotifier.switchStore(device.store.id!);
  });

  it('converts an estimate at the quoted prices after showing what changed', async () => {
    const quote = estimate();
    // Raises the Kettle from the quoted 1,000 to 1,100, well beyond the tolerance. The Cup keeps
    // its price, so the dialog must list the Kettle alone.
    services().productRepository.saveProductRow(
      { ...services().productRepository.getProduct(kettle, null)!, sellingPrice: 1100 },
      db(),
    );
    await show(quote.id!);
    expect(actions()).toEqual([
      'Print / PDF / Share',
      'Edit estimate',
      'Convert to order',
      'Convert to invoice',
      'Declined',
      'Delete',
    ]);
    click('Convert to invoice');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('price-changes').textContent).toBe(
      'Kettle: Rs 1,000.00 → Rs 1,100.00',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep quoted prices' }));
    await waitFor(() => expect(openSaleEditor).toHaveBeenCalledTimes(1));
    const copy = (openSaleEditor.mock.calls[0]![1] as { existingSale: Sale }).existingSale;
    // The editor gets an unsaved copy: it has no id, points back at the quote through sourceId,
    // and keeps 1,000 for the Kettle although the product now sells at 1,100.
    expect([copy.id, copy.sourceId, copy.lines.map((l) => l.unitPrice)]).toEqual([
      null,
      quote.id,
      [1000, 250],
    ]);

    // While a dialog is open or closing, the page behind it is hidden from role queries, so the
    // next click has to wait until it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Within 0.004 of the quote: straight to the editor.
    services().productRepository.saveProductRow(
      { ...services().productRepository.getProduct(kettle, null)!, sellingPrice: 1000.003 },
      db(),
    );
    // The quote can be converted again because the first round merely opened the editor and saved
    // nothing, so the estimate is still open.
    click('Convert to invoice');
    await waitFor(() => expect(openSaleEditor).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    services().productRepository.saveProductRow(
      { ...services().productRepository.getProduct(kettle, null)!, sellingPrice: 1000 },
      db(),
    );
  });

  it('turns an estimate into an order, whose page takes its place and names the estimate', async () => {
    const quote = estimate();
    await show(quote.id!);
    click('Convert to order');
    expect(await screen.findByText('Order saved.')).toBeTruthy();
    // The title reads "Invoice" until the order has loaded, hence the wait.
    await waitFor(() => expect(within(screen.getByRole('banner')).getByText('Order')).toBeTruthy());
    await waitFor(() =>
      expect(screen.getByTestId('sale-header').textContent).toContain('Made from'),
    );
    expect(screen.getByTestId('sale-header').textContent).toContain(quote.invoiceNo);
    // A single entry shows that the order's page replaced the estimate's instead of lying on top
    // of it, so going back does not lead to a converted estimate.
    expect(navigator.entries).toHaveLength(1);
    expect(services().saleRepository.loadSale(quote.id!)!.status).toBe('estimate_converted');
  });

  it('voids an invoice with a colleague’s PIN for a cashier without the right', async () => {
    const sale = invoice(3000);
    // Neither right covers cancelling. The button is offered all the same because a colleague's
    // PIN can be checked here; otherwise ownActions would drop it.
    await device.signInAs([P.createInvoice, P.editInvoice]);
    contextStore.set(device.context());
    await show(sale.id!);
    click('Cancel invoice');
    const pin = await screen.findByRole('dialog');
    expect(pin.textContent).toContain('Authorisation required');
    fireEvent.change(within(pin).getByLabelText('PIN / password'), { target: { value: testPin } });
    fireEvent.click(within(pin).getByRole('button', { name: 'OK' }));
    // Found by name, because the PIN dialog may still be closing when this one opens. The order is
    // PIN, reason, then a last confirmation.
    const reason = await screen.findByRole('dialog', { name: `Cancel (void) ${sale.invoiceNo}` });
    typeInto('Reason', 'Wrong items', reason);
    fireEvent.click(within(reason).getByRole('button', { name: 'OK' }));
    const sure = await screen.findByRole('dialog', { name: 'Void invoice?' });
    fireEvent.click(within(sure).getByRole('button', { name: 'Void invoice' }));
    expect(await screen.findByText('Invoice cancelled.')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('sale-header').textContent).toContain('Cancelled'),
    );
    expect(screen.getAllByTestId('sale-payment')[0]!.textContent).toContain('Cash (void)');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A cancelled invoice still counts as an invoice status but not as a live one, so payment,
    // return and cancelling all drop out and printing remains.
    expect(actions()).toEqual(['Print / PDF / Share']);
    // The colleague who gave the PIN is named, not the cashier.
    expect(
      db().rawQuery("SELECT details FROM audit_log WHERE action = 'Invoice cancelled'").at(-1),
    ).toEqual({ details: 'Wrong items · approved by admin' });
  });
});

describe('the sales return screen', () => {
  // Looks the card up afresh on each call, so a test does not hold on to an element that a
  // re-render has replaced.
  const lineCard = (name: string) =>
    screen.getAllByTestId('return-line').find((c) => c.textContent?.startsWith(name))!;

  async function openReturn(sale: Sale) {
    await show(sale.id!);
    click('Return');
    return screen.findByTestId('sales-return-page');
  }

  it('fills what is left with All, refunds a paid invoice in full and reloads the invoice', async () => {
    const sale = invoice(3000);
    // One Cup goes back before the screen opens, so that 4 − 1 = 3 are left and "All" has to fill
    // in 3, not the 4 sold.
    services().salesService.createSalesReturn(sale.id!, { [sale.lines[1]!.id!]: 1 }, null, 'Cash');
    await openReturn(sale);
    expect(screen.getByRole('banner').textContent).toBe(`Return – ${sale.invoiceNo}`);
    expect(lineCard('Cup').textContent).toContain('Sold 4 · returnable 3 · 250.00 each');
    fireEvent.click(within(lineCard('Cup')).getByRole('button', { name: 'All' }));
    expect((within(lineCard('Cup')).getByLabelText('Qty') as HTMLInputElement).value).toBe('3');
    typeInto('Qty', '1', lineCard('Kettle'));
    // One Kettle at 1,000 and three Cups at 250 make 1,750. The invoice owes nothing, so all of it
    // is refunded and no line about the balance appears.
    expect(screen.getByTestId('return-value').textContent).toBe('Return value: Rs 1,750.00');
    expect(screen.queryByTestId('return-credit')).toBeNull();
    expect(screen.getByTestId('return-refund').textContent).toBe('Refund to customer: Rs 1,750.00');
    const save = screen.getByRole('button', { name: 'Save return' });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(
      await screen.findByText(/^Return SR-\d{4}-\d{5} saved\. Refund: Rs 1,750\.00$/),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('sales-return-page')).toBeNull());
    await waitFor(() => expect(screen.getAllByTestId('sale-return')).toHaveLength(2));
    // The one Cup returned beforehand and the three from this screen add up to 4.
    expect(screen.getAllByTestId('sale-line')[1]!.textContent).toContain('returned 4');
    expect(
      db().rawQuery('SELECT COUNT(*) AS n FROM returns WHERE sale_id = ?', [sale.id])[0]!.n,
    ).toBe(2);
  });

  it('lowers the balance of a credit invoice first, and refunds by Cash when Credit is all there is', async () => {
    // Leaves Credit as the store's sole payment method. The session must be refreshed before its
    // context is published, or the screen would still offer the former methods.
    services().settingsRepository.putStoreSetting(device.store.id!, 'payment_methods', 'Credit');
    await device.runtime.sessionNotifier.refreshSession();
    contextStore.set(device.context());
    // Leaves 500 owing. Returning a Kettle worth 1,000 clears that 500 first, and the other 500 is
    // paid back.
    const sale = invoice(2500);
    await openReturn(sale);
    typeInto('Qty', '1', lineCard('Kettle'));
    expect(screen.getByTestId('return-credit').textContent).toBe(
      'Reduces outstanding balance by Rs 500.00',
    );
    expect(screen.getByTestId('return-refund').textContent).toBe('Refund to customer: Rs 500.00');
    expect(screen.getByRole('combobox').textContent).not.toContain('Credit');
    click('Save return');
    await waitFor(() => expect(screen.queryByTestId('sales-return-page')).toBeNull());
    // Money is stored in ten-thousandths, so the refund of 500.00 is 5,000,000, negative because
    // it leaves the till.
    expect(
      db().rawQuery('SELECT method, amount FROM payments WHERE sale_id = ? AND amount < 0', [
        sale.id,
      ]),
    ).toEqual([{ method: 'Cash', amount: -5_000_000 }]);
    services().settingsRepository.putStoreSetting(device.store.id!, 'payment_methods', null);
    await device.runtime.sessionNotifier.refreshSession();
  });

  it('asks for a quantity, and refuses more than is left, writing nothing', async () => {
    const sale = invoice(3000);
    await openReturn(sale);
    // A negative quantity counts as none entered, so the screen asks for one instead of treating
    // it as a return.
    typeInto('Qty', '-1', lineCard('Kettle'));
    click('Save return');
    expect(await screen.findByText('Enter the quantity to return.')).toBeTruthy();
    typeInto('Qty', '3', lineCard('Kettle'));
    // The value follows what is typed, 3 × 1,000, even though just 2 were sold; the limit is
    // enforced on saving, and the page stays open so the entry can be corrected.
    expect(screen.getByTestId('return-value').textContent).toBe('Return value: Rs 3,000.00');
    click('Save return');
    expect(await screen.findByText(/^Cannot return 3 of "Kettle"/)).toBeTruthy();
    expect(screen.getByTestId('sales-return-page')).toBeTruthy();
    expect(
      db().rawQuery('SELECT COUNT(*) AS n FROM returns WHERE sale_id = ?', [sale.id])[0]!.n,
    ).toBe(0);
  });
});

describe('a colleague’s approval of a return', () => {
  it('is asked for again when it ran out while the screen was open, and the return is saved once', async () => {
    const sale = invoice(3000);
    // Leaves out salesReturn, so both opening the screen and saving depend on a colleague's
    // approval.
    await device.signInAs([P.createInvoice]);
    contextStore.set(device.context());
    await show(sale.id!);
    const givePin = async () => {
      const pin = await screen.findByRole('dialog', { name: 'Authorisation required' });
      fireEvent.change(within(pin).getByLabelText('PIN / password'), {
        target: { value: testPin },
      });
      fireEvent.click(within(pin).getByRole('button', { name: 'OK' }));
    };
    click('Return');
    await givePin();
    await screen.findByTestId('sales-return-page');
    // Plays the part of an approval that has run out: the page is already open, but the right to
    // save is gone.
    services().session.grants.clear();
    const kettleCard = screen
      .getAllByTestId('return-line')
      .find((c) => c.textContent?.startsWith('Kettle'))!;
    typeInto('Qty', '1', kettleCard);
    // Waits for the first PIN dialog to disappear; otherwise the second givePin could find the old
    // one and type into it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    click('Save return');
    await givePin();
    expect(await screen.findByText(/^Return SR-.* saved\. Refund: Rs 1,000\.00$/)).toBeTruthy();
    // The first press was held up by the PIN and then carried on, so one return is stored, not one
    // per attempt.
    expect(
      db().rawQuery('SELECT COUNT(*) AS n FROM returns WHERE sale_id = ?', [sale.id])[0]!.n,
    ).toBe(1);
  });
});
