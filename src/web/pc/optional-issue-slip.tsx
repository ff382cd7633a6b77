// A goods-on-approval note's slip on a PC, in place of the device's slip
// page: the device lays the note out on the paper chosen here, and the PDF
// opens in a new tab or downloads.

import type { SlipPaper } from '../../documents/model/slip-document.ts';
import { tr } from '../../ui/translator.ts';
import { type ApiFile, apiFile } from './pc-api.ts';
import { openSlipPdf } from './pc-slip-dialog.tsx';

/** The note's slip on a paper, to show inline or to download. */
export function fetchIssueSlip(
  issueId: number,
  paper: SlipPaper,
  download: boolean,
): Promise<ApiFile> {
  return apiFile(`slip/issue/${issueId}`, { query: { paper, download: download ? '1' : null } });
}

/** Asks for the paper, then opens or downloads the note's PDF; resolves when that is done. */
export function openGoodsIssueSlip(_storeId: number, issueId: number): Promise<void> {
  return openSlipPdf(
    tr('Goods issue note'),
    ({ paper, download }) => fetchIssueSlip(issueId, paper, download),
    'pc-issue-slip',
  );
}
