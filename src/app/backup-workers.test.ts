// Backups packed by the read pool's workers and restores whose rows a worker
// of their own puts in, on a small shop with the device's own pools.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { damagedPayloadMessage } from '../backup/backup-format.ts';
import { type BackupData, backupBusyMessage } from '../backup/backup-service.ts';
import { backupTables } from '../backup/backup-tables.ts';
import type { AppDatabase } from '../data/database.ts';
import { NativeChannel } from '../platform/native-channel.ts';
import { backupBomb } from '../testing/backup-bomb.ts';
import { cash, line, openSalesShop, type SalesShop } from '../testing/sales-fixture.ts';
import { initSale } from '../sales/model/sale.ts';
import { AppServices } from './app-services.ts';
import { dispatchBridgeCall } from './bridge-dispatch.ts';
import { DataRevisionNotifier } from './data-revision.ts';
import { WorkerReadPool } from './read-worker-pool.ts';
import { SessionNotifier } from './session-notifier.ts';
import { plainDataMap } from '../testing/plain-data-map.ts';

let shop: SalesShop;
let pool: WorkerReadPool;
// The device's container on the shop's database: jobs in workers, restores in a worker.
let device: AppServices;
let products: number[];
const picture = 'product/kettle.jpg';

/**
 * Sells one of each product against a single cash payment. The snapshot test counts on this shape:
 * two lines, one payment and two stock movements per sale.
 */
function confirmSale(): number {
  const sale = initSale(shop.main, '', 'LKR', {
    lines: products.map((id) => line(id, { qty: 1 })),
  });
  return shop.services.salesService.confirmInvoice(sale, false, [cash(200)]).id!;
}

// Every backup table's rows in id order, as lists.
function snapshot(db: AppDatabase): Record<string, unknown[][]> {
  // The fixed rowid order lets two snapshots be compared with toEqual; without an ORDER BY, SQLite
  // promises no order and equal tables could differ.
  return Object.fromEntries(
    backupTables.map((table) => [table, db.rawRows(`SELECT * FROM ${table} ORDER BY rowid`).rows]),
  );
}

const bytesOf = (file: string) => new Uint8Array(fs.readFileSync(file));

beforeAll(async () => {
  shop = openSalesShop('2026-02-03T10:00:00');
  products = [shop.addProduct('Kettle', {}, 10000), shop.addProduct('Toaster', {}, 10000)];
  for (let i = 0; i < 5; i++) confirmSale();
  const media = await shop.services.documentStore.mediaFolder();
  fs.mkdirSync(path.join(media, 'product'), { recursive: true });
  fs.writeFileSync(path.join(media, picture), 'kettle picture');
  pool = new WorkerReadPool(shop.db.filePath);
  // A second container on the same open database and folders as the shop's. Both see the same rows
  // and files, but the pool is given to this one alone, so the tests can set its results against
  // those of the shop's services.
  device = AppServices.build(shop.db, {
    folders: shop.services.folders,
    channel: new NativeChannel(),
    readPool: pool,
  });
  // Every container makes its own Session, so the user and store are carried over from the shop by
  // hand.
  device.session.user = shop.services.session.user;
  device.session.store = shop.services.session.store;
});

afterAll(async () => {
  // The pool may be unset when beforeAll failed early, hence the optional call. It is closed
  // before the shop because it was opened on the shop's database file.
  await pool?.close();
  shop.close();
});

describe('a backup file packed in the read pool', () => {
  it('holds the rows and pictures of one gathered on the main thread, and no partial file stays', async () => {
    const inline: BackupData = await shop.services.backupService.collectBackupData();
    const file = await device.backupService.createBackupFile();
    const loaded = await device.backupService.loadBackupFile(bytesOf(file));
    expect(plainDataMap(loaded.data.tables)).toEqual(inline.tables);
    expect(loaded.data.media).toEqual(inline.media);
    expect(loaded.counts).toEqual(inline.meta.counts);
    // An exact listing, so a leftover partial file would fail it. It has to come before the
    // encrypted backup below, which adds a second file to the folder.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);

    const encrypted = await device.backupService.createBackupFile('secret pass');
    const opened = await device.backupService.loadBackupFile(bytesOf(encrypted), 'secret pass');
    expect(opened.manifest.encrypted).toBe(true);
    expect(plainDataMap(opened.data.tables)).toEqual(inline.tables);
  });

  it('reads one snapshot while sales are confirmed on the main connection', async () => {
    const before = shop.count('sales');
    let done = false;
    // Not awaited, so that sales can be confirmed while the backup is made. The finally sets the
    // flag on failure too; otherwise the loop below would never end.
    const backup = device.backupService.createBackupFile().finally(() => (done = true));
    let confirmed = 0;
    while (!done) {
      confirmSale();
      confirmed += 1;
      // confirmSale runs synchronously, so the loop must give way to the event loop here; without
      // this pause the backup's completion could not be delivered and `done` would stay false.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const data = plainDataMap(
      (await device.backupService.loadBackupFile(bytesOf(await backup))).data,
    );
    const rows = (table: string) => {
      const { columns, rows: list } = (data.tables as BackupData['tables'])[table]!;
      // Pairs column names with the values at the same index: columns id and total with the row
      // [7, 200] give { id: 7, total: 200 }.
      return list.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i]])));
    };
    const sales = rows('sales');
    expect(confirmed).toBeGreaterThan(0);
    // The snapshot may fall at any point of the loop, so only its bounds are known: with 5 sales
    // before and 12 confirmed meanwhile, it holds between 5 and 17.
    expect(sales.length).toBeGreaterThanOrEqual(before);
    expect(sales.length).toBeLessThanOrEqual(before + confirmed);
    const saleIds = new Set<unknown>(sales.map((sale) => sale.id));
    // Counts rows by the value of one column: two lines of sale 6 give the entry 6 → 2. A sale
    // without rows has no entry, so looking it up gives undefined and fails the checks below.
    const per = (list: Record<string, unknown>[], key: string) => {
      const counts = new Map<unknown, number>();
      for (const row of list) counts.set(row[key], (counts.get(row[key]) ?? 0) + 1);
      return counts;
    };
    const lines = per(rows('sale_lines'), 'sale_id');
    const payments = per(rows('payments'), 'sale_id');
    // The table holds opening movements as well, so rows are narrowed to sales before `ref_id` is
    // read as a sale's id.
    const moves = per(
      rows('stock_transactions').filter((move) => move.ref_type === 'sale'),
      'ref_id',
    );
    // A sale caught half written would show here as a missing line, payment or movement.
    for (const id of saleIds) {
      expect(lines.get(id)).toBe(products.length);
      expect(payments.get(id)).toBe(1);
      expect(moves.get(id)).toBe(products.length);
    }
    // Nothing of a sale the snapshot does not hold.
    for (const counts of [lines, payments, moves])
      for (const id of counts.keys()) expect(saleIds.has(id)).toBe(true);
    // Every opening stock movement and each sale's two.
    expect(rows('stock_transactions')).toHaveLength(products.length * (1 + saleIds.size));
  });
});

describe('a restore with its backup kept in a worker', () => {
  it('puts back the rows and pictures of its safety copy, which loadBackupFile and fullRestore restore', async () => {
    const media = await device.documentStore.mediaFolder();
    const rows = snapshot(shop.db);
    const copy = await device.backupService.makeSafetyCopy();
    expect(path.basename(copy)).toMatch(/^PreRestore_KorvantaBackup_2026-02-03_1000(_\d\d)?\.vxr$/);
    // This sale and the new picture come after the copy, so a restore that did nothing would fail
    // the comparisons below.
    confirmSale();
    fs.writeFileSync(path.join(media, 'product/toaster.jpg'), 'toaster picture');

    // The worker is given a duplicate of the safety copy, which leaves the original in place for
    // the second restore further down.
    const upload = path.join(device.folders.uploadsDir, 'copy.vxr');
    fs.mkdirSync(path.dirname(upload), { recursive: true });
    fs.copyFileSync(copy, upload);
    const loaded = await device.backupService.loadBackupFileInWorker(
      upload,
      fs.statSync(upload).size,
    );
    try {
      await device.backupService.fullRestore(loaded);
    } finally {
      // Released in a finally so that a failed restore does not keep hold of the loaded backup.
      await loaded.release();
    }
    const after = snapshot(shop.db);
    // The restore's own audit entry comes on top of the copy's rows.
    expect(after.audit_log!.slice(0, -1)).toEqual(rows.audit_log);
    // The audit log is blanked on both sides because its one extra entry was accounted for just
    // above.
    expect({ ...after, audit_log: [] }).toEqual({ ...rows, audit_log: [] });
    expect(fs.readdirSync(path.join(media, 'product'))).toEqual(['kettle.jpg']);
    // SQLite keeps foreign key enforcement per connection, so a restore that left it off would
    // affect all later writes on this one.
    expect(shop.db.connection.pragma('foreign_keys', { simple: true })).toBe(1);

    // The same copy read on the main thread restores to the same rows.
    const inline = await shop.services.backupService.loadBackupFile(bytesOf(copy));
    // Makes the rows differ from the copy again; otherwise the result of the first restore would
    // satisfy the checks. The audit log must again end up one entry longer than the copy's, not
    // two.
    confirmSale();
    await shop.services.backupService.fullRestore(inline);
    expect(snapshot(shop.db).audit_log!.slice(0, -1)).toEqual(rows.audit_log);
    expect({ ...snapshot(shop.db), audit_log: [] }).toEqual({ ...rows, audit_log: [] });
  });

  it('makes its safety copy of the rows before it while they go in, and undoes them when the copy fails', async () => {
    const file = await device.backupService.createBackupFile();
    // Three states are told apart in this test: the rows in the backup file, those before the
    // failed restore, and those before the successful one. A sale between them keeps any two from
    // being equal.
    const backupRows = snapshot(shop.db);
    confirmSale();
    const rowsBefore = snapshot(shop.db);
    // Loads the file anew on each call, since the loaded backup is released at the end whether the
    // restore succeeds or throws.
    const restore = async () => {
      const loaded = await device.backupService.loadBackupFileInWorker(
        file,
        fs.statSync(file).size,
      );
      try {
        return await device.backupService.fullRestore(loaded);
      } finally {
        await loaded.release();
      }
    };

    // A copy that fails once the rows are in: they are rolled back, the lock is let go.
    const makeSafetyCopy = vi
      .spyOn(device.backupService, 'makeSafetyCopy')
      .mockImplementationOnce(async () => {
        // The pause gives the rows time to go in, so that the failure has something to undo.
        await new Promise((resolve) => setTimeout(resolve, 300));
        throw new Error('The storage is full.');
      });
    await expect(restore()).rejects.toThrow('The storage is full.');
    makeSafetyCopy.mockRestore();
    expect(snapshot(shop.db)).toEqual(rowsBefore);
    // Also shows that the main connection can write again after the rollback.
    confirmSale();
    const rowsNow = snapshot(shop.db);

    const { safetyCopy } = await restore();
    const copy = await device.backupService.loadBackupFile(bytesOf(safetyCopy));
    const tables = plainDataMap(copy.data.tables as BackupData['tables']);
    // The copy must hold the shop's rows from before the restore, although the backup's rows were
    // going in at the same time. The audit log is compared whole, so the restore's own entry may
    // not appear in it.
    expect(tables.sales!.rows).toEqual(rowsNow.sales);
    expect(tables.audit_log!.rows).toEqual(rowsNow.audit_log);
    const after = snapshot(shop.db);
    expect({ ...after, audit_log: [] }).toEqual({ ...backupRows, audit_log: [] });
  });

  it('answers every call but the session ones as busy while it runs, and adds a merge the same way', async () => {
    const runtime = {
      services: device,
      revision: new DataRevisionNotifier(),
      sessionNotifier: new SessionNotifier(device, new DataRevisionNotifier()),
    };
    // Goes through the bridge's dispatcher, as the busy refusal is expected of calls that arrive
    // there.
    const call = (member: string, method: string, args: unknown[] = []) =>
      dispatchBridgeCall(runtime, member, method, args);
    const file = await device.backupService.createBackupFile();
    const loaded = await device.backupService.loadBackupFileInWorker(file, fs.statSync(file).size);
    const salesBefore = shop.count('sales');
    // Left running, so the first call below goes out as soon as the promise is handed back: the
    // merge must count as busy from its very start.
    const merging = device.backupService.mergeRestore(loaded);
    let answered = 0;
    let refused = 0;
    let settled = false;
    void merging.finally(() => (settled = true));
    while (!settled) {
      await expect(call('backupService', 'backupHistory')).rejects.toThrow(backupBusyMessage);
      refused += 1;
      await call('sessionNotifier', 'refreshSession');
      answered += 1;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const counts = await merging;
    await loaded.release();
    expect(refused).toBeGreaterThan(0);
    // Both counters rise once per round, and a call that behaved otherwise would already have
    // thrown, so equal counts mean that each refused call was matched by an answered one.
    expect(answered).toBe(refused);
    // Its own records are all there already: nothing is added.
    expect(Object.values(counts).reduce((sum, n) => sum + n, 0)).toBe(0);
    expect(shop.count('sales')).toBe(salesBefore);
    // The same call that was refused during the merge is served once it has ended.
    await expect(call('backupService', 'backupHistory')).resolves.toBeInstanceOf(Array);
  });
});

describe('a backup file that inflates a thousandfold', () => {
  it('is refused as damaged while other calls answer, and the shop stays as it was', async () => {
    const runtime = {
      services: device,
      revision: new DataRevisionNotifier(),
      sessionNotifier: new SessionNotifier(device, new DataRevisionNotifier()),
    };
    // About 1.9 MB of file for 1.5 GB of tiny rows.
    const file = path.join(device.folders.uploadsDir, 'bomb', 'bomb.vxr');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, backupBomb(1.5e9));
    const rows = snapshot(shop.db);
    let settled = false;
    const loading = dispatchBridgeCall(runtime, 'backupRestore', 'loadBackupFile', [file, null]);
    // This load is expected to fail, so the rejection is swallowed on this side chain to keep it
    // from being reported as unhandled; `loading` itself still rejects where it is awaited below.
    void loading.catch(() => undefined).finally(() => (settled = true));
    let answered = 0;
    while (!settled) {
      // Unlike during a merge, backupHistory must be answered here: loading a file does not make
      // the service busy. An await that threw would fail the test at once.
      await dispatchBridgeCall(runtime, 'backupService', 'backupHistory', []);
      answered += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await expect(loading).rejects.toThrow(damagedPayloadMessage);
    expect(answered).toBeGreaterThan(0);
    expect(snapshot(shop.db)).toEqual(rows);
    // Refused files are not kept.
    expect(fs.existsSync(file)).toBe(false);
    // The device reads a real backup as before.
    const backup = await device.backupService.createBackupFile();
    const loaded = await device.backupService.loadBackupFileInWorker(
      backup,
      fs.statSync(backup).size,
    );
    expect(loaded.counts).toMatchObject({ products: products.length });
    await loaded.release();
  });
});
