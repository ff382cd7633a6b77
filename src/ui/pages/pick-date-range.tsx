// The one date-range picker of the screens (the dashboard, the report screen,
// the sales list): whole days between a first and a last selectable date.

import { loadCode } from '../../web/load-code.ts';
import { type ScreenContext, showModal } from '../../web/dialog-host.tsx';
import { now } from '../../data/model/clock.ts';
import { DateRange } from '../date-range.ts';

const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * Opens the picker, starting on `initialRange` (today when none), and gives
 * the chosen range from its start day to its end day, or null when the user
 * dismissed it. The dates are taken without their times. The dialog's code
 * (its date fields) is fetched when first opened.
 */
export async function pickDateRange(
  context: ScreenContext,
  firstDate: Date,
  lastDate: Date,
  initialRange?: DateRange,
): Promise<DateRange | null> {
  const { DateRangeDialog } = await loadCode(() => import('./date-range-dialog.tsx'));
  const today = dayOf(now());
  const initial =
    initialRange === undefined
      ? new DateRange(today, today)
      : new DateRange(dayOf(initialRange.from), dayOf(initialRange.to));
  const args = { initial, firstDate: dayOf(firstDate), lastDate: dayOf(lastDate) };
  return showModal<DateRange | null>(context, null, (close, open, onExited) => (
    <DateRangeDialog open={open} args={args} onClose={close} onExited={onExited} />
  ));
}
