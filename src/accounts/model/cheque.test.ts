/*
 * Checks the cheque record's pure functions: the moves between states, labels, cheque methods, due
 * days with their texts and colours, and row conversion. The due cases run in this process against
 * a fixed clock that is put back after each one. The change-of-clock case starts a second process
 * instead, since it needs its own time zone, and reads the results back as JSON.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import {
  type Cheque,
  chequeDaysLeft,
  chequeDueText,
  chequeFromRow,
  chequeNextStatuses,
  chequeStatusColor,
  chequeStatusLabel,
  chequeStatusText,
  chequeToRow,
  initCheque,
  isChequeMethod,
} from './cheque.ts';

/**
 * Made-up values instead of real colours, so a match proves that the colour came from the theme
 * argument and not from the module's fixed ones.
 */
const theme = { error: 'error-colour', outline: 'outline-colour' };

describe('cheque states', () => {
  // The arrays are compared in order, so these rows also fix the order in which moves are offered.
  // The unknown code "lost" gets no moves, like the final states.
  it.each([
    ['in_hand', true, ['deposited', 'cleared', 'bounced', 'cancelled']],
    ['in_hand', false, ['cleared', 'bounced', 'cancelled']],
    ['deposited', true, ['cleared', 'bounced']],
    ['cleared', true, ['bounced']],
    ['cleared', false, ['bounced']],
    ['bounced', true, []],
    ['cancelled', false, []],
    ['lost', true, []],
  ])('%s (received %s) may move to %j', (status, received, next) => {
    expect(chequeNextStatuses(status, received)).toEqual(next);
  });

  it('labels a status for its direction; an unknown code shows as it is', () => {
    expect(chequeStatusLabel('in_hand', true)).toBe('In hand');
    expect(chequeStatusLabel('in_hand', false)).toBe('Issued');
    expect(chequeStatusLabel('bounced', true)).toBe('Bounced');
    expect(chequeStatusLabel('bounced', false)).toBe('Returned unpaid');
    // Issued labels override only two entries, so "deposited" keeps the shared text even though an
    // issued cheque is never offered that move.
    expect(chequeStatusLabel('deposited', false)).toBe('Deposited');
    expect(chequeStatusLabel('lost', true)).toBe('lost');
    expect(chequeStatusText({ status: 'bounced', direction: 'issued' })).toBe('Returned unpaid');
    expect(chequeStatusText({ status: 'cleared', direction: 'received' })).toBe('Cleared');
  });

  it.each([
    ['Cheque', true],
    ['Post-dated CHEQUE', true],
    ['Check', true],
    ['Cash', false],
    ['Card', false],
    ['Bank Transfer', false],
  ])('%s is a cheque method: %s', (method, expected) => {
    expect(isChequeMethod(method)).toBe(expected);
  });
});

describe('due text and colour', () => {
  let restore: () => void;
  beforeEach(() => {
    // At this hour noon on 13 March is 60.5 hours away, about two and a half periods of 24 hours,
    // yet the count must be 3.
    restore = setClock(fixedClock('2026-03-10T23:30:00'));
  });
  // Without this the fixed time would stay in force for the tests that follow.
  afterEach(() => restore());

  // The given fields win over the defaults of initCheque, so the empty date in the table stays
  // empty instead of becoming the current time.
  const cheque = (chequeDate: string, status = 'in_hand'): Cheque =>
    initCheque({ storeId: 1, chequeDate, status });

  // Days are counted whatever the status; only the text is blank for a cheque that is not open. A
  // deposited cheque keeps the pending colour even when overdue, because its status is tested
  // before its date.
  it.each([
    ['2026-03-13T12:00:00', 'in_hand', 3, 'in 3 days', '#1976D2'],
    ['2026-03-11T08:00:00', 'in_hand', 1, 'tomorrow', '#1976D2'],
    ['2026-03-10T12:00:00', 'in_hand', 0, 'today', '#EF6C00'],
    ['2026-03-08T12:00:00', 'in_hand', -2, '2 days ago', '#EF6C00'],
    ['2026-03-09', 'deposited', -1, '1 days ago', '#1976D2'],
    ['2026-04-10', 'in_hand', 31, 'in 31 days', '#1976D2'],
    // An open cheque without a readable date counts as due today.
    ['', 'in_hand', 0, 'today', '#EF6C00'],
    ['not a date', 'deposited', 0, 'today', '#1976D2'],
    ['2026-03-13', 'cleared', 3, '', '#388E3C'],
    ['2026-03-08', 'bounced', -2, '', 'error-colour'],
    ['2026-03-13', 'cancelled', 3, '', 'outline-colour'],
    // Any other code is not open and takes the colour of its date.
    ['2026-03-13', 'lost', 3, '', '#1976D2'],
    ['2026-03-10', 'lost', 0, '', '#EF6C00'],
  ])('%s, %s: %i days, "%s", %s', (date, status, days, text, colour) => {
    const c = cheque(date, status);
    expect(chequeDaysLeft(c)).toBe(days);
    expect(chequeDueText(c)).toBe(text);
    expect(chequeStatusColor(c, theme)).toBe(colour);
  });
});

// Calendar days across the change to summer time in a zone that has one
// (London, 29 March 2026: that day has 23 hours). The zone is fixed when a
// process starts, so the count runs in a child process.
describe('days left across a change of clock', () => {
  it('counts calendar days, not 24-hour periods', () => {
    const chequeModule = fileURLToPath(new URL('./cheque.ts', import.meta.url));
    const clockModule = fileURLToPath(new URL('../../data/model/clock.ts', import.meta.url));
    // The paths go in through JSON.stringify so that they arrive as quoted, escaped literals. The
    // whole output is parsed below, so the script must print nothing but its JSON.
    const script = `
      const { chequeDaysLeft, chequeDueText } = await import(${JSON.stringify(chequeModule)});
      const { fixedClock, setClock } = await import(${JSON.stringify(clockModule)});
      const at = (today, chequeDate) => {
        setClock(fixedClock(today));
        const cheque = { status: 'in_hand', chequeDate };
        return [chequeDaysLeft(cheque), chequeDueText(cheque)];
      };
      console.log(JSON.stringify({
        shortDay: new Date(2026, 2, 29).getTimezoneOffset() !== new Date(2026, 2, 30).getTimezoneOffset(),
        results: [
          at('2026-03-29T10:00:00', '2026-03-30T12:00:00'),
          at('2026-03-28T23:30:00', '2026-03-30T12:00:00'),
          at('2026-03-30T09:00:00', '2026-03-29T12:00:00'),
          at('2026-10-24T09:00:00', '2026-10-26T12:00:00'),
        ],
      }));
    `;
    // tsx lets the child import the TypeScript modules, and the working directory, three levels
    // up, is where Node starts looking for it.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: fileURLToPath(new URL('../../..', import.meta.url)),
        env: { ...process.env, TZ: 'Europe/London' },
        encoding: 'utf8',
      },
    );
    // Checked before parsing, so that a crashed child reports its error output and not a JSON
    // failure.
    expect(child.status, child.stderr).toBe(0);
    const out = JSON.parse(child.stdout) as { shortDay: boolean; results: unknown[] };
    // Guards the test itself: if the zone had not taken effect, both midnights would have the same
    // offset and the results below would prove nothing about a clock change.
    expect(out.shortDay).toBe(true);
    // The second case spans 35.5 real hours, which rounds to one day, but crosses two midnights
    // and must give 2. The last one crosses the 25-hour day in October.
    expect(out.results).toEqual([
      [1, 'tomorrow'],
      [2, 'in 2 days'],
      [-1, '1 days ago'],
      [2, 'in 2 days'],
    ]);
  });
});

describe('cheque rows', () => {
  it('stores money in ten-thousandths and reads missing columns as their defaults', () => {
    const cheque = initCheque({ storeId: 2, amount: 12.5, partyName: 'A. Perera' });
    const row = chequeToRow({ ...cheque, storeName: 'Main' });
    // 12.5 * 10,000 = 125,000.
    expect(row.amount).toBe(125000);
    // A null id is left out of the row, and the joined store name is dropped even when set.
    expect(row).not.toHaveProperty('id');
    expect(row).not.toHaveProperty('store_name');
    expect(row).toMatchObject({ direction: 'received', status: 'in_hand', cheque_no: null });

    // Four decimals survive the reading: 1,234,567 / 10,000 = 123.4567. An empty bank becomes
    // null, while a missing uuid or date becomes an empty string.
    const read = chequeFromRow({ id: 7, store_id: 2, amount: 1234567, bank: '', notes: null });
    expect(read).toMatchObject({
      id: 7,
      amount: 123.4567,
      status: 'in_hand',
      direction: 'received',
      bank: null,
      notes: null,
      uuid: '',
      chequeDate: '',
      storeName: null,
    });
  });
});
