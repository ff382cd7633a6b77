// A goods-on-approval note's slip on a PC: the device lays it out on the
// paper chosen here, and the PDF opens in a new tab or downloads. It takes
// the place of the device's slip page, whose printers and sharing are the
// device's own.

import DownloadIcon from '@mui/icons-material/Download';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { SlipPaper, slipPaperLabels, slipPapers } from '../../documents/model/slip-document.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { tr } from '../../ui/translator.ts';
import { runWithFeedback, useScreenContext } from '../dialog-host.tsx';
import { push } from '../navigator.tsx';
import { apiFile, deliverFile } from './pc-api.ts';

/** The slip of a note on a paper, to open (inline) or to download. */
export async function fetchIssueSlip(issueId: number, paper: SlipPaper, download: boolean) {
  return await apiFile(`slip/issue/${issueId}`, {
    query: { paper, download: download ? '1' : null },
  });
}

export function PcIssueSlipPage({ issueId }: { issueId: number }) {
  const screen = useScreenContext();
  const [paper, setPaper] = useState<SlipPaper>(SlipPaper.a4);
  const [busy, setBusy] = useState(false);

  const deliver = async (download: boolean) => {
    setBusy(true);
    const file = await runWithFeedback(screen, () => fetchIssueSlip(issueId, paper, download));
    if (screen.mounted) setBusy(false);
    if (file !== undefined) deliverFile(file);
  };

  return (
    <Box data-testid="pc-issue-slip-page" sx={{ minHeight: '100dvh' }}>
      <PageAppBar title="Goods issue note" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 480 }}>
        <AppDropdownField
          label="Paper"
          value={paper}
          items={slipPapers.map((value) => ({ value, label: slipPaperLabels[value] }))}
          onChange={(value) => {
            if (value !== null) setPaper(value);
          }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<OpenInNewIcon />}
            disabled={busy}
            onClick={() => void deliver(false)}
          >
            {tr('Open')}
          </Button>
          <Button startIcon={<DownloadIcon />} disabled={busy} onClick={() => void deliver(true)}>
            {tr('Download')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The PC's openers of the optional modules' pages, in place of the device's. */
export const optionalOpeners = {
  async openGoodsIssueSlip(issueId: number): Promise<void> {
    await push(() => <PcIssueSlipPage issueId={issueId} />);
  },
};
