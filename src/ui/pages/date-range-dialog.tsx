// Picks a range of whole days between a first and a last selectable date,
// with the browser's own date fields.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { DateRange } from '../date-range.ts';
import { formatIsoDate, parseDateOrNull } from '../format.ts';
import { tr } from '../translator.ts';

/**
 * Two text states hold what the date fields contain, and chosenRange turns them into a DateRange
 * on each render, so the state of the OK button and the value it hands out come from one check. An
 * effect refills both texts from the initial range when the dialog opens or gets new args. Closing
 * goes through onClose: the range on OK, null on Cancel or dismissal.
 */
export interface DateRangeDialogArgs {
  initial: DateRange;
  firstDate: Date;
  lastDate: Date;
}

export interface DateRangeDialogProps {
  open: boolean;
  args: DateRangeDialogArgs | null;
  onClose: (range: DateRange | null) => void;
  /** Called once the closing dialog has slid out. */
  onExited?: () => void;
}

/** The chosen range, or null while the two texts are not a range within the bounds. */
export function chosenRange(
  fromText: string,
  toText: string,
  firstDate: Date,
  lastDate: Date,
): DateRange | null {
  const from = parseDateOrNull(fromText);
  const to = parseDateOrNull(toText);
  if (from === null || to === null) return null;
  const first = formatIsoDate(firstDate);
  const last = formatIsoDate(lastDate);
  const [f, t] = [formatIsoDate(from), formatIsoDate(to)];
  // The ISO texts compare in date order. With f <= t established, checking f against the first day
  // and t against the last bounds both ends. From on the 5th with To on the 1st gives null; the
  // same day twice is a valid one-day range.
  if (f > t || f < first || t > last) return null;
  return new DateRange(from, to);
}

export function DateRangeDialog({ open, args, onClose, onExited }: DateRangeDialogProps) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Args may be null at mount, so the texts are filled here and not by useState. The effect
  // compares args by identity: a new object passed while the dialog is open overwrites what the
  // user has typed.
  useEffect(() => {
    if (open && args !== null) {
      setFrom(formatIsoDate(args.initial.from));
      setTo(formatIsoDate(args.initial.to));
    }
  }, [open, args]);
  // These limits only guide the browser's field; chosenRange still has to reject a typed date
  // outside them.
  const min = args === null ? undefined : formatIsoDate(args.firstDate);
  const max = args === null ? undefined : formatIsoDate(args.lastDate);
  const range = args === null ? null : chosenRange(from, to, args.firstDate, args.lastDate);
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      data-testid="date-range-dialog"
      slotProps={onExited === undefined ? {} : { transition: { onExited } }}
    >
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', pt: 1 }}>
          <TextField
            type="date"
            label={tr('From')}
            value={from}
            onChange={(event) => setFrom(event.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
          />
          <TextField
            type="date"
            label={tr('To')}
            value={to}
            onChange={(event) => setTo(event.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button disabled={range === null} onClick={() => onClose(range)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
