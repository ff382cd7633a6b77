// One search over products, customers, suppliers, invoices and purchases.
// It reads only; the pages a hit opens apply their own rules.

import type { AppDatabase, Row } from '../data/database.ts';
import { rowInt, rowString } from '../data/model/row-values.ts';
import type { SearchKind, SearchResult } from './model/search-result.ts';

/** Hits of each kind, at most. */
export const searchLimitPerKind = 8;
/** Shorter texts search nothing. */
export const searchMinLength = 2;

/**
 * Leaves out empty parts, so no separator dangles: "A1" with no barcode gives "A1", and two empty
 * parts give "".
 */
const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

export class SearchService {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Up to eight hits of each kind, products first. Customers are those of the
   * given store (none for 0); the rest come from every store. The text's own
   * "%" and "_" work as LIKE wildcards.
   */
  globalSearch(text: string, storeId: number): SearchResult[] {
    // A null or undefined text at run time counts as empty, and outer spaces don't count towards
    // the minimum: " a " trims to one character and returns no hits without a query.
    const q = String(text ?? '').trim();
    if (q.length < searchMinLength) return [];
    // NaN, 1.5 or a missing id falls back to store 0, so only the customer hits drop out; the
    // other four queries never use the store.
    const store = Number.isInteger(storeId) ? storeId : 0;
    // For "ab" this gives "%ab%", a match anywhere, while the next pattern "ab%" matches only at
    // the start and is used for the SKU alone.
    const contains = `%${q}%`;
    const startsWith = `${q}%`;
    const limit = searchLimitPerKind;
    // Turns one query's rows into results. Every query must select id, because it is read here;
    // the callback supplies just the title and subtitle.
    const hits = (kind: SearchKind, rows: Row[], make: (row: Row) => [string, string]) =>
      rows.map((row): SearchResult => {
        const [title, subtitle] = make(row);
        return { kind, id: rowInt(row.id), title, subtitle };
      });

    // The queries run in the order the hits are returned. Placeholders are positional, so each
    // array must follow its question marks: the product query takes seven values, with the bare
    // text bound for the barcode match and again for the two sort terms. Those terms put an exact
    // barcode first, then an exact SKU, before the limit cuts the list; otherwise a scanned
    // product could fall behind eight names that merely contain the text. Invoices and purchases
    // sort by highest id instead.
    return [
      ...hits(
        'product',
        this.db.rawQuery(
          'SELECT id, name, sku, barcode FROM products ' +
            'WHERE barcode = ? OR sku LIKE ? OR name LIKE ? OR model LIKE ? ' +
            'ORDER BY (barcode = ?) DESC, (sku = ?) DESC, name COLLATE NOCASE LIMIT ?',
          [q, startsWith, contains, contains, q, q, limit],
        ),
        (r) => [rowString(r.name), joined(rowString(r.sku), rowString(r.barcode))],
      ),
      ...hits(
        'customer',
        this.db.rawQuery(
          'SELECT id, name, phone, company FROM customers ' +
            'WHERE store_id = ? AND (name LIKE ? OR phone LIKE ? OR company LIKE ? OR email LIKE ?) ' +
            'ORDER BY name COLLATE NOCASE LIMIT ?',
          [store, contains, contains, contains, contains, limit],
        ),
        (r) => [rowString(r.name), joined(rowString(r.company), rowString(r.phone))],
      ),
      ...hits(
        'supplier',
        this.db.rawQuery(
          'SELECT id, name, phone FROM suppliers WHERE name LIKE ? OR company LIKE ? OR phone LIKE ? ' +
            'ORDER BY name COLLATE NOCASE LIMIT ?',
          [contains, contains, contains, limit],
        ),
        (r) => [rowString(r.name), rowString(r.phone)],
      ),
      ...hits(
        'invoice',
        this.db.rawQuery(
          'SELECT id, invoice_no, customer_name, invoice_date FROM sales ' +
            'WHERE invoice_no LIKE ? ORDER BY id DESC LIMIT ?',
          [contains, limit],
        ),
        (r) => [
          rowString(r.invoice_no),
          `${rowString(r.customer_name) || 'Walk-in'} · ${rowString(r.invoice_date).slice(0, 10)}`,
        ],
      ),
      ...hits(
        'purchase',
        this.db.rawQuery(
          'SELECT id, purchase_no, supplier_ref, purchase_date FROM purchases ' +
            'WHERE purchase_no LIKE ? OR supplier_ref LIKE ? ORDER BY id DESC LIMIT ?',
          [contains, contains, limit],
        ),
        (r) => [
          rowString(r.purchase_no),
          `${rowString(r.supplier_ref)} · ${rowString(r.purchase_date).slice(0, 10)}`,
        ],
      ),
    ];
  }
}
