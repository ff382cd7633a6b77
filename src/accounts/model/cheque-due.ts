// When an open cheque falls due, in words. Pure module.

import { now } from '../../data/model/clock.ts';
import { parseDateOrNull } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';

const dayMs = 24 * 60 * 60 * 1000;

// Calendar days between two local dates, counted on their dates alone so
// that a change of clock in between does not shift the count.
function dayNumber(at: Date): number {
  return Math.round(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / dayMs);
}

/** "today", "tomorrow", "in 3 days" or "2 days ago" for a cheque in hand or deposited; else "". */
export function chequeDueText(cheque: { status: string; chequeDate: string }): string {
  if (cheque.status !== 'in_hand' && cheque.status !== 'deposited') return '';
  const date = parseDateOrNull(cheque.chequeDate);
  if (date === null) return '';
  const days = dayNumber(date) - dayNumber(now());
  if (days === 0) return tr('today');
  if (days === 1) return tr('tomorrow');
  if (days > 1) return trArgs('in {0} days', [days]);
  return trArgs('{0} days ago', [-days]);
}
