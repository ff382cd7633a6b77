// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import {
  bridgeFn,
  renderScreen,
  resetBridge,
  signedIn,
  without,
} from '../../catalogue/screens/screen-test-kit.tsx';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { monthToDateRange } from '../../ui/date-range.ts';
import { contextStore } from '../../web/app-state.ts';
import { initSale, type Sale } from '../model/sale.ts';
import { openListedSale, SalesPage } from './sales-page.tsx';

// Vitest hoists vi.mock calls above the imports, so the factory imports the test kit itself
// instead of using a name imported at the top, which would not be initialised yet when the factory
// runs.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../catalogue/screens/screen-test-kit.tsx')).fakeBridgeClient,
);
vi.mock('../../web/main-app-bar.tsx', () => ({
  MainAppBar: ({ title }: { title: string }) => <h1>{title}</h1>,
}));
/**
 * Created through vi.hoisted so that the spies exist before the hoisted mock below. Each
 * recordPages() call returns this same pair, which lets the tests inspect calls made inside the
 * page.
 */
const openers = vi.hoisted(() => ({ openSaleDetail: vi.fn(), openSaleEditor: vi.fn() }));
vi.mock('../../web/record-pages.tsx', () => ({ recordPages: () => openers }));

/**
 * The given fields are spread last and so win over the defaults: sale({ id: 8, status: 'draft' })
 * keeps the total of 950 and the date but is a draft. With no customerName given, the row reads
 * "Walk-in".
 */
const sale = (fields: Partial<Sale> = {}): Sale => ({
  ...initSale(1, 'INV-7', 'LKR'),
  id: 7,
  status: 'paid',
  total: 950,
  invoiceDate: '2026-03-02T10:15:00',
  ...fields,
});
const list = () => bridgeFn('saleRepository', 'listSales');

// The opener spies live as long as the module, so their calls must be dropped here; otherwise an
// opening in one test would break the call counts asserted in a later one.
beforeEach(() => {
  resetBridge();
  openers.openSaleDetail.mockReset();
  openers.openSaleEditor.mockReset();
  list().mockResolvedValue([
    sale(),
    sale({ id: 8, invoiceNo: 'D-1', status: 'draft', customerName: 'Nimal' }),
  ]);
});
// The page is unmounted before the shared context is emptied, so no mounted page redraws without
// its session.
afterEach(() => {
  cleanup();
  contextStore.set(emptyAppContext);
});

describe('sales page', () => {
  it('lists the store invoices with their rows, and opens a document on its page', async () => {
    contextStore.set(signedIn());
    renderScreen(<SalesPage />);
    const rows = await screen.findAllByTestId('sale-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'INV-7Walk-in · 02 Mar 2026 10:15Rs 950.00Paid',
      'D-1Nimal · 02 Mar 2026 10:15Rs 950.00Draft',
    ]);
    // The arguments are positional: limit 50, offset 0, no search text, no status, false, no kind
    // (invoices), null, no date range, store 1.
    expect(list()).toHaveBeenLastCalledWith(50, 0, '', null, false, null, null, null, 1);
    expect(screen.getByRole('button', { name: 'New invoice' })).toBeTruthy();
    fireEvent.click(rows[0]!);
    expect(openers.openSaleDetail).toHaveBeenCalledWith(7);
  });

  it('clears the status on another kind, and filters by the month', async () => {
    contextStore.set(signedIn(without(P.createInvoice)));
    renderScreen(<SalesPage />);
    await screen.findAllByTestId('sale-row');
    expect(screen.queryByRole('button', { name: /^New / })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Estimates' })));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'All statuses',
      'Estimate',
      'Declined',
      'Accepted',
    ]);
    // Index 2 is "Declined", because the "All statuses" entry takes index 0; the query then
    // carries the code estimate_declined, not the label.
    await act(async () => fireEvent.click(options[2]!));
    await waitFor(() =>
      expect(list()).toHaveBeenLastCalledWith(
        50,
        0,
        '',
        'estimate_declined',
        false,
        'estimate',
        null,
        null,
        1,
      ),
    );
    // The declined status is still chosen at this point, so the expected null status proves that
    // changing the kind drops it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Orders' })));
    await waitFor(() =>
      expect(list()).toHaveBeenLastCalledWith(50, 0, '', null, false, 'order', null, null, 1),
    );
    expect(screen.getByRole('combobox').textContent).toBe('All statuses');
    await act(async () => fireEvent.click(screen.getByText('This Month')));
    await waitFor(() => {
      // Argument 7 is the range. Until the reload has run, the last call still holds null there,
      // so reading fromText throws and waitFor tries again.
      const range = list().mock.calls.at(-1)![7] as { fromText: string; toText: string };
      expect([range.fromText, range.toText]).toEqual([
        monthToDateRange().fromText,
        monthToDateRange().toText,
      ]);
    });
    expect(monthToDateRange().fromText).toMatch(/-01T00:00:00$/);
    expect(monthToDateRange().toText).toMatch(/T23:59:59$/);
  });

  it('lists nothing of a store without a current store', async () => {
    contextStore.set(signedIn(undefined, {}, null));
    list().mockResolvedValue([]);
    renderScreen(<SalesPage />);
    expect(await screen.findByText('No invoices found.')).toBeTruthy();
    // Argument 8 is the store id, which falls back to 0 when the session has no store.
    expect(list().mock.calls.at(-1)![8]).toBe(0);
  });

  it('reads a draft again for the editor, and opens nothing for one deleted meanwhile', async () => {
    const screenContext = { mounted: true, hasSnackHost: false };
    const load = bridgeFn('saleRepository', 'loadSale');
    const draft = sale({ id: 8, status: 'draft' });
    // The reloaded copy differs from the listed draft only in its notes, so finding "fresh" in the
    // editor's options shows that the loaded sale was passed on, not the row's.
    load.mockResolvedValueOnce({ ...draft, notes: 'fresh' });
    await openListedSale(screenContext, draft);
    expect(openers.openSaleEditor).toHaveBeenCalledWith(screenContext, {
      existingSale: expect.objectContaining({ notes: 'fresh' }),
    });
    load.mockResolvedValueOnce(null);
    await openListedSale(screenContext, draft);
    // The count covers both openings: the first draft opened the editor once, and the deleted one
    // added nothing.
    expect(openers.openSaleEditor).toHaveBeenCalledTimes(1);
    expect(openers.openSaleDetail).not.toHaveBeenCalled();
  });
});
