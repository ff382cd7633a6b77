// The search box above the system's lists. It only reports every change of
// its text; the screen waits before it searches (see useDebouncedValue).

import { useRef, useState, type ReactNode } from 'react';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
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
  // The hint is drawn over the empty field rather than as its placeholder,
  // so that a long one (Sinhala, Tamil) wraps to two lines instead of being cut.
  const shownHint =
    text === '' ? (
      <Box
        component="span"
        data-testid="search-hint"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          // Between the search icon and the end of the field or its buttons.
          left: 46,
          right: trailing === undefined ? 14 : 56,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
          color: 'text.secondary',
          whiteSpace: 'normal',
        }}
      >
        <Box
          component="span"
          sx={{
            fontSize: '0.875rem',
            lineHeight: 1.25,
            overflowWrap: 'anywhere',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
          }}
        >
          {tr(hint)}
        </Box>
      </Box>
    ) : null;
  return (
    <TextField
      fullWidth
      variant="outlined"
      value={text}
      onChange={(event) => change(event.target.value)}
      autoFocus={autoFocus}
      inputRef={input}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
              {shownHint}
            </InputAdornment>
          ),
          endAdornment: end,
        },
        htmlInput: { enterKeyHint: 'search', 'aria-label': tr(hint) },
      }}
    />
  );
}
