// A supplier payment voucher on the slip print page, for the pay-supplier
// dialog and the supplier page's payments.

import { services } from '../../web/bridge-client.ts';
import { recordPages } from '../../web/record-pages.tsx';

/** Shows a voucher of a store (0 without one) for printing; resolves when it is closed. */
export async function openVoucherSlip(storeId: number, voucherNo: string): Promise<void> {
  await recordPages().openSlipPrint('Payment voucher', storeId, () =>
    services.supplierPaymentService.paymentVoucherSlip(voucherNo),
  );
}
