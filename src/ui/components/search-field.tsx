// The search box above the system's lists. It only reports every change of
// its text; the screen waits before it searches (see useDebouncedValue).

import { useRef, useState, type ReactNode } from 'react';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { tr } from '../translator.ts';

export interface SearchFieldProps {
  hint: string;
  /** Called with the whole text after every change, and with "" when cleared. */
  onChange: (text: string) => void;
  /** A button at the right end, after the clear button. */
  trailing?: ReactNode;
  autoFocus?: boolean;
}

export function SearchField({ hint, onChange, trailing, autoFocus = false }: SearchFieldProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const change = (next: string) => {
    setText(next);
    onChange(next);
  };
  const clear = () => {
    change('');
    input.current?.setSelectionRange(0, 0);
  };
  const end =
    text !== '' || trailing !== undefined ? (
      <InputAdornment position="end">
        {text !== '' && (
          <IconButton
            aria-label={tr('Clear')}
            edge={trailing === undefined ? 'end' : false}
            // Keeps the focus, and the keyboard, in the field.
            onMouseDown={(event) => event.preventDefault()}
            onClick={clear}
          >
            <ClearIcon />
          </IconButton>
        )}
        {trailing}
      </InputAdornment>
    ) : undefined;
  return (
    <TextField
      fullWidth
      variant="outlined"
      placeholder={tr(hint)}
      value={text}
      onChange={(event) => change(event.target.value)}
      autoFocus={autoFocus}
      inputRef={input}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: end,
        },
        htmlInput: { enterKeyHint: 'search', 'aria-label': tr(hint) },
      }}
    />
  );
}
