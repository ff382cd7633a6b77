// Picks one day between a first and a last selectable date, with the
// browser's own date field.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { formatIsoDate, parseDateOrNull } from '../format.ts';
import { tr } from '../translator.ts';

export interface DateDialogArgs {
  initial: Date;
  firstDate: Date;
  lastDate: Date;
}

export interface DateDialogProps {
  open: boolean;
  args: DateDialogArgs;
  onClose: (day: Date | null) => void;
  /** Called once the closing dialog has slid out. */
  onExited?: () => void;
}

/** The day a text names, or null while it is no day within the bounds. */
export function chosenDay(text: string, firstDate: Date, lastDate: Date): Date | null {
  const day = parseDateOrNull(text);
  if (day === null) return null;
  const iso = formatIsoDate(day);
  if (iso < formatIsoDate(firstDate) || iso > formatIsoDate(lastDate)) return null;
  return day;
}

export function DateDialog({ open, args, onClose, onExited }: DateDialogProps) {
  const [text, setText] = useState(() => formatIsoDate(args.initial));
  const day = chosenDay(text, args.firstDate, args.lastDate);
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      data-testid="date-dialog"
      slotProps={onExited === undefined ? {} : { transition: { onExited } }}
    >
      <DialogContent>
        <TextField
          type="date"
          label={tr('Date')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { min: formatIsoDate(args.firstDate), max: formatIsoDate(args.lastDate) },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button disabled={day === null} onClick={() => onClose(day)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
