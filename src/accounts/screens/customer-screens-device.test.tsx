// @vitest-environment jsdom
// The customer screens against a device in this process: what the editor
// stores, how the list reads it back, and who may change a customer.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { rootScreenContext } from '../../web/dialog-host.tsx';
import { navigator, push } from '../../web/navigator.tsx';
import { type Customer, initCustomer } from '../model/customer.ts';
import { CustomerEditPage } from './customer-edit-page.tsx';
import { CustomersPage } from './customers-page.tsx';
import { renderScreen } from './customer-test-kit.tsx';
import { pickCustomer } from './pick-customer.tsx';

// Lifted above the imports by Vitest, so the screens load with the test bridge in place of the
// real client.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * One device serves all the tests and is not emptied between them. The first test compares the
 * whole list and so relies on no customer having been added before it; later ones look up their
 * customer by name.
 */
let device: InProcessBridge;
beforeAll(async () => {
  device = await startInProcessBridge();
});
afterAll(() => device.close());
// Taken from the device anew each time, so the screens start with the user and store the device
// has at that moment.
beforeEach(() => contextStore.set(device.context()));
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

/**
 * A function, because `device` has no value until `beforeAll` has run.
 */
const repository = () => device.runtime.services.customerRepository;
/**
 * Reads the table itself, past the repository, so the tests see the stored form of a value. Gives
 * undefined when no customer has exactly this name.
 */
const stored = (name: string) =>
  device.runtime.services.database.rawQuery(
    'SELECT company, phone, credit_limit, is_active FROM customers WHERE name = ?',
    [name],
  )[0];
/**
 * Replaces the whole text of the field rather than adding to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const save = () => act(async () => fireEvent.click(screen.getByTestId('save-customer')));
/**
 * A row's text runs together without gaps: the avatar's initial, the name, then the subtitle.
 * "Zeta Stores" therefore reads "ZZeta Stores".
 */
const rowTexts = () => screen.getAllByTestId('customer-row').map((row) => row.textContent);

/**
 * Saves without going through a screen. The given fields are spread last, so a test could name
 * another store.
 */
function addCustomer(fields: Partial<Customer> & { name: string }): Customer {
  return repository().saveCustomer(initCustomer({ storeId: device.store.id!, ...fields }));
}

describe('customer screens on the device', () => {
  it('stores a typed limit of 1,500.50 as 1500.5 and lists an inactive customer after the active ones', async () => {
    addCustomer({ name: 'Zeta Stores' });
    renderScreen(<CustomersPage />);
    await waitFor(() => expect(rowTexts()).toEqual(['ZZeta Stores']));

    fireEvent.click(screen.getByRole('button', { name: 'Customer' }));
    await screen.findByTestId('customer-edit-page');
    // The blanks around the name are trimmed by the editor; the lookup of "Amal Silva" below would
    // find no row otherwise.
    type('Name *', ' Amal Silva ');
    type('Company', 'Silva Hardware');
    type('Telephone', '0771234567');
    type('Credit limit (0 = no limit)', '1,500.50');
    // A new customer starts active, so one click switches it off.
    fireEvent.click(screen.getByLabelText('Active'));
    await save();
    await waitFor(() => expect(screen.queryByTestId('customer-edit-page')).toBeNull());
    // The limit is stored as a whole number in ten-thousandths: "1,500.50" is read as 1500.5, and
    // 1500.5 × 10,000 is 15,005,000. The switch is stored as 0.
    expect(stored('Amal Silva')).toEqual({
      company: 'Silva Hardware',
      phone: '0771234567',
      credit_limit: 15_005_000,
      is_active: 0,
    });
    // The save's revision reloads the list.
    await waitFor(() =>
      expect(rowTexts()).toEqual(['ZZeta Stores', 'AAmal SilvaSilva Hardware · 0771234567']),
    );
  });

  it('stores a cleared text as empty, which the list reads back as none', async () => {
    // The phone is left untouched later, to show that clearing one field does not disturb another.
    const kamal = addCustomer({ name: 'Kamal', company: 'Kamal Foods', phone: '0812' });
    // Pushed before anything is rendered; the editor appears over the list as soon as the
    // navigator's view mounts.
    act(
      () =>
        void push(() => (
          <CustomerEditPage customer={repository().customerWithBalance(kamal.id!)!} />
        )),
    );
    renderScreen(<CustomersPage />);
    await screen.findByTestId('customer-edit-page');
    // Two blanks trim to an empty text, which is stored as '' and not as null.
    type('Company', '  ');
    await save();
    await waitFor(() => expect(screen.queryByTestId('customer-edit-page')).toBeNull());
    expect(stored('Kamal')).toMatchObject({ company: '', phone: '0812' });
    const row = (await screen.findAllByTestId('customer-row')).find((r) =>
      r.textContent?.includes('Kamal'),
    )!;
    // Matches only an element whose full text is "0812", so the empty company has left neither a
    // name nor a separator in the subtitle.
    expect(within(row).getByText('0812')).toBeTruthy();
  });

  it('lets a user who writes invoices add a customer from the picker, but not change one', async () => {
    const stranger = addCustomer({ name: 'Nimali' });
    // The device checks its own signed-in user, the screens look at the context store. Both have
    // to change, and the store second, since it copies the device's context.
    await device.signInAs([P.createInvoice]);
    contextStore.set(device.context());
    renderScreen(<div />);
    let picked: Promise<Customer | null> = Promise.resolve(null);
    act(() => {
      picked = pickCustomer(rootScreenContext);
    });
    const search = await screen.findByRole('textbox', { name: 'Name, phone or company' });
    fireEvent.change(search, { target: { value: 'Ruwan Jayasinghe ' } });
    // Appears once the typing has rested and the search has found nobody; the name typed has a
    // trailing blank, which the editor drops.
    fireEvent.click(await screen.findByRole('button', { name: 'Add customer' }));
    await screen.findByTestId('customer-edit-page');
    await save();
    expect(await picked).toMatchObject({ name: 'Ruwan Jayasinghe', storeId: device.store.id });
    expect(stored('Ruwan Jayasinghe')).toBeDefined();

    // The editor opens for this user all the same. It is the device that refuses, when the record
    // is saved.
    act(() => void push(() => <CustomerEditPage customer={stranger} />));
    await screen.findByTestId('customer-edit-page');
    type('Telephone', '011');
    await save();
    expect(
      await screen.findByText('You do not have permission to: Manage customers.'),
    ).toBeTruthy();
    // A refused save gives no record, so the editor does not close and the typed text is kept. The
    // null phone below shows that nothing was written.
    expect(screen.getByTestId('customer-edit-page')).toBeTruthy();
    expect(stored('Nimali')).toMatchObject({ phone: null });
    // The device outlives this test, so its sign-in is put back.
    await device.signInAsAdministrator();
  });
});
