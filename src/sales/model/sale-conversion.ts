// The unsaved copy from which an estimate or order becomes an order or an
// invoice. Pure module: the sale detail screen makes it before it opens the
// editor or saves the order.

import { initSale, type Sale } from './sale.ts';
import { computeSaleTotals } from './sale-totals.ts';

/**
 * A new draft of the source's store, customer, tax mode, invoice discount
 * and notes that points back to it, with copies of its lines. Everything
 * else is a new document's: no number, a new uuid, today's dates, nothing
 * paid and nothing returned. Its totals are worked out from the copied
 * lines, so the editor opens on the amounts the lines make.
 */
export function copyForConversion(source: Sale): Sale {
  const copy = initSale(source.storeId, '', source.currencyCode, {
    customerId: source.customerId,
    customerName: source.customerName,
    taxMode: source.taxMode,
    invoiceDiscountType: source.invoiceDiscountType,
    invoiceDiscountValue: source.invoiceDiscountValue,
    notes: source.notes,
    sourceId: source.id,
  });
  copy.customerPhone = source.customerPhone;
  copy.customerAddress = source.customerAddress;
  copy.lines = source.lines.map((line) => ({ ...line, id: null, saleId: null, returnedQty: 0 }));
  computeSaleTotals(copy);
  return copy;
}
