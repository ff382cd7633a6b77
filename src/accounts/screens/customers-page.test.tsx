// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { newStore } from '../../stores/model/store.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore, revisionStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import { customerSearchDelayMs, CustomersPage } from './customers-page.tsx';
import { listedCustomer, renderScreen, signedIn } from './customer-test-kit.tsx';
// A row opens the customer's page through the registry's openers.
import '../../web/screen-registry.ts';

// Lifted above the imports by Vitest, so the list, the editor and the customer's page all load
// with the test bridge.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * The detail query is there for the last test, where tapping a row opens the customer's own page.
 */
const bridge = fakeBridge({
  customerRepository: { listCustomers: vi.fn(), saveCustomer: vi.fn() },
  accountQueries: { loadCustomerDetail: vi.fn() },
});
const { listCustomers, saveCustomer } = bridge.customerRepository;

/**
 * The name is in lower case so that the avatar's "A" proves the initial is put in capitals.
 */
const anura = listedCustomer({
  name: 'anura',
  company: 'Anura Motors',
  phone: '071 555',
  balance: 250,
});
const bandara = listedCustomer({ name: 'Bandara', balance: -40 });
/**
 * An empty phone rather than none: the subtitle must be the company alone, without a separator
 * after it.
 */
const chitra = listedCustomer({ name: 'Chitra', phone: '', company: 'Chitra Silks', balance: 0 });
/**
 * Inactive and owing at once, so the struck-through name is tested on a row that also has an
 * amount.
 */
const old = listedCustomer({ name: 'Old Customer', isActive: false, balance: 12.5 });

beforeEach(() => {
  resetFakeBridge(bridge);
  listCustomers.mockResolvedValue([anura, bandara, chitra, old]);
  contextStore.set(signedIn());
});
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
  // The search test runs on a fake clock. Going back here, and not at its end, restores the real
  // one even when that test fails.
  vi.useRealTimers();
});

/**
 * Queries again on each call, since the rows may be replaced when the list reloads.
 */
const rows = () => screen.getAllByTestId('customer-row');

describe('customers list', () => {
  it('shows each customer with its initial, subtitle and only a positive balance, inactive ones struck through', async () => {
    renderScreen(<CustomersPage />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The last argument is the filter for outstanding balances, off at the start.
    expect(listCustomers).toHaveBeenCalledWith(50, 0, '', 1, false);
    const [a, b, c, o] = rows().map((row) => within(row));
    expect(a!.getByText('A')).toBeTruthy();
    expect(a!.getByText('Anura Motors · 071 555')).toBeTruthy();
    const owed = a!.getByTestId('customer-balance');
    expect(owed.textContent).toBe('Rs 250.00');
    // Bold orange 800.
    expect(getComputedStyle(owed).color).toBe('rgb(239, 108, 0)');
    expect(getComputedStyle(owed).fontWeight).toBe('700');
    // Owed to the customer, or nothing owed: no amount.
    expect(b!.queryByTestId('customer-balance')).toBeNull();
    expect(c!.queryByTestId('customer-balance')).toBeNull();
    expect(c!.getByText('Chitra Silks')).toBeTruthy();
    // Initial and name and nothing else: a stray subtitle or the amount of -40 would show up in
    // this text.
    expect(rows()[1]!.textContent).toBe('BBandara');
    // The line through the name is read from the computed style, as it leaves no trace in the
    // text.
    const name = (row: ReturnType<typeof within>) =>
      getComputedStyle(row.getByTestId('customer-name')).textDecoration;
    expect(name(o!)).toContain('line-through');
    expect(name(a!)).not.toContain('line-through');
    expect(screen.getByText('Customers')).toBeTruthy();
  });

  it('searches 300 ms after the last change, filters by outstanding balance, and starts again on every write and store switch', async () => {
    // Must come before the render, so that the pause after typing is timed by the fake clock. From
    // here on time passes only where the test advances it.
    vi.useFakeTimers();
    renderScreen(<CustomersPage />);
    // Advancing by 0 ms lets work that is already due and the mocked answers settle without using
    // up any of the search delay.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(listCustomers).toHaveBeenCalledTimes(1);
    const search = screen.getByRole('textbox', { name: 'Name, phone, company, email' });
    fireEvent.change(search, { target: { value: '07' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    fireEvent.change(search, { target: { value: '071' } });
    // Stops 1 ms short of the delay, counted from the second change. That is 399 ms after "07" was
    // typed, so a delay not restarted by "071" would already have sent a search at 300 ms.
    await act(async () => void (await vi.advanceTimersByTimeAsync(customerSearchDelayMs - 1)));
    expect(listCustomers).toHaveBeenCalledTimes(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(listCustomers).toHaveBeenCalledTimes(2);
    // "07" was never asked for: the second call is already the one with the final text.
    expect(listCustomers).toHaveBeenLastCalledWith(50, 0, '071', 1, false);

    // The filter has no delay, so advancing by 0 ms is enough for the next call.
    fireEvent.click(screen.getByRole('button', { name: 'With outstanding balance' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(listCustomers).toHaveBeenLastCalledWith(50, 0, '071', 1, true);

    // Blanks only: the device applies no search.
    fireEvent.change(search, { target: { value: '   ' } });
    await act(async () => void (await vi.advanceTimersByTimeAsync(customerSearchDelayMs)));
    expect(listCustomers).toHaveBeenLastCalledWith(50, 0, '   ', 1, true);

    // The reload after a write repeats the same arguments, so only the number of calls can show
    // it.
    const calls = listCustomers.mock.calls.length;
    // Raising the revision by one stands for a write on the device.
    act(() => revisionStore.set(revisionStore.get() + 1));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(listCustomers.mock.calls.length).toBe(calls + 1);
    // Only the store id changes to 2 in the call that follows; the search text and the filter
    // outlast the switch.
    act(() =>
      contextStore.set({
        ...signedIn(),
        store: { ...newStore({ code: 'HIL', name: 'Hill' }), id: 2 },
      }),
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(listCustomers).toHaveBeenLastCalledWith(50, 0, '   ', 2, true);
  });

  it('says when the store has no customers, and has a way back when opened from the settings', async () => {
    listCustomers.mockResolvedValue([]);
    renderScreen(<div />);
    // Pushed over a root page, unlike in the other tests, because Back needs something to return
    // to.
    act(() => void push(() => <CustomersPage />));
    expect(await screen.findByText('No customers yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('customers-page')).toBeNull());
  });

  // Either of the two permissions is enough by itself. The third case holds the right to edit
  // invoices, which does not count as writing them.
  it.each([
    ['manages customers', [P.manageCustomers], true],
    ['writes invoices', [P.createInvoice], true],
    ['does neither', [P.viewReports, P.editInvoice], false],
  ])('offers the Customer button to a user who %s: %s', async (_, permissions, shown) => {
    contextStore.set(signedIn(permissions));
    renderScreen(<CustomersPage />);
    // Waits for the rows first, so a missing button is judged on a loaded page.
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.queryByRole('button', { name: 'Customer' }) !== null).toBe(shown);
  });

  it("adds a customer through the editor and opens a customer's page by a tap", async () => {
    saveCustomer.mockImplementation(async (customer) => ({ ...customer, id: 60 }));
    renderScreen(<CustomersPage />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(screen.getByRole('button', { name: 'Customer' }));
    expect(await screen.findByText('New customer')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: 'Dilani' } });
    await act(async () => fireEvent.click(screen.getByTestId('save-customer')));
    await waitFor(() => expect(screen.queryByTestId('customer-edit-page')).toBeNull());
    // The form never asks for a store; the 1 comes from the signed-in context.
    expect(saveCustomer.mock.calls[0]![0]).toMatchObject({ name: 'Dilani', storeId: 1 });

    // Has to be ready before the tap, since the customer's page asks for its data when it opens.
    bridge.accountQueries.loadCustomerDetail.mockResolvedValue({
      customer: anura,
      salesTotals: {},
      invoices: [],
      payments: [],
      openGoodsIssues: [],
    });
    // The mocked list still gives the same four customers after the save, so the first row is
    // anura and not the one just added.
    fireEvent.click(rows()[0]!);
    const page = await screen.findByTestId('customer-detail');
    expect(await within(page).findByText('Anura Motors')).toBeTruthy();
    expect(bridge.accountQueries.loadCustomerDetail).toHaveBeenCalledWith(anura.id);
  });
});
