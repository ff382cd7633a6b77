/*
 * Runs the reads of StockRepository against a real database that is opened anew for each test, so
 * ids and quantities never carry over. Stock gets there by two routes: one helper writes the stock
 * row alone, the other posts through StockLedger, which writes the stock row and the ledger row
 * together. The summary tests use both, first to make the two agree and then to pull them apart.
 * The trade history tests insert purchases and sales directly, without any stock movement, since
 * that read looks only at the documents and their lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { moneyToDb } from '../data/model/row-values.ts';
import { type TempDataDir, insertStore, tempDataDir } from '../testing/temp-data-dir.ts';
import { reconciliationWarning } from './model/product-history.ts';
import { newProduct, type Product, productToRow } from './model/product.ts';
import { StockLedger } from './stock-ledger.ts';
import { StockRepository } from './stock-repository.ts';

let temp: TempDataDir;
let db: AppDatabase;
let repo: StockRepository;
let ledger: StockLedger;
let storeA: number;
let storeB: number;
const stamp = '2026-03-01T09:00:00';

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  repo = new StockRepository(db);
  ledger = new StockLedger(db);
  storeA = insertStore(db, { code: 'A', name: 'Alpha' });
  storeB = insertStore(db, { code: 'B', name: 'Beta' });
});
afterEach(() => temp.cleanup());

const product = (fields: Partial<Product> = {}) =>
  db.insert('products', productToRow(newProduct({ name: 'Cable', ...fields })));
/**
 * Changes the stock row without a ledger row, so a call after posted movements leaves the two in
 * disagreement.
 */
const setStock = (productId: number, storeId: number, qty: number) =>
  db.execute(
    'INSERT OR REPLACE INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)',
    [productId, storeId, qty, stamp],
  );
/**
 * The ledger expects its caller's open transaction, hence the wrapper. With allowNegative an
 * outflow passes whatever the store holds, and with no unit cost the movement is valued at the
 * product's average cost.
 */
const post = (productId: number, storeId: number, txnType: string, qty: number) =>
  db.runInTransaction((txn) =>
    ledger.postStockMovement(txn, {
      productId,
      refType: 'test',
      storeId,
      txnType,
      qty,
      userId: null,
      allowNegative: true,
    }),
  );

describe('stockValue', () => {
  it("values positive rows of stock items at the average cost and at each store's own price", () => {
    const cable = product({ avgCost: 10, sellingPrice: 15 });
    setStock(cable, storeA, 5);
    setStock(cable, storeB, 3);
    // Only Alpha has a price of its own; Beta has no such row and falls back to the product's 15.
    db.insert('product_prices', {
      product_id: cable,
      store_id: storeA,
      selling_price: moneyToDb(12),
      updated_at: stamp,
    });
    // Neither a negative row nor a product whose stock is not tracked counts.
    setStock(product({ name: 'Lead', sku: 'L', avgCost: 7, sellingPrice: 9 }), storeA, -2);
    // The quantity is positive here, so only the stock item flag can keep this row out.
    setStock(product({ name: 'Repair', isStockItem: false, avgCost: 5 }), storeA, 4);

    // Cost is 5 × 10 + 3 × 10 = 80 and sell is 5 × 12 + 3 × 15 = 105. Items counts distinct
    // products, so Cable in two stores is 1.
    expect(repo.stockValue()).toEqual({ cost: 80, sell: 105, items: 1 });
    expect(repo.stockValue(storeA)).toEqual({ cost: 50, sell: 60, items: 1 });
    expect(repo.stockValue(storeB)).toEqual({ cost: 30, sell: 45, items: 1 });
    // No row matches this store, and the sums still come back as 0 rather than null.
    expect(repo.stockValue(999)).toEqual({ cost: 0, sell: 0, items: 0 });
  });
});

describe('stockMovementSummary', () => {
  it('sums the ledger by type and warns when the stock rows no longer match it', () => {
    const cable = product({ avgCost: 10 });
    post(cable, storeA, 'opening', 10);
    post(cable, storeA, 'purchase', 5);
    post(cable, storeA, 'sale', -3);
    const summary = repo.stockMovementSummary(cable, storeA);
    // Sums keep their sign, so 10 + 5 - 3 gives the 12 that the stock row must hold.
    expect(summary).toEqual({ sums: { opening: 10, purchase: 5, sale: -3 }, stockQty: 12 });
    expect(reconciliationWarning(summary)).toBeNull();

    // The stock row drops to 11 while the ledger rows still add up to 12.
    setStock(cable, storeA, 11);
    expect(reconciliationWarning(repo.stockMovementSummary(cable, storeA))).toBe(
      'Ledger total 12 differs – use Settings → Stock → Rebuild stock balances.',
    );
    // Without an executor the rebuild opens its own transaction; it sums the ledger again and puts
    // the row back to 12.
    ledger.rebuildStockBalances();
    expect(reconciliationWarning(repo.stockMovementSummary(cable, storeA))).toBeNull();
  });

  it('sums every store when none is given, counting types without a line of their own', () => {
    const cable = product({ avgCost: 10 });
    post(cable, storeA, 'opening', 10);
    post(cable, storeA, 'transfer_out', -4);
    post(cable, storeB, 'transfer_in', 4);
    post(cable, storeB, 'issue_out', -2);
    // Over all stores the two transfer legs cancel out: 10 - 4 + 4 - 2 = 8.
    expect(repo.stockMovementSummary(cable)).toEqual({
      sums: { opening: 10, transfer_out: -4, transfer_in: 4, issue_out: -2 },
      stockQty: 8,
    });
    // The check has to count transfers and issues too: the opening 10 alone would not match a
    // stock of 8.
    expect(reconciliationWarning(repo.stockMovementSummary(cable))).toBeNull();
    expect(repo.stockMovementSummary(cable, storeB)).toEqual({
      sums: { transfer_in: 4, issue_out: -2 },
      stockQty: 2,
    });
    // A product that never moved has no groups to sum, so the record is empty and the quantity is
    // 0.
    expect(repo.stockMovementSummary(product({ name: 'New', sku: 'N' }), storeA)).toEqual({
      sums: {},
      stockQty: 0,
    });
  });

  // The differences of 0.0004 and 0.0006 lie on either side of 0.0005, the same value as
  // qtyTolerance in the ledger.
  it.each([
    [12.0004, null],
    [12.0006, 'Ledger total 12 differs – use Settings → Stock → Rebuild stock balances.'],
  ])('with a stock of %d against a ledger of 12 warns %s', (stockQty, warning) => {
    expect(reconciliationWarning({ sums: { opening: 10, purchase: 2 }, stockQty })).toBe(warning);
  });
});

describe('productTradeHistory', () => {
  it('lists received purchases and sold invoices of the product over all stores, newest first', () => {
    const cable = product();
    const other = product({ name: 'Lead', sku: 'L' });
    const supplier = db.insert('suppliers', {
      uuid: 'sup-1',
      name: 'Wholesale Ltd',
      created_at: stamp,
      updated_at: stamp,
    });
    // PUR-2 is given no supplier, to show that such a purchase stays in the list with a null name.
    const purchase = (no: string, date: string, status: string, productId = cable) => {
      const id = db.insert('purchases', {
        uuid: `pur-${no}`,
        store_id: storeA,
        supplier_id: no === 'PUR-2' ? null : supplier,
        purchase_no: no,
        purchase_date: date,
        status,
        currency_code: 'USD',
        source: no === 'PUR-1' ? 'aliexpress' : 'manual',
        created_at: stamp,
        updated_at: stamp,
      });
      // The unit cost and the landed cost are far apart, so a mix-up of the two columns would fail
      // the test.
      db.insert('purchase_lines', {
        purchase_id: id,
        line_no: 1,
        product_id: productId,
        description: 'x',
        qty: 4,
        unit_cost: moneyToDb(2.5),
        landed_unit_cost: moneyToDb(800.25),
      });
    };
    // Inserted oldest first, so the expected order can only come from the date. PUR-3 and PUR-4
    // carry the latest dates and would head the list if the status or product filter let them
    // through.
    purchase('PUR-1', '2026-01-10', 'received');
    purchase('PUR-2', '2026-02-10', 'received');
    purchase('PUR-3', '2026-03-10', 'draft');
    purchase('PUR-4', '2026-03-11', 'received', other);

    const sale = (no: string, date: string, status: string, storeId = storeA) => {
      const id = db.insert('sales', {
        uuid: `sale-${no}`,
        store_id: storeId,
        invoice_no: no,
        status,
        invoice_date: date,
        currency_code: 'LKR',
        created_at: stamp,
        updated_at: stamp,
      });
      db.insert('sale_lines', {
        sale_id: id,
        line_no: 1,
        product_id: cable,
        description: 'Cable',
        qty: 2,
        unit_price: moneyToDb(150),
        net_amount: moneyToDb(300),
        line_total: moneyToDb(300),
        cost_total: moneyToDb(200),
      });
    };
    // A cancelled invoice stays in the history, unlike the drafts, estimates and orders below.
    sale('INV-1', '2026-01-05', 'cancelled');
    sale('INV-2', '2026-02-05', 'partially_paid', storeB);
    // Dated one day after INV-2, so any of these that slipped through would come first.
    for (const status of ['draft', 'estimate', 'estimate_converted', 'order', 'order_cancelled'])
      sale(`X-${status}`, '2026-02-06', status);

    const history = repo.productTradeHistory(cable);
    expect(history.purchases).toEqual([
      {
        purchaseNo: 'PUR-2',
        purchaseDate: '2026-02-10',
        currencyCode: 'USD',
        source: 'manual',
        supplierName: null,
        qty: 4,
        unitCost: 2.5,
        landedUnitCost: 800.25,
      },
      expect.objectContaining({
        purchaseNo: 'PUR-1',
        source: 'aliexpress',
        supplierName: 'Wholesale Ltd',
      }),
    ]);
    expect(history.sales).toEqual([
      {
        invoiceNo: 'INV-2',
        invoiceDate: '2026-02-05',
        status: 'partially_paid',
        currencyCode: 'LKR',
        storeName: 'Beta',
        qty: 2,
        unitPrice: 150,
        lineTotal: 300,
        costTotal: 200,
        netAmount: 300,
      },
      expect.objectContaining({ invoiceNo: 'INV-1', status: 'cancelled', storeName: 'Alpha' }),
    ]);
    // The limit applies after sorting, so 1 keeps the newest invoice, not the first one inserted.
    expect(repo.productTradeHistory(cable, 1).sales.map((s) => s.invoiceNo)).toEqual(['INV-2']);
  });
});
