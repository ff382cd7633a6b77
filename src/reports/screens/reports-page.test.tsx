// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import type { ReportResult } from '../model/report-result.ts';
import { ReportsPage } from './reports-page.tsx';
import '../../web/screen-registry.ts';

// Runs ReportsPage in jsdom against a fake bridge and checks which reports it lists for given
// rights and module switches, and which screens its entries open. A test builds a context with
// signedIn and hands it to showPage, which stores it and mounts the page with a navigator and a
// dialog host; menu then reads the cards back as name and report pairs. The clock, the navigator
// and the bridge are shared by the tests, so they are set up before and put back after each one.
// The mock's factory imports its module itself, because vitest lifts vi.mock above the imports.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

const bridge = fakeBridge({
  reportService: { runReport: vi.fn() },
  vatReturnService: { vatStoresByTin: vi.fn() },
});

const all = Object.values(AppPermission);
/**
 * One right is taken away and the others stay, so a difference in the menu can come from
 * viewProfit alone.
 */
const withoutProfit = all.filter((p) => p !== AppPermission.viewProfit);

/**
 * Settings left out mean an empty snapshot, which the menu takes as that module being off.
 */
function signedIn(
  permissions: AppPermission[],
  settings: Record<string, string> = {},
  storeSettings: Record<string, string> = {},
): AppContext {
  const user = newUser({ username: 'manager', roleId: 2, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 2, roleName: 'Manager', permissions },
    store: { ...newStore({ code: 'MAIN', name: 'Main Street' }), id: 7 },
    appSettings: settingsSnapshot(settings),
    storeSettings: settingsSnapshot(storeSettings),
  };
}

const everyModule = { feat_expenses: '1', feat_cheques: '1', feat_ageing: '1' };
// Goods on approval is switched per store.
const goodsIssue = { feat_goods_issue: '1' };

let restoreClock: () => void;

beforeEach(() => {
  // The text has no zone, so it is read as local time and the day is 10 March wherever the tests
  // run.
  restoreClock = setClock(fixedClock('2026-03-10T15:00:00'));
  resetFakeBridge(bridge);
});

afterEach(() => {
  // The page is unmounted first, so that no mounted view is left to redraw when the navigator is
  // emptied.
  cleanup();
  navigator.reset();
  restoreClock();
});

function showPage(context: AppContext) {
  // The context has to be in the store before the render, since the first draw already reads it.
  contextStore.set(context);
  return render(
    <>
      <NavigatorView root={<ReportsPage />} />
      <DialogHost />
    </>,
  );
}

/** Each group card's name and the reports listed in it. */
const menu = () =>
  screen.getAllByTestId(/^report-group-/).map((card) => {
    // A closed card's reports are there, hidden.
    const [name, ...reports] = within(card)
      .getAllByRole('button', { hidden: true })
      .map((b) => b.textContent);
    // The first button of a card is its heading, the others are its reports, as in ['Profit',
    // ['Profit summary', 'Profit by product']].
    return [name, reports];
  });

describe('reports page', () => {
  it('shows a user without the right to view reports only the refusal', () => {
    showPage(signedIn(all.filter((p) => p !== AppPermission.viewReports)));
    expect(screen.getByText('You do not have permission to view reports.')).toBeTruthy();
    expect(screen.queryByText('VAT return (IRD schedules)')).toBeNull();
    expect(screen.queryAllByTestId(/^report-group-/)).toEqual([]);
    // The title bar is drawn outside the check of the right, so a refused user still sees it.
    expect(screen.getByRole('banner').textContent).toContain('Reports');
  });

  it('lists every report by group in catalogue order, the VAT return first, only Sales open', () => {
    showPage(signedIn(all, everyModule, goodsIssue));
    // Sales and Stock are matched as whole texts, so that a report such as "Current stock" is not
    // counted. The matches come in document order, which is what proves the order of the cards.
    const cards = screen.getAllByText(/VAT return \(IRD schedules\)|^(Sales|Stock)$/);
    expect(cards.map((c) => c.textContent)).toEqual([
      'VAT return (IRD schedules)',
      'Sales',
      'Stock',
    ]);
    expect(screen.getByText('For stores that print tax invoices')).toBeTruthy();
    const groups = menu();
    expect(groups.map(([name]) => name)).toEqual([
      'Sales',
      'Stock',
      'Purchases',
      'Profit',
      'Customers',
      'Suppliers',
      'Tax',
      'Expenses',
      'Cheques',
    ]);
    const reports = Object.fromEntries(groups);
    // The last entries of these groups depend on a switch: goods on approval for the store, ageing
    // for the app.
    expect(reports.Stock!.at(-1)).toBe('Goods with customers');
    expect(reports.Purchases!.at(-1)).toBe('Open purchase orders');
    expect(reports.Profit).toEqual(['Profit summary', 'Profit by product', 'Profit & loss']);
    expect(reports.Customers!.at(-1)).toBe('Customer ageing');
    expect(groups.flatMap(([, r]) => r)).toHaveLength(35);
    const expanded = screen
      .getAllByTestId(/^report-group-/)
      .map((card) => within(card).getAllByRole('button')[0]!.getAttribute('aria-expanded'));
    // Nine groups give one open card followed by eight closed ones.
    expect(expanded).toEqual(['true', ...Array<string>(8).fill('false')]);
    expect(getComputedStyle(screen.getByText('Sales')).fontWeight).toBe('700');
  });

  it('offers no Profit group without the right to see profit, nor its reports anywhere', () => {
    showPage(signedIn(withoutProfit, everyModule));
    const groups = menu();
    expect(groups.map(([name]) => name)).not.toContain('Profit');
    const listed = groups.flatMap(([, reports]) => reports);
    // The search covers the reports of the remaining groups too, so a profit report listed under
    // another heading would fail here.
    for (const label of ['Profit summary', 'Profit by product', 'Profit & loss'])
      expect(listed).not.toContain(label);
  });

  it('leaves out the reports of the modules that are off', () => {
    showPage(signedIn(all, { feat_cheques: '1' }));
    const reports = Object.fromEntries(menu());
    expect(Object.keys(reports)).not.toContain('Expenses');
    // Profit stays with two entries, while Expenses, left with none, disappears as a group.
    expect(reports.Profit).toEqual(['Profit summary', 'Profit by product']);
    expect(reports.Cheques).toEqual(['Cheques']);
    expect(reports.Stock).not.toContain('Goods with customers');
    expect(reports.Customers).toEqual(['Customer balances', 'Outstanding invoices']);
  });

  it('opens a report on its own screen, and the VAT return', async () => {
    const result: ReportResult = {
      title: 'Current stock',
      subtitle: 'Main Street · as of 10 Mar 2026',
      columns: [{ title: 'Item', kind: 'text', costOnly: false }],
      rows: [['Soap']],
      totals: null,
    };
    bridge.reportService.runReport.mockResolvedValue(result);
    // With no TINs the VAT screen stops at its note and asks for no return.
    bridge.vatReturnService.vatStoresByTin.mockResolvedValue([]);
    showPage(signedIn(all));
    fireEvent.click(screen.getByText('Stock'));
    await act(async () => fireEvent.click(screen.getByText('Current stock')));
    expect(await screen.findByText('Soap')).toBeTruthy();
    // The service gets the report's type, not the label that was clicked.
    expect(bridge.reportService.runReport.mock.calls[0]![0]).toBe('stockCurrent');
    // The page itself is the navigator's root and is not counted, so one opened report makes one
    // entry.
    expect(navigator.entries).toHaveLength(1);

    // Back to the menu; the reset redraws a mounted view and therefore runs inside act.
    await act(async () => navigator.reset());
    await act(async () => fireEvent.click(screen.getByText('VAT return (IRD schedules)')));
    expect(await screen.findByText(/^No store uses tax invoices yet\./)).toBeTruthy();
    expect(screen.getByText('VAT return')).toBeTruthy();
  });
});
