// The Sale record behind every sales document of a store (drafts, invoices,
// estimates, orders) and its SaleLine, with their row conversions, what a
// user without the right to see costs gets of them, and what a tax invoice
// still lacks before it may be printed. Pure module: the invoice editor
// builds and edits these records.

import type { ResultSight } from '../../access/model/bridge-entry.ts';
import {
  boolToDb,
  moneyToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowMoney,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';
import { SaleStatus } from './sale-status.ts';

export interface SaleLine {
  /** A new one on every save of the sale. */
  id: number | null;
  saleId: number | null;
  /** Position from 1; computeSaleTotals renumbers the lines. */
  lineNo: number;
  /** None for a quick (non-catalogue) line. */
  productId: number | null;
  /** The first line is the item's name, further lines are notes. */
  description: string;
  sku: string | null;
  unit: string | null;
  qty: number;
  /** Tax included when the sale's tax mode is "inclusive". */
  unitPrice: number;
  /** "none", "percent" or "amount". */
  discountType: string;
  /** The percentage or amount as entered; never changed by the totals. */
  discountValue: number;
  discountAmount: number;
  taxRate: number;
  taxAmount: number;
  /** Without tax, after the line's and its share of the invoice discount. */
  netAmount: number;
  /** Gross less the line discount. */
  lineTotal: number;
  unitCost: number;
  costTotal: number;
  /** The line moves stock when the invoice is confirmed. */
  isStock: boolean;
  returnedQty: number;
  // In memory only: set by the editor and the line dialogs, never stored, so
  // a line read back has false, 0 and 0.
  /** A quick line that becomes a product when the invoice is confirmed. */
  addToInventory: boolean;
  /** The product's minimum selling price when the line was added. */
  minSellingPrice: number;
  /** The product's stock in the store when the line was added. */
  availableQty: number;
}

export interface Sale {
  id: number | null;
  uuid: string;
  storeId: number;
  /** Empty for a new document; "DRAFT-…" for a saved draft. */
  invoiceNo: string;
  /** One of SaleStatus; it alone tells the document's kind. */
  status: string;
  /** None for a walk-in sale. */
  customerId: number | null;
  customerName: string | null;
  invoiceDate: string;
  /** Payment due (invoice), valid until (estimate) or delivery (order). */
  dueDate: string | null;
  supplyDate: string | null;
  /** "inclusive" or "exclusive"; any other text counts as exclusive. */
  taxMode: string;
  subtotal: number;
  lineDiscountTotal: number;
  /** "none", "percent" or "amount". */
  invoiceDiscountType: string;
  /** The percentage or amount as entered; stored unchanged. */
  invoiceDiscountValue: number;
  invoiceDiscount: number;
  taxTotal: number;
  total: number;
  /** Money taken, refunds deducted. */
  paid: number;
  /** total − paid − returnedTotal. */
  balance: number;
  costTotal: number;
  returnedTotal: number;
  currencyCode: string;
  notes: string | null;
  createdBy: number | null;
  confirmedAt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  createdAt: string;
  /** Set again on every save. */
  updatedAt: string;
  lines: SaleLine[];
  /** The estimate or order this document was made from. */
  sourceId: number | null;
  /** On an estimate or order: the number of the document it became. */
  convertedTo: string | null;
  // Read only, from the joins of the queries that read the sale; never written.
  storeName: string | null;
  customerPhone: string | null;
  customerAddress: string | null;
  customerEmail: string | null;
  customerTaxNumber: string | null;
}

/** A line with its defaults; whoever makes it says whether it moves stock. */
export function initSaleLine(fields: Partial<SaleLine> & Pick<SaleLine, 'isStock'>): SaleLine {
  return {
    id: null,
    saleId: null,
    lineNo: 0,
    productId: null,
    description: '',
    sku: null,
    unit: null,
    qty: 0,
    unitPrice: 0,
    discountType: 'none',
    discountValue: 0,
    discountAmount: 0,
    taxRate: 0,
    taxAmount: 0,
    netAmount: 0,
    lineTotal: 0,
    unitCost: 0,
    costTotal: 0,
    returnedQty: 0,
    addToInventory: false,
    minSellingPrice: 0,
    availableQty: 0,
    ...fields,
  };
}

/** A new document of a store; every field not given takes its default. */
export function initSale(
  storeId: number,
  invoiceNo: string,
  currencyCode: string,
  fields: Partial<Sale> = {},
): Sale {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    storeId,
    invoiceNo,
    status: SaleStatus.draft,
    customerId: null,
    customerName: null,
    invoiceDate: at,
    dueDate: null,
    supplyDate: null,
    taxMode: 'exclusive',
    subtotal: 0,
    lineDiscountTotal: 0,
    invoiceDiscountType: 'none',
    invoiceDiscountValue: 0,
    invoiceDiscount: 0,
    taxTotal: 0,
    total: 0,
    paid: 0,
    balance: 0,
    costTotal: 0,
    returnedTotal: 0,
    currencyCode,
    notes: null,
    createdBy: null,
    confirmedAt: null,
    cancelledAt: null,
    cancelReason: null,
    createdAt: at,
    updatedAt: at,
    lines: [],
    sourceId: null,
    convertedTo: null,
    storeName: null,
    customerPhone: null,
    customerAddress: null,
    customerEmail: null,
    customerTaxNumber: null,
    ...fields,
  };
}

/** A sale without its lines; the query that read it reads them apart. */
export function saleFromRow(row: Row): Sale {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowInt(row.store_id),
    invoiceNo: rowString(row.invoice_no),
    status: rowString(row.status, SaleStatus.draft),
    customerId: rowIntOrNull(row.customer_id),
    customerName: rowTextOrNull(row.customer_name),
    invoiceDate: rowString(row.invoice_date),
    dueDate: rowTextOrNull(row.due_date),
    supplyDate: rowTextOrNull(row.supply_date),
    taxMode: rowString(row.tax_mode, 'exclusive'),
    subtotal: rowMoney(row.subtotal),
    lineDiscountTotal: rowMoney(row.line_discount_total),
    invoiceDiscountType: rowString(row.invoice_discount_type, 'none'),
    invoiceDiscountValue: rowDouble(row.invoice_discount_value),
    invoiceDiscount: rowMoney(row.invoice_discount),
    taxTotal: rowMoney(row.tax_total),
    total: rowMoney(row.total),
    paid: rowMoney(row.paid),
    balance: rowMoney(row.balance),
    costTotal: rowMoney(row.cost_total),
    returnedTotal: rowMoney(row.returned_total),
    currencyCode: rowString(row.currency_code, 'LKR'),
    notes: rowTextOrNull(row.notes),
    createdBy: rowIntOrNull(row.created_by),
    confirmedAt: rowTextOrNull(row.confirmed_at),
    cancelledAt: rowTextOrNull(row.cancelled_at),
    cancelReason: rowTextOrNull(row.cancel_reason),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
    lines: [],
    sourceId: rowIntOrNull(row.source_id),
    convertedTo: rowTextOrNull(row.converted_to),
    storeName: rowTextOrNull(row.store_name),
    customerPhone: rowTextOrNull(row.customer_phone),
    customerAddress: rowTextOrNull(row.customer_address),
    customerEmail: rowTextOrNull(row.customer_email),
    customerTaxNumber: rowTextOrNull(row.customer_tax_number),
  };
}

/** The `sales` row: no lines and none of the joined fields. */
export function saleToRow(sale: Sale): RowInput {
  return {
    ...(sale.id !== null ? { id: sale.id } : {}),
    uuid: sale.uuid,
    store_id: sale.storeId,
    invoice_no: sale.invoiceNo,
    status: sale.status,
    customer_id: sale.customerId,
    customer_name: sale.customerName,
    invoice_date: sale.invoiceDate,
    due_date: sale.dueDate,
    supply_date: sale.supplyDate,
    tax_mode: sale.taxMode,
    subtotal: moneyToDb(sale.subtotal),
    line_discount_total: moneyToDb(sale.lineDiscountTotal),
    invoice_discount_type: sale.invoiceDiscountType,
    invoice_discount_value: sale.invoiceDiscountValue,
    invoice_discount: moneyToDb(sale.invoiceDiscount),
    tax_total: moneyToDb(sale.taxTotal),
    total: moneyToDb(sale.total),
    paid: moneyToDb(sale.paid),
    balance: moneyToDb(sale.balance),
    cost_total: moneyToDb(sale.costTotal),
    returned_total: moneyToDb(sale.returnedTotal),
    currency_code: sale.currencyCode,
    notes: sale.notes,
    created_by: sale.createdBy,
    confirmed_at: sale.confirmedAt,
    cancelled_at: sale.cancelledAt,
    cancel_reason: sale.cancelReason,
    created_at: sale.createdAt,
    updated_at: sale.updatedAt,
    source_id: sale.sourceId,
    converted_to: sale.convertedTo,
  };
}

export function saleLineFromRow(row: Row): SaleLine {
  return {
    id: rowIntOrNull(row.id),
    saleId: rowIntOrNull(row.sale_id),
    lineNo: rowInt(row.line_no),
    productId: rowIntOrNull(row.product_id),
    description: rowString(row.description),
    sku: rowTextOrNull(row.sku),
    unit: rowTextOrNull(row.unit),
    qty: rowDouble(row.qty),
    unitPrice: rowMoney(row.unit_price),
    discountType: rowString(row.discount_type, 'none'),
    discountValue: rowDouble(row.discount_value),
    discountAmount: rowMoney(row.discount_amount),
    taxRate: rowDouble(row.tax_rate),
    taxAmount: rowMoney(row.tax_amount),
    netAmount: rowMoney(row.net_amount),
    lineTotal: rowMoney(row.line_total),
    unitCost: rowMoney(row.unit_cost),
    costTotal: rowMoney(row.cost_total),
    isStock: rowBool(row.is_stock),
    returnedQty: rowDouble(row.returned_qty),
    addToInventory: false,
    minSellingPrice: 0,
    availableQty: 0,
  };
}

/** The `sale_lines` row; the in-memory values are not stored. */
export function saleLineToRow(line: SaleLine): RowInput {
  return {
    ...(line.id !== null ? { id: line.id } : {}),
    sale_id: line.saleId,
    line_no: line.lineNo,
    product_id: line.productId,
    description: line.description,
    sku: line.sku,
    unit: line.unit,
    qty: line.qty,
    unit_price: moneyToDb(line.unitPrice),
    discount_type: line.discountType,
    discount_value: line.discountValue,
    discount_amount: moneyToDb(line.discountAmount),
    tax_rate: line.taxRate,
    tax_amount: moneyToDb(line.taxAmount),
    net_amount: moneyToDb(line.netAmount),
    line_total: moneyToDb(line.lineTotal),
    unit_cost: moneyToDb(line.unitCost),
    cost_total: moneyToDb(line.costTotal),
    is_stock: boolToDb(line.isStock),
    returned_qty: line.returnedQty,
  };
}

/**
 * A sale as a user sees it: the costs of its lines and of the whole only
 * with the right to view purchase prices. They are required numbers, so
 * they become 0.
 */
export function saleAsSeen(sale: Sale, sight: ResultSight): Sale {
  if (sight.purchasePrices) return sale;
  return {
    ...sale,
    costTotal: 0,
    lines: sale.lines.map((line) => ({ ...line, unitCost: 0, costTotal: 0 })),
  };
}

const blank = (text: string | null | undefined): boolean =>
  text === null || text === undefined || text.trim() === '';

/**
 * What a tax invoice still lacks before it may be printed, in the order the
 * refusal names them; empty when it lacks nothing.
 */
export function taxInvoiceProblems(
  sale: Pick<Sale, 'invoiceNo' | 'lines'>,
  store: { taxNumber: string | null; address: string | null },
): string[] {
  const problems: string[] = [];
  if (blank(store.taxNumber)) problems.push('store VAT number (TIN)');
  if (blank(store.address)) problems.push('store address');
  if (blank(sale.invoiceNo)) problems.push('invoice number');
  if (sale.lines.length === 0) problems.push('items');
  return problems;
}
