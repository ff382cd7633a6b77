/*
 * Checks the wording of a cheque's due text against a clock held at 23:30 on 10 March 2026, for
 * open and settled statuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { chequeDueText } from './cheque-due.ts';

let restore: () => void;
beforeEach(() => {
  // So close to midnight, 08:00 on 11 March is only 8.5 hours away yet must read "tomorrow".
  restore = setClock(fixedClock('2026-03-10T23:30:00'));
});
afterEach(() => restore());

describe('chequeDueText', () => {
  it.each([
    ['2026-03-10', 'in_hand', 'today'],
    ['2026-03-11T08:00:00', 'deposited', 'tomorrow'],
    ['2026-03-13', 'in_hand', 'in 3 days'],
    // Across the change to summer time in many zones: still whole days.
    ['2026-04-10', 'in_hand', 'in 31 days'],
    ['2026-03-08', 'deposited', '2 days ago'],
    ['2026-03-08', 'cleared', ''],
    ['2026-03-08', 'bounced', ''],
  ])('%s, %s: "%s"', (chequeDate, status, text) => {
    expect(chequeDueText({ chequeDate, status })).toBe(text);
  });
});
