import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import { AppServices } from '../app/app-services.ts';
import { runWithSession } from '../app/session.ts';
import type { AppDatabase } from '../data/database.ts';
import { emptySettings } from '../data/settings.ts';
import { AppFolders } from '../platform/folders.ts';
import { NativeChannel } from '../platform/native-channel.ts';
import {
  type TempDataDir,
  insertStore,
  insertUser,
  tempDataDir,
} from '../testing/temp-data-dir.ts';
import { auditAmount } from './inventory-service.ts';
import { newProduct, type Product } from './product.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let storeId: number;

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  services = AppServices.build(db, {
    folders: new AppFolders(temp.dir),
    channel: new NativeChannel(),
  });
  storeId = insertStore(db, { isDefault: true });
  services.session.user = userById(db, insertUser(db, { username: 'admin' }));
  services.session.store = services.storeRepository.storeById(storeId);
});
afterEach(() => temp.cleanup());

const audits = () =>
  db.rawQuery('SELECT action, entity, entity_id, reference, details FROM audit_log ORDER BY id');
const count = (table: string) => db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]?.n;

describe('createProduct', () => {
  it('values a product without opening stock at its purchase price', () => {
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', purchasePrice: 80 }),
      0,
    );
    expect(services.productRepository.getProduct(p.id!)?.avgCost).toBe(80);
    expect(count('stock_transactions')).toBe(0);
    expect(audits()).toEqual([
      {
        action: 'Product saved',
        entity: 'product',
        entity_id: p.id,
        reference: 'Cable',
        details: null,
      },
    ]);
  });

  it('posts the opening stock at the given cost in the current store', () => {
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', sku: 'AB-7', purchasePrice: 80 }),
      5,
      75,
    );
    expect(services.productRepository.getProduct(p.id!, storeId)).toMatchObject({
      avgCost: 75,
      stockQty: 5,
    });
    expect(services.stockRepository.listStockTransactions(10, 0)).toMatchObject([
      {
        txnType: 'opening',
        refType: 'product',
        refId: p.id,
        qty: 5,
        unitCost: 75,
        notes: 'Opening stock',
        userId: services.session.user!.id,
      },
    ]);
    expect(audits()[0]).toMatchObject({ action: 'Product saved', reference: 'AB-7' });
  });

  it('writes no stock for a non-stock item and costs opening stock at the purchase price by default', () => {
    services.inventoryService.createProduct(newProduct({ name: 'Repair', isStockItem: false }), 5);
    expect(count('stock')).toBe(0);
    const other = insertStore(db, { code: 'B', name: 'B' });
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', purchasePrice: 60 }),
      2,
      null,
      other,
    );
    expect(
      services.productRepository.stockByStore(p.id!).find((s) => s.storeId === other)?.qty,
    ).toBe(2);
    expect(services.productRepository.getProduct(p.id!)?.avgCost).toBe(60);
    expect(count('audit_log')).toBe(2);
  });

  it('leaves nothing behind and gives up its id when it fails after the insert', () => {
    services.session.store = null;
    const product = newProduct({ name: 'Cable', purchasePrice: 80 });
    expect(() => services.inventoryService.createProduct(product, 5)).toThrow('No store selected.');
    expect(product.id).toBeNull();
    for (const table of ['products', 'stock', 'stock_transactions', 'cost_layers', 'audit_log'])
      expect(count(table)).toBe(0);
    services.session.store = services.storeRepository.storeById(storeId);
    expect(services.inventoryService.createProduct(product, 5).id).not.toBeNull();
    expect(count('products')).toBe(1);
  });
});

describe('updateProduct and saveStorePrice', () => {
  it.each([
    [
      'only the purchase price',
      { purchasePrice: 85 },
      'Price changed',
      'Selling 100.0 → 100.0; cost 80.0 → 85.0',
    ],
    [
      'the selling price',
      { sellingPrice: 99.5 },
      'Price changed',
      'Selling 100.0 → 99.5; cost 80.0 → 80.0',
    ],
    ['no price', { name: 'Cable 2m' } as Partial<Product>, 'Product saved', null],
  ])('writes one entry when changing %s', (_, change: Partial<Product>, action, details) => {
    const product = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', sellingPrice: 100, purchasePrice: 80 }),
      0,
    );
    const before = services.productRepository.getProduct(product.id!)!;
    services.inventoryService.updateProduct({ ...before, ...change, avgCost: 999 }, before);
    expect(audits().slice(1)).toEqual([
      {
        action,
        entity: 'product',
        entity_id: product.id,
        reference: change.name ?? 'Cable',
        details,
      },
    ]);
    expect(services.productRepository.getProduct(product.id!)?.avgCost).toBe(80);
  });

  it('audits a store price with the previous one, or "-" for the first', () => {
    const p = services.inventoryService.createProduct(
      newProduct({ name: 'Cable', sellingPrice: 100 }),
      0,
    );
    const price = {
      id: null,
      productId: p.id!,
      storeId,
      sellingPrice: 150,
      minSellingPrice: 0,
      wholesalePrice: 0,
      storeName: null,
    };
    services.inventoryService.saveStorePrice(price);
    services.inventoryService.saveStorePrice({ ...price, sellingPrice: 1500 }, 150);
    expect(audits().slice(1)).toEqual([
      {
        action: 'Price changed',
        entity: 'product',
        entity_id: p.id,
        reference: `Store #${storeId}`,
        details: 'Store price - → 150.0',
      },
      {
        action: 'Price changed',
        entity: 'product',
        entity_id: p.id,
        reference: `Store #${storeId}`,
        details: 'Store price 150.0 → 1500.0',
      },
    ]);
    expect(services.productRepository.storeSellingPrice(p.id!, storeId)).toBe(1500);
  });

  it('refuses every write to a user without the permission, writing nothing', () => {
    const existing = services.inventoryService.createProduct(newProduct({ name: 'Cable' }), 0);
    const clerk = userById(
      db,
      insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' }),
    );
    const store = services.session.store;
    const message = 'You do not have permission to: Add / edit products.';
    runWithSession(clerk, store, emptySettings, emptySettings, () => {
      expect(() =>
        services.inventoryService.createProduct(newProduct({ name: 'Lead' }), 1),
      ).toThrow(message);
      expect(() => services.inventoryService.updateProduct({ ...existing, name: 'X' })).toThrow(
        message,
      );
      expect(() =>
        services.inventoryService.saveStorePrice({
          id: null,
          productId: existing.id!,
          storeId,
          sellingPrice: 1,
          minSellingPrice: 0,
          wholesalePrice: 0,
          storeName: null,
        }),
      ).toThrow(message);
    });
    expect(services.productRepository.getProduct(existing.id!)?.name).toBe('Cable');
    expect([count('products'), count('product_prices'), count('audit_log')]).toEqual([1, 0, 1]);
  });
});

describe('auditAmount', () => {
  it.each([
    [1500, '1500.0'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => expect(auditAmount(value)).toBe(text));
});
