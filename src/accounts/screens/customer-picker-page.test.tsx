// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { rootScreenContext } from '../../web/dialog-host.tsx';
import { navigator } from '../../web/navigator.tsx';
import type { Customer } from '../model/customer.ts';
import { listedCustomer, renderScreen, signedIn } from './customer-test-kit.tsx';
import { pickCustomer } from './pick-customer.tsx';

// Vitest lifts this call above the imports, so the picker and the editor it opens both get the
// test bridge as their `services`. The factory imports inside itself because the file's own
// imports are not ready when it is set up.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * Two methods are enough here: the picker lists through the one, and the editor it pushes saves
 * through the other.
 */
const bridge = fakeBridge({
  customerRepository: { listCustomers: vi.fn(), saveCustomer: vi.fn() },
});
const { listCustomers, saveCustomer } = bridge.customerRepository;

/**
 * The three customers cover the cases of a row: a positive balance, a negative one and an inactive
 * customer. Each gets its own id from the kit's counter, which the list uses as the row key.
 */
const anura = listedCustomer({
  name: 'Anura',
  company: 'Anura Motors',
  phone: '071 555',
  balance: 250,
});
const bandara = listedCustomer({ name: 'Bandara', balance: -40 });
const old = listedCustomer({ name: 'Old Customer', isActive: false });

beforeEach(() => {
  resetFakeBridge(bridge);
  listCustomers.mockResolvedValue([anura, bandara, old]);
  // Answers with the record it was given plus id 77, so a test can tell the saved customer from
  // the one the form held.
  saveCustomer.mockImplementation(async (customer) => ({ ...customer, id: 77 }));
  contextStore.set(signedIn());
});
afterEach(() => {
  cleanup();
  // The navigator is one object shared by the tests of this file; a page left open by one test
  // would otherwise still be there for the next.
  act(() => navigator.reset());
});

/** Opens the picker as a document would; gives what it chose. */
async function openPicker(): Promise<{ picked: Promise<Customer | null> }> {
  renderScreen(<div />);
  // Only a starting value for the type checker, which does not see that the callback below has
  // run. The real promise replaces it before `act` returns.
  let picked: Promise<Customer | null> = Promise.resolve(null);
  act(() => {
    picked = pickCustomer(rootScreenContext);
  });
  await screen.findByTestId('customer-picker-page');
  // Wrapped: an awaited promise would wait for the pick.
  return { picked };
}

const rows = () => screen.getAllByTestId('customer-picker-row');
const search = () =>
  screen.getByRole('textbox', { name: 'Name, phone or company' }) as HTMLInputElement;

describe('customer picker', () => {
  it('lists the store’s customers with what they owe and gives the active one tapped', async () => {
    const { picked } = await openPicker();
    expect(screen.getByText('Select customer')).toBeTruthy();
    expect(document.activeElement).toBe(search());
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The first page: 50 rows from offset 0, no search, in store 1, the id of the kit's main
    // store.
    expect(listCustomers).toHaveBeenCalledWith(50, 0, '', 1);
    const [a, b] = rows().map((row) => within(row));
    expect(a!.getByText('Anura Motors · 071 555')).toBeTruthy();
    expect(getComputedStyle(a!.getByText('Due Rs 250.00')).color).toBe('rgb(239, 108, 0)');
    expect(b!.queryByText(/Due/)).toBeNull();

    // The third row is the inactive customer. The tap must leave the pick open, which the next tap
    // proves by settling the same promise.
    fireEvent.click(rows()[2]!);
    expect(await screen.findByText('This customer is inactive.')).toBeTruthy();
    expect(screen.getByTestId('customer-picker-page')).toBeTruthy();

    fireEvent.click(rows()[0]!);
    expect(await picked).toEqual(anura);
  });

  it('offers to add the customer searched for, with the name trimmed, and gives it back at once', async () => {
    const { picked } = await openPicker();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Set before typing, so the search that follows the pause already finds nobody and the empty
    // state appears.
    listCustomers.mockResolvedValue([]);
    fireEvent.change(search(), { target: { value: '  Dilani Fernando ' } });
    // The search waits for a pause in typing.
    expect(listCustomers).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('No customers found.')).toBeTruthy();
    // The search goes out with its blanks; only the editor trims the text, when it becomes the new
    // customer's name.
    expect(listCustomers).toHaveBeenLastCalledWith(50, 0, '  Dilani Fernando ', 1);

    fireEvent.click(screen.getByRole('button', { name: 'Add customer' }));
    const editor = await screen.findByTestId('customer-edit-page');
    expect(within(editor).getByText('New customer')).toBeTruthy();
    expect((screen.getByLabelText('Name *') as HTMLInputElement).value).toBe('Dilani Fernando');
    // Even switched inactive, the new customer is the one chosen.
    fireEvent.click(screen.getByLabelText('Active'));
    await act(async () => fireEvent.click(screen.getByTestId('save-customer')));
    const chosen = await picked;
    // Inactive, yet given: the saved customer goes straight back without the check that a tapped
    // row passes through.
    expect(chosen).toMatchObject({ id: 77, name: 'Dilani Fernando', isActive: false });
    expect(saveCustomer).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('customer-picker-page')).toBeNull();
  });

  it('stays as it was when the editor is left without saving', async () => {
    const { picked } = await openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'New customer' }));
    await screen.findByTestId('customer-edit-page');
    // The picker below keeps its own Back button, so more than one can match; the last in the
    // document belongs to the editor on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('customer-edit-page')).toBeNull());
    expect(screen.getByTestId('customer-picker-page')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Leaving the picker without a choice settles the promise with null, not undefined.
    expect(await picked).toBeNull();
    expect(saveCustomer).not.toHaveBeenCalled();
  });

  it('offers no new customer to a user who may neither manage customers nor write invoices', async () => {
    contextStore.set(signedIn([P.viewReports]));
    listCustomers.mockResolvedValue([]);
    await openPicker();
    expect(await screen.findByText('No customers found.')).toBeTruthy();
    // Asked only after the empty message is shown, so the button is really absent and not just
    // waiting for the list to load.
    expect(screen.queryByRole('button', { name: 'Add customer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'New customer' })).toBeNull();
  });
});
