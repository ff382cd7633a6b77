// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore, type Store } from '../../stores/model/store.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { setCurrentLanguage } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { intCell } from '../model/report-result.ts';
import { type VatPeriod, vatMonthPeriod } from '../model/vat-period.ts';
import { type VatReturn, vatSchedule } from '../model/vat-return.ts';
import { VatReturnScreen } from './vat-return-screen.tsx';

// Drives VatReturnScreen in jsdom against a fake bridge whose return service and exporter are
// mocks. The set-up answers with one TIN and echoes the TIN and period asked for into a return, so
// a test can tell from the screen which request it is showing; tests override these answers before
// showScreen or between clicks. The first group covers loading, choosing and the summary, the
// second the schedule cards and their export. Clock, navigator and bridge are shared, hence the
// set-up and clean-up around each test.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// Stands in for the Sinhala texts with a single template, keyed by its English wording. The
// placeholders are what lets a finished sentence with its own invoice number and TIN find its
// translation.
vi.mock('../../ui/translations/si.json', () => ({
  default: {
    'Invoice {0}: buyer TIN "{1}" is not 9 digits.':
      'ඉන්වොයිසිය {0}: ගැනුම්කරුගේ TIN "{1}" ඉලක්කම් 9ක් නොවේ.',
  },
}));

const bridge = fakeBridge({
  vatReturnService: { vatStoresByTin: vi.fn(), buildVatReturn: vi.fn() },
  tableExporter: {
    writeVatScheduleFile: vi.fn(),
    saveExportFile: vi.fn(),
    shareExportFile: vi.fn(),
  },
});

/**
 * The TIN here is the same for all stores; the screen does not read it, but groups stores as
 * vatStoresByTin answers.
 */
const store = (id: number, name: string): Store => ({
  ...newStore({ code: name.toUpperCase(), name, taxNumber: '123456789' }),
  id,
});
const central = store(1, 'Central');
const north = store(2, 'North');

/**
 * The currency decides how the amounts are written: 'USD' gives "$ 1,000.00", and null means no
 * store at all, which leads to the fallback "Rs".
 */
function signedIn(currencyCode: string | null = 'LKR'): AppContext {
  const user = newUser({ username: 'admin', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Administrator', permissions: [AppPermission.viewReports] },
    store: currencyCode === null ? null : { ...central, currencyCode },
    appSettings: settingsSnapshot({}),
    storeSettings: settingsSnapshot({}),
  };
}

/**
 * One row is enough to make a schedule count as filled; the cards look at the number of rows and
 * not at the cells.
 */
const sale = [intCell(1), '03/05/2026', 'INV-1', '123456789', 'A Buyer', 'Soap', 100, 18];

/**
 * The default amounts give 180 − 0 − (90 − 0) = 90 payable. The fields are spread last, so a test
 * names just what differs.
 */
function vatReturn(tin: string, period: VatPeriod, fields: Partial<VatReturn> = {}): VatReturn {
  return {
    tin,
    stores: [central, north],
    period,
    schedule01: vatSchedule('01', []),
    schedule02: vatSchedule('02', []),
    schedule04: vatSchedule('04', []),
    outputValue: 1000,
    outputVat: 180,
    inputValue: 500,
    inputVat: 90,
    disallowedVat: 0,
    creditVat: 0,
    problems: [],
    ...fields,
  };
}

let restoreClock: () => void;

beforeEach(() => {
  // The summary starts at February 2026, the month before this date, and the date also ends up in
  // the file names as 20260310.
  restoreClock = setClock(fixedClock('2026-03-10T15:00:00'));
  resetFakeBridge(bridge);
  // Two stores under one TIN are still one business, so no TIN choice is drawn.
  bridge.vatReturnService.vatStoresByTin.mockResolvedValue([
    { tin: '123456789', stores: [central, north] },
  ]);
  // Echoing the request lets the period code on the screen show which call was answered.
  bridge.vatReturnService.buildVatReturn.mockImplementation(async (tin, period) =>
    vatReturn(tin, period as VatPeriod),
  );
});

afterEach(() => {
  cleanup();
  navigator.reset();
  restoreClock();
});

function showScreen(context: AppContext = signedIn()) {
  contextStore.set(context);
  return render(
    <>
      <NavigatorView root={<VatReturnScreen />} />
      <DialogHost />
    </>,
  );
}

/** The label and value of each row of the summary, in order. */
const summary = () =>
  [...screen.getByText('Summary').closest('.MuiCard-root')!.querySelectorAll('span')]
    .map((span) => span.textContent)
    .slice(1);

/**
 * One entry for each request, in the order made, so its length also tells how many returns were
 * asked for.
 */
const periodsAsked = () =>
  bridge.vatReturnService.buildVatReturn.mock.calls.map(([, period]) => period);

/**
 * This clicks and does not wait for the new return; the caller waits for the request or the text
 * it needs.
 */
async function choosePeriodKind(kind: 'Monthly' | 'Quarterly') {
  fireEvent.click(screen.getByRole('button', { name: kind }));
}

describe('VAT return screen', () => {
  it('shows only the note without a store that issues tax invoices', async () => {
    bridge.vatReturnService.vatStoresByTin.mockResolvedValue([]);
    showScreen();
    expect(await screen.findByText(/^No store uses tax invoices yet\./)).toBeTruthy();
    expect(screen.queryByText('Monthly')).toBeNull();
    // Without a TIN the load ends before it asks for a return.
    expect(bridge.vatReturnService.buildVatReturn).not.toHaveBeenCalled();
    expect(screen.getByRole('banner').textContent).toContain('VAT return');
  });

  it('shows the note when the TINs cannot be loaded', async () => {
    // The failed load leaves the TIN list null, and in that case the screen shows the note in
    // place of the error's text.
    bridge.vatReturnService.vatStoresByTin.mockRejectedValue(new Error('The database is locked.'));
    showScreen();
    expect(await screen.findByText(/^No store uses tax invoices yet\./)).toBeTruthy();
  });

  it('computes the previous month of the one TIN, without a TIN choice, and shows the summary', async () => {
    showScreen(signedIn('USD'));
    await screen.findByText('Summary');
    // Comparing the whole list of calls also proves that opening the screen asks just once.
    expect(bridge.vatReturnService.buildVatReturn.mock.calls).toEqual([
      ['123456789', vatMonthPeriod(2026, 2)],
    ]);
    expect(screen.queryByLabelText('Business (TIN)')).toBeNull();
    expect((screen.getByLabelText('Period') as HTMLElement).textContent).toBe('Feb 2026');
    // Labels and values alternate. The rows for credit notes and disallowed VAT are absent because
    // both amounts are zero.
    expect(summary()).toEqual([
      'TIN',
      '123456789',
      'Stores',
      'Central, North',
      'Period code',
      '2542',
      'Sales value (excluding VAT)',
      '$ 1,000.00',
      'Output VAT',
      '$ 180.00',
      'Purchases value',
      '$ 500.00',
      'Input VAT',
      '$ 90.00',
      'VAT payable',
      '$ 90.00',
    ]);
    expect(screen.queryByText('Check these first')).toBeNull();
    expect(screen.getByText(/^Upload the CSV files in IRD e-services/)).toBeTruthy();
  });

  it('subtracts credit notes and disallowed VAT, and names a refund', async () => {
    bridge.vatReturnService.buildVatReturn.mockImplementation(async (tin, period) =>
      vatReturn(tin, period as VatPeriod, {
        outputVat: 100,
        inputVat: 400,
        disallowedVat: 50,
        creditVat: 0.5,
      }),
    );
    // No store in the context, so the amounts fall back to rupees.
    showScreen(signedIn(null));
    await screen.findByText('Summary');
    const rows = summary();
    // Five rows come before this one, two texts each, so it starts at index 10; purchases and
    // input VAT then take 12 to 15, which puts disallowed VAT at 16. The sign is the typographic
    // minus, not a hyphen.
    expect(rows.slice(10, 12)).toEqual(['Credit notes VAT', '\u2212Rs 0.50']);
    expect(rows.slice(16, 18)).toEqual(['Disallowed input VAT', '\u2212Rs 50.00']);
    // 100 − 0.50 − (400 − 50)
    expect(screen.getByTestId('vat-payable').textContent).toBe(
      'VAT refundable / carried forward' + 'Rs 250.50',
    );
    // The result is −250.50, shown without its sign because the label already names a refund.
    expect(getComputedStyle(screen.getByText('Rs 250.50')).fontWeight).toBe('700');
  });

  it('lists the problems, translated from their templates', async () => {
    bridge.vatReturnService.buildVatReturn.mockImplementation(async (tin, period) =>
      vatReturn(tin, period as VatPeriod, {
        problems: [
          'Invoice INV-7: buyer TIN "12345678" is not 9 digits.',
          'Purchase PUR-2: no supplier tax invoice number.',
        ],
      }),
    );
    showScreen();
    const card = await screen.findByTestId('vat-problems');
    // The card's heading is not a paragraph, so this collects the problem lines alone.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '• Invoice INV-7: buyer TIN "12345678" is not 9 digits.',
      '• Purchase PUR-2: no supplier tax invoice number.',
    ]);
    // The language is shared module state and is read while drawing, so the screen is mounted
    // again after the switch.
    setCurrentLanguage('si');
    try {
      cleanup();
      showScreen();
      expect(
        await screen.findByText('• ඉන්වොයිසිය INV-7: ගැනුම්කරුගේ TIN "12345678" ඉලක්කම් 9ක් නොවේ.'),
      ).toBeTruthy();
    } finally {
      // Put back even when the expectation fails, as the other tests look for English texts.
      setCurrentLanguage('en');
    }
  });

  it('offers a TIN choice for more than one TIN, and computes the chosen one', async () => {
    bridge.vatReturnService.vatStoresByTin.mockResolvedValue([
      { tin: '123456789', stores: [central, north] },
      { tin: '987654321', stores: [store(3, 'Harbour')] },
    ]);
    showScreen();
    await screen.findByText('Summary');
    // A Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByLabelText('Business (TIN)'));
    const listbox = await screen.findByRole('listbox');
    expect(
      within(listbox)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['123456789 – Central, North', '987654321 – Harbour']);
    fireEvent.click(within(listbox).getByText('987654321 – Harbour'));
    // The first call came from opening the screen with the first TIN, the second from the choice.
    await waitFor(() => expect(bridge.vatReturnService.buildVatReturn).toHaveBeenCalledTimes(2));
    expect(bridge.vatReturnService.buildVatReturn.mock.calls[1]![0]).toBe('987654321');
  });

  it('takes the first period of the new list when switching between months and quarters', async () => {
    showScreen();
    await screen.findByText('Summary');
    await choosePeriodKind('Quarterly');
    await waitFor(() => expect(periodsAsked()).toHaveLength(2));
    await choosePeriodKind('Monthly');
    await waitFor(() => expect(periodsAsked()).toHaveLength(3));
    // Switching back does not return to February: the screen opens on the previous month, but a
    // switch takes the head of the list, which is the current month or quarter.
    expect(periodsAsked()).toEqual([
      vatMonthPeriod(2026, 2),
      { start: '2026-01-01', end: '2026-03-31', quarterly: true },
      vatMonthPeriod(2026, 3),
    ]);
    expect((screen.getByLabelText('Period') as HTMLElement).textContent).toBe('Mar 2026');

    fireEvent.mouseDown(screen.getByLabelText('Period'));
    const listbox = await screen.findByRole('listbox');
    expect(within(listbox).getAllByRole('option')).toHaveLength(18);
    fireEvent.click(within(listbox).getByText('Dec 2025'));
    await waitFor(() => expect(periodsAsked()).toHaveLength(4));
    expect(periodsAsked()[3]).toEqual(vatMonthPeriod(2025, 12));
  });

  it('keeps the last return under the error of a failed one', async () => {
    showScreen();
    await screen.findByText('Summary');
    // Only requests from here on fail; the first return is already on the screen and has to stay
    // there.
    bridge.vatReturnService.buildVatReturn.mockRejectedValue(
      new Error('No VAT-registered store with TIN 123456789.'),
    );
    await choosePeriodKind('Quarterly');
    expect(await screen.findByText('No VAT-registered store with TIN 123456789.')).toBeTruthy();
    expect(screen.getByText('Summary')).toBeTruthy();
    // The spinner belongs to the time before the TINs are loaded, so a later failure must not
    // bring it back.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a return that arrives late only while its choice is still the current one', async () => {
    showScreen();
    await screen.findByText('Summary');
    let finishQuarter: (r: VatReturn) => void = () => {};
    // The next request alone stays open until finishQuarter is called; the one after it uses the
    // normal answer again.
    bridge.vatReturnService.buildVatReturn.mockImplementationOnce(
      () => new Promise((finish) => (finishQuarter = finish)),
    );
    await choosePeriodKind('Quarterly');
    await choosePeriodKind('Monthly');
    // Opening, quarter and month make three requests, the second of them still unanswered.
    await waitFor(() => expect(periodsAsked()).toHaveLength(3));
    await screen.findByText('2543');
    // Now the quarter's return arrives, after the month's. Inside act its handling is finished
    // before the checks below.
    await act(async () =>
      finishQuarter(
        vatReturn('123456789', { start: '2026-01-01', end: '2026-03-31', quarterly: true }),
      ),
    );
    // 2543 is the code of March and 2540 that of the quarter, so the month's return was not
    // replaced.
    expect(screen.getByText('2543')).toBeTruthy();
    expect(screen.queryByText('2540')).toBeNull();
  });
});

describe('VAT schedule cards', () => {
  // The name is made of the TIN, the schedule's code, February's period code and the day of the
  // fixed clock.
  const name = (code: string) => `123456789_VAT_SCHEDULE${code}_2542_20260310_ORIGINAL_V1.csv`;
  // The three cards have buttons with the same names, so they are looked up within their own card.
  const buttons = (code: string) => {
    const card = screen.getByTestId(`vat-schedule-${code}`);
    return {
      card,
      save: within(card).getByRole('button', { name: 'Save CSV' }) as HTMLButtonElement,
      share: within(card).getByRole('button', { name: 'Share' }) as HTMLButtonElement,
    };
  };

  // Runs after the outer set-up and so replaces its answer: schedule 04 gets one row, while 01 and
  // 02 stay empty.
  beforeEach(() => {
    bridge.vatReturnService.buildVatReturn.mockImplementation(async (tin, period) =>
      vatReturn(tin, period as VatPeriod, { schedule04: vatSchedule('04', [sale]) }),
    );
    // The path ends in the given name, so the checks on save and share can tell which file was
    // passed on.
    bridge.tableExporter.writeVatScheduleFile.mockImplementation(
      async (_schedule, fileName) => `/data/tmp/exports/${fileName}`,
    );
  });

  it('shows each schedule with its rows and file name, empty 02 disabled, empty 01 not', async () => {
    showScreen();
    await screen.findByText('Summary');
    // The text of a card runs together without spaces: title, number of rows, file name, then both
    // buttons.
    expect(screen.getAllByTestId(/^vat-schedule-/).map((c) => c.firstChild!.textContent)).toEqual([
      'Schedule 01 – Output tax (sales)' + '0 rows' + name('01') + 'Save CSVShare',
      'Schedule 02 – Input tax (purchases)' + '0 rows' + name('02') + 'Save CSVShare',
      'Schedule 04 – Debit / credit notes' + '1 rows' + name('04') + 'Save CSVShare',
    ]);
    expect(getComputedStyle(within(buttons('01').card).getByText(name('01'))).fontSize).toBe(
      '11px',
    );
    // Both 01 and 02 are empty, yet 01 can be exported, because a return without sales is still
    // filed.
    expect([buttons('01').save.disabled, buttons('01').share.disabled]).toEqual([false, false]);
    expect([buttons('02').save.disabled, buttons('02').share.disabled]).toEqual([true, true]);
    expect([buttons('04').save.disabled, buttons('04').share.disabled]).toEqual([false, false]);
  });

  it('saves a schedule as its CSV file and says so, or shares it without saving', async () => {
    // An answer other than null means the file was saved, which is what brings up the message.
    bridge.tableExporter.saveExportFile.mockResolvedValue('Downloads');
    bridge.tableExporter.shareExportFile.mockResolvedValue();
    showScreen();
    await screen.findByText('Summary');
    fireEvent.click(buttons('01').save);
    expect(await screen.findByText(`Saved ${name('01')}`)).toBeTruthy();
    const [schedule, fileName] = bridge.tableExporter.writeVatScheduleFile.mock.calls[0]!;
    // An empty schedule is written too, with no rows.
    expect([schedule.code, schedule.rows, fileName]).toEqual(['01', [], name('01')]);
    expect(bridge.tableExporter.saveExportFile.mock.calls).toEqual([
      [`/data/tmp/exports/${name('01')}`, name('01'), 'text/csv'],
    ]);

    fireEvent.click(buttons('04').share);
    await waitFor(() => expect(bridge.tableExporter.shareExportFile).toHaveBeenCalled());
    expect(bridge.tableExporter.shareExportFile.mock.calls).toEqual([
      [`/data/tmp/exports/${name('04')}`, name('04'), 'text/csv'],
    ]);
    // The count is still that of the first save, so sharing did not save as well.
    expect(bridge.tableExporter.saveExportFile).toHaveBeenCalledTimes(1);
  });

  it('says nothing after a cancelled save, and shows a failure as an error', async () => {
    // Null is the exporter's answer for a save the user cancelled.
    bridge.tableExporter.saveExportFile.mockResolvedValue(null);
    showScreen();
    await screen.findByText('Summary');
    fireEvent.click(buttons('01').save);
    await waitFor(() => expect(bridge.tableExporter.saveExportFile).toHaveBeenCalled());
    expect(screen.queryByText(/^Saved /)).toBeNull();

    // Here the failure comes from writing the file, a step before the save, and is reported all
    // the same.
    bridge.tableExporter.writeVatScheduleFile.mockRejectedValue(new Error('Disk full.'));
    fireEvent.click(buttons('04').save);
    expect(await screen.findByText('Disk full.')).toBeTruthy();
  });
});
