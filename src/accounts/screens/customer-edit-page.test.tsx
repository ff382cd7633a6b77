// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import type { Customer } from '../model/customer.ts';
import { CustomerEditPage, type CustomerEditPageProps } from './customer-edit-page.tsx';
import { listedCustomer, renderScreen, signedIn } from './customer-test-kit.tsx';

// Runs the customer editor as a page pushed over an empty root, with a faked saveCustomer as its
// device. Most tests open the editor, type into its fields, save, and then compare the record sent
// to the device with the one the page closes with. The promise of the push gives that closing
// record, so awaiting it also proves that the page has closed. Bridge, context and navigator are
// shared by all tests and are set up or reset around each of them.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({ customerRepository: { saveCustomer: vi.fn() } });
const { saveCustomer } = bridge.customerRepository;

beforeEach(() => {
  // The reset comes before the default answer is set, so that it cannot wipe that answer out
  // again.
  resetFakeBridge(bridge);
  // The device gives the record back with its id.
  saveCustomer.mockImplementation(async (customer) => ({ ...customer, id: customer.id ?? 41 }));
  contextStore.set(signedIn());
});
afterEach(() => {
  cleanup();
  // The navigator lives outside the rendered tree, so unmounting does not empty it. Tests that end
  // with the editor still open would otherwise leave their page on the stack for the next one.
  act(() => navigator.reset());
});

/** Opens the editor over an empty root; gives what it closes with. */
function openEditor(props: CustomerEditPageProps = {}) {
  renderScreen(<div data-testid="root" />);
  // Only a starting value for the type checker; the callback below runs at once and replaces it
  // with the promise of the push.
  let closed: Promise<Customer | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = push<Customer>(() => <CustomerEditPage {...props} />);
  });
  // The promise stays pending while the editor is open. Tests that expect it to stay open discard
  // the promise with void, as awaiting it would hang.
  return closed;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change event; it does not add to what is there.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets the promises started by the click settle before the test goes on. A save that
 * is still waiting for the device stays pending.
 */
const pressSave = () => act(async () => fireEvent.click(screen.getByTestId('save-customer')));
// The app bar's icon comes first.
const pressSaveIcon = () =>
  act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[0]!));

describe('customer editor', () => {
  it('makes a new customer of the current store from the trimmed name and the trimmed texts', async () => {
    // The name is trimmed when the editor opens, not only on saving: the field already shows it
    // without the blanks.
    const closed = openEditor({ initialName: '  Nimal Perera  ' });
    expect(screen.getByText('New customer')).toBeTruthy();
    expect(field('Name *').value).toBe('Nimal Perera');
    expect(document.activeElement).toBe(field('Name *'));
    expect(field('Credit limit (0 = no limit)').value).toBe('');
    type('Company', ' Perera Stores ');
    type('Telephone', '077 123 4567');
    type('Email', 'nimal@example.lk ');
    type('Address', '12 Main Street\nKandy');
    // The grouping comma is accepted and dropped, so "1,500.50" is sent as the number 1500.5.
    type('Credit limit (0 = no limit)', '1,500.50');
    // A new customer starts as active, so this one click turns it off and isActive is sent as
    // false.
    fireEvent.click(field('Active'));
    await pressSave();

    expect(saveCustomer).toHaveBeenCalledTimes(1);
    const sent = saveCustomer.mock.calls[0]![0];
    // Texts left untouched go out as empty strings and not as null, as taxNumber and notes show.
    // The line break inside the address is kept; trimming touches the ends only.
    expect(sent).toMatchObject({
      id: null,
      storeId: 1,
      name: 'Nimal Perera',
      company: 'Perera Stores',
      phone: '077 123 4567',
      email: 'nimal@example.lk',
      address: '12 Main Street\nKandy',
      taxNumber: '',
      notes: '',
      creditLimit: 1500.5,
      isActive: false,
    });
    // The record was sent with id null and the faked device filled in 41, so the page closes with
    // the device's answer and not with what it sent.
    expect((await closed)?.id).toBe(41);
    expect(await screen.findByText('Customer saved.')).toBeTruthy();
  });

  it('starts a new customer in store 0 without a current store, with an empty name', async () => {
    contextStore.set(signedIn(undefined, null));
    const closed = openEditor();
    // The first press fails on the empty name and sends nothing. The same editor then saves once a
    // name is typed, so a refused check does not lock it.
    await pressSave();
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(saveCustomer).not.toHaveBeenCalled();
    type('Name *', 'Kamala');
    await pressSave();
    expect(saveCustomer.mock.calls[0]![0]).toMatchObject({ storeId: 0, creditLimit: 0 });
    expect(await closed).toBeDefined();
  });

  // These texts can all be typed and are caught only on saving. "1.2.3" and "-" consist of
  // characters a number may contain, unlike the letters in the next test, which never reach the
  // field.
  it.each([
    ['blanks only', 'Name *', '   ', 'Name is required'],
    ['a limit with two points', 'Credit limit (0 = no limit)', '1.2.3', 'Invalid number'],
    ['a lone minus', 'Credit limit (0 = no limit)', '-', 'Invalid number'],
  ])('refuses %s under the field and writes nothing', async (_, label, text, message) => {
    void openEditor({ initialName: 'Nimal' });
    type(label, text);
    await pressSave();
    expect(screen.getByText(message)).toBeTruthy();
    expect(saveCustomer).not.toHaveBeenCalled();
  });

  it('keeps letters out of the credit limit', () => {
    void openEditor();
    type('Credit limit (0 = no limit)', 'abc');
    expect(field('Credit limit (0 = no limit)').value).toBe('');
  });

  it('shows an existing customer, a limit of 0 as an empty field, and saves a cleared text as empty', async () => {
    const stored = listedCustomer({
      name: 'Sunil',
      company: 'Sunil Traders',
      phone: '0812 345',
      creditLimit: 0,
    });
    const closed = openEditor({ customer: stored });
    expect(screen.getByText('Edit customer')).toBeTruthy();
    // Only a new customer starts with the cursor in the name; an existing one opens without taking
    // the focus there.
    expect(document.activeElement).not.toBe(field('Name *'));
    expect(field('Company').value).toBe('Sunil Traders');
    expect(field('Email').value).toBe('');
    expect(field('Credit limit (0 = no limit)').value).toBe('');
    type('Company', '');
    // The app bar's save icon runs the same save.
    await pressSaveIcon();
    // The id and uuid of the stored record travel along, so the save changes that record. The
    // cleared company is sent as an empty string, and the untouched phone keeps its value.
    expect(saveCustomer.mock.calls[0]![0]).toMatchObject({
      id: stored.id,
      uuid: stored.uuid,
      company: '',
      phone: '0812 345',
      isActive: true,
    });
    expect((await closed)?.id).toBe(stored.id);
  });

  // Only a limit of 0 is shown as an empty field. Other values are written plainly, without
  // grouping or padded decimals, and a negative one keeps its sign.
  it.each([
    [2500, '2500'],
    [2500.5, '2500.5'],
    [-10, '-10'],
  ])('writes a stored limit of %s as %s', (creditLimit, shown) => {
    void openEditor({ customer: listedCustomer({ name: 'Ravi', creditLimit }) });
    expect(field('Credit limit (0 = no limit)').value).toBe(shown);
  });

  it('sends one save however often it is pressed, and closes once it is done', async () => {
    let finish: (customer: Customer) => void = () => {};
    // The device's answer is held back until the test calls finish, which keeps the save running
    // while the further presses arrive.
    saveCustomer.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const closed = openEditor({ initialName: 'Nimal' });
    await pressSave();
    await pressSave();
    // The app bar's icon is pressed as well, because both buttons must share one lock; a lock for
    // each button would let a second save through.
    await pressSaveIcon();
    expect(saveCustomer).toHaveBeenCalledTimes(1);
    await act(async () => finish({ ...saveCustomer.mock.calls[0]![0], id: 5 }));
    expect((await closed)?.id).toBe(5);
    // Counted again after closing, to show that the extra presses were dropped and not kept for
    // later.
    expect(saveCustomer).toHaveBeenCalledTimes(1);
  });

  it('stays open with what was typed when the device refuses the save', async () => {
    // The refusal stays in place for every call, so the second attempt at the end is refused too;
    // the test only counts that it was sent.
    saveCustomer.mockRejectedValue(new AppException('Switch to the store of this customer first.'));
    void openEditor({ customer: listedCustomer({ name: 'Sunil' }) });
    type('Notes', 'Pays on Fridays');
    await pressSave();
    expect(await screen.findByText('Switch to the store of this customer first.')).toBeTruthy();
    expect(screen.getByTestId('customer-edit-page')).toBeTruthy();
    expect(field('Notes').value).toBe('Pays on Fridays');
    // Free again for another attempt.
    await waitFor(() =>
      expect((screen.getByTestId('save-customer') as HTMLButtonElement).disabled).toBe(false),
    );
    // A second call to the device proves that the lock is lifted after a failure, beyond the
    // button merely looking enabled.
    await pressSave();
    expect(saveCustomer).toHaveBeenCalledTimes(2);
  });
});
