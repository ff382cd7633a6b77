// A switch beside its label, with an optional line of help stacked under
// the label. The texts wrap in their own column, so on a narrow phone a long
// label or help line neither runs under the switch nor starts below it.

import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { TranslatedText } from '../translated.tsx';
import { tr } from '../translator.ts';

export interface SwitchRowProps {
  /** The English label, also the switch's accessible name. */
  label: string;
  /** The English help line under the label. */
  line?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

export function SwitchRow({ label, line, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    // The negative margin lines the switch's track up with the fields, as a FormControlLabel does.
    <Box sx={{ display: 'flex', alignItems: 'flex-start', ml: '-11px' }}>
      <Switch id={id} checked={checked} onChange={(event) => onChange(event.target.checked)} />
      {/* The first line of text centred on the 38 px switch. */}
      <Box sx={{ flex: 1, minWidth: 0, pt: '7px', overflowWrap: 'anywhere' }}>
        <Typography component="label" htmlFor={id} sx={{ display: 'block', cursor: 'pointer' }}>
          {tr(label)}
        </Typography>
        {line !== undefined && (
          <TranslatedText text={line} variant="body2" color="text.secondary" textAlign="left" />
        )}
      </Box>
    </Box>
  );
}
