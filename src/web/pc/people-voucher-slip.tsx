// A supplier payment voucher on a PC, in place of the device's slip page: the
// device lays the voucher out on the paper chosen here, and the PDF opens in
// a new tab or downloads.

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
import { openVoucherPdf } from './adapters/people.ts';

export interface VoucherSlipChoice {
  paper: SlipPaper;
  download: boolean;
}

/** Asks for the paper, then opens or downloads the voucher's PDF; resolves when that is done. */
export async function openVoucherSlip(_storeId: number, voucherNo: string): Promise<void> {
  const screen = rootScreenContext;
  const choice = await showModal<VoucherSlipChoice | null>(
    screen,
    null,
    (close, open, onExited) => (
      <VoucherSlipDialog voucherNo={voucherNo} open={open} onExited={onExited} close={close} />
    ),
  );
  if (choice === null) return;
  await runWithFeedback(screen, () => openVoucherPdf(voucherNo, choice.paper, choice.download));
}

export interface VoucherSlipDialogProps {
  voucherNo: string;
  open: boolean;
  onExited: () => void;
  close: (choice: VoucherSlipChoice | null) => void;
}

export function VoucherSlipDialog({ voucherNo, open, onExited, close }: VoucherSlipDialogProps) {
  const [paper, setPaper] = useState<SlipPaper>(SlipPaper.a4);
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{`${tr('Payment voucher')} ${voucherNo}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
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
