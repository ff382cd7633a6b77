// @vitest-environment jsdom
// The expenses screen, its sheet, its editor and the categories against a
// device in this process, on a fixed day (15 Jan 2025, 10:30).
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import { renderScreen } from './customer-test-kit.tsx';
import { ExpenseCategoriesPage } from './expense-categories-page.tsx';
import {
  expenseMonthQuery,
  expenseOfFields,
  type ExpenseFields,
  monthAfter,
  monthKey,
} from './expense-display.ts';
import { ExpensesPage } from './expenses-page.tsx';
import '../../web/screen-registry.ts';

// Vitest lifts this call above the imports, so the screens already get the replacement bridge
// client when they load. The factory imports its module itself because the file's own imports are
// not ready at that point.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * One device serves the whole file; beforeEach puts its data back between tests.
 */
let device: InProcessBridge;
let restoreClock: () => void;
/**
 * A function, not a constant, because the device does not exist until beforeAll has run.
 */
const services = () => device.runtime.services;
const db = () => services().database;

/**
 * Brings a changed setting to the screens. The session is refreshed first and its context copied
 * second; the other way round, the store would receive the old settings.
 */
async function refresh() {
  await device.runtime.sessionNotifier.refreshSession();
  contextStore.set(device.context());
}

beforeAll(async () => {
  device = await startInProcessBridge();
  // The tests' dates hang on this moment: the month "Jan 2025", the numbers starting with EX-2501,
  // the stored time 10:30 and the date picker's limit of 16 January.
  restoreClock = setClock(fixedClock('2025-01-15T10:30:00'));
});
afterAll(() => {
  restoreClock();
  device.close();
});
// Undoes what single tests change: expenses, switched-off categories, the feature flag, payment
// methods and shifts. The refresh comes last so that the context holds the restored settings.
// Category rows themselves are kept, so a renamed or added one is still there in later tests.
beforeEach(async () => {
  db().execute('DELETE FROM expenses');
  db().execute('UPDATE expense_categories SET is_active = 1');
  services().settingsRepository.putSetting('feat_expenses', '1');
  services().settingsRepository.putStoreSetting(device.store.id!, 'payment_methods', null);
  services().settingsRepository.putStoreSetting(device.store.id!, 'pos_shifts', null);
  await device.signInAsAdministrator();
  await refresh();
});
// Unmounts the screens before the navigator drops its pages, so that no test starts with a page
// left open by the one before.
afterEach(() => {
  cleanup();
  act(() => navigator.reset());
});

const monthShown = () => screen.getByTestId('expense-month').textContent;
const total = () => screen.getByTestId('expense-month-total').textContent;
/**
 * Gives an empty array when no row is shown, where getAllByTestId would throw. The editor and
 * sheet lookups likewise give null, so tests can wait for them to disappear.
 */
const rows = () => screen.queryAllByTestId('expense-row');
const editor = () => screen.queryByTestId('expense-editor');
const sheet = () => screen.queryByTestId('expense-sheet');
/**
 * Reads the table directly, in order of insertion, so index 0 is the first expense a test made.
 * Amounts are whole ten-thousandths here.
 */
const stored = () =>
  db().rawQuery(
    'SELECT expense_no, expense_date, amount, method, is_void, void_reason FROM expenses ORDER BY id',
  );
/**
 * Fails with a type error when no category has the name, so the category must exist before the
 * call.
 */
const categoryId = (name: string) =>
  Number(db().rawQuery('SELECT id FROM expense_categories WHERE name = ?', [name])[0]!.id);

/**
 * Writes past the service, so a test can pick any number, date or void state. The amount is scaled
 * as the table stores it: 1500 becomes 15,000,000.
 */
function insertExpense(fields: { no: string; date: string; amount: number; isVoid?: boolean }) {
  db().insert('expenses', {
    uuid: crypto.randomUUID(),
    store_id: device.store.id!,
    expense_no: fields.no,
    expense_date: fields.date,
    category_id: categoryId('Rent'),
    amount: Math.round(fields.amount * 10_000),
    method: 'Cash',
    is_void: fields.isVoid === true ? 1 : 0,
    created_at: fields.date,
    updated_at: fields.date,
  });
}

async function openEditor() {
  fireEvent.click(screen.getByRole('button', { name: 'Add expense' }));
  await waitFor(() => expect(editor()).not.toBeNull());
}

/**
 * Lists what a dropdown offers. A Material UI select opens on mouse down, not on click, and Escape
 * closes it again without changing the value.
 */
function options(label: string): string[] {
  fireEvent.mouseDown(within(editor()!).getByRole('combobox', { name: label }));
  const listed = screen.getAllByRole('option').map((option) => option.textContent ?? '');
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  return listed;
}

function choose(label: string, option: string) {
  fireEvent.mouseDown(within(editor()!).getByRole('combobox', { name: label }));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

/**
 * Clicks "Save" twice in a row, so every test that saves also covers the double tap. The button
 * lies outside the element with the editor's test id, hence the step up to the dialog.
 */
async function save() {
  const button = within(editor()!.closest('[role="dialog"]')! as HTMLElement).getByRole('button', {
    name: 'Save',
  });
  await act(async () => {
    fireEvent.click(button);
    fireEvent.click(button);
  });
}

describe('the expenses screen', () => {
  // Only the stored setting changes, so the refresh is needed before rendering; otherwise the page
  // would still see expenses turned on.
  it('shows only the title and the turned-off text while expenses are off', async () => {
    services().settingsRepository.putSetting('feat_expenses', '0');
    await refresh();
    renderScreen(<ExpensesPage />);
    expect(
      await screen.findByText('Expenses are turned off (Settings > Optional features).'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add expense' })).toBeNull();
  });

  it('opens on the current month and steps back over the year and forward without limit', async () => {
    // The last second of December: it must stay out of January and still count in December, which
    // checks both edges of the month's range.
    insertExpense({ no: 'EX-2412-00001', date: '2024-12-31T23:59:59', amount: 80 });
    renderScreen(<ExpensesPage />);
    expect(monthShown()).toBe('Jan 2025');
    await screen.findByText('No expenses this month.');
    expect(total()).toContain('Rs 0.00');
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(monthShown()).toBe('Dec 2024');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(total()).toContain('Rs 80.00');
    // Fourteen steps from December 2024: twelve reach December 2025 and two more February 2026,
    // well past the current month.
    for (let i = 0; i < 14; i += 1)
      fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(monthShown()).toBe('Feb 2026');
  });

  it('adds a cash expense of 1500 today at the time of saving, once for a double tap', async () => {
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    await openEditor();
    expect(within(editor()!).getByText('15 Jan 2025')).toBeTruthy();
    fireEvent.change(within(editor()!).getByLabelText('Amount (LKR)'), {
      target: { value: '1500' },
    });
    // The spaces around the text are there to be trimmed; the row's title below shows the details
    // without them.
    fireEvent.change(within(editor()!).getByLabelText('Details (e.g. October rent)'), {
      target: { value: ' January rent ' },
    });
    await save();
    expect(await screen.findByText(/^Expense EX-2501-\d{5} saved\.$/)).toBeTruthy();
    // Exactly one record despite the two clicks. The amount 1500 is stored as 1500 × 10,000 =
    // 15,000,000.
    expect(stored()).toEqual([
      expect.objectContaining({
        expense_date: '2025-01-15T10:30:00',
        amount: 15_000_000,
        method: 'Cash',
      }),
    ]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(total()).toContain('Rs 1,500.00');
    // No category was chosen in this test: Electricity is the first active one by name and so was
    // preselected.
    expect(rows()[0]!.textContent).toContain('Electricity · January rent');
  });

  it('stores another day at noon, moves to its month, and cannot be dated after tomorrow', async () => {
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    await openEditor();
    fireEvent.click(screen.getByTestId('expense-date'));
    const picker = await screen.findByTestId('date-dialog');
    const input = picker.querySelector('input')!;
    // One day after the fixed clock. The 17th, typed in by hand below, disables "OK" instead of
    // being accepted.
    expect(input.getAttribute('max')).toBe('2025-01-16');
    fireEvent.change(input, { target: { value: '2025-01-17' } });
    expect(within(picker).getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
    fireEvent.change(input, { target: { value: '2024-12-20' } });
    await act(async () => fireEvent.click(within(picker).getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(screen.queryByTestId('date-dialog')).toBeNull());
    expect(within(editor()!).getByText('20 Dec 2024')).toBeTruthy();
    fireEvent.change(within(editor()!).getByLabelText('Amount (LKR)'), { target: { value: '75' } });
    await save();
    await screen.findByText(/^Expense EX-\d{4}-\d{5} saved\.$/);
    // A day other than today has no time of its own and gets 12:00, while the test before keeps
    // the time of saving.
    expect(stored()[0]).toMatchObject({ expense_date: '2024-12-20T12:00:00' });
    // The screen opened on January and follows the saved expense to its month; otherwise the new
    // row would be out of sight.
    await waitFor(() => expect(monthShown()).toBe('Dec 2024'));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('voids with a required reason: struck through, VOID, and out of the total', async () => {
    insertExpense({ no: 'EX-2501-00007', date: '2025-01-10T09:00:00', amount: 1500 });
    insertExpense({ no: 'EX-2501-00008', date: '2025-01-11T09:00:00', amount: 200 });
    renderScreen(<ExpensesPage />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(total()).toContain('Rs 1,700.00');
    // The newest expense comes first, so the second row is the one of 10 January, EX-2501-00007.
    fireEvent.click(rows()[1]!);
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Void this expense' }));
    expect(await screen.findByText('Void EX-2501-00007?')).toBeTruthy();
    // "OK" does nothing while the reason is blank.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The prompt is still open, so the blank reason was not accepted.
    expect(screen.getByText('Void EX-2501-00007?')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Entered twice' } });
    // A double tap on "OK" voids once: a second void would be refused.
    const ok = screen.getByRole('button', { name: 'OK' });
    await act(async () => {
      fireEvent.click(ok);
      fireEvent.click(ok);
    });
    await waitFor(() => expect(sheet()).toBeNull());
    expect(screen.queryByText('This expense is already void.')).toBeNull();
    expect(stored()[0]).toMatchObject({ is_void: 1, void_reason: 'Entered twice' });
    // 1,700 less the voided 1,500 leaves 200. The voided row itself stays in the list, in the same
    // place.
    await waitFor(() => expect(total()).toContain('Rs 200.00'));
    const voided = rows()[1]!;
    expect(voided.textContent).toContain('EX-2501-00007 · Cash · VOID');
    expect(getComputedStyle(within(voided).getByTestId('expense-title')).textDecoration).toContain(
      'line-through',
    );
    // The sheet of a void expense shows the reason and no longer offers to void it.
    fireEvent.click(voided);
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(within(sheet()!).getByText('Entered twice')).toBeTruthy();
    expect(within(sheet()!).queryByRole('button', { name: 'Void this expense' })).toBeNull();
  });

  it('lists the newest 1000 of a busy month while the total counts them all', async () => {
    // Makes 1001 expenses of Rs 1, with number 500 void. The remainder by 28 keeps the days
    // between 1 and 28.
    for (let i = 1; i <= 1001; i += 1)
      insertExpense({
        no: `EX-2501-${String(i).padStart(5, '0')}`,
        date: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00`,
        amount: 1,
        isVoid: i === 500,
      });
    renderScreen(<ExpensesPage />);
    // Drawing a thousand rows can take longer than waitFor's usual limit, so it gets ten seconds.
    await waitFor(() => expect(rows()).toHaveLength(1000), { timeout: 10_000 });
    // 1001 less the void one is 1000. Number 500 falls on 25 January and is among the listed rows,
    // so adding up only those would give 999.
    expect(total()).toContain('Rs 1,000.00');
  });
});

describe('the expense editor', () => {
  // Credit is left out and Cheque is added at the end. Null stands for a store without its own
  // setting, which gets the default methods.
  it.each([
    ['Cash,Credit', ['Cash', 'Cheque']],
    [null, ['Cash', 'Card', 'Bank Transfer', 'Other', 'Cheque']],
  ])('offers the methods %j as %j', async (methods, offered) => {
    services().settingsRepository.putStoreSetting(device.store.id!, 'payment_methods', methods);
    await refresh();
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    await openEditor();
    expect(options('Paid by')).toEqual(offered);
  });

  it('notes the shift cash for a cash method in any case, not for a card', async () => {
    // The first method is preselected, so the note must show for "CASH" as soon as the editor
    // opens, before anything is chosen.
    services().settingsRepository.putStoreSetting(device.store.id!, 'payment_methods', 'CASH,Card');
    services().settingsRepository.putStoreSetting(device.store.id!, 'pos_shifts', '1');
    await refresh();
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    await openEditor();
    const note = 'Cash paid while your shift is open is taken out of the shift cash.';
    expect(within(editor()!).getByText(note)).toBeTruthy();
    choose('Paid by', 'Card');
    await waitFor(() => expect(within(editor()!).queryByText(note)).toBeNull());
  });

  // The editor opens even without a category. The amount is valid, so the missing category is what
  // the service refuses, and nothing is stored.
  it('offers no category when none is active, and saving says to choose one', async () => {
    db().execute('UPDATE expense_categories SET is_active = 0');
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    await openEditor();
    fireEvent.mouseDown(within(editor()!).getByRole('combobox', { name: 'Category' }));
    expect(screen.queryAllByRole('option')).toEqual([]);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    fireEvent.change(within(editor()!).getByLabelText('Amount (LKR)'), { target: { value: '10' } });
    await save();
    expect(await screen.findByText('Choose a category.')).toBeTruthy();
    expect(stored()).toEqual([]);
  });

  it('shows the categories button without the profit button to a user who may not see profit', async () => {
    await device.signInAs([P.manageExpenses]);
    // Signing in changes the device's context but not the copy the screens read, so that copy is
    // set by hand.
    contextStore.set(device.context());
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    expect(screen.getByRole('button', { name: 'Expense categories' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Profit & loss' })).toBeNull();
    await device.signInAs([P.viewProfit]);
    contextStore.set(device.context());
    // Takes the first page away before the second is rendered; with both in the document, the
    // checks for missing buttons would find those of the first user.
    cleanup();
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    expect(screen.queryByRole('button', { name: 'Expense categories' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add expense' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Profit & loss' }));
    await screen.findByTestId('report-screen');
    // The report is pushed on top of the expenses, so the last banner in the document is taken as
    // its own.
    expect(screen.getAllByRole('banner').at(-1)!.textContent).toContain('Profit & loss');
  });
});

describe('the expense categories', () => {
  const names = () => screen.queryAllByTestId('expense-category-row').map((row) => row.textContent);
  // Found by the switch's accessible name, which the page sets to the category's name.
  const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
  // Serves both the new and the rename prompt: waits for the title, replaces the whole text and
  // confirms.
  const prompt = async (title: string, text: string) => {
    await screen.findByText(title);
    fireEvent.change(screen.getByRole('dialog').querySelector('input')!, {
      target: { value: text },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
  };

  it('seeds the eight, refuses a second "rent", renames in place and stores names trimmed', async () => {
    // With the table emptied, opening the page must fill it with the eight starting categories,
    // listed by name.
    db().execute('DELETE FROM expense_categories');
    renderScreen(<div />);
    // Opened through the navigator over an empty screen, so the page runs as a pushed one, as it
    // does from the expenses screen.
    act(() => void push(() => <ExpenseCategoriesPage />));
    await waitFor(() => expect(names()).toHaveLength(8));
    expect(names()).toEqual([
      'Electricity',
      'Other',
      'Rent',
      'Repairs & maintenance',
      'Salaries & wages',
      'Telephone & internet',
      'Transport',
      'Water',
    ]);
    expect(names().every((name) => switchOf(name!).checked)).toBe(true);

    fireEvent.click(await screen.findByRole('button', { name: 'New category' }));
    await prompt('New category', 'rent');
    expect(await screen.findByText('"rent" already exists.')).toBeTruthy();

    // The id is noted before the rename and compared after it, which proves that the record was
    // changed and not replaced. It also shows that a new spelling of a category's own name does
    // not count as a duplicate.
    const water = categoryId('Water');
    fireEvent.click(screen.getByText('Water'));
    await prompt('Rename category', 'water');
    await waitFor(() => expect(names()).toContain('water'));
    expect(categoryId('water')).toBe(water);

    // Waits for the button instead of getting it at once, because an open dialog hides the page
    // behind it from queries by role.
    fireEvent.click(await screen.findByRole('button', { name: 'New category' }));
    await prompt('New category', '  Fuel  ');
    await waitFor(() => expect(names()).toContain('Fuel'));
  });

  it('keeps a category switched off in the list and out of the editor', async () => {
    renderScreen(<ExpensesPage />);
    await screen.findByText('No expenses this month.');
    fireEvent.click(screen.getByRole('button', { name: 'Expense categories' }));
    await waitFor(() => expect(names().length).toBeGreaterThan(0));
    // The tap is followed by a wait, since the switch moves only after the save and the next read
    // of the list.
    await act(async () => fireEvent.click(switchOf('Transport')));
    await waitFor(() => expect(switchOf('Transport').checked).toBe(false));
    expect(names()).toContain('Transport');
    // The search is limited to the categories page so that a "Back" button elsewhere in the
    // document cannot match.
    fireEvent.click(
      within(screen.getByTestId('expense-categories-page')).getByRole('button', { name: 'Back' }),
    );
    await screen.findByText('No expenses this month.');
    // The editor loads its categories each time it opens, so the change shows without rendering
    // the expenses screen anew.
    await openEditor();
    const offered = options('Category');
    expect(offered).not.toContain('Transport');
    expect(offered).toContain('Rent');
  });
});

describe('the month key and the expense of the editor', () => {
  it('keys March 2025 as 2025-3 and reads a key back, the current store when it names none', () => {
    const march = new Date(2025, 2, 1);
    expect(monthKey(march)).toBe('2025-3');
    // Going one month back from January crosses the year: Date turns month -1 of 2025 into
    // December 2024.
    expect(monthKey(monthAfter(new Date(2025, 0, 1), -1))).toBe('2024-12');
    // "x" is no number, so the current store 4 is used. February 2024 is in a leap year; day 0 of
    // March gives the 29th, and the range runs to that day's last second.
    const read = expenseMonthQuery('2024-2|x', 4);
    expect(read.storeId).toBe(4);
    expect([read.range.fromText, read.range.toText]).toEqual([
      '2024-02-01T00:00:00',
      '2024-02-29T23:59:59',
    ]);
    expect(expenseMonthQuery('2025-3|2', 4).storeId).toBe(2);
  });

  // The comma in "1,500.50" separates thousands and is dropped. Blank texts become null, and 2
  // January is not the fixed today, so the expense is stored at noon.
  it('trims the texts and reads the amount as typed', () => {
    const fields: ExpenseFields = {
      date: new Date(2025, 0, 2),
      categoryId: 3,
      amount: '1,500.50',
      method: 'Card',
      description: '  ',
      payee: ' CEB ',
      reference: '',
      notes: 'n',
    };
    expect(expenseOfFields(fields, 1)).toMatchObject({
      storeId: 1,
      amount: 1500.5,
      description: null,
      payee: 'CEB',
      reference: null,
      expenseDate: '2025-01-02T12:00:00',
    });
  });
});
