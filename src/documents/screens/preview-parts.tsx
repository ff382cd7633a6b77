// What the document preview and the slip page share: the printer
// drop-down's first entry and the icon tiles of the action bar.

import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tr } from '../../ui/translator.ts';

/** The value of "Android print dialog" in the printer drop-downs: no printer. */
export const printDialogChoice = -1;

/** An icon with its label under it. */
export function DocActionTile({
  icon,
  label,
  onClick,
  disabled = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      aria-label={tr(label)}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        px: 1.5,
        py: 0.75,
        borderRadius: 2,
        minWidth: 64,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {icon}
      <Typography variant="caption" component="span" sx={{ fontWeight: 600 }}>
        {tr(label)}
      </Typography>
    </ButtonBase>
  );
}
