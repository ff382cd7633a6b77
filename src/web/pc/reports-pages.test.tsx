// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { now } from '../../data/model/clock.ts';
import { ReportScreen } from '../../reports/screens/report-screen.tsx';
import { VatReturnScreen } from '../../reports/screens/vat-return-screen.tsx';
import { installVatScheduleDownload } from '../../reports/screens/vat-schedule-download.ts';
import { vatPeriodChoices, vatPeriodKey } from '../../reports/model/vat-period.ts';
import { ShiftScreen } from '../../sales/screens/shift-screen.tsx';
import { apiMeOf } from '../../testing/pc-me-fixture.ts';
import { contextStore, publishContext, revisionStore } from '../app-state.ts';
import { installServiceRoute } from '../bridge-client.ts';
import { DialogHost } from '../dialog-host.tsx';
import { NavigatorView, navigator } from '../navigator.tsx';
import { installScreens } from '../screen-parts.tsx';
import { downloadVatSchedule } from './adapters/reports.ts';
import { chosenStore, pcContext } from './pc-context.ts';
import { pcServices } from './pc-services.ts';
import { PcDashboardPage } from './reports-dashboard-page.tsx';

/**
 * A request as the tests compare it: the path without `/api/`, the query as plain strings and the
 * body already parsed, or undefined when none was sent. Within this file the name hides the
 * browser's own `Request`.
 */
interface Request {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * To the compiler the union is just `unknown`, so function answers must write out the type of
 * their parameter, and `device` tells the kinds apart at run time.
 */
type Answer = unknown | ((request: Request) => unknown);

/** A device answering API paths from the table; an Error answers 400 with its message. */
function device(answers: Record<string, Answer>) {
  // The returned array is live: tests keep it and watch it grow as the page sends requests.
  const sent: Request[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const address = new URL(url, 'http://pc');
      const request: Request = {
        method: init.method ?? 'GET',
        path: address.pathname.replace('/api/', ''),
        query: Object.fromEntries(address.searchParams),
        body: init.body === undefined ? undefined : JSON.parse(init.body as string),
      };
      // Recorded before an answer is chosen, so refused and unknown paths count too.
      sent.push(request);
      const entry = answers[request.path];
      // A function's result passes through the same checks as a fixed entry, so it may return an
      // Error or a Response as well as plain data.
      const answer = typeof entry === 'function' ? entry(request) : entry;
      if (answer instanceof Response) return answer;
      if (answer instanceof Error)
        return new Response(JSON.stringify({ error: answer.message }), { status: 400 });
      // A path missing from the table ends here as a 404. Null is not caught: it goes out as valid
      // JSON.
      if (answer === undefined)
        return new Response(JSON.stringify({ error: 'Not found' }), { status: 404 });
      return new Response(JSON.stringify(answer));
    }),
  );
  return sent;
}

/**
 * One set of mocks for all the tests, which is why `beforeEach` clears their calls.
 */
const openers = {
  openReportScreen: vi.fn(async () => {}),
  openSaleDetail: vi.fn(async () => {}),
  openProductDetail: vi.fn(async () => {}),
};

/**
 * Takes permission codes as the API spells them. The context has to be published before a page is
 * shown, as the page takes its store and rights from it.
 */
function signedIn(permissions: string[], storeId = 1) {
  const me = apiMeOf({ permissions });
  publishContext(pcContext(me, chosenStore(me, storeId), null));
}

beforeEach(() => {
  installServiceRoute(pcServices());
  // Only the openers matter here: they stand where a row or button would lead to another page, so
  // a test can check the arguments without drawing that page.
  installScreens({ sections: [], moreTiles: [], settings: [], openers });
  for (const opener of Object.values(openers)) opener.mockClear();
});

afterEach(() => {
  // Reset while the view is still mounted, so it may redraw; `act` lets that finish before
  // `cleanup` takes the page away.
  act(() => navigator.reset());
  cleanup();
  installServiceRoute(null);
  installVatScheduleDownload(null);
  vi.unstubAllGlobals();
});

function show(page: ReactNode) {
  // A new client for each call keeps a second `show` in the same test from using the first one's
  // cached answers. Without retries a refusal appears at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NavigatorView root={page} />
      <DialogHost />
    </QueryClientProvider>,
  );
}

/**
 * Waits for the button to appear, then lets the promises started by the press settle inside `act`.
 * The default root is the whole body, so buttons in dialogs are found too.
 */
async function click(name: string | RegExp, within_: HTMLElement = document.body) {
  const button = await within(within_).findByRole('button', { name });
  await act(async () => fireEvent.click(button));
}

/**
 * A tile's title and value run together in its text, so a count of 2 under "Invoices" reads
 * `Invoices2`.
 */
const tileTexts = (period: string) =>
  within(screen.getByTestId(`dashboard-${period}`))
    .getAllByTestId('dashboard-tile')
    .map((tile) => tile.textContent);

describe("the PC's dashboard", () => {
  // Without a `profit` argument the key is missing altogether, not null or 0; that is how the
  // figures look for a user who may not see profit.
  const figures = (sales: number, profit?: number) => ({
    sales,
    invoices: 2,
    ...(profit === undefined ? {} : { profit }),
    outstanding: 300,
    lowStock: 1,
  });
  const dashboard = (withProfit: boolean) => ({
    today: figures(1250, withProfit ? 400 : undefined),
    month: figures(9800, withProfit ? 2100 : undefined),
    recentSales: [
      {
        id: 41,
        no: 'INV-000041',
        date: '2026-03-02T10:15:00',
        status: 'paid',
        customer: null,
        store: 'Main Street',
        total: 1250,
        paid: 1250,
        balance: 0,
        currency: 'LKR',
      },
    ],
    lowStock: [
      {
        id: 9,
        sku: 'TEA-1',
        name: 'Ceylon tea 100 g',
        category: 'Tea',
        unit: 'pcs',
        stock: 2,
        minStock: 5,
        isStock: true,
        price: 450,
        defaultPrice: 450,
        storePrice: null,
        active: true,
        barcode: null,
        brand: null,
        supplier: null,
        location: null,
        source: 'manual',
        categoryId: 3,
        taxRateId: null,
        minPrice: 0,
        description: null,
        image: null,
      },
    ],
  });

  it("shows today's and this month's figures of the PC's store, profit only where it may be seen", async () => {
    // Store 2 rather than the default 1, so that the query checked below proves the chosen store
    // is the one asked for.
    signedIn(['view_reports'], 2);
    const sent = device({ dashboard: dashboard(false) });
    show(<PcDashboardPage />);
    await screen.findByTestId('dashboard-today');
    // The whole list is compared, so an extra tile, such as one for profit, would fail here.
    expect(tileTexts('today')).toEqual([
      'Today salesRs 1,250.00',
      'Invoices2',
      'Outstanding (customers)Rs 300.00',
      'Low stock items1',
    ]);
    expect(tileTexts('month')[0]).toBe('This Month salesRs 9,800.00');
    expect(screen.queryByText('Profit')).toBeNull();
    // A single request fills both periods.
    expect(sent.map((r) => [r.path, r.query.store])).toEqual([['dashboard', '2']]);
    // The first page has to go before the second is shown, or each test id would be found twice.
    cleanup();

    signedIn(['view_reports', 'view_profit']);
    device({ dashboard: dashboard(true) });
    show(<PcDashboardPage />);
    await screen.findByTestId('dashboard-today');
    expect(tileTexts('today')).toContain('ProfitRs 400.00');
    expect(tileTexts('month')).toContain('ProfitRs 2,100.00');
  });

  it('opens the sale of a recent invoice and the item of a low-stock row', async () => {
    signedIn([]);
    device({ dashboard: dashboard(false) });
    show(<PcDashboardPage />);
    const sale = await screen.findByTestId('sale-row');
    expect(sale.textContent).toContain('INV-000041');
    await act(async () => fireEvent.click(sale));
    // The opener gets the sale's id, 41, and not its number `INV-000041`.
    expect(openers.openSaleDetail).toHaveBeenCalledWith(41);
    const item = screen.getByTestId('product-row');
    expect(item.textContent).toContain('Ceylon tea 100 g');
    await act(async () => fireEvent.click(item));
    expect(openers.openProductDetail).toHaveBeenCalledWith(9);
  });
});

describe('a report on a PC', () => {
  // Builds a table of any length: row `r1` holds 0, `r2` holds 1, and the totals row holds the
  // number of rows.
  const result = (rows: number) => ({
    title: 'Current stock',
    subtitle: 'Main Street',
    columns: [
      { title: 'Item', kind: 'text' },
      { title: 'Qty', kind: 'number' },
    ],
    rows: Array.from({ length: rows }, (_, i) => [`r${i + 1}`, i]),
    totals: ['TOTAL', rows],
  });

  it('runs a snapshot report without a period, for all stores when chosen, and prints', async () => {
    signedIn(['view_reports']);
    // One row more than the page shows, so that the cut can be seen.
    const sent = device({ 'reports/stockCurrent': result(2001) });
    show(<ReportScreen type="stockCurrent" />);
    const table = await screen.findByTestId('report-table');
    // 2000 rows shown, then the totals row, under the heading.
    const rows = within(table).getAllByRole('row');
    // 2002 is the heading, 2000 data rows and the totals. The last data row is therefore `r2000`;
    // `r2001` is left out while the totals stay.
    expect(rows).toHaveLength(2002);
    expect(rows.at(-2)!.firstChild!.textContent).toBe('r2000');
    expect(rows.at(-1)!.firstChild!.textContent).toBe('TOTAL');
    expect(screen.queryByRole('button', { name: 'This Month' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    const print = vi.fn();
    vi.stubGlobal('print', print);
    await click('Print');
    expect(print).toHaveBeenCalled();

    await click('All stores');
    await waitFor(() => expect(sent).toHaveLength(2));
    // Neither query carries `from` or `to`, since a snapshot has no period.
    expect(sent.map((r) => r.query)).toEqual([{ store: '1' }, { store: 'all' }]);
  });

  it('runs a period report for the chosen days and shows a refusal as it comes', async () => {
    signedIn(['view_reports']);
    // Only the request for all stores is refused, so the first two reads, for store 1, succeed and
    // the error can come only from the last press.
    const sent = device({
      'reports/salesMonthly': (request: Request) =>
        request.query.store === 'all' ? new Error('Unknown report.') : result(1),
    });
    show(<ReportScreen type="salesMonthly" />);
    await screen.findByTestId('report-table');
    await click('This Year');
    // The first request is the one the page makes on opening, the second comes from "This Year".
    await waitFor(() => expect(sent).toHaveLength(2));
    const year = String(now().getFullYear());
    // The last day is copied from the request itself, so this comparison fixes only the store and
    // the first day; the next check holds the last day to the same year.
    expect(sent[1]!.query).toEqual({
      store: '1',
      from: `${year}-01-01`,
      to: sent[1]!.query.to,
    });
    expect(sent[1]!.query.to!.startsWith(year)).toBe(true);
    await click('All stores');
    expect(await screen.findByText('Unknown report.')).toBeTruthy();
  });
});

describe('the VAT return on a PC', () => {
  // The sums agree with each other: output VAT of 1800 less input VAT of 900 leaves 900 payable,
  // with nothing credited or disallowed. Schedule 04 has no rows, which is what disables its
  // button.
  const summary = (period: string) => ({
    tins: [{ tin: '123456789', stores: 'Main Street, Harbour Road' }],
    tin: '123456789',
    period,
    periodLabel: '',
    periodCode: '',
    outputValue: 10000,
    outputVat: 1800,
    creditVat: 0,
    inputValue: 5000,
    inputVat: 900,
    disallowedVat: 0,
    payable: 900,
    problems: [],
    schedules: [
      { number: '01', title: 'Schedule 01 – Output tax (sales)', rows: 3, file: 'a.csv' },
      { number: '02', title: 'Schedule 02 – Input tax (purchases)', rows: 1, file: 'b.csv' },
      { number: '04', title: 'Schedule 04 – Debit / credit notes', rows: 0, file: 'c.csv' },
    ],
  });

  it('reads the return once, with the row counts, and asks only for periods of its list', async () => {
    signedIn(['view_reports']);
    installVatScheduleDownload(downloadVatSchedule);
    const choices = vatPeriodChoices(false, now()).map(vatPeriodKey);
    // The first request names no period, so the device picks one, here the second of the list, and
    // the answer says which.
    const sent = device({ vat: (r: Request) => summary(r.query.period ?? choices[1]!) });
    show(<VatReturnScreen />);
    await screen.findByTestId('vat-schedule-01');
    // The page takes the period from the answer and does not ask again for it.
    expect(sent).toHaveLength(1);
    const card = (code: string) => screen.getByTestId(`vat-schedule-${code}`);
    expect(within(card('01')).getByText('3 rows')).toBeTruthy();
    expect(within(card('02')).getByText('1 rows')).toBeTruthy();
    expect(screen.getByText('Main Street, Harbour Road')).toBeTruthy();
    // No sharing here; an empty schedule 04 is not offered.
    expect(within(card('01')).queryByRole('button', { name: 'Share' })).toBeNull();
    expect(
      (within(card('04')).getByRole('button', { name: 'Save CSV' }) as HTMLButtonElement).disabled,
    ).toBe(true);

    await act(async () => fireEvent.mouseDown(screen.getByRole('combobox')));
    // The options stand in the order of `choices`, so the option at index 2 must send
    // `choices[2]`.
    await act(async () => fireEvent.click(screen.getAllByRole('option')[2]!));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]!.query).toEqual({ tin: '123456789', period: choices[2] });
    expect(choices).toContain(sent[1]!.query.period);
  });

  it("downloads a schedule under the device's file name", async () => {
    signedIn(['view_reports']);
    installVatScheduleDownload(downloadVatSchedule);
    // Differs from the `b.csv` that the summary gives for schedule 02, so the name checked below
    // can only have come from the response's header.
    const file = 'VAT_Schedule_02_123456789_2026-02_20260302.csv';
    const lastMonth = vatPeriodKey(vatPeriodChoices(false, now())[1]!);
    const sent = device({
      vat: summary(lastMonth),
      'vat/csv': new Response('Serial No\n', {
        headers: { 'Content-Disposition': `attachment; filename="${file}"` },
      }),
    });
    const clicked: string[] = [];
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x' }));
    // A `function` and not an arrow, because `this` has to be the anchor that was clicked; its
    // `download` attribute holds the file name.
    const anchorClick = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    show(<VatReturnScreen />);
    await click('Save CSV', await screen.findByTestId('vat-schedule-02'));
    await waitFor(() => expect(clicked).toEqual([file]));
    // The download is the last request, after the read of the return. It names the TIN, the period
    // and the schedule's number, not a file.
    expect(sent.at(-1)).toMatchObject({
      path: 'vat/csv',
      query: { tin: '123456789', period: lastMonth, schedule: '02' },
    });
    // `unstubAllGlobals` does not undo a spy on a prototype, so it is restored by hand.
    anchorClick.mockRestore();
  });

  it('shows that no store uses tax invoices when the device has no TIN', async () => {
    signedIn(['view_reports']);
    device({ vat: { tins: [], note: 'No store uses tax invoices yet.' } });
    show(<VatReturnScreen />);
    // Matched only from the start, so the page may add more text after the device's sentence.
    expect(await screen.findByText(/^No store uses tax invoices yet\./)).toBeTruthy();
  });
});

describe('the shift page on a PC', () => {
  // All that the device tells of an open shift: no invoices, sales totals or earlier shifts, which
  // is why the page is expected to leave those out.
  const open = {
    enabled: true,
    shift: { id: 3, no: 'SH-3', openedAt: '2026-03-02T08:00:00', opening: 1000, expected: 1750 },
  };
  const z = {
    title: 'Z report (shift closed)',
    subtitle: '',
    columns: [{ title: 'Item', kind: 'text' }],
    rows: [['Expected']],
    totals: null,
  };

  it('says that shifts are off, and shows of an open shift what the device tells', async () => {
    signedIn(['create_invoice']);
    device({ shift: { enabled: false, shift: null } });
    show(<ShiftScreen />);
    expect(await screen.findByText('Shifts are off for this store.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open shift' })).toBeTruthy();
    cleanup();

    const sent = device({ shift: open });
    // Taken before the page is shown, so that a reload set off by its first read would show as a
    // difference at the end.
    const revision = revisionStore.get();
    show(<ShiftScreen />);
    expect(await screen.findByText('Cash expected in drawer')).toBeTruthy();
    expect(screen.queryByText('Shifts are off for this store.')).toBeNull();
    expect(screen.getByText('Rs 1,750.00')).toBeTruthy();
    expect(screen.getByText('Rs 1,000.00')).toBeTruthy();
    for (const left of ['Invoices', 'Sales total', 'Cash sales', 'Earlier shifts'])
      expect(screen.queryByText(left)).toBeNull();
    // The status read alone reloads nothing.
    expect(revisionStore.get()).toBe(revision);
    expect(sent.map((r) => r.path)).toEqual(['shift']);
  });

  it("shows the device's refusal of a cash movement, and closes with the Z report", async () => {
    signedIn(['create_invoice']);
    // What the device would answer now. The `shift` entry is a function, so each read gets the
    // current value, and the close below changes it for the reads that follow.
    let state: unknown = open;
    const sent = device({
      shift: () => state,
      'shift/cash': (r: Request) =>
        (r.body as { amount: number }).amount === 0 ? new Error('Enter an amount.') : open,
      'shift/close': () => {
        // Changed before the answer goes out, so a read made after the close finds no open shift.
        state = { enabled: true, shift: null };
        return { closed: true, report: z };
      },
    });
    show(<ShiftScreen />);
    await click('Cash out');
    const dialog = within(await screen.findByRole('dialog'));
    // The amount is left untouched, and the page sends it as 0: the device refuses no other
    // amount, so the message below proves that the request was made.
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save' })));
    expect(await screen.findByText('Enter an amount.')).toBeTruthy();

    await click('Close shift (Z report)');
    const prompt = within(await screen.findByRole('dialog'));
    // Typed with a thousands comma to check the parsing: '1,700' must reach the device as the
    // number 1700.
    fireEvent.change(prompt.getByRole('textbox'), { target: { value: '1,700' } });
    await act(async () => fireEvent.click(prompt.getByRole('button', { name: 'OK' })));
    await waitFor(() => expect(openers.openReportScreen).toHaveBeenCalled());
    // The Z report from the close answer is handed over as a finished result, so the report screen
    // need not fetch it.
    expect(openers.openReportScreen).toHaveBeenCalledWith({
      result: expect.objectContaining({ title: 'Z report (shift closed)' }),
    });
    expect(sent.find((r) => r.path === 'shift/close')?.body).toEqual({
      counted: 1700,
      notes: null,
    });
    // The page has read the shift again after closing: with `shift` now null it offers to open
    // one.
    expect(await screen.findByRole('button', { name: 'Open shift' })).toBeTruthy();
    expect(contextStore.get().store?.id).toBe(1);
  });
});
