// The states of a purchase and of a purchase order, which share one table:
// the state alone tells the kind. Pure module: the screens label and group
// by these, and every SQL list of states is built from them.

export const PurchaseStatus = {
  draft: 'draft',
  received: 'received',
  cancelled: 'cancelled',
  order: 'po',
  orderClosed: 'po_closed',
  orderCancelled: 'po_cancelled',
} as const;

export type PurchaseStatus = (typeof PurchaseStatus)[keyof typeof PurchaseStatus];

/** The states of a purchase order; every other state is a purchase's. */
export const purchaseOrderStatuses: readonly string[] = Object.freeze([
  PurchaseStatus.order,
  PurchaseStatus.orderClosed,
  PurchaseStatus.orderCancelled,
]);

const labels: Readonly<Record<string, string>> = Object.freeze({
  [PurchaseStatus.draft]: 'Draft',
  [PurchaseStatus.received]: 'Received',
  [PurchaseStatus.cancelled]: 'Cancelled',
  [PurchaseStatus.order]: 'Open order',
  [PurchaseStatus.orderClosed]: 'Order closed',
  [PurchaseStatus.orderCancelled]: 'Order cancelled',
});

/** The English label of a state; a code it does not know is its own label. */
export function purchaseStatusLabel(code: string): string {
  return Object.hasOwn(labels, code) ? labels[code]! : code;
}

export function isPurchaseOrderStatus(code: string): boolean {
  return purchaseOrderStatuses.includes(code);
}
