// A slip's PDF on a PC, in place of the device's slip pages: the device lays
// the slip out on the paper chosen here, and the PDF opens in a new tab or
// downloads.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { SlipPaper, slipPaperLabels, slipPapers } from '../../documents/model/slip-document.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { tr } from '../../ui/translator.ts';
import { rootScreenContext, runWithFeedback, showModal } from '../dialog-host.tsx';
import { type ApiFile, deliverFile } from './pc-api.ts';

export interface SlipChoice {
  paper: SlipPaper;
  download: boolean;
}

/**
 * Asks for the paper under `title`, then opens or downloads the PDF that
 * `fetchSlip` reads for the choice; resolves when that is done.
 */
export async function openSlipPdf(
  title: string,
  fetchSlip: (choice: SlipChoice) => Promise<ApiFile>,
  testId?: string,
): Promise<void> {
  const screen = rootScreenContext;
  const choice = await showModal<SlipChoice | null>(screen, null, (close, open, onExited) => (
    <SlipDialog title={title} testId={testId} open={open} onExited={onExited} close={close} />
  ));
  if (choice === null) return;
  const file = await runWithFeedback(screen, () => fetchSlip(choice));
  if (file !== undefined) deliverFile(file);
}

interface SlipDialogProps {
  title: string;
  testId: string | undefined;
  open: boolean;
  onExited: () => void;
  close: (choice: SlipChoice | null) => void;
}

function SlipDialog({ title, testId, open, onExited, close }: SlipDialogProps) {
  const [paper, setPaper] = useState<SlipPaper>(SlipPaper.a4);
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box data-testid={testId} sx={{ pt: 1 }}>
          <AppDropdownField
            label="Paper"
            value={paper}
            items={slipPapers.map((value) => ({ value, label: slipPaperLabels[value] }))}
            onChange={(chosen) => setPaper(chosen ?? SlipPaper.a4)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button onClick={() => close({ paper, download: true })}>{tr('Download')}</Button>
        <Button variant="contained" onClick={() => close({ paper, download: false })}>
          {tr('Open')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
