// What the document preview and the slip page share: the page while it
// loads, the printer drop-down, the kept PDF, the pages with their error
// text, and the action bar with its PRINT button and icon tiles.

import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import type { Printer } from '../model/printer.ts';
import { PdfPageView } from './pdf-page-view.tsx';

/** The value of "Print dialog" in the printer drop-downs: no printer. */
const printDialogChoice = -1;

/** The page before its document is there: a spinner, or the load's failure. */
export function PreviewWaiting({
  title,
  error,
  testId,
}: {
  title: string;
  error: string | null;
  testId: string;
}) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        {error !== null ? (
          <TranslatedText text={error} textAlign="center" />
        ) : (
          <CircularProgress data-testid={testId} />
        )}
      </Box>
    </Box>
  );
}

/** The printer drop-down: the print dialog (no printer) first, then the printers. */
export function PrinterField({
  id,
  printers,
  printer,
  onChoose,
}: {
  id: string;
  printers: readonly Printer[];
  printer: Printer | null;
  onChoose: (printer: Printer | null) => void;
}) {
  const choose = (printerId: number | null) => {
    if (printerId === printDialogChoice) {
      onChoose(null);
      return;
    }
    const chosen = printers.find((p) => p.id === printerId);
    if (chosen !== undefined) onChoose(chosen);
  };
  return (
    <AppDropdownField
      id={id}
      label="Printer"
      value={printer?.id ?? printDialogChoice}
      items={[
        { value: printDialogChoice, label: 'Print dialog' },
        ...printers.flatMap((p) => (p.id === null ? [] : [{ value: p.id, label: p.name }])),
      ]}
      onChange={choose}
    />
  );
}

/**
 * The PDF laid out for one key (a design and load, a paper), kept as a
 * promise so that the preview and an action asking at once lay it out only
 * once. A failed layout is not kept: the next ask tries again.
 */
export class KeptPdf {
  private entry: { key: string; bytes: Promise<Uint8Array> } | null = null;

  get(key: string, layOut: () => Promise<Uint8Array>): Promise<Uint8Array> {
    if (this.entry?.key === key) return this.entry.bytes;
    const entry = { key, bytes: layOut() };
    this.entry = entry;
    entry.bytes.catch(() => {
      if (this.entry === entry) this.entry = null;
    });
    return entry.bytes;
  }

  clear(): void {
    this.entry = null;
  }
}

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
