// The coloured label of a purchase's state; an order's state takes the
// purchase orders' own label ("Open order", "Order closed", …).

import { StatusChip } from '../../ui/components/status-chip.tsx';
import { isPurchaseOrderStatus, purchaseStatusLabel } from '../model/purchase-status.ts';

export function PurchaseStatusChip({ status }: { status: string }) {
  return (
    <StatusChip
      status={status}
      {...(isPurchaseOrderStatus(status) ? { label: purchaseStatusLabel(status) } : {})}
    />
  );
}
