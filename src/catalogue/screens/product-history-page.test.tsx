// @vitest-environment jsdom
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { navigator, push } from '../../web/navigator.tsx';
import type { StockMovementSummary } from '../model/product-history.ts';
import { newStockTransaction } from '../model/stock-transaction.ts';
import { ProductHistoryPage, ReconciliationBody } from './product-history-page.tsx';
import { product, renderScreen, signedIn } from './stock-screens-fixtures.tsx';

/**
 * Vitest moves vi.mock above the imports, so its factory cannot use an ordinary constant of this
 * module. vi.hoisted creates the three functions early enough for the factory and the tests to
 * share them.
 */
const bridge = vi.hoisted(() => ({
  stockMovementSummary: vi.fn(),
  listStockTransactions: vi.fn(),
  productTradeHistory: vi.fn(),
}));

// The mock stands in for the whole module, so an export that the page or its hooks start to use
// must be added here too. The method names must match the ones the page passes to its queries.
vi.mock('../../web/bridge-client.ts', () => ({
  // Ignores whatever it is given, so no change on the device reaches the page; reads come from the
  // tests' own steps.
  onDeviceRevision: () => undefined,
  services: {
    stockRepository: {
      stockMovementSummary: bridge.stockMovementSummary,
      listStockTransactions: bridge.listStockTransactions,
      productTradeHistory: bridge.productTradeHistory,
    },
  },
}));

/**
 * The id 7 comes back in the expected calls and in the movements below.
 */
const pen = product(7, { name: 'Blue Pen' });
// The movement titles set the label and the quantity two blanks apart.
const exactSpaces = {
  normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }),
};

/**
 * Rows differ in store, type and signed quantity alone. The balance stays 12 whatever the
 * quantity, so it is no running total and should not be checked as one.
 */
const movement = (storeName: string, txnType: string, qty: number) => ({
  ...newStockTransaction({
    storeId: 1,
    productId: 7,
    txnType,
    qty,
    unitCost: 10,
    balanceAfter: 12,
    createdAt: '2026-03-05T10:15:00',
    refNo: 'TRF-2603-00001',
    notes: 'to the branch',
  }),
  storeName,
});

// mockReset drops recorded calls and also the answers, so the empty defaults must be set after it.
// They let each tab finish loading in tests that do not care about it.
beforeEach(() => {
  for (const fn of Object.values(bridge)) fn.mockReset();
  bridge.stockMovementSummary.mockResolvedValue({ sums: {}, stockQty: 0 });
  bridge.listStockTransactions.mockResolvedValue([]);
  bridge.productTradeHistory.mockResolvedValue({ purchases: [], sales: [] });
});
// The navigator is shared by the whole module, and a page left on it would appear in the next
// test. Resetting it redraws the tree, hence act, and it comes before the unmount.
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
});

/**
 * Draws the card body by itself, with no signed-in user, query or page. The value is found by
 * layout: from the label up to its parent, then the next sibling. A change to the markup of
 * InfoRow breaks this lookup even when the figures are right.
 */
function showCard(summary: StockMovementSummary) {
  render(<ReconciliationBody summary={summary} />);
  const card = screen.getByTestId('reconciliation');
  const value = (label: string) =>
    within(card).getByText(label).parentElement!.nextElementSibling!.textContent;
  return { card, value };
}

/**
 * Opens the page through the navigator, as the app does, over an empty screen. The promise of push
 * is not awaited because it completes when the page is left. The default user has store 1 and may
 * see costs.
 */
function openHistory(context: AppContext = signedIn()) {
  renderScreen(context, <div />);
  act(() => void push(() => <ProductHistoryPage product={pen} />));
}

describe('reconciliation card', () => {
  // 10 + 5 - 3 = 12 equals the stock, so no warning. Adjustments are missing from the sums and
  // must read 0. The minus in the label is the typographic sign, while the one in the value is a
  // plain hyphen.
  it('gives the signed sums by type and the current stock, with no warning when they agree', () => {
    const { card, value } = showCard({
      sums: { opening: 10, purchase: 5, sale: -3 },
      stockQty: 12,
    });
    expect(value('Opening stock')).toBe('10');
    expect(value('+ Purchases')).toBe('5');
    expect(value('− Sales')).toBe('-3');
    expect(value('± Adjustments')).toBe('0');
    expect(value('= Current stock')).toBe('12');
    expect(card.textContent).not.toContain('differs');
  });

  // Null in the last place means no warning is expected. 10 + 5 - 3 = 12 against 11 must warn;
  // 10.0004 against 10 is close enough to pass; 10 - 2 = 8 agrees with the stock although one type
  // has no line.
  it.each([
    [{ opening: 10, purchase: 5, sale: -3 }, 11, 'Ledger total 12 differs'],
    [{ opening: 10.0004 }, 10, null],
    // Goods on approval have no line of their own but count in the ledger total.
    [{ opening: 10, issue_out: -2 }, 8, null],
  ])('checks the ledger %o against a stock of %d', (sums, stockQty, warning) => {
    const { card } = showCard({ sums, stockQty });
    if (warning === null) expect(card.textContent).not.toContain('differs');
    else
      expect(within(card).getByText(new RegExp(warning)).textContent).toBe(
        `${warning} – use Settings → Stock → Rebuild stock balances.`,
      );
  });

  // -3 + 3 = 0 for transfers and -1 - 2 = -3 for damaged and lost, which share a line.
  it('nets transfers between stores to 0 and adds damaged and lost goods', () => {
    const { value } = showCard({
      sums: { transfer_out: -3, transfer_in: 3, damaged: -1, lost: -2 },
      stockQty: -3,
    });
    expect(value('± Transfers')).toBe('0');
    expect(value('− Damaged / lost')).toBe('-3');
  });
});

describe('product history page', () => {
  it('switches to all stores: the card sums every store and the rows name their store', async () => {
    // Answers by the third argument, the store: null gives the rows of both stores, an id gives
    // the one row of the current store.
    bridge.listStockTransactions.mockImplementation(async (_l, _o, storeId: number | null) =>
      storeId === null
        ? [movement('Hill Street', 'transfer_in', 3), movement('Main Street', 'transfer_out', -3)]
        : [movement('Main Street', 'transfer_out', -3)],
    );
    openHistory();
    const first = await screen.findByTestId('history-movement');
    // The summary is asked for product 7 in store 1, the store of the signed-in user.
    expect(bridge.stockMovementSummary).toHaveBeenCalledWith(7, 1);
    // The default normalizer would collapse the two blanks in the page's text to one, and this
    // text would not be found.
    expect(within(first).getByText('Transfer out  -3', exactSpaces)).toBeTruthy();
    expect(
      within(first).getByText('05 Mar 2026 10:15 · TRF-2603-00001 · to the branch'),
    ).toBeTruthy();
    expect(within(first).getByText('Bal. 12')).toBeTruthy();
    expect(within(first).getByText('@ 10.00')).toBeTruthy();

    fireEvent.click(screen.getByRole('switch', { name: 'All stores' }));
    // The new rows arrive after a fresh read, so the count is waited for before the calls and
    // texts are checked.
    await waitFor(() => expect(screen.getAllByTestId('history-movement')).toHaveLength(2));
    expect(bridge.stockMovementSummary).toHaveBeenLastCalledWith(7, null);
    const [inRow] = screen.getAllByTestId('history-movement');
    expect(within(inRow!).getByText('Transfer in  +3', exactSpaces)).toBeTruthy();
    expect(
      within(inRow!).getByText('05 Mar 2026 10:15 · Hill Street · TRF-2603-00001 · to the branch'),
    ).toBeTruthy();

    // The switch is the page's: a look at another tab keeps it on.
    fireEvent.click(screen.getByRole('tab', { name: 'Sales' }));
    // Seeing the text of the sales tab proves that the movements tab is gone, so the return below
    // builds it anew.
    await screen.findByText('Not sold yet.');
    fireEvent.click(screen.getByRole('tab', { name: 'Movements' }));
    expect((screen.getByRole('switch', { name: 'All stores' }) as HTMLInputElement).checked).toBe(
      true,
    );
    await waitFor(() => expect(screen.getAllByTestId('history-movement')).toHaveLength(2));
    // The rebuilt tab must ask for all stores again, not fall back to store 1.
    expect(bridge.stockMovementSummary).toHaveBeenLastCalledWith(7, null);
  });

  // The unit cost appears with the purchase's own currency code, the landed cost in the store's
  // currency without one. The invoice status is shown as stored.
  it('lists sales of cancelled invoices with their status, and purchases with their costs', async () => {
    bridge.productTradeHistory.mockResolvedValue({
      purchases: [
        {
          purchaseNo: 'PUR-1',
          purchaseDate: '2026-02-01',
          currencyCode: 'USD',
          source: 'aliexpress',
          supplierName: 'Shenzhen Parts',
          qty: 10,
          // Just below the half in binary: still rounds up.
          unitCost: 1.005,
          landedUnitCost: 520,
        },
      ],
      sales: [
        {
          invoiceNo: 'INV-2026-000004',
          invoiceDate: '2026-03-01',
          status: 'cancelled',
          currencyCode: 'LKR',
          storeName: 'Main Street',
          qty: 2,
          unitPrice: 1500,
          lineTotal: 3000,
          costTotal: 20,
          netAmount: 3000,
        },
      ],
    });
    openHistory();
    fireEvent.click(screen.getByRole('tab', { name: 'Sales' }));
    expect(await screen.findByText('INV-2026-000004 · Main Street')).toBeTruthy();
    expect(screen.getByText('01 Mar 2026 · cancelled')).toBeTruthy();
    expect(screen.getByText('2 × 1,500.00')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Purchases' }));
    expect(await screen.findByText('PUR-1 · Shenzhen Parts')).toBeTruthy();
    expect(screen.getByText('01 Feb 2026 · qty 10 · AliExpress')).toBeTruthy();
    expect(screen.getByText('USD 1.01')).toBeTruthy();
    expect(screen.getByText('landed 520.00')).toBeTruthy();
  });

  it('shows no costs to a user who may not see them', async () => {
    bridge.listStockTransactions.mockResolvedValue([movement('Main Street', 'opening', 12)]);
    bridge.productTradeHistory.mockResolvedValue({
      purchases: [
        {
          purchaseNo: 'PUR-1',
          purchaseDate: '2026-02-01',
          currencyCode: 'LKR',
          source: 'manual',
          supplierName: null,
          qty: 10,
          unitCost: 8,
          landedUnitCost: 8,
        },
      ],
      sales: [],
    });
    // This user has one permission, and it is not the one for purchase prices.
    openHistory(signedIn([AppPermission.adjustStock]));
    // The row must be there first: on a page still loading, the check for a missing cost would
    // pass without proving anything.
    await screen.findByTestId('history-movement');
    expect(screen.queryByText(/^@ /)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Purchases' }));
    // Without a supplier the title ends in a separator and a blank; the default normalizer would
    // trim that blank away.
    expect(await screen.findByText('PUR-1 · ', exactSpaces)).toBeTruthy();
    // Both lines on the right of a purchase must be missing, the cost with its currency code and
    // the landed cost.
    expect(screen.queryByText(/LKR|landed/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Sales' }));
    expect(await screen.findByText('Not sold yet.')).toBeTruthy();
  });
});
