// @vitest-environment jsdom
import { createTheme } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initCustomer } from '../../accounts/model/customer.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import {
  bridgeFn,
  renderScreen,
  resetBridge,
  savedProduct,
  signedIn,
  without,
} from '../../catalogue/screens/screen-test-kit.tsx';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { contextStore } from '../../web/app-state.ts';
import { type GoodsIssue, type GoodsIssueLine, initGoodsIssue } from '../model/goods-issue.ts';
import { GoodsIssueDetailPage, settleQuantitiesOf } from './goods-issue-detail-page.tsx';
import { GoodsIssueListPage } from './goods-issue-list-page.tsx';
import { issueStatusLook } from './issue-status-chip.tsx';
import { issueNoteOf, withPickedProduct } from './issue-goods-page.tsx';

// Vitest lifts this call above the imports, so the factory loads the test kit itself instead of
// using names imported at the top. The pages then get the fake services whose functions bridgeFn
// hands out.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../catalogue/screens/screen-test-kit.tsx')).fakeBridgeClient,
);

/**
 * The id also serves as the line number, and the issue id matches the note below. With productId
 * null, settlePrices makes no product lookup and keeps the unit price of 100.
 */
const line = (id: number, description: string, qty: number, fields: Partial<GoodsIssueLine> = {}) =>
  ({
    id,
    issueId: 9,
    lineNo: id,
    productId: null,
    description,
    sku: null,
    unit: 'pcs',
    qty,
    unitCost: 0,
    unitPrice: 100,
    invoicedQty: 0,
    returnedQty: 0,
    ...fields,
  }) satisfies GoodsIssueLine;
/**
 * The totals are written by hand to agree with the lines: Mug has 5 - 2 = 3 out, Plate has 2 - 2 =
 * 0, so 3 pieces at 100 make 300. A test that overrides the lines must override openQty and
 * openValue too.
 */
const note = (fields: Partial<GoodsIssue> = {}): GoodsIssue => ({
  ...initGoodsIssue({ storeId: 1 }),
  id: 9,
  issueNo: 'GI-0001',
  customerName: 'Nimal',
  lines: [line(1, 'Mug', 5, { invoicedQty: 2 }), line(2, 'Plate', 2, { returnedQty: 2 })],
  openQty: 3,
  openValue: 300,
  ...fields,
});
/** A signed-in context of a store with goods on approval on. */
const withGoods = (permissions?: P[]) => ({
  ...signedIn(permissions),
  storeSettings: settingsSnapshot({ feat_goods_issue: '1' }),
});

// The detail page waits for the history as well as the note, so an empty history is given by
// default; without an answer the page would stay on its spinner.
beforeEach(() => {
  resetBridge();
  bridgeFn('goodsIssueService', 'listGoodsIssueSettlements').mockResolvedValue([]);
});
// The context store is shared by all tests. Screens are unmounted first, so none of them
// re-renders with the emptied context.
afterEach(() => {
  cleanup();
  contextStore.set(emptyAppContext);
});

describe('goods on approval rules', () => {
  const theme = createTheme();
  // Months count from 0, so this is 5 March 2026, one minute before midnight. A note due that day
  // at noon must still not be late, which shows that lateness goes by the day and not by the hour.
  const at = new Date(2026, 2, 5, 23, 59, 0);
  // "Late" replaces the label of an open or partly settled note once its day has passed. Settled
  // and cancelled notes keep their own label however old the day is, and a note without a day
  // cannot be late.
  it.each([
    ['open, due today', 'open', '2026-03-05T12:00:00', 'With customer'],
    ['open, due yesterday', 'open', '2026-03-04T12:00:00', 'Late'],
    ['partly settled, due yesterday', 'part_settled', '2026-03-04T12:00:00', 'Late'],
    ['settled, due long ago', 'settled', '2026-01-01T12:00:00', 'Settled'],
    ['cancelled, due long ago', 'cancelled', '2026-01-01T12:00:00', 'Cancelled'],
    ['partly settled, no day', 'part_settled', null, 'Partly settled'],
  ])('labels a note %s', (_case, status, returnBy, label) => {
    expect(issueStatusLook({ status, returnBy }, theme, at).label).toBe(label);
  });

  it('adds one to a product picked again, and stores the day at noon with unreadable quantities as 0', () => {
    const mug = savedProduct({ name: 'Mug', stockQty: 12, storePrice: 150, sellingPrice: 120 });
    // Three picks of the same product in total, which must end as one line with quantity "3" and
    // not as three lines. The line takes the store price of 150 over the selling price of 120.
    let lines = withPickedProduct([], mug);
    lines = withPickedProduct(withPickedProduct(lines, mug), mug);
    expect(lines).toEqual([expect.objectContaining({ qty: '3', unitPrice: 150, stock: 12 })]);
    const customer = { ...initCustomer({ name: 'Nimal', storeId: 1 }), id: 4 };
    // Two spaces as notes become null, and the blank quantity becomes 0 while its line is kept.
    // The day given at midnight is stored at noon.
    const built = issueNoteOf(1, customer, new Date(2026, 2, 5), '  ', [{ ...lines[0]!, qty: '' }]);
    expect(built).toMatchObject({ returnBy: '2026-03-05T12:00:00', notes: null, customerId: 4 });
    expect(built.lines[0]).toMatchObject({ qty: 0, description: 'Mug', unitPrice: 150 });
  });

  it('keeps quantities above 0 with their prices', () => {
    const lines = [line(1, 'Mug', 5), line(2, 'Plate', 2), line(3, 'Bowl', 1)];
    // Only "2" is above 0; "0" and the unreadable "x" drop their lines. The price "abc" becomes 0
    // and does not remove the line.
    expect(settleQuantitiesOf(lines, { '1': '2', '2': '0', '3': 'x' }, { '1': 'abc' })).toEqual({
      quantities: { '1': 2 },
      prices: { '1': 0 },
    });
  });
});

describe('goods on approval list', () => {
  it('shows only its notice with the module off', async () => {
    // This context lacks the goods issue setting that withGoods adds, so the module counts as off.
    contextStore.set(signedIn());
    renderScreen(<GoodsIssueListPage />);
    expect(
      await screen.findByText(
        'Goods on approval is turned off for this store (Settings > Optional features).',
      ),
    ).toBeTruthy();
    // Checks that the notes are not even requested, which hiding the rows alone would not prove.
    expect(bridgeFn('goodsIssueService', 'listGoodsIssues')).not.toHaveBeenCalled();
  });

  it('lists open notes first, then all, with what is out only on open ones', async () => {
    const list = bridgeFn('goodsIssueService', 'listGoodsIssues');
    list.mockResolvedValue([note({ issueDate: '2026-03-01T10:00:00' })]);
    // Everything is granted except issuing goods: the list must still load, with just the "Issue
    // goods" button missing.
    contextStore.set(withGoods(without(P.goodsIssue)));
    renderScreen(<GoodsIssueListPage />);
    // textContent joins neighbouring elements without a space, so the row's second line, the
    // status chip and the value run together here.
    expect((await screen.findByTestId('goods-issue-row')).textContent).toBe(
      'GI-0001 · Nimal01 Mar 2026 · 3 pcs outWith customerRs 300.00',
    );
    // The arguments are checked in full, since limit and offset are both plain numbers and could
    // be swapped unnoticed.
    expect(list).toHaveBeenLastCalledWith(null, 50, 'open', 0, '', 1);
    expect(screen.queryByRole('button', { name: 'Issue goods' })).toBeNull();
    // The fixture still says 3 pieces and 300 out, so the row below can lose them only because of
    // its status.
    list.mockResolvedValue([note({ status: 'settled', issueDate: '2026-03-01T10:00:00' })]);
    await act(async () => fireEvent.click(screen.getByText('All notes')));
    await waitFor(() =>
      expect(screen.getByTestId('goods-issue-row').textContent).toBe(
        'GI-0001 · Nimal01 Mar 2026Settled',
      ),
    );
    // The status filter goes from open to null and the offset is 0 again, so the new choice starts
    // at the first page.
    expect(list).toHaveBeenLastCalledWith(null, 50, null, 0, '', 1);
  });
});

describe('goods issue note page', () => {
  // The answer and the context must be in place before rendering. Waiting for the lines ensures
  // that both queries have answered, so the tests can look up buttons at once.
  const show = async (context = withGoods(), shown = note()) => {
    bridgeFn('goodsIssueService', 'loadGoodsIssue').mockResolvedValue(shown);
    contextStore.set(context);
    renderScreen(<GoodsIssueDetailPage issueId={9} />);
    await screen.findAllByTestId('goods-issue-line');
  };

  it('offers nothing but printing without the right or with the module off', async () => {
    // Two separate reasons to be read-only: the right is missing while the module is on, and the
    // module is off for a user signed in with the kit's default rights.
    for (const context of [withGoods(without(P.goodsIssue)), signedIn()]) {
      await show(context);
      expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Returned' })).toBeNull();
      // Unmounts the first page before the next pass; two pages in the document would make
      // getByRole fail on a second Print button.
      cleanup();
    }
  });

  it('disables Invoice without the right to invoice, and returns what is typed', async () => {
    // The bar itself appears because the goods issue right is still there; only its Invoice button
    // depends on this second right.
    await show(withGoods(without(P.createInvoice)));
    expect(screen.getByRole('button', { name: 'Invoice' })).toHaveProperty('disabled', true);
    const lines = screen.getAllByTestId('goods-issue-line').map((l) => l.textContent);
    // The last digit is the open quantity from the right-hand column: "invoiced 2" is followed by
    // 3, and "returned 2" by 0.
    expect(lines).toEqual(['MugIssued 5 · invoiced 23', 'PlateIssued 2 · returned 20']);
    const back = bridgeFn('goodsIssueService', 'returnGoodsIssueItems');
    back.mockResolvedValue(undefined);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Returned' })));
    const dialog = await screen.findByRole('dialog');
    // Only the open line, prefilled with what is out.
    const rows = within(dialog).getAllByTestId('settle-line');
    // A single value proves two things: Plate, with nothing left out, is not offered, and Mug
    // starts at 5 - 2 = 3.
    expect(
      rows.map((r) => within(r).getByLabelText('Qty')).map((f) => (f as HTMLInputElement).value),
    ).toEqual(['3']);
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Return to stock' })),
    );
    // The prefilled text "3" arrives as a number under the line's id, and no prices are passed
    // along.
    await waitFor(() => expect(back).toHaveBeenCalledWith(9, { '1': 3 }));
    expect(await screen.findByText('Items are back in stock.')).toBeTruthy();
  });

  it('asks for a quantity, fills all with "Customer keeps everything" and invoices through the checkout', async () => {
    await show();
    bridgeFn('productRepository', 'getProduct').mockResolvedValue(null);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Invoice' })));
    let dialog = await screen.findByRole('dialog');
    // Confirms with the quantity untouched. Invoicing starts blank, so the answer is empty and the
    // flow must stop before the draft.
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Next: payment' })),
    );
    expect(await screen.findByText('Enter a quantity.')).toBeTruthy();
    expect(bridgeFn('goodsIssueService', 'draftInvoiceFromGoodsIssue')).not.toHaveBeenCalled();

    // Rejecting the draft ends invoiceNote right after that call, so the checkout does not open
    // and the test can settle on the draft's arguments.
    bridgeFn('goodsIssueService', 'draftInvoiceFromGoodsIssue').mockRejectedValue(
      new Error('stop here'),
    );
    // The first dialog lingers while it fades out; without this wait the next lookup could find it
    // instead of the new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Invoice' })));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Customer keeps everything' }));
    // The button fills in what is still out, 3, and not the 5 that were issued. The price beside
    // it is the line's own 100, as there is no product to take another from.
    expect((within(dialog).getByLabelText('Qty') as HTMLInputElement).value).toBe('3');
    expect((within(dialog).getByLabelText('Price') as HTMLInputElement).value).toBe('100');
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: 'Next: payment' })),
    );
    await waitFor(() =>
      expect(bridgeFn('goodsIssueService', 'draftInvoiceFromGoodsIssue')).toHaveBeenCalledWith(
        9,
        { '1': 3 },
        { '1': 100 },
      ),
    );
  });

  it('says when there is no such note', async () => {
    // Null stands for a note that does not exist; leaving the query unanswered would test the
    // spinner instead.
    bridgeFn('goodsIssueService', 'loadGoodsIssue').mockResolvedValue(null);
    // The module is off in this context, which does not matter here, because the page looks the
    // note up before asking what the user may do.
    contextStore.set(signedIn());
    renderScreen(<GoodsIssueDetailPage issueId={9} />);
    expect(await screen.findByText('Issue note not found.')).toBeTruthy();
  });
});
