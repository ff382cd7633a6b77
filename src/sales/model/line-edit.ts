// The rules of the invoice's line sheets: the line editor's fields, its
// price lock and its "Apply" step, and the line the quick item sheet makes.
// Pure module: the sheets hold the texts, the guard that asks for a PIN is
// handed in, and nothing is written here.

import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { settingBool } from '../../data/model/settings.ts';
import { formatPlainNumber, normalizeLines, parseNumber, roundQty } from '../../ui/format.ts';
import { initSaleLine, type SaleLine } from './sale.ts';

/** What the line editor gives back: the edited line, or none with `remove`. */
export interface LineEditResult {
  line: SaleLine | null;
  remove: boolean;
}

export const DiscountType = {
  none: 'none',
  percent: 'percent',
  amount: 'amount',
} as const;

/** The texts of the line editor's fields. */
export interface LineEditFields {
  description: string;
  qty: string;
  unitPrice: string;
  /** "none", "percent" or "amount". */
  discountType: string;
  discountValue: string;
  taxRate: string;
}

export const taxRateRangeMessage = 'Tax rate must be between 0 and 100';

export const minQuantity = 1;
export const maxQuantity = 1_000_000_000;

/** The fields as the line editor opens on a line. */
export function lineEditFields(line: SaleLine): LineEditFields {
  return {
    description: line.description,
    qty: formatPlainNumber(line.qty),
    unitPrice: formatPlainNumber(line.unitPrice),
    discountType: line.discountType,
    discountValue: formatPlainNumber(line.discountValue),
    taxRate: formatPlainNumber(line.taxRate),
  };
}

/**
 * The quantity after "+" (step 1) or "−" (step −1): from the field's number,
 * or from 0 for "+" and 1 for "−" when it holds none, kept within 1 … 1e9.
 */
export function steppedQuantity(text: string, step: 1 | -1): string {
  const typed = parseNumber(text) ?? (step > 0 ? 0 : 1);
  return formatPlainNumber(Math.min(maxQuantity, Math.max(minQuantity, typed + step)));
}

/** The store lets the user change prices without asking. */
export function priceChangeAllowed(context: AppContext): boolean {
  return (
    settingBool(context.storeSettings, 'allow_price_change', true) &&
    hasPermission(context, AppPermission.changeSellingPrice)
  );
}

/** The price field takes typing: allowed outright, or unlocked in this sheet. */
export function priceEditable(context: AppContext, unlocked: boolean): boolean {
  return unlocked || priceChangeAllowed(context);
}

/** A tax rate field's text is refused when it reads as a rate outside 0 … 100. */
export function taxRateError(text: string): string | null {
  const rate = parseNumber(text);
  return rate !== null && (rate < 0 || rate > 100) ? taxRateRangeMessage : null;
}

export type LineEditOutcome =
  | { readonly kind: 'applied'; readonly line: SaleLine }
  /** The PIN was not given: the sheet stays open and the line is as it was. */
  | { readonly kind: 'refused' }
  /** A field is wrong: the sheet shows the message and stays open. */
  | { readonly kind: 'invalid'; readonly message: string };

export interface ApplyLineEditOptions {
  context: AppContext;
  /** A manager unlocked the price in this sheet. */
  unlocked: boolean;
  /** The permission guard; never as a sensitive action. */
  confirm: (permission: AppPermission) => Promise<boolean>;
}

/** The line editor's "Apply": the line with the fields' values, after the price rules. */
export async function applyLineEdit(
  line: SaleLine,
  fields: LineEditFields,
  { context, unlocked, confirm }: ApplyLineEditOptions,
): Promise<LineEditOutcome> {
  // Checked first, so that nobody is asked for a PIN for an edit that fails anyway.
  const taxError = taxRateError(fields.taxRate);
  if (taxError !== null) return { kind: 'invalid', message: taxError };
  const price = parseNumber(fields.unitPrice) ?? line.unitPrice;
  if (price !== line.unitPrice && !unlocked && !priceChangeAllowed(context)) {
    if (!(await confirm(AppPermission.changeSellingPrice))) return { kind: 'refused' };
  }
  if (
    line.productId !== null &&
    line.minSellingPrice > 0 &&
    price < line.minSellingPrice &&
    !hasPermission(context, AppPermission.sellBelowMinimum)
  ) {
    if (!(await confirm(AppPermission.sellBelowMinimum))) return { kind: 'refused' };
  }
  const description = normalizeLines(fields.description);
  const discounted = fields.discountType !== DiscountType.none;
  return {
    kind: 'applied',
    line: {
      ...line,
      description: description === '' ? line.description : description,
      qty: roundQty(parseNumber(fields.qty) ?? 1),
      unitPrice: price,
      discountType: fields.discountType,
      discountValue: discounted ? (parseNumber(fields.discountValue) ?? 0) : 0,
      taxRate: parseNumber(fields.taxRate) ?? 0,
    },
  };
}

/** The texts of the quick item sheet's fields. */
export interface QuickLineFields {
  description: string;
  qty: string;
  unitPrice: string;
  discount: string;
  taxRate: string;
  addToInventory: boolean;
  sku: string;
  /** The purchase price field's text; ignored while the field is not shown. */
  unitCost: string;
}

/** The line "Add to invoice" makes; the fields have passed their checks. */
export function quickLineOf(fields: QuickLineFields, costShown: boolean): SaleLine {
  const discount = parseNumber(fields.discount) ?? 0;
  const sku = fields.sku.trim();
  return initSaleLine({
    description: normalizeLines(fields.description),
    sku: sku === '' ? null : sku,
    qty: parseNumber(fields.qty) ?? 1,
    unitPrice: parseNumber(fields.unitPrice) ?? 0,
    discountType: discount > 0 ? DiscountType.amount : DiscountType.none,
    discountValue: discount,
    taxRate: parseNumber(fields.taxRate) ?? 0,
    unitCost: costShown ? (parseNumber(fields.unitCost) ?? 0) : 0,
    addToInventory: fields.addToInventory,
    isStock: false,
  });
}
