// A small shop for the tests of the purchase writers: a temporary database
// with two stores, a signed-in user whose role and settings each test
// chooses, a clock held still, and the purchases and lines those tests write.

import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase, Row, SqlArg } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { newStore, storeToRow } from '../stores/model/store.ts';
import { insertUser, tempServices } from '../testing/temp-data-dir.ts';
import { initPurchaseLine, type Purchase, type PurchaseLine } from './model/purchase.ts';
import type { PurchaseService } from './purchase-service.ts';

export interface PurchaseShop {
  db: AppDatabase;
  services: AppServices;
  purchases: PurchaseService;
  main: number;
  branch: number;
  /** Signs in a user of its own role at the main store; gives the user's id. */
  signIn(username: string, permissions: string, app?: Record<string, string>): number;
  rows(sql: string, args?: SqlArg[]): Row[];
  /** The stored purchase with this id. */
  stored(id: number | null): Purchase;
  /** Moves the clock to another moment. */
  setNow(at: string): void;
  close(): void;
}

/** Opens the shop at the given moment; nobody is signed in yet. */
export function openPurchaseShop(at: string): PurchaseShop {
  let restoreClock = setClock(fixedClock(at));
  const { db, services, cleanup } = tempServices();
  const main = db.insert(
    'stores',
    storeToRow(newStore({ code: 'MAIN', name: 'Main', isDefault: true })),
  );
  const branch = db.insert('stores', storeToRow(newStore({ code: 'BR', name: 'Branch' })));
  return {
    db,
    services,
    purchases: services.purchaseService,
    main,
    branch,
    signIn(username, permissions, app = {}) {
      const { session } = services;
      const id = insertUser(db, { username, roleName: username, permissions });
      session.user = userById(db, id);
      session.store = services.storeRepository.storeById(main);
      session.appSettings = settingsSnapshot(app);
      return id;
    },
    rows: (sql, args = []) => db.rawQuery(sql, args),
    stored: (id) => services.purchaseRepository.getPurchase(id!)!,
    setNow(moment) {
      restoreClock();
      restoreClock = setClock(fixedClock(moment));
    },
    close() {
      restoreClock();
      cleanup();
    },
  };
}

/** A purchase line of a product, or a free-text one with no product. */
export const line = (
  productId: number | null,
  description: string,
  qty: number,
  unitCost: number,
  fields: Partial<PurchaseLine> = {},
): PurchaseLine => initPurchaseLine(description, qty, { productId, unitCost, ...fields });
