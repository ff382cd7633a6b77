// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { newProduct } from '../../catalogue/model/product.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { AppException } from '../../data/model/errors.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { setCurrentLanguage } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import type { DashboardData } from '../model/dashboard.ts';
import type * as StatCardModule from '../../ui/components/stat-card.tsx';
import { DashboardPage, dashboardTiles, resetDashboardFilter } from './dashboard-page.tsx';
// The pages of the records and tiles it opens come from the registry.
import '../../web/screen-registry.ts';

// Vitest lifts this call above the imports, so the page and everything it loads get the testing
// client from the start. The factory imports that client dynamically because the file's static
// imports are not ready when it runs.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// A few real entries, so that a text left untranslated shows.
vi.mock('../../ui/translations/si.json', () => ({
  default: { 'This Week': 'මෙම සතිය', '{0} sales': '{0} විකුණුම්' },
}));

// Every drawing of a figure tile, by its title.
const tileDraws = vi.hoisted(() => [] as string[]);
// The real module is kept through importOriginal and only StatCard is replaced, so the tiles look
// and read as they do in the app while their drawings are recorded.
vi.mock('../../ui/components/stat-card.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof StatCardModule>();
  return {
    ...real,
    // A title is pushed on every call React makes, so a tile whose drawing is skipped leaves no
    // entry. The real component is called as a plain function, which keeps any hooks it uses
    // inside this wrapper.
    StatCard: (props: Parameters<typeof real.StatCard>[0]) => {
      tileDraws.push(props.title);
      return real.StatCard(props);
    },
  };
});

/**
 * The two calls that the tests answer themselves: loading the figures, and bumping the data
 * revision on a refresh.
 */
const bridge = fakeBridge({
  reportService: { loadDashboardData: vi.fn() },
  dataRevision: { bumpRevision: vi.fn() },
});
const { loadDashboardData } = bridge.reportService;

const all = Object.values(AppPermission);

/**
 * The permission list decides what the page offers, not the role name, which stays "Administrator"
 * for every list. App settings and store settings are separate arguments because a module can be
 * switched on in either, as the shortcuts test does.
 */
function signedIn(
  permissions: AppPermission[] = all,
  settings: Record<string, string> = {},
  storeSettings: Record<string, string> = {},
): AppContext {
  const user = newUser({ username: 'admin', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, roleName: 'Administrator', permissions },
    store: { ...newStore({ code: 'MAIN', name: 'Main Street' }), id: 1 },
    appSettings: settingsSnapshot(settings),
    storeSettings: settingsSnapshot(storeSettings),
  };
}

/**
 * A function rather than a shared constant, so each test gets its own summary and lists. The
 * summary has no expenses, net profit or goods notes figures; tests that need those add them.
 */
const emptyData = (): DashboardData => ({
  summary: { sales: 0, invoices: 0, profit: 0, outstanding: 0, stockValue: 0, lowStock: 0 },
  recentInvoices: [],
  recentPurchases: [],
  lowStock: [],
  chequesDue: [],
  totalsCurrency: null,
});

let restoreClock: () => void;

// The expected texts rest on this moment, 10 March 2026 at 15:00: today's range, the month so far,
// the picker's limits, and a cheque of 7 March being "3 days ago".
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-03-10T15:00:00'));
  // The chosen period and "All stores" outlive the page, so without this reset a test would start
  // with the filter left by the one before it.
  resetDashboardFilter();
});

// The page is unmounted first, so nothing is still on screen when the navigator is emptied and the
// clock put back.
afterEach(() => {
  cleanup();
  navigator.reset();
  restoreClock();
});

/**
 * The context is stored before rendering because the page needs it on its first draw. Each call
 * makes its own query client, so no cached figures pass from one visit to the next, and with
 * retries off a failed load shows at once.
 */
function showPage(context: AppContext = signedIn()) {
  contextStore.set(context);
  return render(
    <QueryClientProvider
      client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}
    >
      <NavigatorView root={<DashboardPage />} />
      <DialogHost />
    </QueryClientProvider>,
  );
}

/**
 * A tile's text is its title and value run together, as in "Today sales" and "Rs 0.00" giving
 * "Today salesRs 0.00".
 */
const tileTitles = () => screen.queryAllByTestId('dashboard-tile').map((t) => t.textContent ?? '');
/**
 * Throws when nothing has been loaded yet, so the tests wait for the page's first content before
 * calling it.
 */
const lastFilter = () => loadDashboardData.mock.calls.at(-1)![0];

describe('dashboard page', () => {
  // Runs after the outer beforeEach. Every test here starts with the empty answer, and one that
  // needs other data sets it before showing the page.
  beforeEach(() => {
    resetFakeBridge(bridge);
    loadDashboardData.mockResolvedValue(emptyData());
  });

  it('warns of an old backup in orange and opens the backup page', async () => {
    showPage(signedIn(all, { last_backup_at: '2026-03-01T10:05:00' }));
    const banner = await screen.findByTestId('backup-banner');
    // The last backup is nine days old on the fixed clock, which gives yellow; having no backup at
    // all gives red, as the last page test checks.
    expect(banner.dataset.health).toBe('yellow');
    expect(banner.textContent).toBe('Backup is out of date' + 'Last backup: 01 Mar 2026 10:05');
    fireEvent.click(within(banner).getByRole('button'));
    expect(await screen.findByText('Backup & restore')).toBeTruthy();
  });

  it('sets the period from the chips, keeps "All stores", and keeps the filter for the next visit', async () => {
    const view = showPage();
    await screen.findByText('No invoices yet.');
    expect(lastFilter()).toMatchObject({
      allStores: false,
      range: { fromText: '2026-03-10T00:00:00', toText: '2026-03-10T23:59:59' },
    });

    fireEvent.click(screen.getByRole('button', { name: 'All stores' }));
    await waitFor(() => expect(lastFilter().allStores).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'This Month' }));
    // The month runs from its first day to the end of today, not to the end of March, and the
    // earlier choice of all stores must still be in the filter.
    await waitFor(() =>
      expect(lastFilter()).toMatchObject({
        allStores: true,
        range: { fromText: '2026-03-01T00:00:00', toText: '2026-03-10T23:59:59' },
      }),
    );
    await waitFor(() => expect(tileTitles()[0]).toBe('This Month salesRs 0.00'));

    // The second visit has a new query client, so the pressed chips can only come from the
    // remembered filter.
    view.unmount();
    showPage();
    await screen.findByText('No invoices yet.');
    expect(screen.getByRole('button', { name: 'This Month' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'All stores' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it("keeps the figures shown until the new period's arrive, then draws only the changed tiles", async () => {
    const figures = (sales: number) => ({
      ...emptyData(),
      summary: { ...emptyData().summary, sales, invoices: 4, outstanding: 75 },
    });
    // The one-time answers are used in order: the first load gets 100 at once, the second waits
    // until the test answers it.
    loadDashboardData.mockResolvedValueOnce(figures(100));
    // Does nothing until the second load starts and puts its resolver here, so the test must see
    // two calls before it answers.
    let answer: (data: DashboardData) => void = () => {};
    loadDashboardData.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    showPage();
    await waitFor(() => expect(tileTitles()[0]).toBe('Today salesRs 100.00'));
    // The array is emptied in place because the StatCard wrapper pushes to this same one.
    tileDraws.length = 0;

    fireEvent.click(screen.getByRole('button', { name: 'This Week' }));
    await waitFor(() => expect(loadDashboardData).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('button', { name: 'This Week' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The chip already shows the new period, but the tiles keep the old title with the old
    // figures, so a title never stands over another period's amount.
    expect(tileTitles().slice(0, 2)).toEqual(['Today salesRs 100.00', 'Invoices4']);
    expect(screen.getByTestId('dashboard-tiles').getAttribute('aria-busy')).toBe('true');
    expect(tileDraws).toEqual([]);

    act(() => answer(figures(350)));
    await waitFor(() =>
      expect(tileTitles().slice(0, 2)).toEqual(['This Week salesRs 350.00', 'Invoices4']),
    );
    expect(screen.getByTestId('dashboard-tiles').getAttribute('aria-busy')).toBe('false');
    // Only the sales tile differs, in title and in value (100 to 350); invoices stay 4 and
    // outstanding stays 75. A set is compared because the number of drawings of that tile does not
    // matter.
    expect(new Set(tileDraws)).toEqual(new Set(['This Week sales']));
  });

  it('picks a custom range, opens the picker again on the current range, and ignores a cancel', async () => {
    showPage();
    await screen.findByText('No invoices yet.');
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    let dialog = await screen.findByRole('dialog');
    const from = within(dialog).getByLabelText('From') as HTMLInputElement;
    expect(from.value).toBe('2026-03-10');
    expect(from.min).toBe('2000-01-01');
    // The latest day offered is the day after the fixed clock's today.
    expect(from.max).toBe('2026-03-11');
    fireEvent.change(from, { target: { value: '2026-02-03' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));

    // The chip takes the range as its label. Only the start was changed, so the end is still 10
    // March.
    const custom = await screen.findByRole('button', { name: '03 Feb 2026 – 10 Mar 2026' });
    expect(custom.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() =>
      expect(lastFilter().range).toMatchObject({ fromText: '2026-02-03T00:00:00' }),
    );
    await waitFor(() => expect(tileTitles()[0]).toBe('Custom salesRs 0.00'));

    // Counted before the picker is opened again, so that the check at the end proves the cancel
    // loaded nothing.
    const calls = loadDashboardData.mock.calls.length;
    fireEvent.click(custom);
    dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByLabelText('From') as HTMLInputElement).value).toBe('2026-02-03');
    // A range that ends before it starts cannot be chosen.
    fireEvent.change(within(dialog).getByLabelText('To'), { target: { value: '2026-01-01' } });
    // The start is still 3 February, so an end of 1 January would come before it.
    expect((within(dialog).getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '03 Feb 2026 – 10 Mar 2026' })).toBeTruthy();
    expect(loadDashboardData.mock.calls.length).toBe(calls);
  });

  it('shows a failure in place of the data, under the chips and the banner', async () => {
    // Every load fails, not just the first, so a repeated call could not hide the message.
    loadDashboardData.mockRejectedValue(new AppException('The database is locked.'));
    showPage();
    expect(await screen.findByText('The database is locked.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Today' })).toBeTruthy();
    // The default context has no last backup time, so the banner is due, and it must not depend on
    // the figures having loaded.
    expect(screen.getByTestId('backup-banner')).toBeTruthy();
  });

  it('lists invoices, purchases, low stock and cheques due, and opens their pages', async () => {
    loadDashboardData.mockResolvedValue({
      ...emptyData(),
      recentInvoices: [
        {
          id: 7,
          invoiceNo: 'INV-2026-000007',
          customerName: null,
          invoiceDate: '2026-03-10T09:30:00',
          total: 1250.5,
          currencyCode: 'USD',
          status: 'paid',
        },
      ],
      recentPurchases: [
        {
          id: 3,
          purchaseNo: 'PUR-3',
          supplierName: null,
          purchaseDate: '2026-03-02',
          total: 40,
          currencyCode: 'USD',
          status: 'received',
          source: 'aliexpress',
        },
      ],
      lowStock: [
        { ...newProduct({ name: 'Kettle', minStock: 5, unit: 'pcs' }), id: 9, stockQty: 3 },
      ],
      chequesDue: [
        {
          id: 1,
          direction: 'received',
          partyName: 'Kamal',
          amount: 500,
          status: 'in_hand',
          chequeDate: '2026-03-07',
          storeName: 'Main Street',
          currencyCode: 'LKR',
        },
      ],
      totalsCurrency: 'LKR',
    });
    showPage(signedIn(all.filter((p) => p !== AppPermission.viewPurchasePrice)));
    const invoice = await screen.findByRole('button', { name: /INV-2026-000007/ });
    // The amount 1250.5 is grouped and given two decimals, and the date keeps its time; the
    // purchase below was stored without a time and shows the day alone.
    expect(invoice.textContent).toBe('INV-2026-000007Walk-in · 10 Mar 2026 09:30$ 1,250.50Paid');
    // Without the purchase price the purchase shows its state.
    expect(screen.getByRole('button', { name: /PUR-3/ }).textContent).toBe(
      'PUR-3- · 02 Mar 2026Received',
    );
    expect(screen.getByRole('button', { name: /Kettle/ }).textContent).toBe('KettleMinimum 5 pcs3');
    // The cheque's date has already passed, so the card that speaks of the next 3 days must list
    // overdue cheques too.
    expect(screen.getByTestId('cheques-card').textContent).toBe(
      '1 cheque(s) due in the next 3 days' + 'Kamal Rs 500.00 (3 days ago)',
    );
    expect(screen.getByTestId('totals-currency').textContent).toBe(
      'Totals count only the stores that use LKR.',
    );

    fireEvent.click(invoice);
    expect(await screen.findByTestId('sale-detail-page')).toBeTruthy();
    // One entry for the opened invoice: the dashboard is the navigator's root and is not counted.
    expect(navigator.entries).toHaveLength(1);
  });

  it('offers the module shortcuts that are on and allowed, and "New invoice" to sellers', async () => {
    // Expenses and cheques are switched on in the app settings, goods issue in the store settings
    // passed below.
    const modules = { feat_expenses: '1', feat_cheques: '1' };
    showPage(signedIn(all, modules, { feat_goods_issue: '1' }));
    const shortcuts = await screen.findByTestId('dashboard-shortcuts');
    expect(
      within(shortcuts)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Goods on approval', 'Expenses', 'Cheques']);
    expect(screen.getByRole('button', { name: 'New invoice' })).toBeTruthy();
    // Removes the first page, whose buttons would otherwise still be found by the queries for the
    // second.
    cleanup();

    // The same modules are on, but the user may only manage cheques, so expenses and "New invoice"
    // must go.
    showPage(signedIn([AppPermission.manageCheques], modules));
    await screen.findByText('No invoices yet.');
    expect(
      within(screen.getByTestId('dashboard-shortcuts'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cheques']);
    expect(screen.queryByRole('button', { name: 'New invoice' })).toBeNull();
  });

  it('refreshes by bumping the data revision when pulled down', async () => {
    bridge.dataRevision.bumpRevision.mockResolvedValue(5);
    showPage();
    await screen.findByText('No invoices yet.');
    const body = screen.getByTestId('dashboard-page');
    // A drag of 160 pixels downwards. The asynchronous act lets the work started by the release
    // settle before the checks.
    await act(async () => {
      fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(body, { touches: [{ clientY: 260 }] });
      fireEvent.touchEnd(body);
    });
    expect(bridge.dataRevision.bumpRevision).toHaveBeenCalledTimes(1);
    // One load on opening and one more after the pull.
    await waitFor(() => expect(loadDashboardData).toHaveBeenCalledTimes(2));
  });
});

// The device's own answer for a shop with no data yet.
describe('dashboard page on a new database', () => {
  let device: InProcessBridge;
  // One device serves the whole block and is closed after it; the fixed clock of the outer
  // beforeEach still applies to the page.
  beforeAll(async () => {
    device = await startInProcessBridge();
  });
  afterAll(() => device.close());

  it('shows zero figures, the empty lists and the red banner', async () => {
    showPage(device.context());
    expect(await screen.findByText('No invoices yet.')).toBeTruthy();
    expect(screen.getByText('No purchases yet.')).toBeTruthy();
    expect(screen.getByText('All items are above their minimum level.')).toBeTruthy();
    // Checks the order as well as the figures. The tiles for expenses, net profit and goods notes
    // must not appear here.
    expect(tileTitles()).toEqual([
      'Today salesRs 0.00',
      'Invoices0',
      'ProfitRs 0.00',
      'Outstanding (customers)Rs 0.00',
      'Low stock items0',
      'Stock value (cost)Rs 0.00',
    ]);
    expect(screen.queryByTestId('cheques-card')).toBeNull();
    expect(screen.queryByTestId('dashboard-shortcuts')).toBeNull();
    const banner = screen.getByTestId('backup-banner');
    expect(banner.dataset.health).toBe('red');
    expect(banner.textContent).toBe('No backup yet' + 'Create a backup to protect your data.');
  });
});

describe('dashboardTiles', () => {
  // A profit of 10 less expenses of 25 leaves a loss of 15, so the net figure is negative while
  // the profit stays positive.
  const figures = {
    ...emptyData(),
    summary: { ...emptyData().summary, profit: 10, expenses: 25, netProfit: -15 },
  };
  const titles = (permissions: AppPermission[], data: DashboardData = figures) =>
    dashboardTiles(data, 'week', signedIn(permissions), 'LKR').map((t) => t.title);

  it.each([
    [
      'every permission',
      all,
      [
        'This Week sales',
        'Invoices',
        'Profit',
        'Outstanding (customers)',
        'Low stock items',
        'Stock value (cost)',
        'Expenses',
        'Net profit (after expenses)',
      ],
    ],
    [
      'no profit and no purchase price',
      [],
      ['This Week sales', 'Invoices', 'Outstanding (customers)', 'Low stock items', 'Expenses'],
    ],
  ])('with %s', (_name, permissions, expected) => {
    // Without permissions the profit, stock value and net profit tiles go, since each would reveal
    // cost; expenses stay.
    expect(titles(permissions)).toEqual(expected);
  });

  it('translates the period inside the sales title', () => {
    setCurrentLanguage('si');
    try {
      // Both texts are translated: "This Week" first, then the result is put in place of {0} in
      // the sales title.
      expect(titles(all)[0]).toBe('මෙම සතිය විකුණුම්');
    } finally {
      // The language is shared by the whole module, so it is put back even when the check fails;
      // otherwise later tests would read Sinhala titles.
      setCurrentLanguage('en');
    }
  });

  it('colours a loss red, groups the counts and names the goods notes', () => {
    const tiles = dashboardTiles(
      {
        ...figures,
        summary: {
          ...figures.summary,
          invoices: 1234,
          lowStock: 1050,
          goodsOutNotes: 1002,
          goodsOutValue: 41,
        },
      },
      'today',
      signedIn(),
      'LKR',
    );
    const net = tiles.find((t) => t.title === 'Net profit (after expenses)')!;
    const profit = tiles.find((t) => t.title === 'Profit')!;
    // Compares the two tiles rather than naming a colour, so the palette can change without
    // breaking the test.
    expect(net.color).not.toBe(profit.color);
    // The minus sign stands before the currency, not between it and the number.
    expect(net.value).toBe('-Rs 15.00');
    // Counts are grouped like every other figure.
    expect(tiles.find((t) => t.title === 'Invoices')!.value).toBe('1,234');
    expect(tiles.find((t) => t.title === 'Low stock items')!.value).toBe('1,050');
    // The goods notes tile comes last, with its count of 1002 grouped inside the title and the
    // goods' value as its figure.
    expect(tiles.at(-1)).toMatchObject({
      title: 'Goods with customers (1,002 notes)',
      value: 'Rs 41.00',
    });
  });
});
