// The hits of the global search. Pure module: results cross the bridge as
// plain data.

export const SearchKind = {
  product: 'product',
  customer: 'customer',
  supplier: 'supplier',
  invoice: 'invoice',
  purchase: 'purchase',
} as const;

export type SearchKind = (typeof SearchKind)[keyof typeof SearchKind];

/** The kinds in the order their hits are listed. */
export const searchKinds: readonly SearchKind[] = Object.freeze(
  Object.keys(SearchKind) as SearchKind[],
);

export interface SearchResult {
  kind: SearchKind;
  /** The row id of the record found. */
  id: number;
  title: string;
  subtitle: string;
}
