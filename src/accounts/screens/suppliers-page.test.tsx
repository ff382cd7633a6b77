// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { initSupplier, type Supplier } from '../model/supplier.ts';
import { renderScreen, signedIn, without } from './customer-test-kit.tsx';
import { supplierSearchDelayMs, SuppliersPage } from './suppliers-page.tsx';

// The tests render the supplier list over a mocked listSuppliers and check both what the page asks
// for and what it shows. Three suppliers serve as samples: one is owed money, one holds an advance
// and one has a balance too small to show. Permissions are varied through the signed-in context,
// which decides on the balances and on the add button. The search test runs on fake timers to pin
// down the moment of the request.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  supplierRepository: { listSuppliers: vi.fn() },
  accountQueries: { loadSupplierDetail: vi.fn() },
});
const { listSuppliers } = bridge.supplierRepository;

/**
 * Each sample gets its own id, as the list uses the id for its row key.
 */
let nextId = 300;
const listed = (fields: Partial<Supplier> & { name: string }): Supplier =>
  initSupplier({ id: nextId++, ...fields });

const owed = listed({
  name: 'Lanka Traders',
  company: 'Lanka Traders (Pvt) Ltd',
  phone: '011 234',
  email: 'sales@lanka.lk',
  balance: 1250.5,
});
/**
 * One cent is past the half-cent limit, so this advance is shown.
 */
const advance = listed({ name: 'Ceylon Paper', balance: -0.01 });
/**
 * 0.004 is under half a cent, so no amount appears. The empty phone must leave no separator in the
 * subtitle.
 */
const nearlyNothing = listed({
  name: 'Kandy Foods',
  phone: '',
  email: 'kf@kandy.lk',
  balance: 0.004,
});

beforeEach(() => {
  resetFakeBridge(bridge);
  listSuppliers.mockResolvedValue([owed, advance, nearlyNothing]);
  contextStore.set(signedIn());
});
// Real timers are restored after each test, because the waitFor and find calls of the others
// depend on time passing.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  vi.useRealTimers();
});

/**
 * Throws while there are no rows, which makes waitFor try again until the first page has loaded.
 */
const rows = () => screen.getAllByTestId('supplier-row');
/**
 * Gives null when there is no button, so its absence can be checked too.
 */
const addButton = () => screen.queryByRole('button', { name: 'Supplier' });

describe('suppliers list', () => {
  it('shows a balance at least 0.005 from 0, bold orange when owed and green for an advance', async () => {
    renderScreen(<SuppliersPage />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The first page: 50 suppliers from offset 0, no search text, balances included.
    expect(listSuppliers).toHaveBeenCalledWith(50, 0, '', true);
    const [a, b, c] = rows().map((row) => within(row));
    expect(a!.getByText('Lanka Traders (Pvt) Ltd · 011 234 · sales@lanka.lk')).toBeTruthy();
    const owedAmount = a!.getByTestId('supplier-balance');
    expect(owedAmount.textContent).toBe('Rs 1,250.50');
    // This is orange 800, the shade for money owed.
    expect(getComputedStyle(owedAmount).color).toBe('rgb(239, 108, 0)');
    expect(getComputedStyle(owedAmount).fontWeight).toBe('700');
    const advanceAmount = b!.getByTestId('supplier-balance');
    expect(advanceAmount.textContent).toBe('-Rs 0.01');
    // Green 700.
    expect(getComputedStyle(advanceAmount).color).toBe('rgb(56, 142, 60)');
    expect(c!.queryByTestId('supplier-balance')).toBeNull();
    expect(c!.getByText('kf@kandy.lk')).toBeTruthy();
    expect(addButton()).toBeTruthy();
  });

  // The mocked suppliers still carry their balances here, so the page itself must leave them out,
  // not just skip asking for them.
  it('asks for no balances and shows none without the right to pay suppliers', async () => {
    contextStore.set(signedIn(without(P.paySuppliers)));
    renderScreen(<SuppliersPage />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(listSuppliers).toHaveBeenCalledWith(50, 0, '', false);
    expect(screen.queryAllByTestId('supplier-balance')).toHaveLength(0);
  });

  // Either right is enough for the button. The last row holds other rights, which must not bring
  // it up.
  it.each([
    ['manageSuppliers', [P.manageSuppliers], true],
    ['editStock', [P.editStock], true],
    ['neither', [P.paySuppliers, P.viewPurchasePrice], false],
  ])('offers the Supplier button with %s: %s', async (_name, permissions, offered) => {
    contextStore.set(signedIn(permissions));
    renderScreen(<SuppliersPage />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(addButton() !== null).toBe(offered);
  });

  it('searches once, 300 ms after the last change, and shows the empty state', async () => {
    // Fake timers are switched on before the render, so that the page's timers are under the
    // test's control from the start.
    vi.useFakeTimers();
    renderScreen(<SuppliersPage />);
    // Advancing by 0 ms lets the first load's promise settle without moving the clock.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(listSuppliers).toHaveBeenCalledTimes(1);
    listSuppliers.mockResolvedValue([]);
    const search = screen.getByRole('textbox', { name: 'Name, company, phone' });
    fireEvent.change(search, { target: { value: 'la' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    fireEvent.change(search, { target: { value: 'lanka' } });
    // The second change restarts the wait. Now 200 + 299 = 499 ms have passed since "la" but only
    // 299 since "lanka", so no request has gone out.
    await act(async () => void (await vi.advanceTimersByTimeAsync(supplierSearchDelayMs - 1)));
    expect(listSuppliers).toHaveBeenCalledTimes(1);
    // The last millisecond completes the 300, and one request goes out with "lanka"; "la" is never
    // searched.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(listSuppliers).toHaveBeenCalledTimes(2);
    expect(listSuppliers).toHaveBeenLastCalledWith(50, 0, 'lanka', true);
    expect(screen.getByText('No suppliers yet.')).toBeTruthy();
  });
});
