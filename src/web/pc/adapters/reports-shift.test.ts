// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingString } from '../../../data/model/settings.ts';
import { expectedCash } from '../../../sales/model/shift.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { contextStore, publishContext, revisionStore } from '../../app-state.ts';
import { pcContext, storesFromMe } from '../pc-context.ts';
import { pcServices } from '../pc-services.ts';
import { shiftAdapters } from './reports-shift.ts';

const me = apiMeOf();

// Each test stubs fetch with its own device, so the stub is removed after it. The adapter module's
// own memory, such as the last open shift, is not reset here and lasts from test to test.
afterEach(() => vi.unstubAllGlobals());

interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/** A device answering the shift routes from `answers` by path; records what was sent. */
function device(answers: Record<string, unknown>) {
  // The caller gets this same array and it fills as requests come in, so it is to be read after
  // the adapter calls.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The base is there so that an address without a host can be parsed; the host itself is not
      // recorded.
      const address = new URL(url, 'http://pc');
      // '/api/shift/open' becomes 'shift/open', the form of the keys in the answers.
      const path = address.pathname.replace('/api/', '');
      sent.push({
        method: init.method ?? 'GET',
        path,
        query: address.searchParams,
        body: init.body === undefined ? undefined : JSON.parse(init.body as string),
      });
      // The lookup goes by path alone, whatever the method. A path without an entry still gets a
      // successful response, with an empty body, so a test has to list each path it expects to be
      // read.
      const answer = answers[path];
      // An Error among the answers plays a refusal: status 400 with its message in the error
      // field.
      if (answer instanceof Error)
        return new Response(JSON.stringify({ error: answer.message }), { status: 400 });
      return new Response(JSON.stringify(answer));
    }),
  );
  return sent;
}

/**
 * Opening and expected cash differ, so a test can tell which of the two figures reached the record
 * or the summary.
 */
const openStatus = {
  enabled: true,
  shift: { id: 7, no: 'SH-0007', openedAt: '2026-03-02T08:00:00', opening: 5000, expected: 6250 },
};

const zReport = {
  title: 'Shift SH-0007 (Z report)',
  subtitle: 'Main Street',
  columns: [
    { title: 'Item', kind: 'text' },
    { title: 'Amount', kind: 'money' },
  ],
  rows: [['Cash expected', 6250]],
  totals: null,
};

describe('the shift on a PC', () => {
  // The adapters take the store from the context when they are called, so this must run first. The
  // id has to be among the stores of the fixture, or the lookup finds nothing.
  const inStore = (storeId: number) =>
    publishContext(
      pcContext(
        me,
        storesFromMe(me).find((s) => s.id === storeId)!,
        null,
      ),
    );
  const route = pcServices(shiftAdapters);

  it('reads the open shift of the chosen store, with its expected cash as the summary', async () => {
    inStore(2);
    const sent = device({ shift: openStatus });
    // Taken after the store is published, so that only the two reads lie between this value and
    // the check at the end.
    const revision = revisionStore.get();
    const shift = await shiftAdapters.shiftService!.currentOpenShift!();
    expect(shift).toMatchObject({
      id: 7,
      storeId: 2,
      shiftNo: 'SH-0007',
      openedAt: '2026-03-02T08:00:00',
      openingCash: 5000,
      status: 'open',
      closedAt: null,
      userName: 'Nimal Perera',
    });
    // The expected cash is remembered for this very shift object. A copy with the same fields
    // would not be found and would cost a second status read, which the list of requests below
    // would show.
    const summary = await shiftAdapters.shiftService!.shiftSummary!(shift!);
    // The summary has no field for the expected cash, so the adapter puts the difference into cash
    // sales: 6250 - 5000 = 1250, which brings the total back to 6250.
    expect(expectedCash(summary)).toBe(6250);
    expect(summary.openingCash).toBe(5000);
    // One status read for both, in store 2, and no revision for a read.
    expect(sent.map((s) => [s.method, s.path, s.query.get('store')])).toEqual([
      ['GET', 'shift', '2'],
    ]);
    expect(revisionStore.get()).toBe(revision);
  });

  it('gives none without an open shift, and keeps the store switch the status gives', async () => {
    inStore(1);
    device({ shift: { enabled: false, shift: null } });
    await expect(shiftAdapters.shiftService!.currentOpenShift!()).resolves.toBeNull();
    expect(settingString(contextStore.get().storeSettings, 'pos_shifts')).toBe('0');
    // This replaces the first stub, so the next read sees shifts turned on and the kept switch
    // goes from '0' to '1'.
    device({ shift: openStatus });
    await shiftAdapters.shiftService!.currentOpenShift!();
    expect(settingString(contextStore.get().storeSettings, 'pos_shifts')).toBe('1');
  });

  it('opens, moves cash and closes with the Z report the close answered, each a write', async () => {
    inStore(1);
    const sent = device({
      'shift/open': openStatus,
      'shift/cash': openStatus,
      'shift/close': { closed: true, report: zReport },
    });
    const start = revisionStore.get();
    const opened = (await route.call('shiftService', 'openShift', [5000])) as { id: number };
    expect(opened.id).toBe(7);
    await route.call('shiftService', 'addCashMovement', ['Tea for staff', -250]);
    const closed = await route.call('shiftService', 'closeShift', [6000]);
    // The close answers only a flag and the report. The id and number come from the open shift
    // kept from the status that the cash movement answered, and the counted cash is the argument.
    expect(closed).toMatchObject({
      id: 7,
      status: 'closed',
      countedCash: 6000,
      shiftNo: 'SH-0007',
    });
    expect(revisionStore.get()).toBe(start + 3);
    // The report is found by the closed record itself, so no request to 'shift/report' appears in
    // the list below.
    const z = await route.call('shiftService', 'shiftReport', [closed, 'en']);
    expect(z).toMatchObject({ title: zReport.title, rows: [['Cash expected', 6250]] });
    // Notes left out are sent as null, and the amount keeps its sign: -250 goes out as given.
    expect(sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['POST', 'shift/open', { cash: 5000, notes: null }],
      ['POST', 'shift/cash', { reason: 'Tea for staff', amount: -250 }],
      ['POST', 'shift/close', { counted: 6000, notes: null }],
    ]);
  });

  it("takes the open shift's X report from the device, and shows a refusal as it comes", async () => {
    inStore(1);
    // An open shift has no kept Z report, so here the report is asked of the device.
    device({ shift: openStatus, 'shift/report': { report: zReport } });
    const shift = await shiftAdapters.shiftService!.currentOpenShift!();
    await expect(route.call('shiftService', 'shiftReport', [shift, 'en'])).resolves.toMatchObject({
      title: zReport.title,
    });
    device({ 'shift/cash': new Error('Enter an amount.') });
    await expect(route.call('shiftService', 'addCashMovement', ['Float', 0])).rejects.toThrow(
      'Enter an amount.',
    );
  });
});
