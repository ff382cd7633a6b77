/*
 * Runs the search service against a real database in a temporary directory, opened anew for each
 * test with two stores. Small helpers insert rows directly, so a test controls exactly which
 * records exist and in which store. The tests then compare the hits in order, since ranking,
 * grouping by kind and the limit of eight are part of what is promised. Store A is the one
 * searched unless a test names another, and rows in store B show which kinds are bound to a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newProduct, type Product, productToRow } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { newUuid } from '../data/model/row-values.ts';
import { insertStore, type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { SearchService } from './search-service.ts';

const stamp = '2026-03-10T09:00:00';

let temp: TempDataDir;
let db: AppDatabase;
let search: SearchService;
let storeA: number;
let storeB: number;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  search = new SearchService(db);
  storeA = insertStore(db, { code: 'A', name: 'Alpha' });
  storeB = insertStore(db, { code: 'B', name: 'Beta' });
});
afterEach(() => temp.cleanup());

/**
 * Only the name is required; newProduct fills in the other fields before the row is written.
 */
const product = (fields: Partial<Product> & Pick<Product, 'name'>) =>
  db.insert('products', productToRow(newProduct(fields)));
/**
 * The extra fields are spread last, so they can add columns or replace the defaults.
 */
const customer = (name: string, storeId: number, fields: Record<string, string> = {}) =>
  db.insert('customers', {
    uuid: newUuid(),
    store_id: storeId,
    name,
    created_at: stamp,
    updated_at: stamp,
    ...fields,
  });
const supplier = (name: string, fields: Record<string, string> = {}) =>
  db.insert('suppliers', {
    uuid: newUuid(),
    name,
    created_at: stamp,
    updated_at: stamp,
    ...fields,
  });
/**
 * All invoices share one date and differ in number, store, status and customer name; a missing
 * name is stored as null.
 */
const invoice = (no: string, storeId: number, status = 'confirmed', customerName?: string) =>
  db.insert('sales', {
    uuid: newUuid(),
    store_id: storeId,
    invoice_no: no,
    status,
    customer_name: customerName ?? null,
    invoice_date: stamp,
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });
const purchase = (no: string, storeId: number, status = 'received', ref?: string) =>
  db.insert('purchases', {
    uuid: newUuid(),
    store_id: storeId,
    purchase_no: no,
    supplier_ref: ref ?? null,
    purchase_date: '2026-03-09',
    status,
    currency_code: 'LKR',
    created_at: stamp,
    updated_at: stamp,
  });

/**
 * Keeps the order of the hits, so comparing the list also checks the ranking.
 */
const kindsAndTitles = (text: string, storeId = storeA) =>
  search.globalSearch(text, storeId).map((r) => `${r.kind}:${r.title}`);

describe('globalSearch', () => {
  it('runs no query below two characters and searches the trimmed text', () => {
    product({ name: 'Abacus' });
    // The spy still lets the queries through, so the same test can count the reads and check real
    // hits.
    const reads = vi.spyOn(db, 'rawQuery');
    expect(search.globalSearch('a', storeA)).toEqual([]);
    // Five characters long but only one after trimming, so length must be measured on the trimmed
    // text.
    expect(search.globalSearch('  b  ', storeA)).toEqual([]);
    expect(reads).not.toHaveBeenCalled();

    expect(kindsAndTitles(' ab ')).toEqual(['product:Abacus']);
    // The patterns are built from "ab" without its spaces: bare for exact matches, "ab%" for
    // beginnings, "%ab%" for a match anywhere. The last value is the limit of eight.
    expect(reads.mock.calls[0]![1]).toEqual(['ab', 'ab%', '%ab%', '%ab%', 'ab', 'ab', 8]);
  });

  it('puts an exact barcode first, then an exact SKU, then the rest by name', () => {
    // Inserted out of the expected order, so neither insertion order nor plain name order would
    // pass.
    product({ name: 'Alpha 4791', sku: 'X-1' });
    product({ name: 'Zeta', barcode: '4791' });
    product({ name: 'Omega', sku: '4791' });
    product({ name: 'Beta', sku: '4791-B' });
    product({ name: 'Gamma', model: 'G4791' });
    // Only the beginning of a SKU matches, and a barcode only exactly.
    product({ name: 'Delta', sku: 'S-4791', barcode: '147910' });
    // Inactive products are found as well and get no lower rank: this one comes last only by its
    // name.
    product({ name: 'Retired 4791', isActive: false });
    // Zeta leads by barcode and Omega by SKU; the other four follow alphabetically. Delta is
    // missing because its SKU and barcode merely contain 4791.
    expect(search.globalSearch('4791', storeA).map((r) => r.title)).toEqual([
      'Zeta',
      'Omega',
      'Alpha 4791',
      'Beta',
      'Gamma',
      'Retired 4791',
    ]);
    // Zeta has no SKU and Alpha 4791 no barcode, so each subtitle is the one code there is, with
    // no separator.
    expect(search.globalSearch('4791', storeA)[0]!.subtitle).toBe('4791');
    expect(search.globalSearch('Alpha', storeA)[0]!.subtitle).toBe('X-1');
  });

  it('gives at most eight products, then the customers', () => {
    // One more than the limit, so Lamp 9 is the product left out.
    for (let i = 1; i <= 9; i++) product({ name: `Lamp ${i}`, sku: `L-${i}`, barcode: `99${i}` });
    customer('Lamps & More', storeA, { company: 'LM Ltd', phone: '0771234567' });
    const results = search.globalSearch('lamp', storeA);
    // The limit holds per kind: eight products do not use up the customer's place.
    expect(results.map((r) => r.kind)).toEqual([...Array(8).fill('product'), 'customer']);
    expect(results[0]).toMatchObject({ title: 'Lamp 1', subtitle: 'L-1 · 991' });
    expect(results[8]).toMatchObject({ title: 'Lamps & More', subtitle: 'LM Ltd · 0771234567' });
  });

  it('finds customers of the store only, but suppliers, invoices and purchases of every store', () => {
    customer('Kamal Silva', storeA, { email: 'kamal@example.com' });
    // The name contains "kamal" too, so only its store keeps this customer out of the results.
    customer('Kamala Perera', storeB);
    supplier('Kamal Hardware', { phone: '011222' });
    invoice('INV-KAM-1', storeB);
    purchase('PUR-KAM-1', storeB, 'po', 'REF-9');
    // "INV-KAM-1" and "PUR-KAM-1" have a hyphen after KAM, so the longer text misses them; "KAM"
    // below finds them, and the names in small letters as well.
    expect(kindsAndTitles('kamal')).toEqual(['customer:Kamal Silva', 'supplier:Kamal Hardware']);
    expect(kindsAndTitles('KAM')).toEqual([
      'customer:Kamal Silva',
      'supplier:Kamal Hardware',
      'invoice:INV-KAM-1',
      'purchase:PUR-KAM-1',
    ]);
    // Without a store no customer is found.
    expect(kindsAndTitles('kamal', 0)).toEqual(['supplier:Kamal Hardware']);
    expect(kindsAndTitles('example.com')).toEqual(['customer:Kamal Silva']);
    // A purchase is also found by the supplier's reference, which its subtitle shows before the
    // date.
    expect(search.globalSearch('REF-9', storeA)[0]!.subtitle).toBe('REF-9 · 2026-03-09');
  });

  it('finds invoices of every status, newest first', () => {
    // All five carry the same invoice date, so the order expected below is the reverse of
    // insertion.
    invoice('INV-2026-000001', storeA, 'confirmed', 'Nimal');
    invoice('DRAFT-20260310-0001', storeA, 'draft');
    invoice('EST-2026-000001', storeA, 'estimate');
    invoice('ORD-2026-000001', storeA, 'order');
    invoice('INV-2026-000002', storeA, 'cancelled');
    expect(kindsAndTitles('2026')).toEqual([
      'invoice:INV-2026-000002',
      'invoice:ORD-2026-000001',
      'invoice:EST-2026-000001',
      'invoice:DRAFT-20260310-0001',
      'invoice:INV-2026-000001',
    ]);
    // Only two numbers contain "INV-2026". The newer has no customer name and reads "Walk-in"; the
    // stored time is cut to its date.
    const subtitles = search.globalSearch('INV-2026', storeA).map((r) => r.subtitle);
    expect(subtitles).toEqual(['Walk-in · 2026-03-10', 'Nimal · 2026-03-10']);
  });

  it('treats "%" as a wildcard: "%%" gives up to eight of each kind', () => {
    for (let i = 1; i <= 10; i++) {
      product({ name: `P${i}` });
      // Even numbers go to store A: 2, 4, 6, 8 and 10, which makes five customers, fewer than the
      // limit.
      customer(`Customer ${i}`, i % 2 === 0 ? storeA : storeB);
      supplier(`Supplier ${i}`);
      invoice(`INV-${i}`, storeA);
      // All in store B, yet eight are found from store A, since purchases are not bound to the
      // store searched.
      purchase(`PUR-${i}`, storeB);
    }
    const counts = new Map<string, number>();
    // Two characters, so the text passes the minimum length, and as a pattern it matches
    // everything.
    for (const r of search.globalSearch('%%', storeA))
      counts.set(r.kind, (counts.get(r.kind) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({
      product: 8,
      customer: 5,
      supplier: 8,
      invoice: 8,
      purchase: 8,
    });
  });
});
