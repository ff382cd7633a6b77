// The line under a report's title: which store or stores, and which period
// or, for a report of the data as it is now, which day.

import { now } from '../data/model/clock.ts';
import { formatDate, formatDateText } from '../ui/format.ts';
import { type RangeArg, rangeBounds } from './model/dashboard.ts';

/**
 * "<store> · <from> – <to>", or "<store> · as of <today>" for a snapshot.
 * The store is the label when given, else "All stores" without a store id
 * and "Store" with one.
 */
export function reportSubtitle(
  snapshot: boolean,
  range: RangeArg,
  storeId: number | null | undefined,
  storeLabel: string | null | undefined,
): string {
  const store =
    storeLabel !== null && storeLabel !== undefined
      ? storeLabel
      : storeId === null || storeId === undefined
        ? 'All stores'
        : 'Store';
  if (snapshot) return `${store} · as of ${formatDate(now())}`;
  const [from, to] = rangeBounds(range);
  return `${store} · ${formatDateText(from)} – ${formatDateText(to)}`;
}
