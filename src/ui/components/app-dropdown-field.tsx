// The system's drop-down form field. The selection always follows the value
// the screen passes, and a value that is no longer among the items (a
// deleted category, a stale setting) shows as no selection instead of
// failing.

import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { tr } from '../translator.ts';

export interface DropdownItem<T> {
  value: T;
  label: string;
}

export interface AppDropdownFieldProps<T> {
  label: string;
  value: T | null | undefined;
  items: readonly DropdownItem<T>[];
  /** Called with the chosen value, or null for the none entry. */
  onChange: (value: T | null) => void;
  allowNone?: boolean;
  noneLabel?: string;
  id?: string;
}

// Entries are keyed by position, so values of any type can be offered.
const NONE = 'none';
const NOTHING = '';
const entryKey = (index: number) => `item-${index}`;

/** The entry that shows as selected for a value. */
export function selectedEntry<T>(
  value: T | null | undefined,
  items: readonly DropdownItem<T>[],
  allowNone: boolean,
): string {
  if (value === null || value === undefined) return allowNone ? NONE : NOTHING;
  const index = items.findIndex((item) => item.value === value);
  return index < 0 ? NOTHING : entryKey(index);
}

export function AppDropdownField<T>({
  label,
  value,
  items,
  onChange,
  allowNone = false,
  noneLabel = '— None —',
  id,
}: AppDropdownFieldProps<T>) {
  const selected = selectedEntry(value, items, allowNone);
  const entryText = (text: string) => (
    <Typography component="span" variant="inherit" noWrap>
      {tr(text)}
    </Typography>
  );
  return (
    <TextField
      id={id}
      select
      fullWidth
      variant="outlined"
      label={tr(label)}
      value={selected}
      onChange={(event) => {
        const key = event.target.value;
        if (key === NONE) {
          onChange(null);
          return;
        }
        const item = items[Number(key.slice('item-'.length))];
        if (item !== undefined) onChange(item.value);
      }}
    >
      {allowNone && <MenuItem value={NONE}>{entryText(noneLabel)}</MenuItem>}
      {items.map((item, index) => (
        <MenuItem key={entryKey(index)} value={entryKey(index)}>
          {entryText(item.label)}
        </MenuItem>
      ))}
    </TextField>
  );
}
