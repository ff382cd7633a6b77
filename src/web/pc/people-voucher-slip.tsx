// A supplier payment voucher on a PC, in place of the device's slip page: the
// device lays the voucher out on the paper chosen here, and the PDF opens in
// a new tab or downloads.

import { tr } from '../../ui/translator.ts';
import { fetchVoucherPdf } from './adapters/people.ts';
import { openSlipPdf } from './pc-slip-dialog.tsx';

/** Asks for the paper, then opens or downloads the voucher's PDF; resolves when that is done. */
export function openVoucherSlip(_storeId: number, voucherNo: string): Promise<void> {
  return openSlipPdf(`${tr('Payment voucher')} ${voucherNo}`, ({ paper, download }) =>
    fetchVoucherPdf(voucherNo, paper, download),
  );
}
