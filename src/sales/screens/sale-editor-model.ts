// The sale editor's rules that need no screen: what it opens on, its mode
// and title, how a product becomes a line, the stock warning, and the texts
// of the line rows, the totals and the customer chip. The editor keeps one
// document object and changes it in place, as the services that save it do.

import type { AppContext } from '../../data/model/app-context.ts';
import { now } from '../../data/model/clock.ts';
import { timestampText } from '../../data/model/row-values.ts';
import {
  type AppSettings,
  defaultWalkInCustomerName,
  settingBool,
  settingString,
  type StoreSettings,
} from '../../data/model/settings.ts';
import type { Product } from '../../catalogue/model/product.ts';
import {
  formatAmount,
  formatMoney,
  formatPlainNumber,
  formatQuantity,
  roundQty,
} from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { initSale, initSaleLine, type Sale, type SaleLine } from '../model/sale.ts';
import { isOpenQuote, SaleStatus } from '../model/sale-status.ts';
import { lineTaxRate, newSaleTaxMode } from '../model/sale-totals.ts';

/** What the editor is opened with; the callers give at most one of them. */
export interface SaleEditorOptions {
  /** A draft, an open estimate or order, or an invoice copy made to convert one. */
  existingSale?: Sale | null;
  /** A product to put on a new document as its first line. */
  firstProduct?: Product | null;
  /** "estimate" or "order" for a new quote; none for an invoice. */
  documentKind?: string | null;
}

export type QuoteKind = typeof SaleStatus.estimate | typeof SaleStatus.order;

/** The screen is wide (two panes) from this many CSS pixels on. */
export const wideEditorMinWidth = 900;

/** How long an estimate is valid when nobody chose a date. */
export const estimateValidityDays = 14;

/** The stored timestamp this many days from now. */
export function daysAheadText(days: number): string {
  return timestampText(new Date(now().getTime() + days * 24 * 60 * 60 * 1000));
}

/**
 * The quote being written, or null in invoice mode: a new document's kind,
 * or the status of the document given when it is an open estimate or order.
 */
export function quoteKind(options: SaleEditorOptions): QuoteKind | null {
  const sale = options.existingSale;
  if (sale === null || sale === undefined) {
    const kind = options.documentKind;
    return kind === SaleStatus.estimate || kind === SaleStatus.order ? kind : null;
  }
  return isOpenQuote(sale) ? (sale.status as QuoteKind) : null;
}

/** A new draft in the current store, as the signed-in user, with the store's tax mode. */
export function newEditorDocument(context: AppContext): Sale {
  const store = context.store;
  const currency = store === null || store.currencyCode === '' ? 'LKR' : store.currencyCode;
  return initSale(store?.id ?? 0, '', currency, {
    createdBy: context.user?.id ?? null,
    taxMode: newSaleTaxMode(context.storeSettings),
  });
}

/** The document the editor opens on: the one given (the same object), else a new one. */
export function openingDocument(options: SaleEditorOptions, context: AppContext): Sale {
  const given = options.existingSale;
  if (given !== null && given !== undefined) return given;
  const document = newEditorDocument(context);
  if (options.documentKind === SaleStatus.estimate)
    document.dueDate = daysAheadText(estimateValidityDays);
  return document;
}

/** The screen's title, translated; `reset` tells that the editor went on to a new invoice. */
export function editorTitle(options: SaleEditorOptions, document: Sale, reset: boolean): string {
  const kind = quoteKind(options);
  const given = options.existingSale !== null && options.existingSale !== undefined;
  if (kind === SaleStatus.estimate)
    return given ? trArgs('Estimate {0}', [document.invoiceNo]) : tr('New estimate');
  if (kind === SaleStatus.order)
    return given ? trArgs('Order {0}', [document.invoiceNo]) : tr('New order');
  if (document.sourceId !== null) return tr('Invoice from estimate / order');
  if (given && !reset) return trArgs('Draft {0}', [document.invoiceNo]);
  return tr('New invoice');
}

/** The price a product sells at in the store it was read for. */
export function storeSellingPrice(product: Product): number {
  return product.storePrice ?? product.sellingPrice;
}

/** A new line of one unit of the product, with the store's price, discount and tax. */
export function newProductLine(product: Product, storeSettings: StoreSettings): SaleLine {
  const discounted = product.discountPercent > 0;
  return initSaleLine({
    productId: product.id,
    description: product.name,
    sku: product.sku,
    unit: product.unit,
    qty: 1,
    unitPrice: storeSellingPrice(product),
    discountType: discounted ? 'percent' : 'none',
    discountValue: product.discountPercent,
    taxRate: lineTaxRate(storeSettings, product),
    unitCost: product.avgCost,
    isStock: product.isStockItem,
    addToInventory: false,
    minSellingPrice: product.minSellingPrice,
    availableQty: product.stockQty,
  });
}

/**
 * Puts one unit of the product on the document: onto its first line without
 * a line discount, else as a new line, so lines with a discount never grow.
 */
export function addProductToDocument(
  document: Sale,
  product: Product,
  storeSettings: StoreSettings,
): void {
  const plain = document.lines.find(
    (line) => line.productId === product.id && line.discountType === 'none',
  );
  if (plain !== undefined) plain.qty = roundQty(plain.qty + 1);
  else document.lines.push(newProductLine(product, storeSettings));
}

/**
 * Whether to warn that the document's first line of a stock product asks
 * for more than the store holds: on invoices only, and not while negative
 * stock is allowed. The line stays either way.
 */
export function exceedsStock(
  document: Sale,
  product: Product,
  invoiceMode: boolean,
  appSettings: AppSettings,
): boolean {
  if (!invoiceMode || !product.isStockItem) return false;
  if (settingBool(appSettings, 'allow_negative_stock', false)) return false;
  const first = document.lines.find((line) => line.productId === product.id);
  return first !== undefined && first.qty > product.stockQty;
}

/** The subtitle of a line row: quantity × price, then its discount, tax and kind. */
export function lineSubtitle(line: SaleLine, currency: string): string {
  const parts = [`${formatQuantity(line.qty)} × ${formatAmount(line.unitPrice, currency)}`];
  if (line.discountAmount > 0)
    parts.push(`${tr('disc −')}${formatAmount(line.discountAmount, currency)}`);
  if (line.taxRate > 0) parts.push(`${tr('tax ')}${formatPlainNumber(line.taxRate)}%`);
  if (line.productId === null) parts.push(tr(line.addToInventory ? 'new item' : 'non-stock'));
  return parts.join('  ·  ');
}

/** The label of the discount row of the totals. */
export function invoiceDiscountLabel(document: Sale): string {
  if (document.invoiceDiscountType === 'percent')
    return `${tr('Discount (')}${formatPlainNumber(document.invoiceDiscountValue)}${tr('%)  ✎')}`;
  return tr('Discount  ✎');
}

/** The amount of the discount row: with a minus sign only when there is a discount. */
export function invoiceDiscountText(document: Sale, currency: string): string {
  return document.invoiceDiscount > 0
    ? `−${formatMoney(document.invoiceDiscount, currency)}`
    : formatMoney(0, currency);
}

/** The customer chip: the document's customer, else the store's walk-in name. */
export function customerChipLabel(document: Sale, storeSettings: StoreSettings): string {
  const name = document.customerName;
  if (name !== null && name !== '') return name;
  return settingString(storeSettings, 'walkin_customer_name') ?? tr(defaultWalkInCustomerName);
}
