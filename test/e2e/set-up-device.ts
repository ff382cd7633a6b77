// A data directory that is set up already, through the device's own setup
// service, so that a flow can write its rows into the database before the
// device starts. Sign-in is switched off: the device signs "admin" in itself.

import { AppServices } from '../../src/app/app-services.ts';
import { newProduct, type Product } from '../../src/catalogue/model/product.ts';
import {
  type AppDatabase,
  databasePath,
  type Executor,
  openDatabase,
} from '../../src/data/database.ts';
import { newPrinter, type Printer, printerToRow } from '../../src/documents/model/printer.ts';
import { AppFolders } from '../../src/platform/folders.ts';
import { NativeChannel } from '../../src/platform/native-channel.ts';
import { newStore } from '../../src/stores/model/store.ts';

export interface SetUpDevice {
  storeId: number;
}

/**
 * Sets up one store and its administrator; `write` then adds rows, directly
 * or through the container's services, before the database closes.
 */
export function setUpDevice(
  dataDir: string,
  storeName: string,
  write: (db: AppDatabase, storeId: number, services: AppServices) => void = () => {},
): SetUpDevice {
  const db = openDatabase(databasePath(dataDir));
  try {
    const services = AppServices.build(db, {
      folders: new AppFolders(dataDir),
      channel: new NativeChannel(),
    });
    const store = services.setupService.runFirstSetup(
      null,
      '2468',
      'admin',
      'a4',
      true,
      newStore({ code: 'MAIN', name: storeName }),
    );
    services.settingsRepository.putSetting('require_login', '0');
    write(db, store.id!, services);
    return { storeId: store.id! };
  } finally {
    db.close();
  }
}

/** Saves a product and posts its opening stock in the store, as the product editor does. */
export function addStockedProduct(
  services: AppServices,
  txn: Executor,
  storeId: number,
  product: Product,
  qty: number,
  unitCost: number,
): void {
  services.productRepository.saveProductRow(product, txn);
  services.stockLedger.postStockMovement(txn, {
    productId: product.id!,
    refType: 'product',
    storeId,
    txnType: 'opening',
    qty,
    userId: null,
    unitCost,
    refId: product.id!,
    notes: 'Opening stock',
  });
}

/** A stock item of this name, its SKU the name in capitals, with 20 in stock at half its price. */
export function addSaleProduct(
  services: AppServices,
  txn: Executor,
  storeId: number,
  name: string,
  price: number,
): number {
  const product = newProduct({ name, sku: name.toUpperCase(), sellingPrice: price });
  addStockedProduct(services, txn, storeId, product, 20, price / 2);
  return product.id!;
}

/** The store's default receipt printer, on the network at 127.0.0.1 and this (fake printer's) port. */
export function addCounterPrinter(
  txn: Executor,
  storeId: number,
  port: number,
  fields: Partial<Printer> = {},
): void {
  txn.insert(
    'printers',
    printerToRow(
      newPrinter({
        storeId,
        name: 'Counter',
        connection: 'network',
        address: '127.0.0.1',
        port,
        isDefault: true,
        ...fields,
      }),
    ),
  );
}
