// The printable content of one sale or purchase, independent of any design:
// the values its placeholders are filled with, its lines, its totals rows,
// its currency, the store logo and the PDF file name. Built afresh for every
// preview or print and never stored. Pure module: the designer builds its
// sample with it.

/** The two kinds of printable document. */
export const PrintKind = {
  sale: 'sale',
  purchase: 'purchase',
} as const;

export type PrintKind = (typeof PrintKind)[keyof typeof PrintKind];

export interface DocumentLine {
  description: string;
  sku: string | null;
  qty: number;
  unit: string | null;
  unitPrice: number;
  discountAmount: number;
  taxAmount: number;
  lineTotal: number;
}

export interface TotalsRow {
  label: string;
  amount: number;
}

/**
 * Totals rows by key ("subtotal", "tax", ...) in print order. The keys are
 * never numeric texts, so the object keeps the order of insertion, and a
 * replaced row keeps its place.
 */
export type DocumentTotals = Record<string, TotalsRow>;

export interface DocumentData {
  /** Placeholder key to its text; a key without a value fills as nothing. */
  values: Record<string, string>;
  lines: DocumentLine[];
  totals: DocumentTotals;
  /** The document's currency code. */
  currency: string;
  /** The store logo's picture, none when the store has no readable one. */
  logo: Uint8Array | null;
  fileName: string;
}

/** Sets a totals row: a new key goes last, a known one keeps its place. */
export function setTotal(totals: DocumentTotals, key: string, label: string, amount: number): void {
  totals[key] = { label, amount };
}
