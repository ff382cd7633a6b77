// A sale or a purchase turned into DocumentData: the values of its
// placeholders, its lines and its totals rows. Pure module.
//
// Amounts are written without symbol in the document's currency, the total
// with it; dates as "dd MMM yyyy" whatever language the design prints in.

import type { Payment } from '../../accounts/model/payment.ts';
import type { Supplier } from '../../accounts/model/supplier.ts';
import { now } from '../../data/model/clock.ts';
import {
  settingBool,
  settingString,
  type StoreSettings,
  walkInCustomerName,
} from '../../data/model/settings.ts';
import { PurchaseSource, type Purchase } from '../../purchasing/model/purchase.ts';
import {
  isPurchaseOrderStatus,
  PurchaseStatus,
  purchaseStatusLabel,
} from '../../purchasing/model/purchase-status.ts';
import type { Sale } from '../../sales/model/sale.ts';
import { isEstimateStatus, isOrderStatus, SaleStatus } from '../../sales/model/sale-status.ts';
import { defaultInvoiceFooter } from '../../stores/model/store-document-settings.ts';
import type { Store } from '../../stores/model/store.ts';
import {
  formatAmount,
  formatDate,
  formatDateText,
  formatMoney,
  parseDateOrNull,
  roundTo,
} from '../../ui/format.ts';
import { statusLabel } from '../../ui/status-labels.ts';
import { type DocumentData, type DocumentTotals, setTotal } from './document-data.ts';
import { safeFileName } from './placeholders.ts';

/**
 * What has been settled on a received purchase, in the store's currency:
 * its payments that are not void and the value of the goods returned.
 */
export interface PurchaseSettlement {
  paid: number;
  returned: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" on the 24-hour clock. */
const timeOfDay = (at: Date): string => `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;

/** A minus that never gives -0. */
const negative = (amount: number): number => (amount === 0 ? 0 : -amount);

/** The store's own values: its name and contacts, and the texts of its settings. */
export function storePlaceholders(
  store: Store,
  storeSettings: StoreSettings,
): Record<string, string> {
  return {
    STORE_NAME: store.name,
    STORE_ADDRESS: store.address ?? '',
    STORE_PHONE: store.phone ?? '',
    STORE_EMAIL: store.email ?? '',
    STORE_TAX_NO: store.taxNumber ?? '',
    STORE_REG_NO: store.registrationNumber ?? '',
    TERMS: settingString(storeSettings, 'invoice_terms') ?? '',
    BANK_DETAILS: settingString(storeSettings, 'bank_details') ?? '',
    FOOTER: settingString(storeSettings, 'invoice_footer') ?? defaultInvoiceFooter,
  };
}

/** A sale prints as a tax invoice in a store that issues them, unless it is an estimate or an order. */
export function isTaxInvoice(sale: Sale, storeSettings: StoreSettings): boolean {
  return (
    settingBool(storeSettings, 'vat_invoice', false) &&
    !isEstimateStatus(sale.status) &&
    !isOrderStatus(sale.status)
  );
}

function saleTitle(sale: Sale, taxInvoice: boolean): string {
  if (sale.status === SaleStatus.draft) return 'DRAFT';
  if (sale.status === SaleStatus.cancelled) return 'CANCELLED INVOICE';
  if (isEstimateStatus(sale.status)) return 'ESTIMATE';
  if (isOrderStatus(sale.status)) return 'ORDER CONFIRMATION';
  // Empty: the layout prints the design's own title.
  return taxInvoice ? 'TAX INVOICE' : '';
}

/**
 * The distinct methods of the payments that count (not void, above 0) in
 * list order; without any, "Credit" while something is owed, else "-".
 */
function paymentMethods(payments: readonly Payment[], balance: number): string {
  const methods: string[] = [];
  for (const payment of payments) {
    if (payment.isVoid || payment.amount <= 0) continue;
    if (!methods.includes(payment.method)) methods.push(payment.method);
  }
  if (methods.length > 0) return methods.join(', ');
  return balance > 0 ? 'Credit' : '-';
}

function saleTotals(sale: Sale, taxInvoice: boolean): DocumentTotals {
  const totals: DocumentTotals = {};
  if (taxInvoice) {
    setTotal(totals, 'subtotal', 'Total excluding VAT', roundTo(sale.total - sale.taxTotal, 2));
    setTotal(totals, 'tax', 'VAT', sale.taxTotal);
    setTotal(totals, 'total', 'Total including VAT', sale.total);
  } else {
    setTotal(totals, 'subtotal', 'Subtotal', sale.subtotal);
    // The line discounts are already taken off the lines, and so off the
    // subtotal: the row carries the invoice discount alone, so that the rows
    // add up to the total. DISCOUNT still names both.
    setTotal(totals, 'discount', 'Discount', negative(sale.invoiceDiscount));
    setTotal(totals, 'tax', sale.taxMode === 'inclusive' ? 'Tax (included)' : 'Tax', sale.taxTotal);
    setTotal(totals, 'total', 'TOTAL', sale.total);
  }
  setTotal(totals, 'paid', 'Paid', sale.paid);
  setTotal(totals, 'balance', 'Balance', sale.balance);
  if (sale.returnedTotal > 0)
    setTotal(totals, 'returned', 'Returned', negative(sale.returnedTotal));
  return totals;
}

/**
 * A sale as a printable document. The sale carries its lines and its
 * customer's contacts (as the sale queries read it); `userName` is the name
 * of the user who created it, none when unknown.
 */
export function saleDocumentData(
  logo: Uint8Array | null,
  payments: readonly Payment[],
  sale: Sale,
  storeSettings: StoreSettings,
  store: Store,
  userName: string | null,
): DocumentData {
  const currency = sale.currencyCode;
  const amount = (value: number): string => formatAmount(value, currency);
  const date = parseDateOrNull(sale.invoiceDate) ?? now();
  const supplyDate = parseDateOrNull(sale.supplyDate) ?? date;
  const taxInvoice = isTaxInvoice(sale, storeSettings);
  const customerName =
    sale.customerName === null || sale.customerName === ''
      ? walkInCustomerName(storeSettings)
      : sale.customerName;
  const values: Record<string, string> = {
    DOC_TITLE: saleTitle(sale, taxInvoice),
    SUPPLY_DATE: formatDate(supplyDate),
    BUYER_TIN: sale.customerTaxNumber ?? '',
    TOTAL_EXCL_VAT: amount(sale.total - sale.taxTotal),
    ...storePlaceholders(store, storeSettings),
    INVOICE_NUMBER: sale.invoiceNo,
    INVOICE_DATE: formatDate(date),
    INVOICE_TIME: timeOfDay(date),
    DUE_DATE: formatDateText(sale.dueDate),
    STATUS: statusLabel(sale.status),
    PARTY_LABEL: 'Bill To',
    CUSTOMER_NAME: customerName,
    CUSTOMER_ADDRESS: sale.customerAddress ?? '',
    CUSTOMER_PHONE: sale.customerPhone ?? '',
    CUSTOMER_EMAIL: sale.customerEmail ?? '',
    CUSTOMER_TAX_NO: sale.customerTaxNumber ?? '',
    SUBTOTAL: amount(sale.subtotal),
    DISCOUNT: amount(sale.lineDiscountTotal + sale.invoiceDiscount),
    TAX: amount(sale.taxTotal),
    TOTAL: formatMoney(sale.total, currency),
    PAID: amount(sale.paid),
    BALANCE: amount(sale.balance),
    PAYMENT_METHOD: paymentMethods(payments, sale.balance),
    CURRENCY: currency,
    ITEM_COUNT: String(sale.lines.length),
    NOTES: sale.notes ?? '',
    USER: userName ?? '',
  };
  return {
    values,
    lines: sale.lines.map((line) => ({
      description: line.description,
      sku: line.sku,
      qty: line.qty,
      unit: line.unit,
      unitPrice: line.unitPrice,
      discountAmount: line.discountAmount,
      taxAmount: line.taxAmount,
      lineTotal: line.lineTotal,
    })),
    totals: saleTotals(sale, taxInvoice),
    currency,
    logo,
    fileName: `Invoice_${safeFileName(sale.invoiceNo)}.pdf`,
  };
}

/** "1" at par, else "1 USD = 300.0000 LKR". */
function exchangeRateText(purchase: Purchase, storeCurrency: string): string {
  if (purchase.exchangeRate === 1) return '1';
  return `1 ${purchase.currencyCode} = ${purchase.exchangeRate.toFixed(4)} ${storeCurrency}`;
}

/**
 * What was paid and what is still owed, in the purchase's currency. A
 * received purchase counts its payments and returns (payments on receipt,
 * vouchers and returns alike), converted back from the store's currency;
 * any other purchase has only what was paid on it.
 */
function purchaseMoney(
  purchase: Purchase,
  settlement: PurchaseSettlement | null,
): { paid: number; balance: number } {
  const rate = purchase.exchangeRate;
  if (purchase.status !== PurchaseStatus.received || settlement === null || !(rate > 0)) {
    return { paid: purchase.paid, balance: roundTo(purchase.total - purchase.paid, 2) };
  }
  const stillToPay = purchase.total * rate - settlement.paid - settlement.returned;
  return { paid: roundTo(settlement.paid / rate, 2), balance: roundTo(stillToPay / rate, 2) };
}

/**
 * A purchase or purchase order as a printable document. The purchase
 * carries its lines. `userName` is the signed-in user's name, none when
 * nobody is; `settlement` what has been paid and returned on a received
 * purchase, none for any other.
 */
export function purchaseDocumentData(
  logo: Uint8Array | null,
  purchase: Purchase,
  storeSettings: StoreSettings,
  store: Store,
  userName: string | null,
  supplier: Supplier | null,
  settlement: PurchaseSettlement | null,
): DocumentData {
  const currency = purchase.currencyCode;
  const storeCurrency = store.currencyCode;
  const amount = (value: number): string => formatAmount(value, currency);
  const date = parseDateOrNull(purchase.purchaseDate) ?? now();
  const order = isPurchaseOrderStatus(purchase.status);
  const totalStore = roundTo(purchase.total * purchase.exchangeRate, 2);
  const { paid, balance } = purchaseMoney(purchase, settlement);
  const values: Record<string, string> = {
    DOC_TITLE: order ? 'PURCHASE ORDER' : '',
    EXPECTED_DATE: formatDateText(purchase.expectedDate),
    ...storePlaceholders(store, storeSettings),
    INVOICE_NUMBER: purchase.purchaseNo,
    INVOICE_DATE: formatDate(date),
    INVOICE_TIME: timeOfDay(date),
    DUE_DATE: formatDateText(purchase.dueDate),
    STATUS: purchaseStatusLabel(purchase.status),
    PARTY_LABEL: 'Supplier',
    CUSTOMER_NAME: supplier?.name ?? purchase.supplierName ?? '',
    CUSTOMER_ADDRESS: supplier?.address ?? '',
    CUSTOMER_PHONE: supplier?.phone ?? '',
    CUSTOMER_EMAIL: supplier?.email ?? '',
    CUSTOMER_TAX_NO: supplier?.taxNumber ?? '',
    SUBTOTAL: amount(purchase.subtotal),
    DISCOUNT: amount(purchase.discount),
    TAX: amount(purchase.tax),
    TOTAL: formatMoney(purchase.total, currency),
    PAID: amount(paid),
    BALANCE: amount(balance),
    PAYMENT_METHOD: '',
    CURRENCY: currency,
    ITEM_COUNT: String(purchase.lines.length),
    NOTES: purchase.notes ?? '',
    USER: userName ?? '',
    SUPPLIER_REF: purchase.supplierRef ?? '',
    SELLER: supplier?.name ?? purchase.supplierName ?? '',
    SHIPPING: amount(purchase.shipping),
    IMPORT_CHARGES: amount(purchase.importCharges),
    EXCHANGE_RATE: exchangeRateText(purchase, storeCurrency),
    TOTAL_STORE_CURRENCY: formatMoney(totalStore, storeCurrency),
    SOURCE: purchase.source === PurchaseSource.aliexpress ? 'AliExpress' : 'Manual',
  };
  const totals: DocumentTotals = {};
  setTotal(totals, 'subtotal', 'Subtotal', purchase.subtotal);
  setTotal(totals, 'shipping', 'Shipping', purchase.shipping);
  setTotal(totals, 'tax', 'Tax', purchase.tax);
  setTotal(totals, 'import', 'Import charges', purchase.importCharges);
  setTotal(totals, 'discount', 'Discount', negative(purchase.discount));
  setTotal(totals, 'total', `TOTAL (${currency})`, purchase.total);
  if (!order) {
    setTotal(totals, 'paid', 'Paid', paid);
    setTotal(totals, 'balance', 'Balance', balance);
  }
  setTotal(totals, 'total_store', `Total (${storeCurrency})`, totalStore);
  return {
    values,
    lines: purchase.lines.map((line) => ({
      description:
        line.variant !== null && line.variant !== ''
          ? `${line.description} (${line.variant})`
          : line.description,
      sku: line.sku,
      qty: line.qty,
      unit: null,
      unitPrice: line.unitCost,
      discountAmount: 0,
      taxAmount: 0,
      lineTotal: line.lineTotal,
    })),
    totals,
    currency,
    logo,
    fileName: `${order ? 'PurchaseOrder_' : 'Purchase_'}${safeFileName(purchase.purchaseNo)}.pdf`,
  };
}
