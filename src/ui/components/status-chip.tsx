// Document states as shown in lists, documents and reports: their labels and
// colours.

import Box from '@mui/material/Box';
import { blue, green, orange, purple } from '@mui/material/colors';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { hasStatusLabel, statusLabel } from '../status-labels.ts';
import { tr } from '../translator.ts';
import { outlineColor } from './theme-colors.ts';

/** The label a chip shows when the screen passes none. */
export function statusChipLabel(code: string): string {
  if (hasStatusLabel(code)) return statusLabel(code);
  return code.charAt(0).toUpperCase() + code.slice(1);
}

type StatusTone = 'done' | 'partial' | 'open' | 'returned' | 'cancelled';

const STATUS_TONES: Readonly<Record<string, StatusTone>> = {
  paid: 'done',
  received: 'done',
  purchased: 'done',
  po_closed: 'done',
  estimate_converted: 'done',
  order_converted: 'done',
  partially_paid: 'partial',
  credit: 'open',
  confirmed: 'open',
  po: 'open',
  estimate: 'open',
  order: 'open',
  returned: 'returned',
  cancelled: 'cancelled',
  po_cancelled: 'cancelled',
  estimate_declined: 'cancelled',
  order_cancelled: 'cancelled',
};

/** The colour of a state; unknown states, drafts included, are neutral. */
export function statusColor(code: string, theme: Theme): string {
  const tone = Object.hasOwn(STATUS_TONES, code) ? STATUS_TONES[code] : undefined;
  switch (tone) {
    case 'done':
      return green[700];
    case 'partial':
      return orange[800];
    case 'open':
      return blue[700];
    case 'returned':
      return purple[700];
    case 'cancelled':
      return theme.palette.error.main;
    case undefined:
      return outlineColor(theme);
  }
}

export interface StatusChipProps {
  status: string;
  /** Replaces the label derived from the status. */
  label?: string;
}

export function StatusChip({ status, label }: StatusChipProps) {
  const theme = useTheme();
  return (
    <ColouredLabel label={label ?? statusChipLabel(status)} color={statusColor(status, theme)} />
  );
}

/** An English label, translated, in a colour on the same colour at 12 % opacity. */
export function ColouredLabel({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '12px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        color,
        bgcolor: alpha(color, 0.12),
      }}
    >
      {tr(label)}
    </Box>
  );
}
