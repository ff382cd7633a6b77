// The system's text-bearing components (the tab and the navigation
// destination are in translated-navigation.tsx, as only the shell and later
// pages use them). Each passes its English texts
// through tr on every render, so a change of language shows as soon as the
// shell renders the tree again.

import {
  cloneElement,
  isValidElement,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { tr } from './translator.ts';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TranslatedTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  overflow?: TextOverflow;
  maxLines?: number;
  /** A typography style of the theme; by default the text inherits its surroundings. */
  variant?: TypographyProps['variant'];
  color?: TypographyProps['color'];
  sx?: SxProps<Theme>;
}

function lineLimitStyle(maxLines: number | undefined, overflow: TextOverflow): CSSProperties {
  if (maxLines === undefined) return overflow === 'visible' ? {} : { overflow: 'hidden' };
  const cut: CSSProperties = {
    overflow: 'hidden',
    textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
  };
  if (maxLines === 1) return { ...cut, display: 'block', whiteSpace: 'nowrap' };
  return { ...cut, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines };
}

/** The text component of the system. */
export function TranslatedText({
  text,
  style,
  textAlign,
  overflow,
  maxLines,
  variant = 'inherit',
  color,
  sx,
}: TranslatedTextProps) {
  const limits =
    overflow === undefined && maxLines === undefined
      ? {}
      : lineLimitStyle(maxLines, overflow ?? 'clip');
  // Alignment only takes effect on a block.
  const align: CSSProperties = textAlign === undefined ? {} : { display: 'block', textAlign };
  // Messages carry their own line breaks and deliberate runs of spaces.
  const spacing: CSSProperties = { whiteSpace: 'pre-wrap' };
  return (
    <Typography
      component="span"
      variant={variant}
      color={color}
      sx={sx}
      style={{ ...spacing, ...align, ...limits, ...style }}
    >
      {tr(text)}
    </Typography>
  );
}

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
