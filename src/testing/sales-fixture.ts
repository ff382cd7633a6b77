// A small shop for the tests of the sales writers: two stores, a signed-in
// user whose role and settings each test chooses, products with stock,
// customers, and the documents those tests start from.

import { userById } from '../access/user-queries.ts';
import { customerToRow, initCustomer } from '../accounts/model/customer.ts';
import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import type { AppServices } from '../app/app-services.ts';
import { newProduct, type Product } from '../catalogue/model/product.ts';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { rowMoney } from '../data/model/row-values.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import {
  initSale,
  initSaleLine,
  type Sale,
  type SaleLine,
  saleLineToRow,
  saleToRow,
} from '../sales/model/sale.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { insertUser, tempServices } from './temp-data-dir.ts';

/**
 * Opening a shop fixes the clock, builds the services on a fresh temporary database, inserts both
 * stores and signs in a user with permissions '*'. The returned object keeps that database, so its
 * adders and readers see the same rows as the services under test. Signing in changes the session
 * those services hold. The clock is set outside the shop, so a test has to call close to put it
 * back and remove the directory.
 */
export interface SalesShop {
  db: AppDatabase;
  services: AppServices;
  main: number;
  branch: number;
  /** Signs in a user of its own role; gives the user's id. */
  signIn(
    username: string,
    permissions: string,
    settings?: { app?: Record<string, string>; store?: Record<string, string> },
  ): number;
  /** Moves the clock to another moment. */
  setNow(at: string): void;
  addProduct(name: string, fields?: Partial<Product>, stock?: number): number;
  addCustomer(name?: string): number;
  /** A stored document with its lines, written directly. */
  insertSale(fields: Partial<Sale>, lines?: SaleLine[]): number;
  count(table: string): number;
  stockOf(productId: number, storeId?: number): number;
  /** The reference and details of the audit entries with this action, oldest first. */
  audits(action: string): { reference: unknown; details: unknown }[];
  /** Amounts, methods and void flags of the payments, oldest first. */
  payments(): { method: unknown; amount: number; isVoid: boolean; chequeId: unknown }[];
  close(): void;
}

/**
 * The given fields are spread last and win over the defaults: line(5, { qty: 3 }) asks for 'Item
 * 5', quantity 3 at 100. A null productId changes only the description, so isStock stays true
 * unless fields sets it.
 */
export function line(productId: number | null, fields: Partial<SaleLine> = {}): SaleLine {
  return initSaleLine({
    isStock: true,
    productId,
    description: productId === null ? 'Quick thing' : `Item ${productId}`,
    qty: 1,
    unitPrice: 100,
    ...fields,
  });
}

export const cash = (amount: number, method = 'Cash'): PaymentEntry => ({
  method,
  amount,
  reference: null,
});

export function openSalesShop(at: string): SalesShop {
  // Fixed before the services are built, so clock readings made during set-up already give `at`.
  let restoreClock = setClock(fixedClock(at));
  const { db, services, cleanup } = tempServices();
  const main = db.insert(
    'stores',
    storeToRow(newStore({ code: 'MAIN', name: 'Main', isDefault: true })),
  );
  const branch = db.insert('stores', storeToRow(newStore({ code: 'BR', name: 'Branch' })));
  const count = (table: string): number =>
    Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n);

  let made = 0;
  const shop: SalesShop = {
    db,
    services,
    main,
    branch,
    // insertUser reuses a role of the same name with its old permissions, so a username must be
    // new for `permissions` to count; 'admin' is taken once the shop is open. The session returns
    // to the main store, and settings left out become empty snapshots instead of carrying over.
    signIn(username, permissions, settings = {}) {
      const { session } = services;
      const id = insertUser(db, { username, roleName: username, permissions });
      session.user = userById(db, id);
      session.store = services.storeRepository.storeById(main);
      session.appSettings = settingsSnapshot(settings.app ?? {});
      session.storeSettings = settingsSnapshot(settings.store ?? {});
      return id;
    },
    setNow(moment) {
      // The earlier fixed clock is undone first, so the one restore in close is enough however
      // often a test moves the time.
      restoreClock();
      restoreClock = setClock(fixedClock(moment));
    },
    addProduct(name, fields = {}, stock = 10) {
      const product = services.productRepository.saveProductRow(
        newProduct({
          name,
          sku: name.toUpperCase(),
          sellingPrice: 100,
          purchasePrice: 60,
          ...fields,
        }),
        db,
      );
      // Zero stock, or a product that is not a stock item, posts no movement. Otherwise the
      // quantity goes to the main store alone, at unit cost 60 even when fields gives another
      // purchasePrice.
      if (stock !== 0 && product.isStockItem)
        services.stockLedger.postStockMovement(db, {
          productId: product.id!,
          refType: 'product',
          storeId: main,
          txnType: 'opening',
          qty: stock,
          userId: null,
          unitCost: 60,
        });
      return product.id!;
    },
    addCustomer(name = 'Perera Stores') {
      return db.insert('customers', customerToRow(initCustomer({ name, storeId: main })));
    },
    insertSale(fields, lines = []) {
      made += 1;
      const saleId = db.insert('sales', saleToRow(initSale(main, `DOC-${made}`, 'LKR', fields)));
      // saleId and lineNo come after the spread, so they replace those of the passed line: two
      // lines get 1 and 2 in array order.
      lines.forEach((l, i) =>
        db.insert('sale_lines', saleLineToRow({ ...l, saleId, lineNo: i + 1 })),
      );
      return saleId;
    },
    count,
    stockOf(productId, storeId = main) {
      // A missing stock row reads as 0, the same as a row holding 0.
      return Number(
        db.rawQuery('SELECT qty FROM stock WHERE product_id = ? AND store_id = ?', [
          productId,
          storeId,
        ])[0]?.qty ?? 0,
      );
    },
    audits(action) {
      return db
        .rawQuery('SELECT reference, details FROM audit_log WHERE action = ? ORDER BY id', [action])
        .map((r) => ({ reference: r.reference, details: r.details }));
    },
    payments() {
      return db
        .rawQuery('SELECT method, amount, is_void, cheque_id FROM payments ORDER BY id')
        .map((r) => ({
          method: r.method,
          amount: rowMoney(r.amount),
          isVoid: r.is_void === 1,
          chequeId: r.cheque_id,
        }));
    },
    close() {
      // The clock goes back first, so it is restored even if removing the directory throws.
      restoreClock();
      cleanup();
    },
  };
  shop.signIn('admin', '*');
  return shop;
}
