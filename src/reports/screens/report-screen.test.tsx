// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import type { DateRange } from '../../ui/date-range.ts';
import { setCurrentLanguage } from '../../ui/translator.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { type ReportCell, type ReportResult, intCell } from '../model/report-result.ts';
import { exportReport } from './report-export.ts';
import { type ReportLoader, ReportScreen, type ReportScreenProps } from './report-screen.tsx';
import { ReportTable } from './report-table.tsx';
import '../../web/screen-registry.ts';

// Vitest lifts this call above the imports, so the screen gets the testing bridge client from its
// first load. The factory imports its module itself because it can't rely on the names this file
// imports.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// Exporting becomes a call that is recorded and resolves at once, so the export test can read the
// arguments without a file being written.
vi.mock('./report-export.ts', () => ({ exportReport: vi.fn(async () => {}) }));
// Only these keys have a Sinhala text here. The heading test counts on "Row" being absent, so that
// it shows untranslated beside a translated "Quantity".
vi.mock('../../ui/translations/si.json', () => ({
  default: { Quantity: 'ප්‍රමාණය', 'This Year': 'මෙම වසර' },
}));

/**
 * The service method has no answer yet. The report type tests give it one before each test, while
 * the loader and ready-result tests don't run reports through it.
 */
const bridge = fakeBridge({ reportService: { runReport: vi.fn() } });

const all = Object.values(AppPermission);

/**
 * Builds the context a screen runs in. The store id 7 is what the load expectations look for. With
 * withStore false the store is null, which the screen turns into store id 0 rather than into all
 * stores.
 */
function signedIn(permissions: AppPermission[] = all, withStore = true): AppContext {
  const user = newUser({ username: 'admin', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Administrator', permissions },
    store: withStore
      ? { ...newStore({ code: 'MAIN', name: 'Main Street', currencyCode: 'USD' }), id: 7 }
      : null,
    appSettings: settingsSnapshot({}),
    storeSettings: settingsSnapshot({}),
  };
}

/**
 * Cells belong to columns by position, so each row and the totals need four. Margin is the one
 * cost-only column, and its total is an empty text to hold the place. An empty rows argument still
 * leaves the totals in, which shows that the screen judges emptiness by the rows alone.
 */
const stock = (rows: ReportCell[][] = [['Soap', 4, 12.5, 1250.5]]): ReportResult => ({
  title: 'Current stock',
  subtitle: 'Main Street · as of 10 Mar 2026',
  columns: [
    { title: 'Item', kind: 'text', costOnly: false },
    { title: 'Quantity', kind: 'number', costOnly: false },
    { title: 'Margin', kind: 'percent', costOnly: true },
    { title: 'Value', kind: 'money', costOnly: false },
  ],
  rows,
  totals: ['TOTAL', 4, '', 1250.5],
});

let restoreClock: () => void;

// The clock must be set before a screen is rendered, because the first period is worked out while
// the screen is being created. The day is a Tuesday, which matters for the week preset.
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-03-10T15:00:00'));
  // Clearing drops the recorded calls but keeps the resolving implementation, so each test counts
  // its own exports from zero.
  vi.mocked(exportReport).mockClear();
});

// The navigator and the clock are shared by the whole module, so what a test leaves in them would
// reach the next one. The screens are unmounted first, while both are still as the test had them.
afterEach(() => {
  cleanup();
  navigator.reset();
  restoreClock();
});

/**
 * The context goes into the store before rendering, because the load on opening reads the current
 * store and the permissions from there. The dialog host stands beside the navigator to show the
 * range picker.
 */
function showScreen(props: ReportScreenProps, context: AppContext = signedIn()) {
  contextStore.set(context);
  return render(
    <>
      <NavigatorView root={<ReportScreen {...props} />} />
      <DialogHost />
    </>,
  );
}

const appBarTitle = () => screen.getByRole('banner').textContent;
const headings = () => screen.getAllByRole('columnheader').map((th) => th.textContent);
// Plain selectors: role queries over thousands of rows take seconds.
const bodyRows = () => [...screen.getByTestId('report-table').querySelectorAll('tbody > tr')];
/**
 * Gives the labels in screen order, the period chips before "All stores". The tick on a chosen
 * "All stores" chip is an icon and adds no text.
 */
const chipNames = () =>
  within(screen.getByTestId('report-chips'))
    .getAllByRole('button')
    .map((chip) => chip.textContent);
/**
 * A name that no button has throws instead of giving false. That matters for the custom chip,
 * whose name changes to the dates once a range is picked.
 */
const pressed = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true';

/** A loader that gives its result at once. */
const loaderGiving = (make: (range: DateRange) => ReportResult) =>
  vi.fn<ReportLoader>(async (range) => make(range));

/** A loader whose loads finish when the test says. */
function controlledLoader() {
  // Entries stand in the order the loads started: index 0 is the load on opening, and each chip
  // click adds the next. A test can therefore finish them in another order.
  const pending: {
    range: DateRange;
    storeId: number | undefined;
    finish: (r: ReportResult) => void;
    fail: (e: unknown) => void;
  }[] = [];
  // A promise runs its executor at once, so the entry is in the list as soon as the loader is
  // called. Its finish and fail are the promise's own resolve and reject.
  const loader = vi.fn<ReportLoader>(
    (range, storeId) =>
      new Promise<ReportResult>((finish, fail) => pending.push({ range, storeId, finish, fail })),
  );
  return { loader, pending };
}

describe('report screen with a ready result', () => {
  it('shows the result with its title and subtitle, no chips, and loads nothing', () => {
    showScreen({ result: stock() });
    expect(appBarTitle()).toBe('Current stock');
    expect(screen.getByTestId('report-subtitle').textContent).toBe(
      'Main Street · as of 10 Mar 2026',
    );
    // Chips only make sense where a choice can start a load. A finished result has nothing to run,
    // so the whole chip row is left out.
    expect(screen.queryByTestId('report-chips')).toBeNull();
    expect(headings()).toEqual(['Item', 'Quantity', 'Margin', 'Value']);
    // A row's text is its cells joined without a gap. The sums keep the cells apart for the
    // reader: 12.5 becomes "12.5%", 1250.5 becomes "1,250.50", and the empty margin total adds
    // nothing.
    expect(bodyRows().map((row) => row.textContent)).toEqual([
      'Soap' + '4' + '12.5%' + '1,250.50',
      'TOTAL' + '4' + '' + '1,250.50',
    ]);
  });

  it('cuts the cost-only columns for a user who may not see profit', () => {
    showScreen({ result: stock() }, signedIn(all.filter((p) => p !== AppPermission.viewProfit)));
    expect(headings()).toEqual(['Item', 'Quantity', 'Value']);
    // The totals must lose the same position as the columns. Were only the columns cut, the empty
    // margin total would land under "Value" and 1,250.50 would drop off the end.
    expect(bodyRows()[1]!.textContent).toBe('TOTAL' + '4' + '1,250.50');
  });

  it('takes the given title first and "Report" without a title or a result', () => {
    showScreen({ result: stock(), title: 'Customer statement' });
    expect(appBarTitle()).toBe('Customer statement');
    // The first screen has to go before the second is rendered, since two app bars would make the
    // single-banner query throw.
    cleanup();
    showScreen({});
    expect(appBarTitle()).toBe('Report');
  });

  it('shows "No data for this selection." for a result without rows, under its subtitle', () => {
    showScreen({ result: stock([]) });
    expect(screen.getByText('No data for this selection.')).toBeTruthy();
    expect(screen.getByTestId('report-subtitle').textContent).toBe(
      'Main Street · as of 10 Mar 2026',
    );
    expect(screen.queryByTestId('report-table')).toBeNull();
  });

  it('offers the five exports and hands the shown result with its format and share flag', async () => {
    const viewer = signedIn(all.filter((p) => p !== AppPermission.viewProfit));
    showScreen({ result: stock() }, viewer);
    // Choosing an entry closes the menu, so each export has to open it again and look its items up
    // afresh.
    const choose = async (entry: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Export' }));
      const menu = await screen.findByRole('menu');
      return { menu, item: within(menu).getByRole('menuitem', { name: entry }) };
    };
    const { menu, item } = await choose('Share PDF');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Save PDF', 'Save Excel (XLSX)', 'Save CSV', 'Share PDF', 'Share Excel']);
    fireEvent.click(item);
    for (const entry of ['Save PDF', 'Save Excel (XLSX)', 'Save CSV', 'Share Excel'])
      fireEvent.click((await choose(entry)).item);
    const calls = vi.mocked(exportReport).mock.calls;
    // The first two arguments, the screen and the shown result, are skipped here. Calls stand in
    // click order, with "Share PDF" first: its value "pdf:share" splits at the colon into format
    // "pdf" and share true, while plain "pdf" gives false.
    expect(calls.map(([, , format, share]) => [format, share])).toEqual([
      ['pdf', true],
      ['pdf', false],
      ['xlsx', false],
      ['csv', false],
      ['xlsx', true],
    ]);
    // The export takes the result as shown: without its cost columns.
    const exported = calls[0]![1].result!;
    expect(exported.columns.map((c) => c.title)).toEqual(['Item', 'Quantity', 'Value']);
  });

  it('is opened by other screens through the record pages, its code loaded then', async () => {
    contextStore.set(signedIn());
    render(<NavigatorView root={<div />} />);
    // The opening call isn't awaited; the search for the title below waits until the page is there
    // instead.
    await act(async () => {
      void recordPages().openReportScreen({ result: stock(), title: 'Shift report' });
    });
    expect(await screen.findByText('Shift report')).toBeTruthy();
    expect(screen.getByTestId('report-table')).toBeTruthy();
    // The root view doesn't count as an entry, so one opened page makes one.
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('report screen with a loader', () => {
  it('loads the year to date for the current store, and shows the preset and store chips', async () => {
    const loader = loaderGiving(() => stock());
    showScreen({ loader, title: 'Supplier statement' });
    expect(await screen.findByText('Soap')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
    const [range, storeId] = loader.mock.calls[0]!;
    // The range runs to the end of the current day, not to the clock's 15:00, so the rest of
    // today's sales would count too. The 7 is the id of the signed-in store.
    expect([range.fromText, range.toText, storeId]).toEqual([
      '2026-01-01T00:00:00',
      '2026-03-10T23:59:59',
      7,
    ]);
    expect(appBarTitle()).toBe('Supplier statement');
    expect(chipNames()).toEqual([
      'Today',
      'This Week',
      'This Month',
      'This Year',
      'Custom',
      'All stores',
    ]);
    expect(pressed('This Year')).toBe(true);
    expect(pressed('All stores')).toBe(false);
  });

  it('loads again on every chip, the selected one too, and toggles "All stores"', async () => {
    const loader = loaderGiving(() => stock());
    showScreen({ loader });
    await screen.findByText('Soap');
    // Reads the newest call only, so each step below first waits for the call count to rise;
    // otherwise it could compare the previous load.
    const last = () => {
      const [range, storeId] = loader.mock.calls.at(-1)!;
      return [range.fromText, range.toText, storeId];
    };

    // The chip is already selected, yet the click loads again, since a choice isn't compared with
    // the current one. It serves as a way to refresh the report.
    fireEvent.click(screen.getByRole('button', { name: 'This Year' }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    expect(last()).toEqual(['2026-01-01T00:00:00', '2026-03-10T23:59:59', 7]);

    fireEvent.click(screen.getByRole('button', { name: 'All stores' }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(3));
    // No store id means all stores. The period stays as it was, because toggling changes the store
    // choice alone.
    expect(last()).toEqual(['2026-01-01T00:00:00', '2026-03-10T23:59:59', undefined]);
    expect(pressed('All stores')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'This Week' }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(4));
    // 10 March 2026 is a Tuesday and the week starts on Monday, hence the 9th. The store is still
    // undefined: a new period keeps the "All stores" choice.
    expect(last()).toEqual(['2026-03-09T00:00:00', '2026-03-10T23:59:59', undefined]);
    expect(pressed('This Week')).toBe(true);
    expect(pressed('This Year')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'All stores' }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(5));
    expect(last()).toEqual(['2026-03-09T00:00:00', '2026-03-10T23:59:59', 7]);
    expect(pressed('All stores')).toBe(false);
  });

  it('asks for store 0 without a current store', async () => {
    const loader = loaderGiving(() => stock([]));
    showScreen({ loader }, signedIn(all, false));
    await screen.findByText('No data for this selection.');
    // Zero matches no store. An undefined id would ask for all stores and show a user without a
    // store everybody's figures.
    expect(loader.mock.calls[0]![1]).toBe(0);
  });

  it('picks a custom range, shows it on its chip, and a cancelled picker changes nothing', async () => {
    // The result depends on the start date, so seeing "Rice" proves that the picked range reached
    // the loader, and "Soap" that another range did.
    const loader = loaderGiving((range) =>
      range.fromText.startsWith('2026-02-03') ? stock([['Rice', 2, 5, 10]]) : stock(),
    );
    showScreen({ loader });
    await screen.findByText('Soap');

    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    let dialog = await screen.findByRole('dialog');
    const from = within(dialog).getByLabelText('From') as HTMLInputElement;
    // The picker opens on the current range, here the year to date. Its last date is one day after
    // the clock's today, 10 + 1 = 11 March.
    expect([from.value, from.min, from.max]).toEqual(['2026-01-01', '2000-01-01', '2026-03-11']);
    fireEvent.change(from, { target: { value: '2026-02-03' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const custom = await screen.findByRole('button', { name: '03 Feb 2026 – 10 Mar 2026' });
    expect(custom.getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findByText('Rice')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);

    // Chosen again, it starts on the current range; cancelled, all stays.
    fireEvent.click(custom);
    dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByLabelText('From') as HTMLInputElement).value).toBe('2026-02-03');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pressed('03 Feb 2026 – 10 Mar 2026')).toBe(true);
    expect(screen.getByText('Rice')).toBeTruthy();
    // Still two loads, the opening one and the picked range: a cancelled picker gives null and the
    // screen then neither changes its state nor loads.
    expect(loader).toHaveBeenCalledTimes(2);

    // From another preset, a cancel keeps that preset and its range.
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(3));
    await screen.findByText('Soap');
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByLabelText('From') as HTMLInputElement).value).toBe('2026-03-10');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pressed('Today')).toBe(true);
    // The chip goes by its plain name again, since it shows dates only while the custom preset is
    // the chosen one. The preset changes after the picker has given a range, not when it opens.
    expect(screen.getByRole('button', { name: 'Custom' })).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('keeps the result of the load started last, whichever finishes first', async () => {
    const { loader, pending } = controlledLoader();
    showScreen({ loader });
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All stores' }));
    await waitFor(() => expect(pending).toHaveLength(2));

    // The second load finishes first. Its ticket, 2, equals the last one given out, so its result
    // is shown and the spinner ends.
    await act(async () => pending[1]!.finish(stock([['All of them', 1, 1, 1]])));
    expect(screen.getByText('All of them')).toBeTruthy();
    // The first load comes in late with ticket 1 while the last is 2, so its result is dropped.
    // Without that check the main store's rows would appear under a pressed "All stores" chip.
    await act(async () => pending[0]!.finish(stock([['Main only', 1, 1, 1]])));
    expect(screen.queryByText('Main only')).toBeNull();
    expect(screen.getByText('All of them')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a failure as its friendly text, keeps the result for the next load, and ignores loads after closing', async () => {
    const { loader, pending } = controlledLoader();
    const view = showScreen({ loader });
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]!.fail(new AppException('The database is locked.')));
    expect(screen.getByText('The database is locked.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    // Starting a load clears the earlier error at once, before the new result is there.
    expect(screen.queryByText('The database is locked.')).toBeNull();
    await act(async () => pending[1]!.finish(stock()));
    expect(screen.getByText('Soap')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'This Month' }));
    await waitFor(() => expect(pending).toHaveLength(3));
    // The spy is set before unmounting, so that it would catch anything React or the screen logs
    // when the third load finishes without a page to show it on.
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    await act(async () => pending[2]!.finish(stock()));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('cuts the cost-only columns of a loaded result for a user who may not see profit', async () => {
    const loader = loaderGiving(() => stock());
    showScreen({ loader }, signedIn([AppPermission.viewReports]));
    await screen.findByText('Soap');
    // Here the permission list holds nothing but viewing reports. The cut already happens as part
    // of the load, before the result reaches the screen's state.
    expect(headings()).toEqual(['Item', 'Quantity', 'Value']);
  });
});

describe('report screen with a report type', () => {
  // Runs after the file's general setup. The answer is set after the reset, so each test starts
  // from the same report.
  beforeEach(() => {
    resetFakeBridge(bridge);
    bridge.reportService.runReport.mockResolvedValue(stock());
  });

  // The range crosses the bridge in its JSON form, so its ends are read as from and to, not as the
  // fromText and toText a loader's range has.
  const calls = () =>
    bridge.reportService.runReport.mock.calls.map(([type, range, storeId, label]) => [
      type,
      range.from,
      range.to,
      storeId,
      label,
    ]);

  it('runs the report from the first of the month for the current store, titled with its label', async () => {
    showScreen({ type: 'salesDaily' });
    expect(await screen.findByText('Soap')).toBeTruthy();
    // The label of the report type wins over the result's own title, which is "Current stock"
    // here.
    expect(appBarTitle()).toBe('Daily sales');
    expect(chipNames()).toEqual([
      'Today',
      'This Week',
      'This Month',
      'This Year',
      'Custom',
      'All stores',
    ]);
    expect(pressed('This Month')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'All stores' }));
    await waitFor(() => expect(calls()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'This Year' }));
    await waitFor(() => expect(calls()).toHaveLength(3));
    // The bridge gets null for all stores where a loader gets undefined. The label goes along so
    // the report can name the store choice, and the last call shows that the choice outlives a
    // change of period.
    expect(calls()).toEqual([
      ['salesDaily', '2026-03-01T00:00:00', '2026-03-10T23:59:59', 7, 'Main Street'],
      ['salesDaily', '2026-03-01T00:00:00', '2026-03-10T23:59:59', null, 'All stores'],
      ['salesDaily', '2026-01-01T00:00:00', '2026-03-10T23:59:59', null, 'All stores'],
    ]);
  });

  it('offers a snapshot report only the "All stores" chip', async () => {
    showScreen({ type: 'stockCurrent' });
    await screen.findByText('Soap');
    // A report of the data as it is now has no period to choose, but it can still be asked for one
    // store or for all.
    expect(chipNames()).toEqual(['All stores']);
    expect(appBarTitle()).toBe('Current stock');
  });

  it('asks for store 0 without a name when there is no current store', async () => {
    showScreen({ type: 'customerBalances' }, signedIn(all, false));
    await screen.findByText('Soap');
    // These are the store id and the label. Zero has to survive the change from undefined to null:
    // the code replaces only missing values, so 0 doesn't turn into the null that means all
    // stores.
    expect(calls()[0]!.slice(3)).toEqual([0, null]);
  });
});

describe('report table', () => {
  // The first cell of each row carries its number, so the text of the last row tells where a long
  // table was cut. Null totals leave the totals row out.
  const result = (count: number, totals: boolean): ReportResult => ({
    title: 'Stock movement',
    subtitle: '',
    columns: [
      { title: 'Row', kind: 'text', costOnly: false },
      { title: 'Quantity', kind: 'number', costOnly: false },
    ],
    rows: Array.from({ length: count }, (_, i) => [`r${i + 1}`, intCell(i + 1)]),
    totals: totals ? ['TOTAL', count] : null,
  });

  // 2000 rows are exactly the limit and are all shown. Of 2001 rows the last is cut, and the
  // totals row makes it 2000 + 1 = 2001 again, so the totals must follow r2000.
  it.each([
    [2000, false, 2000, 'r2000'],
    [2001, true, 2001, 'TOTAL'],
  ])('of %i rows (totals %s) shows %i rows ending with %s', (count, totals, shown, lastText) => {
    render(<ReportTable result={result(count, totals)} currencyCode="LKR" />);
    const rows = bodyRows();
    expect(rows).toHaveLength(shown);
    expect(rows.at(-1)!.firstChild!.textContent).toBe(lastText);
    if (totals) expect(rows.at(-2)!.firstChild!.textContent).toBe('r2000');
  });

  it('translates the headings, sets them bold, and aligns the numeric columns right', () => {
    setCurrentLanguage('si');
    try {
      render(<ReportTable result={result(1, true)} currencyCode="LKR" />);
      expect(headings()).toEqual(['Row', 'ප්‍රමාණය']);
    } finally {
      // The language is shared by the module, so it is set back even when the expectation fails;
      // later tests look for English names.
      setCurrentLanguage('en');
    }
    const [text, number] = screen.getAllByRole('columnheader');
    expect(getComputedStyle(text!).fontWeight).toBe('700');
    expect(getComputedStyle(text!).textAlign).toBe('left');
    expect(getComputedStyle(number!).textAlign).toBe('right');
    // One data row and the totals. Both use plain cells, so the bold totals depend on their rule
    // overriding the normal weight set for cells.
    const [row, totals] = bodyRows();
    expect(getComputedStyle(row!.lastChild as Element).textAlign).toBe('right');
    expect(getComputedStyle(row!.firstChild as Element).fontWeight).toBe('400');
    expect(getComputedStyle(totals!.firstChild as Element).fontWeight).toBe('700');
  });
});
