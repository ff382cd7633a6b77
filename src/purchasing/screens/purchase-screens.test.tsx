// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import { contextStore } from '../../web/app-state.ts';
import {
  bridgeFn,
  mainStore,
  renderScreen,
  resetBridge,
  savedProduct,
  signedIn,
  without,
} from '../../catalogue/screens/screen-test-kit.tsx';
import { initPurchase, initPurchaseLine, type Purchase } from '../model/purchase.ts';
import type { PurchaseDetail } from '../model/purchase-detail.ts';
import { PurchaseDetailPage, purchaseActions, rateText } from './purchase-detail-page.tsx';
import {
  editorStateFor,
  editorTitle,
  newEditorPurchase,
  pickedProductLine,
  readEditor,
  totalsLine,
} from './purchase-editor-model.ts';
import { PurchaseEditorPage } from './purchase-editor-page.tsx';
import { PurchasesPage } from './purchases-page.tsx';

// Vitest lifts this call above the imports, so the factory cannot use the names imported at the
// top and loads the kit itself. The pages under test then get the fake services that bridgeFn sets
// up.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../catalogue/screens/screen-test-kit.tsx')).fakeBridgeClient,
);
// The bar is reduced to a heading, so a test sees the title and none of the bar's other content.
vi.mock('../../web/main-app-bar.tsx', () => ({
  MainAppBar: ({ title }: { title: string }) => <h1>{title}</h1>,
}));

/**
 * Purchase 5 with one line of 2 at 50, which makes 100 wherever a test has the amounts worked out.
 * The given fields come last and replace whole values: passing lines drops the mug. A test that
 * shows a stored total sets it itself.
 */
const purchase = (fields: Partial<Purchase> = {}): Purchase => ({
  ...initPurchase(1, 'PUR-1', 'LKR'),
  id: 5,
  lines: [initPurchaseLine('Mug', 2, { id: 51, lineNo: 1, unitCost: 50 })],
  ...fields,
});
/**
 * A detail with no returns, receipts or payments and nothing left to pay, so each case names just
 * what matters to it. Nothing is derived from the purchase: stillToPay is whatever the test says.
 */
const detailOf = (p: Purchase, fields: Partial<PurchaseDetail> = {}): PurchaseDetail => ({
  purchase: p,
  returns: [],
  receipts: [],
  remaining: [],
  stillToPay: 0,
  payments: [],
  ...fields,
});

// The reset comes first, as the supplier stub has to outlast it. The editor awaits the suppliers
// before anything else, so its tests need this answer to get past loading.
beforeEach(() => {
  resetBridge();
  bridgeFn('supplierRepository', 'activeSuppliers').mockResolvedValue([
    { id: 3, name: 'Lanka Traders' },
  ]);
});
// The pages are unmounted before the context is emptied, so none of them redraws without a store
// and a user.
afterEach(() => {
  cleanup();
  contextStore.set(emptyAppContext);
});

describe('purchase editor model', () => {
  // In the order in which editorTitle decides: a number wins over everything, then the order
  // status, then whether the purchase has a source.
  it.each([
    [{ purchaseNo: 'PUR-9' }, 'PUR-9'],
    [{ purchaseNo: '', status: 'po' }, 'New purchase order'],
    [{ purchaseNo: '', sourceId: null }, 'New purchase'],
    [{ purchaseNo: '', sourceId: 4 }, 'Receive goods'],
  ])('titles %j as %s', (fields, title) => {
    expect(editorTitle(purchase(fields))).toBe(title);
  });

  it('starts a page opened from a product at its last cost, even 0, with its supplier', () => {
    // The last cost of 0 and the purchase price of 40 differ on purpose: the result shows which of
    // the two was taken.
    const product = savedProduct({
      name: 'Jar',
      lastPurchaseCost: 0,
      purchasePrice: 40,
      supplierId: 3,
    });
    const started = newEditorPurchase(signedIn(), { startProduct: product });
    expect(started).toMatchObject({
      status: 'draft',
      supplierId: 3,
      currencyCode: 'LKR',
      storeId: 1,
    });
    expect(started.lines[0]).toMatchObject({ description: 'Jar', qty: 1, unitCost: 0 });
    // The cost is 0 on the purchase but an empty text in its field, since the editor writes a zero
    // amount as blank.
    expect(editorStateFor(started).lines[0]!.unitCost).toBe('');
    // Picked with "Product", a last cost of 0 falls back to the purchase price.
    expect(pickedProductLine(product).unitCost).toBe('40');
    expect(newEditorPurchase(signedIn(), { order: true }).status).toBe('po');
  });

  it('reads the fields on a copy: empty quantity and rate count as 1, an order pays nothing', () => {
    // The stored rate of 300 is there to be contrasted with the emptied rate text below.
    const state = editorStateFor(purchase({ currencyCode: 'USD', exchangeRate: 300 }));
    state.texts = { ...state.texts, exchangeRate: '', paid: '100', tax: '8' };
    state.lines = [{ ...state.lines[0]!, qty: '', unitCost: '10' }];
    const read = readEditor(state);
    // The empty quantity counts as 1, so the subtotal is 1 × 10 and the tax of 8 makes 18. The
    // payment of 100 is read as typed, although it is more than the total.
    expect([read.exchangeRate, read.lines[0]!.qty, read.total, read.paid]).toEqual([1, 1, 18, 100]);
    // Reading gave a rate of 1, yet the editor's own purchase still has 300: the result went to
    // the copy.
    expect(state.purchase.exchangeRate).toBe(300);
    // The same texts with the status of an order: the 100 is still in the field's text but is not
    // read as paid.
    expect(readEditor({ ...state, purchase: { ...state.purchase, status: 'po' } }).paid).toBe(0);
    // The converted total uses the rate just read, 18 × 1, and not the stored 300. In the store's
    // own currency the bracket is left out.
    expect(totalsLine(read, 'LKR')).toBe('Subtotal $ 10.00   ·   Total $ 18.00  (= Rs 18.00)');
    expect(totalsLine({ ...read, currencyCode: 'LKR' }, 'LKR')).toBe(
      'Subtotal Rs 10.00   ·   Total Rs 18.00',
    );
  });
});

describe('purchase page actions', () => {
  const all = signedIn();
  const order = purchase({ status: 'po' });
  // A receipt made from an order; the status can be changed to show that a cancelled one does not
  // count.
  const received = (id: number, status = 'received') =>
    purchase({ id, status, purchaseNo: `R-${id}` });
  // The lists are compared whole, so an extra action or another order fails as well. An order can
  // be edited or cancelled until a receipt that still stands exists; from then on it can be
  // closed. Paying needs a supplier and more than 0.005 left, hence the pair 0.01 and 0.005 on
  // either side of the limit.
  it.each([
    [
      'an open order without receipts',
      all,
      detailOf(order),
      ['print', 'receiveGoods', 'edit', 'cancelOrder'],
    ],
    [
      'an order received on',
      all,
      detailOf(order, { receipts: [received(6)] }),
      ['print', 'receiveGoods', 'closeOrder'],
    ],
    [
      'an order whose only receipt was cancelled',
      all,
      detailOf(order, { receipts: [received(6, 'cancelled')] }),
      ['print', 'receiveGoods', 'edit', 'cancelOrder'],
    ],
    ['a draft', all, detailOf(purchase()), ['print', 'cancel']],
    [
      'a received purchase with something to pay',
      all,
      detailOf(purchase({ status: 'received', supplierId: 3 }), { stillToPay: 0.01 }),
      ['print', 'pay', 'return', 'cancel'],
    ],
    [
      'one paid to within 0.005',
      all,
      detailOf(purchase({ status: 'received', supplierId: 3 }), { stillToPay: 0.005 }),
      ['print', 'return', 'cancel'],
    ],
    [
      'one without a supplier',
      all,
      detailOf(purchase({ status: 'received' }), { stillToPay: 50 }),
      ['print', 'return', 'cancel'],
    ],
    [
      'one for a user who pays suppliers but may not see costs',
      signedIn([P.paySuppliers]),
      detailOf(purchase({ status: 'received', supplierId: 3 }), { stillToPay: 50 }),
      ['pay'],
    ],
    ['a cancelled purchase', all, detailOf(purchase({ status: 'cancelled' })), ['print']],
    ['a closed order', all, detailOf(purchase({ status: 'po_closed' })), ['print']],
  ])('offers for %s', (_case, context, detail, actions) => {
    expect(purchaseActions(context, detail)).toEqual(actions);
  });

  // A whole rate is written with one decimal, while a small one keeps its own digits.
  it.each([
    [300, '300.0'],
    [1, '1.0'],
    [0.0034, '0.0034'],
  ])('writes the rate %d as %s', (rate, text) => expect(rateText(rate)).toBe(text));
});

describe('purchases page', () => {
  const list = () => bridgeFn('purchaseRepository', 'listPurchases');

  it('lists the store purchases, with totals only for those who see costs, and a button by right', async () => {
    // The total of 108 is set so that its absence from the row means something: this user may not
    // see purchase prices.
    list().mockResolvedValue([
      purchase({
        status: 'received',
        supplierName: 'Lanka Traders',
        supplierRef: 'INV-7',
        total: 108,
        purchaseDate: '2026-03-01T00:00:00',
      }),
    ]);
    contextStore.set(signedIn(without(P.viewPurchasePrice, P.purchaseOrders)));
    renderScreen(<PurchasesPage />);
    const row = await screen.findByTestId('purchase-row');
    // textContent joins the row's parts without spaces, which is why the number runs into the
    // supplier and the reference into the status.
    expect(row.textContent).toBe('PUR-1Lanka Traders · 01 Mar 2026 · INV-7Received');
    // The seventh argument is what tells the two lists apart: false for purchases here, true after
    // the switch to orders below.
    expect(list()).toHaveBeenLastCalledWith(50, 0, '', null, null, null, false, 1);
    expect(screen.getByRole('button', { name: 'Purchase' })).toBeTruthy();
    // The answer is changed before the click, because the click is what makes the page ask again.
    list().mockResolvedValue([
      purchase({
        status: 'po',
        expectedDate: '2026-04-02T00:00:00',
        purchaseDate: '2026-03-01T00:00:00',
      }),
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Purchase orders' })));
    await waitFor(() =>
      expect(screen.getByTestId('purchase-row').textContent).toBe(
        'PUR-1No supplier · 01 Mar 2026 · expected 02 Apr 2026Open order',
      ),
    );
    expect(list()).toHaveBeenLastCalledWith(50, 0, '', null, null, null, true, 1);
    // A name given as a string must match in full, so the "Purchase orders" button that was just
    // clicked is not found here. The button for a new order is missing because the user lacks that
    // right.
    expect(screen.queryByRole('button', { name: 'Purchase order' })).toBeNull();
    expect(screen.queryByTestId('purchase-total')).toBeNull();
  });
});

describe('purchase editor page', () => {
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  // Labels are matched by a part of their text, so a short piece is enough, but it must fit one
  // field only: getByLabelText throws on several matches.
  const field = (label: string) =>
    screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
  // Puts the whole value in at once, as one change event; an empty string clears the field.
  const type = (label: string, value: string) =>
    fireEvent.change(field(label), { target: { value } });

  it('drops the rate and the converted total for the store currency and keeps the VAT typed while Tax is cleared', async () => {
    contextStore.set(signedIn());
    // Supplier 99 is not among the active ones stubbed above, where 3 is the only id.
    bridgeFn('purchaseRepository', 'getPurchase').mockResolvedValue(
      purchase({ purchaseNo: 'PUR-3', currencyCode: 'USD', exchangeRate: 300, supplierId: 99 }),
    );
    renderScreen(<PurchaseEditorPage purchaseId={5} />);
    await screen.findByText('PUR-3');
    expect(field('1 USD = ? LKR').value).toBe('300');
    // Tax has to come first, since the VAT field is drawn only while the tax read is above 0.
    // Clearing it again takes the field away.
    type('Tax', '8');
    type('VAT that cannot be claimed', '3');
    type('Tax', '');
    expect(screen.queryByLabelText('VAT that cannot be claimed', { exact: false })).toBeNull();
    // Two at 50 make 100 dollars, and at a rate of 300 that is 30,000 rupees. With no charges to
    // spread, the landed cost is 50 × 300 = 15,000 for one.
    expect(screen.getByTestId('purchase-totals').textContent).toBe(
      'Subtotal $ 100.00   ·   Total $ 100.00  (= Rs 30,000.00)',
    );
    expect(screen.getByTestId('landed-cost').textContent).toBe('Landed cost: Rs 15,000.00 / unit');

    // The second dropdown is the currency, after the supplier. The Material UI select opens on
    // mouse down, so a click event alone would not show its options.
    fireEvent.mouseDown(screen.getAllByRole('combobox')[1]!);
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'LKR' })));
    expect(field('1 LKR = ? LKR').value).toBe('1');
    expect(field('1 LKR = ? LKR').disabled).toBe(true);
    expect(screen.getByTestId('purchase-totals').textContent).toBe(
      'Subtotal Rs 100.00   ·   Total Rs 100.00',
    );

    const save = bridgeFn('purchaseService', 'saveDraftPurchase');
    // Hands the purchase back as saved; the argument recorded by the mock is then checked below.
    save.mockImplementation(async (p) => p);
    await act(async () => fireEvent.click(button('Save draft')));
    // An inactive supplier stays on the purchase; the VAT typed before Tax was cleared is kept.
    expect(save.mock.calls[0]![0]).toMatchObject({
      supplierId: 99,
      currencyCode: 'LKR',
      exchangeRate: 1,
      tax: 0,
      disallowedVat: 3,
    });
  });

  // The page starts with the one line made from the product, so a single Remove empties it and the
  // save button must go from enabled to disabled.
  it('shows no charges for an order and disables the buttons once the last line is removed', async () => {
    contextStore.set(signedIn());
    renderScreen(<PurchaseEditorPage order startProduct={savedProduct({ name: 'Jar' })} />);
    // The title shows while the editor loads; the form comes with its buttons.
    await screen.findByRole('button', { name: 'Save purchase order' });
    expect(screen.getByText('New purchase order')).toBeTruthy();
    expect(screen.queryByText('Charges')).toBeNull();
    expect(screen.queryByTestId('landed-cost')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save draft' })).toBeNull();
    expect(button('Save purchase order').disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(button('Save purchase order').disabled).toBe(true);
  });

  it('keeps what was typed after a refused receipt and sends it again unchanged', async () => {
    contextStore.set(signedIn());
    // The shape of a draft made from an order: a source, but no id and no number yet. That gives
    // the title "Receive goods" and leaves out the draft button.
    const draft = purchase({ purchaseNo: '', sourceId: 4, id: null });
    const receive = bridgeFn('purchaseService', 'receivePurchase');
    receive.mockRejectedValue(new AppException('Quantity must be greater than zero ("Mug").'));
    renderScreen(<PurchaseEditorPage prefilled={draft} />);
    await screen.findByText('Receive goods');
    expect(screen.queryByRole('button', { name: 'Save draft' })).toBeNull();
    // A typed 0 is not the same as an empty quantity, which would be read as 1.
    type('Qty', '0');
    await act(async () => fireEvent.click(button('Receive into stock')));
    const dialog = await screen.findByRole('dialog');
    // The question counts lines, so it says 1 although the quantity is 0.
    expect(dialog.textContent).toContain('Stock of 1 item(s) will be increased in Main Street.');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Receive' })));
    expect(await screen.findByText('Quantity must be greater than zero ("Mug").')).toBeTruthy();
    // The refusal leaves the page open, with the typed 0 still in its field.
    expect(field('Qty').value).toBe('0');
    // The purchase reached the service still without an id or number and with its source, as it
    // was opened.
    expect(receive.mock.calls[0]![0]).toMatchObject({ id: null, purchaseNo: '', sourceId: 4 });
  });

  // The repository answers null instead of failing; the page turns that into an error of its own
  // and shows its text in place of the form.
  it('shows why a purchase cannot be opened', async () => {
    contextStore.set(signedIn());
    bridgeFn('purchaseRepository', 'getPurchase').mockResolvedValue(null);
    renderScreen(<PurchaseEditorPage purchaseId={77} />);
    expect(await screen.findByText('Purchase not found')).toBeTruthy();
  });
});

describe('purchase detail page', () => {
  // The figures fit together: 10 dollars at 300 are 3,000 rupees, and less the 1,000 paid that
  // leaves 2,000. The page gets the remainder ready-made from the stub.
  it('shows a foreign purchase with its rate, total in the store currency and what is left to pay', async () => {
    contextStore.set(signedIn());
    bridgeFn('purchaseService', 'loadPurchaseDetail').mockResolvedValue(
      detailOf(
        purchase({
          status: 'received',
          currencyCode: 'USD',
          exchangeRate: 300,
          total: 10,
          subtotal: 10,
          supplierId: 3,
          supplierName: 'Lanka Traders',
        }),
        {
          stillToPay: 2000,
          payments: [{ text: '02 Mar 2026 · Cash · PV-1', method: 'Cash', amount: 1000 }],
        },
      ),
    );
    renderScreen(<PurchaseDetailPage purchaseId={5} />);
    expect(await screen.findByText('1 USD = 300.0 LKR')).toBeTruthy();
    expect(screen.getByText('Total in LKR')).toBeTruthy();
    expect(screen.getByText('Paid 02 Mar 2026 · Cash · PV-1')).toBeTruthy();
    expect(screen.getByText('Rs 2,000.00')).toBeTruthy();
    // Looked up inside the action bar, so that other buttons on the page do not get into the list.
    const actions = within(screen.getByTestId('purchase-actions')).getAllByRole('button');
    expect(actions.map((b) => b.textContent)).toEqual([
      'Print / PDF',
      'Pay',
      'Return to supplier',
      'Cancel',
    ]);
  });

  it('leaves out the totals and costs for a user who may not see purchase prices', async () => {
    contextStore.set(signedIn(without(P.viewPurchasePrice)));
    bridgeFn('purchaseService', 'loadPurchaseDetail').mockResolvedValue(
      detailOf(purchase({ status: 'received' })),
    );
    renderScreen(<PurchaseDetailPage purchaseId={5} />);
    const line = await screen.findByTestId('purchase-detail-line');
    // The exact text proves that no cost follows the quantity.
    expect(line.textContent).toBe('MugQty 2');
    expect(screen.queryByText('Totals')).toBeNull();
  });

  it('returns the quantities typed, only where above 0', async () => {
    contextStore.set({ ...signedIn(), store: mainStore });
    // Three lines for three cases: 5 less 1 returned leaves 4, 3 less 3 leaves nothing and keeps
    // the plate out of the dialog, and the untouched bowl can still go back in full.
    const two = purchase({
      status: 'received',
      lines: [
        initPurchaseLine('Mug', 5, { id: 51, lineNo: 1, returnedQty: 1 }),
        initPurchaseLine('Plate', 3, { id: 52, lineNo: 2, returnedQty: 3 }),
        initPurchaseLine('Bowl', 2, { id: 53, lineNo: 3 }),
      ],
    });
    bridgeFn('purchaseService', 'loadPurchaseDetail').mockResolvedValue(detailOf(two));
    const returned = bridgeFn('purchaseService', 'returnPurchase');
    returned.mockResolvedValue({ returnNo: 'PR-4' });
    renderScreen(<PurchaseDetailPage purchaseId={5} />);
    await act(async () =>
      fireEvent.click(await screen.findByRole('button', { name: 'Return to supplier' })),
    );
    const dialog = await screen.findByRole('dialog');
    const lines = within(dialog).getAllByTestId('return-line');
    // The pattern cuts each text from "Qty" onwards, so the input's label does not have to be
    // spelled out.
    expect(lines.map((l) => l.textContent?.replace(/Qty.*/, ''))).toEqual([
      'MugReturnable 4',
      'BowlReturnable 2',
    ]);
    fireEvent.change(within(lines[0]!).getByLabelText('Qty'), { target: { value: '2' } });
    fireEvent.change(within(lines[1]!).getByLabelText('Qty'), { target: { value: '0' } });
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: ' broken ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Return' })));
    // Purchase 5, then quantities keyed by line id: 51 is the mug, and the bowl with its 0 is left
    // out. The reason arrives without the spaces typed around it.
    await waitFor(() => expect(returned).toHaveBeenCalledWith(5, { '51': 2 }, 'broken'));
    expect(await screen.findByText('Purchase return PR-4 saved.')).toBeTruthy();
  });
});
