// The purchase editor's state apart from its page: how it opens, how the
// typed texts become the purchase it shows and saves, and the texts that
// follow every keystroke.

import type { Product } from '../../catalogue/model/product.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { shippingTreatmentSetting } from '../../data/model/settings.ts';
import { formatMoney, formatPlainNumber, roundTo } from '../../ui/format.ts';
import { trArgs, tr } from '../../ui/translator.ts';
import { initPurchase, initPurchaseLine, type Purchase } from '../model/purchase.ts';
import {
  amountText,
  collectPurchaseEntries,
  type PurchaseEntries,
  type PurchaseLineEntry,
  purchaseLineEntry,
} from '../model/purchase-entries.ts';
import { isPurchaseOrderStatus, PurchaseStatus } from '../model/purchase-status.ts';

/** How the editor is opened; a prefilled purchase goes first, then an id, else a new one. */
export interface PurchaseEditorArgs {
  purchaseId?: number;
  /** For a new purchase: the product of its first line. */
  startProduct?: Product;
  /** A new purchase order instead of a new purchase. */
  order?: boolean;
  /** An unsaved purchase to edit: the draft made from an order. */
  prefilled?: Purchase;
}

/** The editor's texts besides the lines. */
export type EditorTexts = Omit<PurchaseEntries, 'purchase' | 'lines'>;

export interface EditorState {
  /** Supplier, dates, currency and cost treatment are set on it as they are chosen. */
  purchase: Purchase;
  texts: EditorTexts;
  lines: PurchaseLineEntry[];
}

/** The current store's currency, "LKR" without one. */
export function storeCurrencyOf(context: AppContext): string {
  const code = context.store?.currencyCode ?? '';
  return code === '' ? 'LKR' : code;
}

/** The purchase a new editor starts with. */
export function newEditorPurchase(context: AppContext, args: PurchaseEditorArgs): Purchase {
  const purchase = initPurchase(context.store?.id ?? 0, '', storeCurrencyOf(context), {
    status: args.order === true ? PurchaseStatus.order : PurchaseStatus.draft,
    costTreatment: shippingTreatmentSetting(context.appSettings),
  });
  const product = args.startProduct;
  if (product !== undefined) {
    // The first line takes the last purchase cost as it is, even 0.
    purchase.lines = [
      initPurchaseLine(product.name, 1, {
        productId: product.id,
        unitCost: product.lastPurchaseCost,
      }),
    ];
    purchase.supplierId = product.supplierId;
  }
  return purchase;
}

/** The fields as the editor fills them from the purchase it opens. */
export function editorStateFor(purchase: Purchase): EditorState {
  return {
    purchase,
    texts: {
      supplierRef: purchase.supplierRef ?? '',
      notes: purchase.notes ?? '',
      exchangeRate: formatPlainNumber(purchase.exchangeRate),
      shipping: amountText(purchase.shipping),
      tax: amountText(purchase.tax),
      importCharges: amountText(purchase.importCharges),
      otherCharges: amountText(purchase.otherCharges),
      discount: amountText(purchase.discount),
      disallowedVat: amountText(purchase.disallowedVat),
      paid: amountText(purchase.paid),
    },
    lines: purchase.lines.map(purchaseLineEntry),
  };
}

/**
 * The purchase as the fields make it, read on a copy: the editor's own
 * purchase keeps nothing that a failed save or receipt wrote on what it sent.
 */
export function readEditor(state: EditorState): Purchase {
  const copy: Purchase = { ...state.purchase, lines: [] };
  return collectPurchaseEntries({ ...state.texts, lines: state.lines, purchase: copy });
}

export function isOrderMode(purchase: Purchase): boolean {
  return isPurchaseOrderStatus(purchase.status);
}

/** The page's title: the number once it has one. */
export function editorTitle(purchase: Purchase): string {
  if (purchase.purchaseNo !== '') return purchase.purchaseNo;
  if (isOrderMode(purchase)) return tr('New purchase order');
  return tr(purchase.sourceId === null ? 'New purchase' : 'Receive goods');
}

/** The line under the form: subtotal and total, and the total in the store's currency for a foreign one. */
export function totalsLine(purchase: Purchase, storeCurrency: string): string {
  const converted =
    purchase.currencyCode === storeCurrency
      ? ''
      : `  (= ${formatMoney(roundTo(purchase.total * purchase.exchangeRate, 2), storeCurrency)})`;
  return trArgs('Subtotal {0}   ·   Total {1}{2}', [
    formatMoney(purchase.subtotal, purchase.currencyCode),
    formatMoney(purchase.total, purchase.currencyCode),
    converted,
  ]);
}

/** A line for a product picked with "Product": its last cost, else its purchase price. */
export function pickedProductLine(product: Product): PurchaseLineEntry {
  return purchaseLineEntry(
    initPurchaseLine(product.name, 1, {
      productId: product.id,
      unitCost: product.lastPurchaseCost > 0 ? product.lastPurchaseCost : product.purchasePrice,
    }),
  );
}

export function newItemLine(): PurchaseLineEntry {
  return purchaseLineEntry(initPurchaseLine('', 1));
}
