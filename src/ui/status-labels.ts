// The English labels of the sales and quotation states, as lists, documents
// and reports show them. Pure module: the device's reports label their rows
// with it as well as the screens' chips.

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Draft',
  confirmed: 'Confirmed',
  paid: 'Paid',
  partially_paid: 'Partially Paid',
  credit: 'Credit',
  cancelled: 'Cancelled',
  returned: 'Returned',
  estimate: 'Estimate',
  estimate_declined: 'Declined',
  estimate_converted: 'Accepted',
  order: 'Open order',
  order_cancelled: 'Cancelled order',
  order_converted: 'Invoiced',
};

/** Whether a code is a sales or quotation state with a label of its own. */
export function hasStatusLabel(code: string): boolean {
  return Object.hasOwn(STATUS_LABELS, code);
}

/** The English label of a sales or quotation state; any other code as it is. */
export function statusLabel(code: string): string {
  return hasStatusLabel(code) ? STATUS_LABELS[code]! : code;
}
