// The system's form text field: outlined, translated, with the shared
// required-field and number rules. The screen holds the text (value and
// onChange); the field joins the enclosing <AppForm> for validation.

import type { HTMLAttributes, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { parseNumber } from '../format.ts';
import { inputDecorationProps } from '../translated-input.tsx';
import { tr, trArgs } from '../translator.ts';
import { useFormField } from './app-form.tsx';

/** The on-screen keyboard a field asks for. */
export type KeyboardKind =
  'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'visiblePassword';

export type Capitalisation = 'none' | 'sentences' | 'words' | 'characters';

const INPUT_MODES: Record<KeyboardKind, NonNullable<HTMLAttributes<HTMLElement>['inputMode']>> = {
  text: 'text',
  multiline: 'text',
  number: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  visiblePassword: 'text',
};

/** The browser's inputMode for a keyboard kind. */
export function inputModeFor(kind: KeyboardKind) {
  return INPUT_MODES[kind];
}

/** Keeps only what can be typed into a number field: digits, point, comma and minus. */
export function numberInputFilter(text: string): string {
  return text.replace(/[^0-9.,-]/g, '');
}

export interface FieldRules {
  /** The English label, as the caller wrote it. */
  label: string;
  required?: boolean;
  number?: boolean;
}

/** The standard check of a field: the error text to show, or null when valid. */
export function standardFieldCheck(
  text: string | null | undefined,
  { label, required = false, number = false }: FieldRules,
): string | null {
  const blank = (text ?? '').trim() === '';
  if (required && blank) return trArgs('{0} is required', [tr(label)]);
  if (number && !blank && parseNumber(text) === null) return tr('Invalid number');
  return null;
}

export type FieldValidator = (text: string) => string | null | undefined;

export interface AppTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  required?: boolean;
  keyboard?: KeyboardKind;
  maxLines?: number;
  minLines?: number;
  number?: boolean;
  /** A trailing button inside the field. */
  suffix?: ReactNode;
  /** Replaces the standard check; gives the error text or nothing. */
  validator?: FieldValidator;
  enabled?: boolean;
  capitalisation?: Capitalisation;
  autoFocus?: boolean;
  obscured?: boolean;
  id?: string;
}

export function AppTextField({
  value,
  onChange,
  label,
  hint,
  required = false,
  keyboard,
  maxLines = 1,
  minLines,
  number = false,
  suffix,
  validator,
  enabled = true,
  capitalisation = 'sentences',
  autoFocus = false,
  obscured = false,
  id,
}: AppTextFieldProps) {
  const error = useFormField(value, (text) =>
    validator !== undefined
      ? (validator(text) ?? null)
      : standardFieldCheck(text, { label, required, number }),
  );
  const decoration = inputDecorationProps({
    labelText: required ? `${tr(label)} *` : label,
    ...(hint !== undefined && { hintText: hint }),
    ...(error !== null && { errorText: error }),
  });
  const multiline = !obscured && (maxLines > 1 || (minLines ?? 1) > 1);
  const lines = !multiline
    ? {}
    : minLines === undefined
      ? { rows: maxLines }
      : { minRows: minLines, maxRows: maxLines };
  const inputMode = number
    ? 'decimal'
    : inputModeFor(keyboard ?? (multiline ? 'multiline' : 'text'));

  return (
    <TextField
      id={id}
      fullWidth
      variant="outlined"
      value={value}
      onChange={(event) => {
        const next = number ? numberInputFilter(event.target.value) : event.target.value;
        // A rejected keystroke leaves the text as it was.
        if (next !== value) onChange(next);
      }}
      label={decoration.label}
      placeholder={decoration.placeholder}
      helperText={decoration.helperText}
      error={decoration.error}
      disabled={!enabled}
      autoFocus={autoFocus}
      type={obscured ? 'password' : 'text'}
      multiline={multiline}
      {...lines}
      slotProps={{
        input: {
          endAdornment:
            suffix === undefined ? undefined : (
              <InputAdornment position="end">{suffix}</InputAdornment>
            ),
        },
        htmlInput: {
          inputMode,
          autoCapitalize: number ? 'none' : capitalisation,
          'aria-required': required || undefined,
        },
      }}
    />
  );
}
