// A goods-on-approval note's slip on a PC, in place of the device's slip
// page: the device lays the note out on the paper chosen here, and the PDF
// opens in a new tab or downloads.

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
import { type ApiFile, apiFile, deliverFile } from './pc-api.ts';

/** The note's slip on a paper, to show inline or to download. */
export function fetchIssueSlip(
  issueId: number,
  paper: SlipPaper,
  download: boolean,
): Promise<ApiFile> {
  return apiFile(`slip/issue/${issueId}`, { query: { paper, download: download ? '1' : null } });
}

interface SlipChoice {
  paper: SlipPaper;
  download: boolean;
}

/** Asks for the paper, then opens or downloads the note's PDF; resolves when that is done. */
export async function openGoodsIssueSlip(_storeId: number, issueId: number): Promise<void> {
  const screen = rootScreenContext;
  const choice = await showModal<SlipChoice | null>(screen, null, (close, open, onExited) => (
    <IssueSlipDialog open={open} onExited={onExited} close={close} />
  ));
  if (choice === null) return;
  const file = await runWithFeedback(screen, () =>
    fetchIssueSlip(issueId, choice.paper, choice.download),
  );
  if (file !== undefined) deliverFile(file);
}

interface IssueSlipDialogProps {
  open: boolean;
  onExited: () => void;
  close: (choice: SlipChoice | null) => void;
}

function IssueSlipDialog({ open, onExited, close }: IssueSlipDialogProps) {
  const [paper, setPaper] = useState<SlipPaper>(SlipPaper.a4);
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{tr('Goods issue note')}</DialogTitle>
      <DialogContent>
        <Box data-testid="pc-issue-slip" sx={{ pt: 1 }}>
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
