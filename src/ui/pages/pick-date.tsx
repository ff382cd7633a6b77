// The one day picker of the screens' forms: a day between a first and a
// last selectable date.

import { loadCode } from '../../web/load-code.ts';
import { type ScreenContext, showModal } from '../../web/dialog-host.tsx';
import { startOfDay } from '../format.ts';

/**
 * Opens the picker on `initial` and gives the chosen day at 00:00, or null
 * when the user dismissed it. The dialog's code is fetched when first asked.
 */
export async function pickDate(
  context: ScreenContext,
  initial: Date,
  firstDate: Date,
  lastDate: Date,
): Promise<Date | null> {
  const { DateDialog } = await loadCode(() => import('./date-dialog.tsx'));
  const args = { initial: startOfDay(initial), firstDate, lastDate };
  const day = await showModal<Date | null>(context, null, (close, open, onExited) => (
    <DateDialog open={open} args={args} onClose={close} onExited={onExited} />
  ));
  return day === null ? null : startOfDay(day);
}
