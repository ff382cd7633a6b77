// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUser, type User } from '../../access/model/user.ts';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import type { ReportResult } from '../../reports/model/report-result.ts';
import { newStore } from '../../stores/model/store.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost, rootScreenContext } from '../../web/dialog-host.tsx';
import { NavigatorView, navigator } from '../../web/navigator.tsx';
import { installScreens } from '../../web/screen-parts.tsx';
import type { Shift, ShiftSummary } from '../model/shift.ts';
import { promptOpenShift } from './shift-prompt.tsx';
import { promptAmount, ShiftScreen } from './shift-screen.tsx';

// Vitest hoists this call above the imports, so the screens under test get the fake client when
// they load. The helper is imported inside the factory because the file's own imports are not
// ready at that point.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * The shift calls these tests stub or check. They have no answers yet; beforeEach gives the common
 * ones and a test overrides what it needs.
 */
const bridge = fakeBridge({
  shiftService: {
    currentOpenShift: vi.fn(),
    shiftSummary: vi.fn(),
    recentShifts: vi.fn(),
    openShift: vi.fn(),
    addCashMovement: vi.fn(),
    closeShift: vi.fn(),
    shiftReport: vi.fn(),
  },
});
const shifts = bridge.shiftService;
/**
 * Installed as the report opener in beforeEach, so a test can check which report would be shown
 * without rendering a report page.
 */
const openReportScreen = vi.fn(async () => {});

/**
 * An open shift by default. The overrides come last, so a closed one needs at least its status and
 * closing time passed in.
 */
const shift = (fields: Partial<Shift>): Shift => ({
  id: 1,
  storeId: 1,
  userId: 1,
  shiftNo: 'SH-260430-001',
  openedAt: '2026-04-30T08:00:00',
  closedAt: null,
  openingCash: 1500.5,
  expectedCash: 0,
  countedCash: null,
  status: 'open',
  userName: 'Nimal',
  ...fields,
});
/**
 * The drawer should hold 1,500.50 + 950 − 200 = 2,250.50, the figure the open shift's test looks
 * for.
 */
const summary: ShiftSummary = {
  openingCash: 1500.5,
  cashSales: 950,
  cashRefunds: 0,
  cashIn: 0,
  cashOut: 200,
  paymentsByMethod: [],
  invoiceCount: 1,
  salesTotal: 950,
};
/**
 * The cast covers the fields left out; the tests tell reports apart by title, and the matchers
 * compare by content, so a second call with the same title gives an equal value.
 */
const report = (title: string): ReportResult =>
  ({ title, subtitle: '', columns: [], rows: [], totals: null }) as unknown as ReportResult;

// The reset comes before the stubs below, so answers set by one test do not reach the next. The
// default is a signed-in user in a store with no open shift and no earlier ones.
beforeEach(() => {
  resetFakeBridge(bridge);
  openReportScreen.mockClear();
  installScreens({ sections: [], moreTiles: [], settings: [], openers: { openReportScreen } });
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  contextStore.set({
    ...emptyAppContext,
    user: { ...user, id: 1, permissions: [] } as User,
    store: { ...newStore({ code: 'M', name: 'Main' }), id: 1 },
  });
  shifts.currentOpenShift.mockResolvedValue(null);
  shifts.recentShifts.mockResolvedValue([]);
  shifts.shiftSummary.mockResolvedValue(summary);
  // The title follows the status of the shift passed in, so a test can see whether an open or a
  // closed shift was reported on.
  shifts.shiftReport.mockImplementation(async (s: Shift) =>
    report(s.status === 'open' ? 'X report (shift so far)' : 'Z report (shift closed)'),
  );
  shifts.openShift.mockImplementation(async (cash: number) => shift({ openingCash: cash }));
  shifts.addCashMovement.mockResolvedValue(undefined);
});
// The navigator and the context store are shared by all tests in the module, so both are put back.
// The navigator is reset inside act because the rendered view is still mounted then.
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
  contextStore.set(emptyAppContext);
});

/**
 * A new query client per render keeps cached shifts from leaking between tests, and without
 * retries a failed query shows at once.
 */
function showScreen() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NavigatorView root={<ShiftScreen />} />
      <DialogHost />
    </QueryClientProvider>,
  );
}
/**
 * Waits for the button, since the screen first has to load its shift. The async act lets promises
 * started by the click settle before the test goes on.
 */
async function click(name: string) {
  const button = await screen.findByRole('button', { name });
  await act(async () => fireEvent.click(button));
}
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Answers the open prompt: null presses Cancel, a text is typed and confirmed with OK. It then
 * waits for the dialog to go, unless askedAgain says the prompt is expected back, when that wait
 * would fail.
 */
async function answerPrompt(text: string | null, askedAgain = false) {
  const dialog = within(await screen.findByRole('dialog'));
  if (text === null) {
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Cancel' })));
  } else {
    fireEvent.change(dialog.getByRole('textbox'), { target: { value: text } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'OK' })));
  }
  if (!askedAgain) await dialogGone();
}

describe('promptAmount', () => {
  // Grouping commas and outer spaces are accepted and a minus sign is kept. Text that is only
  // partly a number gives null, so '1.2.3' is not cut down to 1.2.
  it.each([
    ['1,500.50', 1500.5],
    [' 200 ', 200],
    ['-5', -5],
    ['', null],
    ['abc', null],
    ['1.2.3', null],
  ])('reads %j as %j', (text, amount) => {
    expect(promptAmount(text)).toBe(amount);
  });
});

describe('the shift screen', () => {
  it('opens a shift with the typed amount, asking again for one it cannot read', async () => {
    showScreen();
    expect(await screen.findByText('No open shift')).toBeTruthy();
    expect(
      screen.getByText('Count the cash in the drawer and open a shift to start selling.'),
    ).toBeTruthy();
    await click('Open shift');
    expect(screen.getAllByText('Opening cash in drawer').length).toBeGreaterThan(0);
    // The trailing x makes the whole text unreadable, so the prompt returns and the helper must
    // not wait for it to close.
    await answerPrompt('1,500.5x', true);
    expect(await screen.findByText('Enter a valid amount.')).toBeTruthy();
    // Asked again with the text kept.
    await waitFor(() =>
      expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('1,500.5x'),
    );
    await answerPrompt('1,500.50');
    // The service gets the number 1500.5, not the typed text, and only from the second answer.
    expect(shifts.openShift).toHaveBeenCalledWith(1500.5);
    expect(await screen.findByText('Shift opened.')).toBeTruthy();
  });

  it('changes nothing when the prompt is cancelled', async () => {
    showScreen();
    await screen.findByText('No open shift');
    await click('Open shift');
    await answerPrompt(null);
    expect(shifts.openShift).not.toHaveBeenCalled();
  });

  it("shows the open shift's money, records cash out and closes with the Z report", async () => {
    const open = shift({});
    // This answer stays the same for the whole test, even after closing, so the closing steps are
    // judged by the calls and messages, not by the screen changing to no open shift.
    shifts.currentOpenShift.mockResolvedValue(open);
    shifts.closeShift.mockResolvedValue(
      shift({
        status: 'closed',
        closedAt: '2026-04-30T18:00:00',
        countedCash: 2240.5,
        expectedCash: 2250.5,
      }),
    );
    showScreen();
    expect(await screen.findByText('Shift SH-260430-001')).toBeTruthy();
    // Reads the text of the element around the label, where the amount stands. The figure must
    // come from the summary, as the shift's own expectedCash is 0 here.
    expect(
      screen.getByText('Cash expected in drawer').closest('div')!.parentElement!.textContent,
    ).toContain('Rs 2,250.50');
    // Cash out is shown with a true minus sign, not the hyphen used in the difference of an
    // earlier shift.
    expect(screen.getByText('−Rs 200.00')).toBeTruthy();
    // The summary has 0 cash refunds, and a row for them is left out.
    expect(screen.queryByText('Cash refunds')).toBeNull();

    await click('Cash out');
    const dialog = within(await screen.findByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Amount'), { target: { value: '200' } });
    fireEvent.change(dialog.getByLabelText('Reason'), { target: { value: 'Tea for staff' } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save' })));
    await dialogGone();
    // The user types a positive 200; the Cash out button is what makes it −200. The reason goes
    // first, the amount second.
    expect(shifts.addCashMovement).toHaveBeenCalledWith('Tea for staff', -200);
    expect(await screen.findByText('Saved.')).toBeTruthy();

    await click('X report');
    await waitFor(() =>
      expect(openReportScreen).toHaveBeenCalledWith({ result: report('X report (shift so far)') }),
    );

    await click('Close shift (Z report)');
    await answerPrompt('2,240.50');
    // The counted cash is sent as typed, 10.00 below the 2,250.50 expected; a difference does not
    // stop the closing.
    expect(shifts.closeShift).toHaveBeenCalledWith(2240.5);
    expect(await screen.findByText('Shift closed.')).toBeTruthy();
    // Checks the last call because the X report has already gone through the same mock.
    await waitFor(() =>
      expect(openReportScreen).toHaveBeenLastCalledWith({
        result: report('Z report (shift closed)'),
      }),
    );
  });

  // The dialog does not hold back an empty reason: it goes to the service as '', and the service's
  // message is what the user sees. Cash in sends the amount as a positive 50.
  it('shows a refusal of the movement after the dialog has closed', async () => {
    shifts.currentOpenShift.mockResolvedValue(shift({}));
    shifts.addCashMovement.mockRejectedValue(new AppException('Enter a reason.'));
    showScreen();
    await click('Cash in');
    const dialog = within(await screen.findByRole('dialog'));
    fireEvent.change(dialog.getByLabelText('Amount'), { target: { value: '50' } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save' })));
    expect(shifts.addCashMovement).toHaveBeenCalledWith('', 50);
    expect(await screen.findByText('Enter a reason.')).toBeTruthy();
  });

  it('lists closed shifts only, with the difference in its colour, each opening its report', async () => {
    // Counted 1,000 against 1,010 expected gives a difference of −10.00; the next shift counts
    // exactly what was expected and gives 0.00.
    const short = shift({
      id: 3,
      shiftNo: 'SH-260429-002',
      status: 'closed',
      closedAt: '2026-04-29T18:00:00',
      expectedCash: 1010,
      countedCash: 1000,
    });
    const even = shift({
      id: 2,
      shiftNo: 'SH-260429-001',
      status: 'closed',
      closedAt: '2026-04-29T12:00:00',
      expectedCash: 500,
      countedCash: 500,
      userName: null,
    });
    // The open shift comes first in the answer and must be dropped, while the two closed ones keep
    // their order.
    shifts.recentShifts.mockResolvedValue([shift({ id: 4, userId: 2 }), short, even]);
    showScreen();
    const entries = await screen.findAllByTestId('earlier-shift');
    // Both entries start on the helper's opening date, 30 Apr. The second has no user name, so
    // nothing stands between the dot and the dates.
    expect(entries.map((e) => e.textContent)).toEqual([
      'SH-260429-002 · Nimal30 Apr 2026 – 29 Apr 2026-Rs 10.00',
      'SH-260429-001 · 30 Apr 2026 – 29 Apr 2026Rs 0.00',
    ]);
    // Compares the two colours with each other instead of with fixed values, so a change of theme
    // does not break the test.
    const colours = screen.getAllByTestId('shift-difference').map((e) => getComputedStyle(e).color);
    expect(colours[0]).not.toBe(colours[1]);
    await act(async () => fireEvent.click(entries[0]!));
    await waitFor(() =>
      expect(openReportScreen).toHaveBeenCalledWith({ result: report('Z report (shift closed)') }),
    );
    // In the language the screen shows.
    expect(shifts.shiftReport).toHaveBeenCalledWith(short, 'en');
  });

  it('leaves out the earlier shifts card while none is closed', async () => {
    // The list is not empty, but its only shift is open, so the card has nothing to show.
    shifts.recentShifts.mockResolvedValue([shift({ userId: 2 })]);
    showScreen();
    await screen.findByText('No open shift');
    expect(screen.queryByText('Earlier shifts')).toBeNull();
  });
});

describe('promptOpenShift', () => {
  // Renders just the navigator and the dialog host around a plain element, as promptOpenShift
  // needs somewhere to ask and to push but not the shift screen itself.
  beforeEach(() => showScreenHostOnly());
  function showScreenHostOnly() {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    render(
      <QueryClientProvider client={client}>
        <NavigatorView root={<div data-testid="editor" />} />
        <DialogHost />
      </QueryClientProvider>,
    );
  }

  it('asks nothing while a shift is open', async () => {
    shifts.currentOpenShift.mockResolvedValue(shift({}));
    // Can be awaited directly: with a shift open the function returns without waiting for an
    // answer.
    await act(() => promptOpenShift(rootScreenContext));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks, and on "Open shift" shows the shift screen over the editor', async () => {
    // The promise is kept instead of awaited, because it stays pending until the dialog is
    // answered further down; awaiting it here would hang the test.
    let done!: Promise<void>;
    act(() => {
      done = promptOpenShift(rootScreenContext);
    });
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Open a shift (count the opening cash) before selling.')).toBeTruthy();
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Open shift' })));
    // Settles although the shift screen is still showing, since promptOpenShift starts that screen
    // without waiting for it to be left.
    await done;
    // Waits for the element, as the shift screen's code is loaded lazily on first showing.
    expect(await screen.findByTestId('shift-screen')).toBeTruthy();
  });
});
