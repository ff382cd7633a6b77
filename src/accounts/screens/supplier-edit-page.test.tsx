// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import { initSupplier, type Supplier } from '../model/supplier.ts';
import { renderScreen, signedIn } from './customer-test-kit.tsx';
import { SupplierEditPage } from './supplier-edit-page.tsx';

// The tests push the supplier editor as a page over an empty root, fill its fields by label and
// check the record that reaches a mocked saveSupplier. The promise from the push is the second
// thing under test: it settles with the supplier when the editor closes. The cases cover a new
// supplier, texts that are refused or read as 0, and an existing record that is refused once and
// then saved. The signed-in context, the navigator and the mock are shared by the tests, so the
// hooks set them up and clear them around each one.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({ supplierRepository: { saveSupplier: vi.fn() } });
/**
 * One mock function serves the whole run, so a test reads its own calls from it and its answer is
 * set again before each test.
 */
const { saveSupplier } = bridge.supplierRepository;

beforeEach(() => {
  // The reset comes before mockImplementation, so the default answer is in place whatever the
  // reset does to the mocks.
  resetFakeBridge(bridge);
  // The device gives the record back with its id.
  saveSupplier.mockImplementation(async (supplier) => ({ ...supplier, id: supplier.id ?? 51 }));
  contextStore.set(signedIn());
});
afterEach(() => {
  // The tree is unmounted before the navigator is reset. The navigator outlives a test, so an
  // editor left open by a refused save would otherwise still be there for the next one.
  cleanup();
  act(() => navigator.reset());
});

/**
 * The returned promise stays pending until the editor closes. Tests in which it stays open, or in
 * which the result doesn't matter, drop it with void, as awaiting it there could hang.
 */
function openEditor(supplier?: Supplier) {
  renderScreen(<div data-testid="root" />);
  // act runs its callback at once, so this placeholder is replaced before the return. It is there
  // because the type checker can't see that the assignment happens.
  let closed: Promise<Supplier | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = push<Supplier>(() => <SupplierEditPage supplier={supplier} />);
  });
  return closed;
}

/**
 * A string label must match in full, so the required name field is found as "Supplier name *",
 * with its star.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Each change replaces the field's whole text in one event; nothing is appended to what was there.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act lets the mocked save settle and the state updates that follow it run before the
 * test goes on.
 */
const pressSave = () => act(async () => fireEvent.click(screen.getByTestId('save-supplier')));
const balanceLabel = 'Opening balance (owed before using this app)';
const creditLabel = 'Credit days (0 = cash)';

describe('supplier editor', () => {
  it('saves a new supplier from the trimmed texts, a grouped balance and whole credit days, once', async () => {
    const closed = openEditor();
    expect(screen.getByText('New supplier')).toBeTruthy();
    expect(document.activeElement).toBe(field('Supplier name *'));
    // A balance or credit days of 0 start as an empty field, so a new supplier shows no "0" to
    // delete first.
    expect(field(balanceLabel).value).toBe('');
    expect(field(creditLabel).value).toBe('');
    type('Supplier name *', '  Lanka Traders ');
    type('Company', ' Lanka Traders (Pvt) Ltd');
    type('Address', '5 Galle Road\nColombo 3');
    type('Phone', '011 234 5678');
    type('Email', 'sales@lanka.lk ');
    type('Website', 'lanka.lk');
    type('VAT / tax number', '114-7');
    type(balanceLabel, '1,250.50');
    type(creditLabel, '30');
    type('Notes', 'Calls on Mondays');
    fireEvent.click(field('Active'));
    // A second press while the first saves sends nothing.
    await act(async () => {
      // The button at the foot is pressed first, then the icon in the app bar, which is also named
      // "Save". Both run the same save action, so a guard on one button alone would not pass.
      fireEvent.click(screen.getByTestId('save-supplier'));
      fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[0]!);
    });

    expect(saveSupplier).toHaveBeenCalledTimes(1);
    // Spaces go from the ends only: the line break inside the address stays. "1,250.50" arrives as
    // the number 1250.5, and the id is still null because the device gives it.
    expect(saveSupplier.mock.calls[0]![0]).toMatchObject({
      id: null,
      name: 'Lanka Traders',
      company: 'Lanka Traders (Pvt) Ltd',
      address: '5 Galle Road\nColombo 3',
      phone: '011 234 5678',
      email: 'sales@lanka.lk',
      website: 'lanka.lk',
      taxNumber: '114-7',
      openingBalance: 1250.5,
      creditDays: 30,
      notes: 'Calls on Mondays',
      isActive: false,
    });
    // The record went out with id null, so the mock answered with 51, and a new supplier's editor
    // closes with that answer.
    expect((await closed)?.id).toBe(51);
    expect(await screen.findByText('Supplier saved.')).toBeTruthy();
  });

  it('refuses a blank name under the field and writes nothing', async () => {
    void openEditor();
    type('Supplier name *', '   ');
    await pressSave();
    expect(screen.getByText('Supplier name is required')).toBeTruthy();
    expect(saveSupplier).not.toHaveBeenCalled();
  });

  // None of these texts blocks the save. One that can't be read as a whole number falls back to 0,
  // as does the run of nines, while the spaces around 45 are ignored.
  it.each([
    ['', 0],
    ['12.5', 0],
    ['ten', 0],
    [' 45 ', 45],
    ['99999999999999999999', 0],
  ])('saves the credit days %j as %d', async (typed, days) => {
    void openEditor();
    type('Supplier name *', 'Kandy Foods');
    type(creditLabel, typed);
    type(balanceLabel, '-300');
    await pressSave();
    expect(saveSupplier.mock.calls[0]![0]).toMatchObject({
      creditDays: days,
      openingBalance: -300,
    });
  });

  // Unlike the credit days, an unreadable balance stops the save: validation fails before the
  // device is called, so a lone minus sign is not stored as 0.
  it('refuses an opening balance in which no number can be read', async () => {
    void openEditor();
    type('Supplier name *', 'Kandy Foods');
    type(balanceLabel, '-');
    await pressSave();
    expect(screen.getByText('Invalid number')).toBeTruthy();
    expect(saveSupplier).not.toHaveBeenCalled();
  });

  it('changes an existing supplier in place, and stays open with the typed values when refused', async () => {
    const record = initSupplier({
      id: 9,
      name: 'Ceylon Paper',
      company: 'Ceylon Paper Mills',
      openingBalance: 1000,
      creditDays: 14,
    });
    const closed = openEditor(record);
    expect(screen.getByText('Edit supplier')).toBeTruthy();
    expect(field('Company').value).toBe('Ceylon Paper Mills');
    expect(field(balanceLabel).value).toBe('1000');
    expect(field(creditLabel).value).toBe('14');

    // Only the first save is refused; the second falls back to the default answer set in
    // beforeEach.
    saveSupplier.mockRejectedValueOnce(
      new AppException('You do not have permission to: Manage suppliers.'),
    );
    type('Company', '');
    await pressSave();
    expect(
      await screen.findByText('You do not have permission to: Manage suppliers.'),
    ).toBeTruthy();
    expect(field('Company').value).toBe('');

    // The save action runs once only after a success, so a refused save can be pressed again from
    // the same editor.
    await pressSave();
    expect(saveSupplier).toHaveBeenCalledTimes(2);
    expect(saveSupplier.mock.calls[1]![0]).toMatchObject({ id: 9, company: '' });
    // The screen that opened the editor holds the record it gets back.
    expect(await closed).toBe(record);
    // The saved fields were copied into the object the test passed in, so the cleared company
    // shows on it without a reload.
    expect(record.company).toBe('');
    expect(screen.queryByTestId('supplier-edit-page')).toBeNull();
  });
});
