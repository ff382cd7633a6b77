// Runs the benchmarks on a freshly seeded temporary database and prints each
// case's median beside its raw-SQL baseline, then the first screen's size.
// Not part of the tests.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { databasePath, openDatabase } from '../src/data/database.ts';
import { benchCatalogueQueries, benchStockLedger, seedShop } from './catalogue-bench.ts';
import { benchRebuildStockBalances, benchStockValue } from './stock-bench.ts';
import { benchDashboard } from './dashboard-bench.ts';
import { benchReports, benchStockAndPurchaseReports } from './reports-bench.ts';
import { benchPartyReports } from './party-reports-bench.ts';
import { benchVatReturn } from './vat-bench.ts';
import { benchConfirmInvoice } from './sales-bench.ts';
import { benchListSales } from './sales-list-bench.ts';
import { benchBundle } from './bundle-bench.ts';
import { benchBackup, benchRestore } from './backup-bench.ts';
import { benchCounterBesideLongWork, benchPooledReads, startBenchDevice } from './counter-bench.ts';
import { benchCashier } from './cashier-bench.ts';
import { benchPcApi } from './pc-api-bench.ts';
import { benchReceivePurchase } from './purchase-bench.ts';
import { benchDocumentPdf } from './documents-bench.ts';
import { benchReceiptPrinting } from './receipt-printing-bench.ts';
import { benchBackupBombApart, benchOverload } from './overload-bench.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
const db = openDatabase(databasePath(dir));
try {
  const start = performance.now();
  const seeded = seedShop(db);
  console.log(`Seeded in ${((performance.now() - start) / 1000).toFixed(1)} s (${dir})`);
  benchCatalogueQueries(db, seeded);
  benchStockLedger(db, seeded);
  benchStockValue(db, seeded.stores);
  benchDashboard(db, seeded.stores);
  benchListSales(db, seeded.stores);
  // On the invoices the dashboard's bench seeded, before others add their own.
  benchReports(db, seeded.stores);
  benchVatReturn(db, seeded.stores);
  benchStockAndPurchaseReports(db, seeded.stores);
  benchPartyReports(db, seeded.stores);
  benchConfirmInvoice(db, seeded.stores);
  benchReceivePurchase(db, seeded.stores);
  // Last: it replaces the seeded stock rows.
  benchRebuildStockBalances(db, seeded.stores);
  const device = await startBenchDevice(db, dir, seeded.stores);
  try {
    await benchPooledReads(device);
    await benchCounterBesideLongWork(device, seeded.stores[0]!);
    await benchCashier(device, seeded.stores[0]!);
    await benchPcApi(device, seeded.stores[0]!);
  } finally {
    await device.close();
  }
  await benchBackup(db, dir);
  // Last of all: it replaces the whole database with its backup.
  await benchRestore(db, dir);
} finally {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
// Needs no database.
await benchDocumentPdf();
await benchReceiptPrinting();
await benchBundle();
await benchOverload();
await benchBackupBombApart();
