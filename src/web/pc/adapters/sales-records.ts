// The sales answers of the device's API turned into the records the sales
// pages expect. The answers carry what the PC shows, not every column: what
// the pages read besides (a line's net amount and tax rate, the document's
// tax mode) is worked out from the stored amounts the same way the totals
// make them; what no page on a PC needs (uuids, creators, the returns'
// documents) stays at its default.

import { initPayment, type Payment } from '../../../accounts/model/payment.ts';
import { initSale, initSaleLine, type Sale, type SaleLine } from '../../../sales/model/sale.ts';
import type { SaleDetail } from '../../../sales/model/sale-detail.ts';
import { roundTo } from '../../../ui/format.ts';

/** One document of GET /api/sales. */
export interface ApiSaleSummary {
  id: number;
  no: string;
  date: string;
  status: string;
  customer: string | null;
  store: string | null;
  total: number;
  paid: number;
  balance: number;
  currency: string;
}

export interface ApiSaleList {
  sales: ApiSaleSummary[];
  more: boolean;
  offset: number;
}

export interface ApiSaleLine {
  id: number;
  productId: number | null;
  description: string;
  sku: string | null;
  unit: string | null;
  discountType: string;
  discountValue: number;
  /** Null without the right to see costs. */
  unitCost: number | null;
  qty: number;
  unitPrice: number;
  discount: number;
  tax: number;
  total: number;
  returnedQty: number;
  /** An open estimate's or order's item line: what it sells at today. */
  currentPrice?: number;
}

/** GET /api/sales/<id>. */
export interface ApiSaleDetail extends ApiSaleSummary {
  dueDate: string | null;
  subtotal: number;
  lineDiscount: number;
  invoiceDiscount: number;
  tax: number;
  returned: number;
  notes: string | null;
  customerId: number | null;
  sourceId: number | null;
  source: string | null;
  convertedTo: string | null;
  invoiceDiscountType: string;
  invoiceDiscountValue: number;
  storeId: number;
  customerPhone: string | null;
  customerAddress: string | null;
  cost?: number;
  lines: ApiSaleLine[];
  payments: { date: string; method: string; amount: number; reference: string | null }[];
}

const r2 = (x: number): number => roundTo(x, 2);

/** A listed document; the list names its store, so the store id is the one asked for. */
export function saleFromSummary(summary: ApiSaleSummary, storeId: number): Sale {
  return initSale(storeId, summary.no, summary.currency, {
    id: summary.id,
    // The list gives no uuid: nothing on a PC keys by it.
    uuid: '',
    status: summary.status,
    customerName: summary.customer,
    storeName: summary.store,
    invoiceDate: summary.date,
    createdAt: summary.date,
    updatedAt: summary.date,
    total: summary.total,
    paid: summary.paid,
    balance: summary.balance,
  });
}

/**
 * Inclusive prices leave the total at the lines' sum less the invoice
 * discount; exclusive ones add the tax to it. Without tax both agree.
 */
function taxModeOf(detail: ApiSaleDetail): string {
  const inclusive =
    detail.tax > 0 && Math.abs(detail.total - (detail.subtotal - detail.invoiceDiscount)) < 0.005;
  return inclusive ? 'inclusive' : 'exclusive';
}

/** The lines with their share of the invoice discount, net amount and tax rate, as the totals spread them. */
function linesOf(detail: ApiSaleDetail, inclusive: boolean): SaleLine[] {
  const { lines, subtotal, invoiceDiscount } = detail;
  let shared = 0;
  return lines.map((line, index) => {
    let share = 0;
    if (subtotal !== 0 && invoiceDiscount !== 0)
      share =
        index === lines.length - 1
          ? r2(invoiceDiscount - shared)
          : r2((invoiceDiscount * line.total) / subtotal);
    shared += share;
    const base = line.total - share;
    const netAmount = r2(inclusive ? base - line.tax : base);
    const unitCost = line.unitCost ?? 0;
    return initSaleLine({
      id: line.id,
      saleId: detail.id,
      lineNo: index + 1,
      productId: line.productId,
      description: line.description,
      sku: line.sku,
      unit: line.unit,
      qty: line.qty,
      unitPrice: line.unitPrice,
      discountType: line.discountType,
      discountValue: line.discountValue,
      discountAmount: line.discount,
      taxRate: netAmount === 0 ? 0 : r2((line.tax / netAmount) * 100),
      taxAmount: line.tax,
      netAmount,
      lineTotal: line.total,
      unitCost,
      costTotal: roundTo(unitCost * line.qty, 4),
      // Quick lines have no item and never move stock.
      isStock: line.productId !== null,
      returnedQty: line.returnedQty,
    });
  });
}

/** The document of GET /api/sales/<id> as a sale with its lines. */
export function saleFromDetail(detail: ApiSaleDetail): Sale {
  const taxMode = taxModeOf(detail);
  return {
    ...saleFromSummary(detail, detail.storeId),
    customerId: detail.customerId,
    dueDate: detail.dueDate,
    taxMode,
    subtotal: detail.subtotal,
    lineDiscountTotal: detail.lineDiscount,
    invoiceDiscountType: detail.invoiceDiscountType,
    invoiceDiscountValue: detail.invoiceDiscountValue,
    invoiceDiscount: detail.invoiceDiscount,
    taxTotal: detail.tax,
    costTotal: detail.cost ?? 0,
    returnedTotal: detail.returned,
    notes: detail.notes,
    sourceId: detail.sourceId,
    convertedTo: detail.convertedTo,
    customerPhone: detail.customerPhone,
    customerAddress: detail.customerAddress,
    lines: linesOf(detail, taxMode === 'inclusive'),
  };
}

/**
 * The document's page: the sale, its payments (the answer has the non-void
 * ones) and the number of its source. The returns' documents are not in
 * the answer; the lines' returned quantities are.
 */
export function saleDetailFrom(detail: ApiSaleDetail): SaleDetail {
  const sale = saleFromDetail(detail);
  const payments: Payment[] = detail.payments.map((payment, index) =>
    initPayment({
      // The answer does not number its payments; the page keys its rows by id.
      id: index + 1,
      uuid: '',
      storeId: detail.storeId,
      saleId: detail.id,
      customerId: detail.customerId,
      paymentDate: payment.date,
      createdAt: payment.date,
      method: payment.method,
      amount: payment.amount,
      reference: payment.reference,
      invoiceNo: detail.no,
    }),
  );
  const source =
    detail.sourceId === null || detail.source === null
      ? null
      : initSale(detail.storeId, detail.source, detail.currency, {
          id: detail.sourceId,
          uuid: '',
        });
  return { sale, payments, returns: [], source };
}
