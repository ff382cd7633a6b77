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
