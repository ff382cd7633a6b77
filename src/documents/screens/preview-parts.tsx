// What the document preview and the slip page share: the printer
// drop-down's first entry, the pages with their error text, and the action
// bar with its PRINT button and icon tiles.

import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { PdfPageView } from './pdf-page-view.tsx';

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

/** The pages of the PDF the callback makes, or its failure's text; a new `viewKey` lays them out again. */
export function PreviewPages({
  viewKey,
  pdf,
}: {
  viewKey: string;
  pdf: () => Promise<Uint8Array>;
}) {
  return (
    <Box sx={{ flex: 1, px: 2 }}>
      <PdfPageView
        key={viewKey}
        pdf={pdf}
        errorView={(failure) => (
          <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
            <TranslatedText text={friendlyErrorText(failure)} textAlign="center" color="error" />
          </Box>
        )}
      />
    </Box>
  );
}

/** The bar at the foot: PRINT across the free width, then the page's own tiles. */
export function PrintBar({
  onPrint,
  busy,
  children,
}: {
  onPrint: () => void;
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <Paper
      square
      elevation={3}
      sx={{ position: 'sticky', bottom: 0, display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
    >
      <Button
        variant="contained"
        size="large"
        startIcon={<PrintIcon />}
        onClick={onPrint}
        disabled={busy}
        sx={{ flex: 1 }}
      >
        {tr('PRINT')}
      </Button>
      {children}
    </Paper>
  );
}
