// The system's text-bearing components (the navigation destination, the tab
// and the form fields' texts are in translated-navigation.tsx,
// translated-tab.tsx and translated-input.tsx, as only some pages use them).
// Each passes its English texts through tr on every render, so a change of
// language shows as soon as the shell renders the tree again.

import type { CSSProperties } from 'react';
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
  /**
   * A palette path ("warning.main", "text.secondary"), a palette colour's
   * name ("error", meaning its main shade) or a CSS colour (`orange[800]`).
   */
  color?: string;
  sx?: SxProps<Theme>;
}

// Typography's own color prop takes only these names and silently drops a
// path or a CSS colour; the theme's sx takes paths and CSS colours, so the
// names are turned into their paths.
const paletteNames: Readonly<Record<string, string>> = {
  primary: 'primary.main',
  secondary: 'secondary.main',
  success: 'success.main',
  error: 'error.main',
  info: 'info.main',
  warning: 'warning.main',
  textPrimary: 'text.primary',
  textSecondary: 'text.secondary',
  textDisabled: 'text.disabled',
};

/** The sx value of a text colour. */
function textColorSx(color: string): string {
  return paletteNames[color] ?? color;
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
  const colored: SxProps<Theme> | undefined =
    color === undefined ? sx : [...(Array.isArray(sx) ? sx : [sx]), { color: textColorSx(color) }];
  return (
    <Typography
      component="span"
      variant={variant}
      sx={colored}
      style={{ ...spacing, ...align, ...limits, ...style }}
    >
      {tr(text)}
    </Typography>
  );
}
