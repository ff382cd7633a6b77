import Box from '@mui/material/Box';
import { TranslatedText } from '../translated.tsx';

export interface InfoRowProps {
  label: string;
  value: string;
  bold?: boolean;
  /** A CSS colour or a palette path such as "error.main". */
  valueColor?: string;
}

/** A label on the left and its value on the right. */
export function InfoRow({ label, value, bold = false, valueColor }: InfoRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TranslatedText text={label} color="text.secondary" />
      </Box>
      <TranslatedText
        text={value}
        textAlign="right"
        {...(valueColor !== undefined && { color: valueColor })}
        sx={{ fontWeight: bold ? 700 : undefined }}
      />
    </Box>
  );
}
