// The translated texts of a form field (label, hint, helper or error line,
// prefix and suffix), apart from translated.tsx so that the pages without
// fields do not load the adornments' code.

import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import { tr } from './translator.ts';

/** The label texts of a form field; an absent text stays absent. */
export interface InputDecoration {
  labelText?: string;
  hintText?: string;
  helperText?: string;
  errorText?: string;
  prefixText?: string;
  suffixText?: string;
}

/** The props of an MUI TextField that a decoration sets. */
export interface DecorationProps {
  label?: string;
  placeholder?: string;
  helperText?: string;
  error: boolean;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

const translated = (text: string | undefined): string | undefined =>
  text === undefined ? undefined : tr(text);

/** The decoration's texts translated, as TextField props; the error replaces the helper line. */
export function inputDecorationProps(decoration: InputDecoration): DecorationProps {
  const props: DecorationProps = { error: decoration.errorText !== undefined };
  const label = translated(decoration.labelText);
  const hint = translated(decoration.hintText);
  const below = translated(decoration.errorText ?? decoration.helperText);
  const prefix = translated(decoration.prefixText);
  const suffix = translated(decoration.suffixText);
  if (label !== undefined) props.label = label;
  if (hint !== undefined) props.placeholder = hint;
  if (below !== undefined) props.helperText = below;
  if (prefix !== undefined) {
    props.startAdornment = <InputAdornment position="start">{prefix}</InputAdornment>;
  }
  if (suffix !== undefined) {
    props.endAdornment = <InputAdornment position="end">{suffix}</InputAdornment>;
  }
  return props;
}

export interface TranslatedInputDecorationProps extends InputDecoration {
  /** An MUI TextField; its own placeholder and adornments win over the decoration's. */
  children: ReactElement<TextFieldProps>;
}

/** Decorates the TextField it wraps with the translated texts. */
export function TranslatedInputDecoration({
  children,
  ...decoration
}: TranslatedInputDecorationProps) {
  if (!isValidElement(children)) return children;
  const { startAdornment, endAdornment, placeholder, ...texts } = inputDecorationProps(decoration);
  const own = children.props;
  const ownSlots = (own.slotProps ?? {}) as { input?: object };
  const adornments: { startAdornment?: ReactNode; endAdornment?: ReactNode } = {};
  if (startAdornment !== undefined) adornments.startAdornment = startAdornment;
  if (endAdornment !== undefined) adornments.endAdornment = endAdornment;
  return cloneElement(children, {
    ...texts,
    placeholder: own.placeholder ?? placeholder,
    slotProps: { ...ownSlots, input: { ...adornments, ...ownSlots.input } },
  });
}
