// Colours of the theme that MUI's palette has no slot for.

import type { Theme } from '@mui/material/styles';

/**
 * The scheme's outline colour (muted icons, neutral states). A theme that
 * carries its colour scheme's outline as `palette.outline` (a colour or
 * `{ main }`) gives that; otherwise the secondary text colour stands in.
 */
export function outlineColor(theme: Theme): string {
  const outline = (theme.palette as unknown as { outline?: string | { main?: string } }).outline;
  if (typeof outline === 'string') return outline;
  if (outline !== undefined && typeof outline.main === 'string') return outline.main;
  return theme.palette.text.secondary;
}

/** The scheme's highest surface container (table headings); the hover tint without a scheme. */
export function surfaceContainerHighestColor(theme: Theme): string {
  return (theme as Partial<Theme>).scheme?.surfaceContainerHighest ?? theme.palette.action.hover;
}

/** The scheme's secondary container (totals rows); the selected tint without a scheme. */
export function secondaryContainerColor(theme: Theme): string {
  return (theme as Partial<Theme>).scheme?.secondaryContainer ?? theme.palette.action.selected;
}
