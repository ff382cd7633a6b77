// A goods-on-approval note on the slip print page, for the note's page.

import { services } from '../../web/bridge-client.ts';
import { recordPages } from '../../web/record-pages.tsx';

/** Shows a note of a store for printing, with that store's printers; resolves when it is closed. */
export async function openGoodsIssueSlip(storeId: number, issueId: number): Promise<void> {
  await recordPages().openSlipPrint('Goods issue note', storeId, () =>
    services.goodsIssueService.buildGoodsIssueSlip(issueId),
  );
}
