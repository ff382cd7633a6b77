// @vitest-environment jsdom
// The cheques screen, its sheet and its dialog against a device in this
// process: what the dialog stores, how the list and sheet show it, the
// moves and who may make them.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator } from '../../web/navigator.tsx';
import { type Cheque, initCheque } from '../model/cheque.ts';
import { chequeListQuery, chequeWithFields } from './cheque-display.ts';
import { chequeFieldsOf } from './cheque-dialog.tsx';
import { ChequesPage } from './cheques-page.tsx';
import { renderScreen } from './customer-test-kit.tsx';

vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * One device serves the whole file and is assigned in beforeAll. It is still undefined while the
 * module loads, which is why the helpers reach its services through a function.
 */
let device: InProcessBridge;
const services = () => device.runtime.services;

/**
 * The order matters: the setting is written, the session is refreshed, and only then is the
 * device's context copied into contextStore. Copying earlier would hand the screen a context from
 * before the change.
 */
async function setFeature(on: boolean) {
  services().settingsRepository.putSetting('feat_cheques', on ? '1' : '0');
  await device.runtime.sessionNotifier.refreshSession();
  contextStore.set(device.context());
}

beforeAll(async () => {
  device = await startInProcessBridge();
});
afterAll(() => device.close());
// Tests share one database, so the table is emptied first. Calling setFeature last also puts the
// administrator's context back into contextStore, which undoes a test that signed in another user
// or removed the store.
beforeEach(async () => {
  services().database.execute('DELETE FROM cheques');
  await device.signInAsAdministrator();
  await setFeature(true);
});
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

/**
 * Inserts the row directly instead of going through the service, so a test can start from a
 * cleared or bounced cheque without making the moves. Bank and reference are not among the columns
 * written, so setting them in the fields has no effect on the stored row.
 */
function addCheque(fields: Partial<Cheque>): Cheque {
  const cheque = initCheque({
    storeId: device.store.id!,
    partyName: 'Perera',
    amount: 100,
    ...fields,
  });
  // The column holds amounts as whole ten-thousandths: 100 becomes 1,000,000. Rounding removes the
  // fraction that floating-point multiplication can leave.
  const id = services().database.insert('cheques', {
    uuid: cheque.uuid,
    store_id: cheque.storeId,
    direction: cheque.direction,
    cheque_no: cheque.chequeNo,
    cheque_date: cheque.chequeDate,
    amount: Math.round(cheque.amount * 10_000),
    party_name: cheque.partyName,
    status: cheque.status,
    notes: cheque.notes,
    created_at: cheque.createdAt,
    updated_at: cheque.updatedAt,
  });
  return { ...cheque, id };
}

/**
 * Gives the first row for the party, or undefined when there is none. Party names therefore have
 * to be unique within a test for the result to be clear.
 */
const stored = (party: string) =>
  services().database.rawQuery(
    'SELECT direction, amount, cheque_date, status, notes FROM cheques WHERE party_name = ?',
    [party],
  )[0];
/**
 * The query variants give an empty list or null instead of throwing, so the same helpers serve to
 * check that something is absent.
 */
const rows = () => screen.queryAllByTestId('cheque-row');
const rowTexts = () => rows().map((row) => row.textContent);
const sheet = () => screen.queryByTestId('cheque-sheet');
const dialog = () => screen.queryByTestId('cheque-dialog');
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Waits for the rows, then picks the first whose text contains the party, and returns only once
 * the sheet is there. That wait is what lets callers use the sheet without a null check.
 */
const openRow = async (party: string) => {
  const row = (await screen.findAllByTestId('cheque-row')).find((r) =>
    r.textContent?.includes(party),
  )!;
  fireEvent.click(row);
  await waitFor(() => expect(sheet()).not.toBeNull());
};
/**
 * Labels come in the order they appear, so comparing with toEqual checks the order of the buttons
 * as well as which ones are there.
 */
const sheetButtons = () =>
  within(sheet()!)
    .queryAllByRole('button')
    .map((b) => b.textContent);
/**
 * The async act lets promises started by the click settle before the test goes on. Searching
 * inside the sheet keeps equal labels elsewhere on the page out of the match.
 */
const pressInSheet = (label: string) =>
  act(async () => fireEvent.click(within(sheet()!).getByRole('button', { name: label })));
const promptField = () => screen.getByRole('dialog').querySelector('input')!;

describe('the cheques screen', () => {
  // A cheque is stored first, so the missing list is due to the feature being off and not to an
  // empty table.
  it('shows only the title and the turned-off text while the register is off', async () => {
    addCheque({});
    await setFeature(false);
    renderScreen(<ChequesPage />);
    expect(
      await screen.findByText('The cheque register is turned off (Settings > Optional features).'),
    ).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add cheque' })).toBeNull();
  });

  it('adds an issued cheque of 1,250.50 and moves it to cleared, after which only All lists it', async () => {
    renderScreen(<ChequesPage />);
    await screen.findByText('No cheques.');
    // The tab is changed before "Add cheque" is pressed, since the dialog takes its starting
    // direction from the tab. The aria-pressed check below confirms that it did.
    fireEvent.click(screen.getByRole('tab', { name: 'Issued' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add cheque' }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Issued' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The spaces around the name are deliberate: the later lookup by the exact name finds the row
    // only if the dialog trimmed it.
    fireEvent.change(screen.getByLabelText('Paid to'), { target: { value: ' Lanka Traders ' } });
    fireEvent.change(screen.getByLabelText('Amount (LKR)'), { target: { value: '1,250.50' } });
    fireEvent.change(screen.getByLabelText('Cheque no.'), { target: { value: '004512' } });
    // A double tap on "Save" stores one cheque.
    const save = screen.getByRole('button', { name: 'Save' });
    // Both clicks are sent without waiting in between, so the second arrives before the first save
    // can finish.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    expect(await screen.findByText('Cheque saved.')).toBeTruthy();
    expect(services().database.rawQuery('SELECT COUNT(*) AS n FROM cheques')[0]!.n).toBe(1);
    // 1,250.50 times 10,000 is 12,505,000. Only the noon part of the date is matched because the
    // test leaves the dialog's own date in place.
    expect(stored('Lanka Traders')).toMatchObject({
      direction: 'issued',
      amount: 12_505_000,
      cheque_date: expect.stringMatching(/T12:00:00$/),
      status: 'in_hand',
    });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rowTexts()[0]).toContain('#004512');
    expect(screen.getByTestId('cheque-open-total').textContent).toContain(
      'Not cleared yet (to pay)',
    );

    await openRow('Lanka Traders');
    // An issued cheque has no "Deposited" move, and its bounce is worded "Returned unpaid"; the
    // received cheque in the next test shows the other set.
    expect(sheetButtons()).toEqual(['Cleared', 'Returned unpaid', 'Cancelled', 'Edit']);
    // A double tap moves it once: a second move would be refused.
    const cleared = within(sheet()!).getByRole('button', { name: 'Cleared' });
    await act(async () => {
      fireEvent.click(cleared);
      fireEvent.click(cleared);
    });
    await waitFor(() => expect(stored('Lanka Traders')!.status).toBe('cleared'));
    // A second move that reached the service would show this refusal, so its absence shows that
    // the sheet itself dropped the second click.
    expect(screen.queryByText(/cannot be changed/)).toBeNull();
    await waitFor(() => expect(sheet()).toBeNull());
    // The default filter lists open cheques only, so the cleared one leaves the list once it is
    // read again.
    await screen.findByText('No cheques.');
    fireEvent.click(chip('All'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The only listed cheque is cleared, so the open total is 0 and its box is left out.
    expect(screen.queryByTestId('cheque-open-total')).toBeNull();

    // A cleared cheque may still come back unpaid, and the sheet says what that does.
    await openRow('Lanka Traders');
    expect(sheetButtons()).toEqual(['Returned unpaid']);
    expect(
      within(sheet()!).getByText(
        'Bounced or cancelled: the payment made with this cheque is voided, so the amount is owed again.',
      ),
    ).toBeTruthy();
  });

  // One cheque has notes and the other has none, so the test covers both adding a reason to
  // existing notes and leaving empty notes as null.
  it('asks a reason for a bounce: cancelling changes nothing, an empty reason adds no notes', async () => {
    addCheque({ partyName: 'Silva', notes: 'Post-dated' });
    addCheque({ partyName: 'Fernando', chequeNo: '77' });
    renderScreen(<ChequesPage />);
    await openRow('Fernando');
    expect(sheetButtons()).toEqual(['Deposited', 'Cleared', 'Bounced', 'Cancelled', 'Edit']);

    await pressInSheet('Cancelled');
    await screen.findByLabelText('Reason / notes');
    // A string name has to match the whole label, so "Cancel" finds the prompt's button and not
    // the "Cancelled" move.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Reason / notes')).toBeNull());
    // A dismissed prompt gives null, which ends the move before the service is called. The sheet
    // closes only after a move that was made, so it is still open here.
    expect(stored('Fernando')).toMatchObject({ status: 'in_hand' });
    expect(sheet()).not.toBeNull();

    await pressInSheet('Bounced');
    await screen.findByLabelText('Reason / notes');
    // Pressing OK on an empty field gives an empty text and not null, so the bounce goes ahead
    // without adding notes.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    await waitFor(() =>
      expect(stored('Fernando')).toMatchObject({ status: 'bounced', notes: null }),
    );
    // The old sheet has to be gone before the next row is opened; otherwise openRow would take it
    // for the new one.
    await waitFor(() => expect(sheet()).toBeNull());

    await openRow('Silva');
    await pressInSheet('Bounced');
    await screen.findByLabelText('Reason / notes');
    fireEvent.change(promptField(), { target: { value: 'Account closed' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The reason goes on a new line after the notes already there, so "Post-dated" is kept.
    await waitFor(() =>
      expect(stored('Silva')).toMatchObject({
        status: 'bounced',
        notes: 'Post-dated\nAccount closed',
      }),
    );
    await waitFor(() => expect(sheet()).toBeNull());

    fireEvent.click(chip('All'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    const amount = within(rows()[0]!).getByTestId('cheque-amount');
    expect(getComputedStyle(amount).textDecoration).toContain('line-through');
    await openRow('Silva');
    // A bounced cheque has no further moves and is no longer open, so even an administrator gets
    // neither moves nor "Edit".
    expect(sheetButtons()).toEqual([]);
  });

  // The rows are inserted out of order on purpose. C and D share a date, and D comes first because
  // it was added later; E precedes A among the closed ones because 2023 is before 2024.
  it('lists open cheques first, each group by cheque date, equal dates newest first', async () => {
    addCheque({ partyName: 'A cleared', status: 'cleared', chequeDate: '2024-01-01T12:00:00' });
    addCheque({ partyName: 'B late', chequeDate: '2024-05-02T12:00:00' });
    addCheque({ partyName: 'C early', chequeDate: '2024-05-01T12:00:00' });
    addCheque({ partyName: 'D same day', chequeDate: '2024-05-01T12:00:00', status: 'deposited' });
    addCheque({ partyName: 'E bounced', status: 'bounced', chequeDate: '2023-01-01T12:00:00' });
    renderScreen(<ChequesPage />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    const parties = () => rows().map((row) => row.querySelector('p')?.textContent);
    expect(parties()).toEqual(['D same day', 'C early', 'B late']);
    // Three open cheques of 100 each make 300.00.
    expect(screen.getByTestId('cheque-open-total').textContent).toContain('Rs 300.00');
    fireEvent.click(chip('All'));
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(parties()).toEqual(['D same day', 'C early', 'B late', 'E bounced', 'A cleared']);
  });

  it('refuses an empty or unreadable amount with the service message', async () => {
    renderScreen(<ChequesPage />);
    await screen.findByText('No cheques.');
    // The dialog closes even when the service refuses the cheque, so each round opens it afresh
    // and waits for it to go.
    for (const typed of ['', 'abc']) {
      fireEvent.click(screen.getByRole('button', { name: 'Add cheque' }));
      await waitFor(() => expect(dialog()).not.toBeNull());
      fireEvent.change(screen.getByLabelText('Received from'), { target: { value: 'Kamal' } });
      fireEvent.change(screen.getByLabelText('Amount (LKR)'), { target: { value: typed } });
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
      expect(await screen.findByText('Enter the cheque amount.')).toBeTruthy();
      await waitFor(() => expect(dialog()).toBeNull());
    }
    expect(stored('Kamal')).toBeUndefined();
  });

  it('edits an open cheque without a direction selector', async () => {
    addCheque({ partyName: 'Nimal', amount: 40 });
    renderScreen(<ChequesPage />);
    await openRow('Nimal');
    await pressInSheet('Edit');
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(screen.getByText('Edit cheque')).toBeTruthy();
    // The page's "Issued" tab has the role tab and not button, so it does not disturb this check.
    expect(screen.queryByRole('button', { name: 'Issued' })).toBeNull();
    expect((screen.getByLabelText('Amount (LKR)') as HTMLInputElement).value).toBe('40');
    fireEvent.change(screen.getByLabelText('Bank / branch'), { target: { value: 'BOC Kandy' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Cheque saved.')).toBeTruthy();
    // addCheque never writes a bank, so this value can only have come from the edit.
    expect(
      services().database.rawQuery("SELECT bank FROM cheques WHERE party_name = 'Nimal'")[0],
    ).toEqual({
      bank: 'BOC Kandy',
    });
  });

  // One cheque is cleared and one is open, because a manager would see different things on them:
  // the unpaid move and its note on the first, the full set of moves and "Edit" on the second.
  it('shows a user without manageCheques the list and sheet, but no add, moves, edit or note', async () => {
    addCheque({ partyName: 'Ruwan', status: 'cleared' });
    addCheque({ partyName: 'Sunil' });
    await device.signInAs([P.createInvoice]);
    // Signing in changes the device's session only; the screen's context has to be copied over by
    // hand.
    contextStore.set(device.context());
    renderScreen(<ChequesPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'All' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Add cheque' })).toBeNull();
    for (const party of ['Sunil', 'Ruwan']) {
      await openRow(party);
      expect(sheetButtons()).toEqual([]);
      expect(within(sheet()!).queryByText(/Bounced or cancelled/)).toBeNull();
      fireEvent.keyDown(sheet()!, { key: 'Escape' });
      await waitFor(() => expect(sheet()).toBeNull());
    }
  });

  // A cheque is in the table, so the empty text comes from the missing store and not from missing
  // data.
  it('lists nothing without a store', async () => {
    addCheque({ partyName: 'Nobody' });
    contextStore.set({ ...device.context(), store: null });
    renderScreen(<ChequesPage />);
    expect(await screen.findByText('No cheques.')).toBeTruthy();
  });
});

describe('the cheque list key and the dialog fields', () => {
  it.each([
    ['received|open|3', { direction: 'received', status: 'open', storeId: 3 }],
    ['issued|all|12', { direction: 'issued', status: null, storeId: 12 }],
    ['received|open|0', null],
  ])('reads %s', (key, query) => {
    expect(chequeListQuery(key)).toEqual(query);
  });

  it('puts trimmed texts, the typed amount and the day at noon into the cheque', () => {
    const cheque = initCheque({ storeId: 1, notes: 'old' });
    // Starting from chequeFieldsOf fills every field, so the test changes only those it checks.
    // Months count from 0, so 2 is March, and the time 17:45 has to give way to noon.
    const fields = {
      ...chequeFieldsOf(cheque),
      party: '  Perera ',
      amount: '1,250.50',
      bank: '   ',
      notes: '',
      date: new Date(2025, 2, 9, 17, 45),
    };
    expect(chequeWithFields(cheque, fields)).toMatchObject({
      partyName: 'Perera',
      amount: 1250.5,
      bank: null,
      notes: null,
      chequeDate: '2025-03-09T12:00:00',
    });
    // An unreadable amount becomes 0 instead of NaN.
    expect(chequeWithFields(cheque, { ...fields, amount: 'abc' }).amount).toBe(0);
    expect(chequeFieldsOf(initCheque({ storeId: 1, chequeDate: 'soon' })).date).toBeInstanceOf(
      Date,
    );
  });
});
