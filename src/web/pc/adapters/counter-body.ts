// The counter body of POST /api/pos/save, made from the invoice editor's
// Sale: the device builds the sale again from it, with its own prices,
// tax rates and totals, so only what the cashier chose is sent. A line
// with a product names it; a quick line carries what makes it an item.

import type { Sale, SaleLine } from '../../../sales/model/sale.ts';

export type CounterAction = 'confirm' | 'draft' | 'estimate' | 'order';

export interface CounterLine {
  productId?: number;
  description: string;
  qty: number;
  unitPrice: number;
  discountType: string;
  discountValue: number;
  sku?: string;
  unit?: string;
  unitCost?: number;
  addToInventory?: boolean;
}

export interface CounterBody {
  action: CounterAction;
  draftId?: number;
  sourceId?: number;
  customerId?: number;
  customerName?: string;
  dueDate?: string;
  supplyDate?: string;
  invoiceDiscountType: string;
  invoiceDiscountValue: number;
  notes?: string;
  lines: CounterLine[];
  payments?: { amount: number; method: string; reference?: string }[];
  credit?: boolean;
}

/** What the checkout chose, for a confirm. */
export interface CounterCheckout {
  credit: boolean;
  payments: readonly { method: string; amount: number; reference?: string | null }[];
}

const given = <K extends string, V>(key: K, value: V | null | undefined): { [P in K]?: V } =>
  (value === null || value === undefined || value === '' ? {} : { [key]: value }) as {
    [P in K]?: V;
  };

function counterLine(line: SaleLine): CounterLine {
  const common = {
    description: line.description,
    qty: line.qty,
    unitPrice: line.unitPrice,
    discountType: line.discountType,
    discountValue: line.discountValue,
  };
  if (line.productId !== null) return { productId: line.productId, ...common };
  return {
    ...common,
    ...given('sku', line.sku),
    ...given('unit', line.unit),
    unitCost: line.unitCost,
    addToInventory: line.addToInventory,
  };
}

/**
 * The body that saves the sale: a stored draft or open quote is replaced
 * (draftId), a copy made to convert a quote names it (sourceId), a sale
 * without a customer keeps its walk-in name. Payments and the credit flag
 * go with a confirm only.
 */
export function counterBody(
  sale: Sale,
  action: CounterAction,
  checkout?: CounterCheckout,
): CounterBody {
  const body: CounterBody = {
    action,
    ...given('draftId', sale.id),
    ...given('sourceId', sale.sourceId),
    ...(sale.customerId === null
      ? given('customerName', sale.customerName)
      : { customerId: sale.customerId }),
    ...given('dueDate', sale.dueDate),
    ...given('supplyDate', sale.supplyDate),
    invoiceDiscountType: sale.invoiceDiscountType,
    invoiceDiscountValue: sale.invoiceDiscountValue,
    ...given('notes', sale.notes),
    lines: sale.lines.map(counterLine),
  };
  if (action !== 'confirm' || checkout === undefined) return body;
  return {
    ...body,
    payments: checkout.payments.map((entry) => ({
      amount: entry.amount,
      method: entry.method,
      ...given('reference', entry.reference),
    })),
    credit: checkout.credit,
  };
}
