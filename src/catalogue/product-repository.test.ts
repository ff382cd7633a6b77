/*
 * Runs the product repository against a real database that is opened anew for each test, so no
 * test depends on rows left by another. Products go in through the repository's own save, while
 * stock quantities are inserted straight into their table. Simple cases compare names with lists
 * written out by hand. The searches that take a faster route are also compared with a plain form
 * of the same query, which must give the same rows in the same order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, insertStore, tempDataDir } from '../testing/temp-data-dir.ts';
import {
  newProduct,
  type Product,
  type ProductFilter,
  productToRow,
  StockFilter,
} from './model/product.ts';
import {
  atOrUnderMinimumCandidates,
  ProductRepository,
  productSelect,
} from './product-repository.ts';
import type { SqlArg } from '../data/database.ts';

/**
 * Replaced before each test; the helpers below read them when called and so work on the current
 * test's database.
 */
let temp: TempDataDir;
let db: AppDatabase;
let repo: ProductRepository;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new ProductRepository(db);
});
afterEach(() => temp.cleanup());

/**
 * Saves through saveProductRow, so fixtures pass the same checks as any other product, and a
 * refused one throws from here. The returned product carries the id the tests go on to use.
 */
function add(fields: Partial<Product> & { name: string }): Product {
  return db.runInTransaction((txn) => repo.saveProductRow(newProduct(fields), txn));
}

/**
 * A plain insert, called once for a product and store. Without a call there is no stock row at
 * all, which some tests need as a case apart from a quantity of 0.
 */
function setStock(productId: number, storeId: number, qty: number): void {
  db.insert('stock', { product_id: productId, store_id: storeId, qty, updated_at: 'x' });
}

/**
 * The defaults narrow nothing, so a test names only the conditions it is about.
 */
const filter = (fields: Partial<ProductFilter> = {}): ProductFilter => ({
  text: '',
  categoryId: null,
  stockFilter: StockFilter.all,
  activeOnly: false,
  ...fields,
});

const names = (products: Product[]) => products.map((p) => p.name);

describe('listProducts', () => {
  it('searches name and model contained, SKU and brand starting, barcode exact', () => {
    add({ name: 'Cable' });
    add({ name: 'Lead', sku: 'AB-7' });
    add({ name: 'Syrup', brand: 'Abbott' });
    add({ name: 'Tag', barcode: 'ab' });
    add({ name: 'Lamp', model: 'X-AB' });
    add({ name: 'Plug', sku: 'XAB' });
    add({ name: 'Soap', brand: 'Kab' });
    add({ name: 'Sticker', barcode: 'abc' });
    // The search text is trimmed first. 'ab' is then inside the name Cable and the model X-AB, at
    // the start of the SKU AB-7 and the brand Abbott, and equal to the barcode of Tag. Plug and
    // Soap hold it only at the end of SKU and brand, and Sticker's barcode is longer, so those
    // three stay out.
    expect(names(repo.readProducts(50, filter({ text: ' ab ' }), true))).toEqual([
      'Cable',
      'Lamp',
      'Lead',
      'Syrup',
      'Tag',
    ]);
    // The last argument is the number of rows to skip: two of the five matches are passed over and
    // the next two returned.
    expect(names(repo.readProducts(2, filter({ text: 'ab' }), true, null, 2))).toEqual([
      'Lead',
      'Syrup',
    ]);
  });

  it('takes name and model candidates from the trigram index with the rows and order of the plain search', () => {
    // Mixes what an index and a plain comparison could treat differently: accented capitals, the
    // LIKE wildcards % and _, double quotes, Sinhala script and values shorter than three
    // characters.
    const fixture: (Partial<Product> & { name: string })[] = [
      { name: 'École crayons', model: 'ÉC-100' },
      { name: 'école crayons' },
      { name: 'ECOLE CRAYONS' },
      { name: 'Ecole crayons', brand: 'Écolo' },
      { name: '100% cotton towel', model: '50_50' },
      { name: '100 percent cotton towel' },
      { name: 'Cotton_towel', sku: 'CT_1' },
      { name: 'cotton towel', sku: 'CT-1', barcode: '4790001' },
      { name: 'COTTON TOWEL', brand: 'Cottonwood' },
      { name: 'සබන් කෑල්ල', model: 'සබන්-1' },
      { name: 'සබන් පෙට්ටිය' },
      { name: 'Quote "best" soap', model: 'ab"c' },
      { name: 'Ab', sku: 'abx', brand: 'AB' },
      { name: 'Kettle', model: 'KT-ÉTÉ' },
      { name: 'Old kettle', model: 'KT-été', isActive: false },
    ];
    for (const fields of fixture) add(fields);
    // 'a' and 'ab' are shorter than one trigram, so the index cannot answer them. '%cotton' and
    // '_otton' must be taken as literal characters, not as wildcards.
    const texts = [
      'école',
      'École',
      'ÉCOLE',
      'ecole',
      'cole cr',
      'cotton towel',
      '100%',
      '100% cot',
      '%cotton',
      'cotton_towel',
      'cotton%towel',
      '_otton',
      '50_50',
      'ct_1',
      'CT-',
      'cottonw',
      '4790001',
      '479000',
      'සබන්',
      'බන්',
      'ල්ල',
      '"best"',
      'ab"c',
      'a',
      'ab',
      'été',
      'ÉTÉ',
      'kt-',
      'zzz',
    ];
    // Each text is read twice: once in full, and once as a page of two active products after
    // skipping one, so that order and paging are compared too.
    const search = () =>
      texts.map((text) => [
        text,
        repo.readProducts(50, filter({ text }), true).map((p) => p.id),
        repo.readProducts(2, filter({ text, activeOnly: true }), true, null, 1).map((p) => p.id),
      ]);
    // Has to run before the index is dropped below; afterwards there is nothing left to compare.
    const indexed = search();
    // These counts keep the final comparison from passing on two empty results. 'école' finds one
    // product because only ASCII letters are matched across case: 'École' and 'ECOLE' are
    // different texts to it.
    expect(indexed.find(([text]) => text === 'école')?.[1]).toHaveLength(1);
    expect(indexed.find(([text]) => text === 'cotton towel')?.[1]).toHaveLength(4);
    expect(indexed.find(([text]) => text === 'සබන්')?.[1]).toHaveLength(2);
    // Without the trigram index every search reads the plain condition alone.
    for (const trigger of db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'trigger'"))
      db.execute(`DROP TRIGGER ${trigger.name as string}`);
    // The same repository object goes on searching, so it has to cope with the table disappearing
    // between two searches.
    db.execute('DROP TABLE product_search');
    expect(search()).toEqual(indexed);
  });

  it('treats a blank search as none and still applies the category and active filters', () => {
    const cat = db.insert('categories', {
      uuid: 'c',
      name: 'Leads',
      created_at: 'x',
      updated_at: 'x',
    });
    add({ name: 'B lead', categoryId: cat });
    add({ name: 'A lead', categoryId: cat, isActive: false });
    add({ name: 'Other' });
    // Activity is not filtered here, so the inactive 'A lead' is listed; 'Other' drops out by its
    // category.
    expect(names(repo.readProducts(50, filter({ text: '   ', categoryId: cat }), true))).toEqual([
      'A lead',
      'B lead',
    ]);
    expect(
      names(repo.readProducts(50, filter({ categoryId: cat, activeOnly: true }), true)),
    ).toEqual(['B lead']);
  });

  it('with stock not shared shows a store its own and unowned products', () => {
    const mine = insertStore(db, { code: 'S3', name: 'Three' });
    const theirs = insertStore(db, { code: 'S5', name: 'Five' });
    add({ name: 'Mine', ownerStoreId: mine, sku: 'M-1' });
    add({ name: 'Shared', sku: 'S-1' });
    const other = add({ name: 'Theirs', ownerStoreId: theirs, sku: 'T-1' });
    // The third argument says whether stock is shared, the fourth is the store that asks.
    expect(names(repo.readProducts(50, filter(), false, mine))).toEqual(['Mine', 'Shared']);
    // Store 0 is taken as a store that owns nothing, not as "no store": it sees the unowned
    // product alone, while leaving the store out, as further below, lists all three.
    expect(names(repo.readProducts(50, filter(), false, 0))).toEqual(['Shared']);
    expect(names(repo.readProducts(50, filter(), true, mine))).toEqual([
      'Mine',
      'Shared',
      'Theirs',
    ]);
    expect(names(repo.readProducts(50, filter(), false))).toEqual(['Mine', 'Shared', 'Theirs']);
    expect(repo.findProductByCode('m-1', false, mine)?.name).toBe('Mine');
    expect(repo.findProductByCode('S-1', false, mine)?.name).toBe('Shared');
    // A lookup by code follows the same ownership rule as the list.
    expect(repo.findProductByCode('T-1', false, mine)).toBeNull();
    expect(repo.findProductByCode('M-1', false, 0)).toBeNull();
    // Reading by id does not apply the rule: another store's product is still found.
    expect(repo.getProduct(other.id!, mine)?.name).toBe('Theirs');
  });

  it('filters by stock in a store or over all stores, never listing non-stock items', () => {
    const a = insertStore(db, { code: 'A', name: 'A' });
    const b = insertStore(db, { code: 'B', name: 'B' });
    // Gives the product a row in both stores; the minimum is 5 unless stated.
    const stock = (name: string, qtyA: number, qtyB: number, minStock = 5, isStockItem = true) => {
      const p = add({ name, minStock, isStockItem });
      setStock(p.id!, a, qtyA);
      setStock(p.id!, b, qtyB);
    };
    stock('Empty', 0, 0);
    stock('Low', 3, 1);
    stock('Full', 10, 0);
    stock('No minimum', 2, 0, 0);
    stock('Below zero', -1, 4);
    stock('Service', 0, 0, 5, false);
    const list = (stockFilter: StockFilter, storeId?: number) =>
      names(repo.readProducts(50, filter({ stockFilter }), true, storeId));
    // In stock means above 0 in that store, so 'Below zero' with -1 is left out here.
    expect(list(StockFilter.inStock, a)).toEqual(['Full', 'Low', 'No minimum']);
    // Low needs a quantity above 0, a minimum above 0 and a quantity not over it: 'Low' has 3 of
    // 5, while 'No minimum' has 2 but a minimum of 0.
    expect(list(StockFilter.low, a)).toEqual(['Low']);
    expect(list(StockFilter.out, a)).toEqual(['Below zero', 'Empty']);
    // Without a store the quantities are added up first: 'Below zero' has -1 + 4 = 3 and now
    // counts as in stock, and as low in the next check.
    expect(list(StockFilter.inStock)).toEqual(['Below zero', 'Full', 'Low', 'No minimum']);
    expect(list(StockFilter.low)).toEqual(['Below zero', 'Low']);
    expect(list(StockFilter.out)).toEqual(['Empty']);
    // All six products, the service included: non-stock items are left out only by the three stock
    // filters.
    expect(list(StockFilter.all)).toHaveLength(6);
  });

  it('finds low stock from the quantities with the rows and order of the plain condition', () => {
    const a = insertStore(db, { code: 'A', name: 'A' });
    const b = insertStore(db, { code: 'B', name: 'B' });
    // A null quantity means no stock row for that store, as opposed to a row holding 0.
    const stock = (
      name: string,
      qty: [number | null, number | null],
      fields: Partial<Product> = {},
    ): void => {
      const p = add({ name, minStock: 5, ...fields });
      if (qty[0] !== null) setStock(p.id!, a, qty[0]);
      if (qty[1] !== null) setStock(p.id!, b, qty[1]);
    };
    // Equal names under NOCASE keep the order of their ids.
    stock('cup', [5, 9]);
    stock('Cup', [1, 0]);
    stock('CUP', [5, null]);
    stock('Big minimum', [60, 30], { minStock: 100 });
    // Low over all stores only: -20 + 23 = 3 is within the minimum of 5, yet neither store's own
    // quantity is. Looking for stores with a small quantity would miss it.
    stock('Balanced out', [-20, 23]);
    stock('Sums to zero', [-2, 2]);
    stock('Only in B', [null, 4]);
    stock('Over', [6, 0]);
    stock('Inactive', [1, 1], { isActive: false });
    stock('Service', [1, 1], { isStockItem: false });
    stock('No minimum', [1, 1], { minStock: 0 });
    const low = (storeId?: number | null, activeOnly = false) =>
      names(
        repo.readProducts(50, filter({ stockFilter: StockFilter.low, activeOnly }), true, storeId),
      );
    // A quantity equal to the minimum counts as low, as 'cup' with 5 of 5 shows; 'Over' with 6
    // does not.
    expect(low(a)).toEqual(['Big minimum', 'cup', 'Cup', 'CUP', 'Inactive']);
    expect(low(b, true)).toEqual(['Big minimum', 'Only in B', 'Sums to zero']);
    // By the sums 'cup' has 14 and drops out, 'Big minimum' has 90 of 100 and stays, and 'Sums to
    // zero' has 0, which is out of stock rather than low.
    expect(low(null)).toEqual([
      'Balanced out',
      'Big minimum',
      'Cup',
      'CUP',
      'Inactive',
      'Only in B',
    ]);
    // No stock row belongs to store 0, so each quantity is 0 there and nothing can be low.
    expect(low(0)).toEqual([]);
    // The page starts inside a run of names equal but for case, so it is stable only because the
    // id settles their order.
    expect(
      names(repo.readProducts(2, filter({ stockFilter: StockFilter.low }), true, a, 2)),
    ).toEqual(['Cup', 'CUP']);
  });

  it('finds out of stock and at or under the minimum from the quantities with the rows and order of the plain condition', () => {
    const a = insertStore(db, { code: 'A', name: 'A' });
    const b = insertStore(db, { code: 'B', name: 'B' });
    const stock = (
      name: string,
      qty: [number | null, number | null],
      fields: Partial<Product> = {},
    ): void => {
      const p = add({ name, minStock: 5, ...fields });
      if (qty[0] !== null) setStock(p.id!, a, qty[0]);
      if (qty[1] !== null) setStock(p.id!, b, qty[1]);
    };
    stock('cup', [0, 9]);
    stock('Cup', [null, null]);
    stock('CUP', [-1, null]);
    stock('Never moved', [null, null], { minStock: 0 });
    stock('Zeros', [0, 0]);
    stock('Sums below zero', [3, -5]);
    stock('Sums above zero', [5, -3]);
    // Halves are exact in floating point, so this sum is exactly 0 and tests the limit itself.
    stock('Sums to zero', [0.5, -0.5]);
    // The total of 150 - 148 = 2 is under the minimum of 5 although one store holds far more and
    // the other is negative.
    stock('Big swing', [150, -148]);
    stock('Only in B', [null, 4]);
    stock('Plenty', [60, 30]);
    stock('Big minimum', [60, 30], { minStock: 100 });
    stock('Inactive', [0, 0], { isActive: false });
    stock('Service', [0, 0], { isStockItem: false });
    const ids = (sql: string, args: SqlArg[]) => db.rawQuery(sql, args).map((r) => r.id);
    // null stands for all stores together; 0 is a store without stock rows, where each stock item
    // counts as out.
    for (const storeId of [a, b, null, 0]) {
      const qty =
        storeId === null
          ? '(SELECT COALESCE(SUM(qty), 0) FROM stock WHERE product_id = p.id)'
          : '(SELECT COALESCE(SUM(qty), 0) FROM stock WHERE product_id = p.id AND store_id = ?)';
      // The quantity expression holds a placeholder only when a store is given, so its arguments
      // must be left out along with it.
      const qtyArgs = storeId === null ? [] : [storeId];
      const order = 'ORDER BY p.name COLLATE NOCASE, p.id';
      // The reference adds up the stock of each product in turn, with a missing row counting as 0.
      // It is slow but plain, and the repository has to return the same ids in the same order.
      const out = ids(
        `SELECT p.id FROM products p WHERE p.is_stock_item = 1 AND ${qty} <= 0 ${order}`,
        qtyArgs,
      );
      // The message names the store, since four rounds of the loop share this check.
      expect(
        repo
          .readProducts(50, filter({ stockFilter: StockFilter.out }), true, storeId)
          .map((p) => p.id),
        `store ${storeId}`,
      ).toEqual(out);
      // Unlike the low filter, this condition has no lower bound, so products at or below 0 belong
      // to it too.
      const under = `SELECT p.id FROM products p WHERE p.is_stock_item = 1 AND p.min_stock > 0 AND ${qty} <= p.min_stock`;
      const candidates = atOrUnderMinimumCandidates(storeId);
      // The candidates only narrow the plain condition, which still applies. One too many changes
      // nothing; one missing makes a row disappear and the check fail. The arguments follow the
      // order of the placeholders: quantity first, then candidates.
      expect(
        ids(`${under} AND ${candidates.sql} ${order}`, [...qtyArgs, ...candidates.args]),
        `store ${storeId}`,
      ).toEqual(ids(`${under} ${order}`, qtyArgs));
    }
    const outNames = (storeId: number | null) =>
      names(repo.readProducts(50, filter({ stockFilter: StockFilter.out }), true, storeId));
    // Written out by hand so that the reference query is checked as well. 'Cup', 'Never moved' and
    // 'Only in B' have no row in this store and still count as out.
    expect(outNames(a)).toEqual([
      'cup',
      'Cup',
      'CUP',
      'Inactive',
      'Never moved',
      'Only in B',
      'Zeros',
    ]);
    // Over all stores 'cup' leaves with 0 + 9 = 9, and 'Sums below zero' joins with 3 - 5 = -2.
    expect(outNames(null)).toEqual([
      'Cup',
      'CUP',
      'Inactive',
      'Never moved',
      'Sums below zero',
      'Sums to zero',
      'Zeros',
    ]);
  });

  it('carries the store quantity and price with a store, the total and no price without one', () => {
    const a = insertStore(db, { code: 'A', name: 'A' });
    const b = insertStore(db, { code: 'B', name: 'B' });
    const p = add({ name: 'Cable', sellingPrice: 100 });
    setStock(p.id!, a, 2);
    setStock(p.id!, b, 3.5);
    repo.upsertStorePriceRow(
      {
        id: null,
        productId: p.id!,
        storeId: a,
        sellingPrice: 120,
        minSellingPrice: 0,
        wholesalePrice: 0,
        storeName: null,
      },
      db,
    );
    expect(repo.readProducts(1, filter(), true, a)[0]).toMatchObject({
      stockQty: 2,
      storePrice: 120,
    });
    // A null price tells the caller that this store has no price of its own; the product's 100 is
    // not filled in.
    expect(repo.readProducts(1, filter(), true, b)[0]).toMatchObject({
      stockQty: 3.5,
      storePrice: null,
    });
    expect(repo.readProducts(1, filter(), true)[0]).toMatchObject({
      stockQty: 5.5,
      storePrice: null,
    });
    expect(repo.readProducts(1, filter(), true, 0)[0]).toMatchObject({
      stockQty: 0,
      storePrice: null,
    });
    const select = productSelect(a);
    expect(select.args).toEqual([a, a]);
    // The id must travel as a bound argument and not as part of the SQL text. The check looks for
    // its digits anywhere, so an unrelated literal with the same digits would fail it too.
    expect(select.sql).not.toContain(String(a));
  });
});

describe('findProductByCode', () => {
  it('matches a barcode exactly and a SKU in any case, active products only', () => {
    add({ name: 'Cable', sku: 'ABC-1', barcode: '4791234567890' });
    add({ name: 'Tag', barcode: 'Xy12' });
    add({ name: 'Old', sku: 'OLD-1', isActive: false });
    expect(repo.findProductByCode('abc-1', true)?.name).toBe('Cable');
    // Spaces around the code are trimmed before it is compared.
    expect(repo.findProductByCode(' 4791234567890 ', true)?.name).toBe('Cable');
    expect(repo.findProductByCode('Xy12', true)?.name).toBe('Tag');
    // The barcode 'Xy12' is found only in its own case, unlike the SKU in the first check.
    expect(repo.findProductByCode('xy12', true)).toBeNull();
    expect(repo.findProductByCode('OLD-1', true)).toBeNull();
    expect(repo.findProductByCode('   ', true)).toBeNull();
  });
});

describe('SKUs', () => {
  // The number starts at the highest id plus one and moves on while the SKU is taken: 41 gives 42,
  // which product 7 already uses, so 43. It is padded to six digits, and a longer number is kept
  // whole.
  it.each([
    ['an empty catalogue', [] as [number, string | null][], 'ITM-000001'],
    [
      'a taken candidate',
      [
        [41, null],
        [7, 'ITM-000042'],
      ] as [number, string | null][],
      'ITM-000043',
    ],
    ['a seven-digit id', [[2500000, null]] as [number, string | null][], 'ITM-2500001'],
  ])('nextAutoSku after %s', (_, rows, expected) => {
    // Inserted directly because the cases depend on ids chosen here.
    for (const [id, sku] of rows)
      db.insert('products', productToRow(newProduct({ id, sku, name: `P${id}` })));
    expect(repo.nextAutoSku()).toBe(expected);
  });

  it('skuInUse compares exactly and leaves out the product itself', () => {
    const p = add({ name: 'Cable', sku: 'AB-7' });
    expect(repo.skuInUse('AB-7')).toBe(true);
    expect(repo.skuInUse('ab-7')).toBe(false);
    // Passing the product's own id lets an edit keep its SKU.
    expect(repo.skuInUse('AB-7', p.id)).toBe(false);
  });
});

describe('store prices and stock by store', () => {
  it('lists every active store with its own row or the product defaults', () => {
    const kandy = insertStore(db, { code: 'K', name: 'kandy' });
    const colombo = insertStore(db, { code: 'C', name: 'Colombo' });
    insertStore(db, { code: 'X', name: 'Closed', isActive: false });
    const p = add({ name: 'Cable', sellingPrice: 100, minSellingPrice: 90, wholesalePrice: 80 });
    repo.upsertStorePriceRow(
      {
        id: null,
        productId: p.id!,
        storeId: kandy,
        sellingPrice: 150,
        minSellingPrice: 140,
        wholesalePrice: 130,
        storeName: null,
      },
      db,
    );
    const prices = repo.listStorePrices(p.id!);
    // A null id marks a line filled from the product's defaults rather than from a saved row of
    // that store. Colombo comes first by name although kandy was inserted first, and the inactive
    // store is missing.
    expect(
      prices.map((s) => [
        s.storeName,
        s.id === null,
        s.sellingPrice,
        s.minSellingPrice,
        s.wholesalePrice,
      ]),
    ).toEqual([
      ['Colombo', true, 100, 90, 80],
      ['kandy', false, 150, 140, 130],
    ]);
    expect(prices[0]).toMatchObject({ productId: p.id, storeId: colombo });
    expect(repo.listStorePrices(999)).toEqual([]);
    expect(repo.storeSellingPrice(p.id!, kandy)).toBe(150);
    expect(repo.storeSellingPrice(p.id!, colombo)).toBe(100);
    // An unknown product gives a price of 0 rather than an error.
    expect(repo.storeSellingPrice(999, kandy)).toBe(0);

    setStock(p.id!, kandy, 4.5);
    // Colombo has no stock row and is still listed, with 0.
    expect(repo.stockByStore(p.id!)).toEqual([
      { storeId: colombo, storeName: 'Colombo', qty: 0 },
      { storeId: kandy, storeName: 'kandy', qty: 4.5 },
    ]);
  });

  it('upserts one row per product and store', () => {
    const store = insertStore(db);
    const p = add({ name: 'Cable' });
    const price = {
      id: null,
      productId: p.id!,
      storeId: store,
      sellingPrice: 150,
      minSellingPrice: 0,
      wholesalePrice: 0,
      storeName: null,
    };
    repo.upsertStorePriceRow(price, db);
    // The id is null again, so the existing row has to be found by product and store.
    repo.upsertStorePriceRow({ ...price, sellingPrice: 160 }, db);
    // The raw column holds money in ten-thousandths: 160 is stored as 1600000. A single row shows
    // that the second call replaced the first.
    expect(db.rawQuery('SELECT selling_price FROM product_prices')).toEqual([
      { selling_price: 1600000 },
    ]);
  });
});

describe('saveProductRow', () => {
  // The SKU case has spaces around it: it is trimmed before the comparison, and the message shows
  // the trimmed form.
  it.each([
    [{ name: '  ' }, 'Product name is required.'],
    [{ name: 'X', sellingPrice: -1 }, 'Prices cannot be negative.'],
    [{ name: 'X', purchasePrice: -0.01 }, 'Prices cannot be negative.'],
    [{ name: 'X', sku: ' AB-7 ' }, 'SKU "AB-7" is already used by another product.'],
  ])('refuses %o', (fields, message) => {
    add({ name: 'Cable', sku: 'AB-7' });
    expect(() => add(fields)).toThrow(message);
    // Only 'Cable' is there, so the refused product left no row behind.
    expect(db.rawQuery('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 1 }]);
  });

  it('accepts a SKU differing in case, blank SKUs side by side, and negative minimum and wholesale prices', () => {
    add({ name: 'Cable', sku: 'AB-7' });
    add({ name: 'Lead', sku: 'ab-7' });
    // A SKU of spaces is saved as null, which is why it can stand beside another product without
    // one.
    add({ name: 'A', sku: '  ' });
    add({ name: 'B', sku: null, minSellingPrice: -1, wholesalePrice: -1 });
    expect(db.rawQuery('SELECT sku FROM products ORDER BY id').map((r) => r.sku)).toEqual([
      'AB-7',
      'ab-7',
      null,
      null,
    ]);
  });

  it('values a new product at its purchase price and never saves the ledger costs of an edit', () => {
    const p = add({ name: 'Cable', purchasePrice: 80, sku: 'AB-7' });
    expect(repo.getProduct(p.id!)?.avgCost).toBe(80);
    expect(add({ name: 'Lead', purchasePrice: 80, avgCost: 70 }).avgCost).toBe(70);
    // Starts from the saved product and changes both ledger costs along with the name, as a caller
    // holding stale or altered costs would send it.
    const edited = {
      ...repo.getProduct(p.id!)!,
      avgCost: 999,
      lastPurchaseCost: 999,
      name: 'Cable 2m',
    };
    const saved = db.runInTransaction((txn) => repo.saveProductRow(edited, txn));
    // The very object passed in comes back, still carrying the 999s, so what was saved has to be
    // read again.
    expect(saved).toBe(edited);
    expect(repo.getProduct(p.id!)).toMatchObject({
      name: 'Cable 2m',
      avgCost: 80,
      lastPurchaseCost: 0,
      sku: 'AB-7',
    });
  });
});

describe('product detail, activation and supplier choices', () => {
  it('reads the product for the store with its prices and stock per active store', () => {
    const a = insertStore(db, { code: 'A', name: 'Alpha' });
    const b = insertStore(db, { code: 'B', name: 'beta' });
    insertStore(db, { code: 'C', name: 'Closed', isActive: false });
    const p = add({ name: 'Cable', sellingPrice: 100 });
    setStock(p.id!, b, 4);
    const detail = repo.productDetail(p.id!, b);
    expect(detail.product).toMatchObject({ name: 'Cable', stockQty: 4 });
    // Neither store has a price row, so both show the product's own 100; the closed store is not
    // listed.
    expect(detail.storePrices.map((s) => [s.storeId, s.sellingPrice])).toEqual([
      [a, 100],
      [b, 100],
    ]);
    expect(detail.stockByStore.map((s) => [s.storeName, s.qty])).toEqual([
      ['Alpha', 0],
      ['beta', 4],
    ]);
    expect(detail.onApproval).toBe(0);
    // The product just added has the highest id, so the next one does not exist.
    expect(() => repo.productDetail(p.id! + 1, a)).toThrow('Product not found');
  });

  it('switches only the active flag and the time of change', () => {
    const p = add({ name: 'Cable', sku: 'AB-7', sellingPrice: 100 });
    const row = () => db.rawQuery('SELECT * FROM products WHERE id = ?', [p.id!])[0]!;
    const before = row();
    // An old time is set first so that the new one is sure to differ, even when all steps fall
    // within the same moment.
    db.update('products', { updated_at: '2020-01-01T00:00:00' }, 'id = ?', [p.id!]);
    repo.setProductActive(p.id!, false);
    const after = row();
    expect(after.is_active).toBe(0);
    expect(after.updated_at).not.toBe('2020-01-01T00:00:00');
    // The two columns allowed to change are put back, so any other column that moved makes the
    // comparison fail.
    expect({ ...after, is_active: 1, updated_at: before.updated_at }).toEqual(before);
    repo.setProductActive(p.id!, true);
    expect(row().is_active).toBe(1);
  });
});
