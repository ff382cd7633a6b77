/*
 * Checks how the shop's data is gathered into the data map, packed into a backup file and read
 * back, on temporary services under a fixed clock. The table list is first held against the real
 * schema, since the export and the restore both depend on its contents and order. seedShop then
 * supplies rows whose counts and order are known, and files made by createBackupBytes go straight
 * back into loadBackupFile. For the refusals, withManifest alters a finished file's manifest and
 * failure hands back the error for a closer look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../data/model/clock.ts';
import { AppException } from '../data/model/errors.ts';
import {
  type TempServices,
  insertStore,
  insertUser,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { BackupPasswordRequired, buildBackupFile } from './backup-format.ts';
import { BackupService } from './backup-service.ts';
import { backupTables } from './backup-tables.ts';
import { plainDataMap } from '../testing/plain-data-map.ts';

let t: TempServices;
let restoreClock: () => void;

beforeEach(() => {
  t = tempServices();
  // The data map's createdAt comes from this clock, so two gatherings within one test give equal
  // maps.
  restoreClock = setClock(fixedClock('2026-03-04T10:11:12'));
});
afterEach(() => {
  restoreClock();
  t.cleanup();
});

/**
 * One sale is made per status, 13 in all, of which the invoice count takes only six.
 */
const saleStatuses = [
  'draft',
  'confirmed',
  'paid',
  'partially_paid',
  'credit',
  'cancelled',
  'returned',
  'estimate',
  'estimate_declined',
  'estimate_converted',
  'order',
  'order_cancelled',
  'order_converted',
];

/**
 * Ids follow the order of insertion in the empty table, so the status at index 2, paid, becomes
 * sale 3 with a total of 30000. The uuid and invoice number carry the index to stay distinct.
 */
function seedShop(): void {
  const store = insertStore(t.db, { code: 'MAIN', name: 'Main', isDefault: true });
  insertUser(t.db, { username: 'admin' });
  saleStatuses.forEach((status, i) =>
    t.db.insert('sales', {
      uuid: `sale-${i}`,
      store_id: store,
      invoice_no: `INV-${i}`,
      status,
      invoice_date: '2026-03-01T12:00:00',
      total: 10000 * (i + 1),
      currency_code: 'LKR',
      created_at: '2026-03-01T12:00:00',
      updated_at: '2026-03-01T12:00:00',
    }),
  );
}

// The same file with its manifest changed and its payload kept.
function withManifest(file: Uint8Array, change: (m: Record<string, unknown>) => void): Uint8Array {
  // Copies the bytes, so the caller's file stays as it was and can be altered again.
  const bytes = Buffer.from(file);
  // The manifest's length is a big-endian 32-bit number at offset 5; the manifest text starts at
  // offset 9 and the payload follows it directly.
  const length = bytes.readUInt32BE(5);
  const manifest = JSON.parse(bytes.subarray(9, 9 + length).toString('utf8'));
  change(manifest);
  const text = Buffer.from(JSON.stringify(manifest), 'utf8');
  const header = Buffer.from(bytes.subarray(0, 9));
  // The new text may differ in length, and a stale number here would shift where the payload is
  // taken to begin.
  header.writeUInt32BE(text.length, 5);
  return Buffer.concat([header, text, bytes.subarray(9 + length)]);
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so it rejects the caller's await instead of being returned as the
  // failure that was expected.
  throw new Error('expected a failure');
}

describe('backupTables', () => {
  it('names every table of the schema once, each after the tables it refers to, and no derived one', () => {
    // The product search is rebuilt from the products, never carried.
    const schemaTables = t.db
      .rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'product\\_search%' ESCAPE '\\'",
      )
      .map((r) => String(r.name));
    // Shows that the search table really exists, so leaving it out of the names above has an
    // effect.
    expect(t.db.rawQuery("SELECT 1 FROM sqlite_master WHERE name = 'product_search'")).toHaveLength(
      1,
    );
    // Sorts a copy: sorting in place would change the shared list, whose own order is checked
    // below.
    expect([...backupTables].sort()).toEqual(schemaTables.sort());
    // A new table in the schema needs this number raised along with the list. In the loop below, a
    // table referring to itself is skipped, and a target absent from the list would get index -1
    // and pass, which the comparison of names above rules out.
    expect(new Set(backupTables).size).toBe(40);
    for (const [i, table] of backupTables.entries())
      for (const ref of t.db.rawQuery(`SELECT "table" AS target FROM pragma_foreign_key_list(?)`, [
        table,
      ]))
        if (ref.target !== table)
          expect(
            backupTables.indexOf(ref.target as never),
            `${table} → ${String(ref.target)}`,
          ).toBeLessThan(i);
  });
});

describe('collectBackupData', () => {
  it('gathers every table as columns and rows, the stored files as Base64 and the counts', async () => {
    seedShop();
    const picture = await t.services.documentStore.storePictureFile(
      new Uint8Array([1, 2, 3, 250]),
      'jpg',
      'product',
      'image/jpeg',
    );
    const media = await t.services.documentStore.mediaFolder();
    fs.mkdirSync(path.join(media, 'product', 'old'), { recursive: true });
    // Written straight to disk, with no row in documents. It must still be gathered, because the
    // media part comes from the folder: two files there against one documents row.
    fs.writeFileSync(path.join(media, 'product', 'old', 'a.png'), 'png bytes');

    const data = await t.services.backupService.collectBackupData();

    expect(Object.keys(data)).toEqual(['meta', 'tables', 'media']);
    expect(data.meta).toEqual({
      createdAt: '2026-03-04T10:11:12',
      dbVersion: 4,
      appVersion: '1.6.1',
      counts: {
        stores: 1,
        products: 0,
        // confirmed, paid, partially paid, credit, cancelled and returned.
        invoices: 6,
        customers: 0,
        suppliers: 0,
        purchases: 0,
        stock_transactions: 0,
        templates: 0,
        users: 1,
        aliexpress_imports: 0,
      },
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(data.meta)).toEqual(['createdAt', 'dbVersion', 'appVersion', 'counts']);
    expect(Object.keys(data.tables)).toEqual([...backupTables]);

    const sales = data.tables.sales!;
    const saleColumns = t.db
      .rawQuery('SELECT name FROM pragma_table_info(?)', ['sales'])
      .map((r) => r.name);
    expect(sales.columns).toEqual(saleColumns);
    // The export applies no filter: all 13 sales are there, although the counts list 6 invoices.
    expect(sales.rows).toHaveLength(13);
    expect(sales.rows[2]).toEqual(
      sales.columns.map((c) => t.db.rawQuery('SELECT * FROM sales WHERE id = 3')[0]![c]),
    );
    expect(data.tables.cheques).toEqual({ columns: [], rows: [] });
    expect(data.tables.documents!.rows).toHaveLength(1);

    // Keys are paths relative to the media folder. The bytes 1, 2, 3 give AQID; the single byte
    // 250 left over gives +g and two padding signs.
    expect({ ...data.media }).toEqual({
      [picture]: 'AQID+g==',
      'product/old/a.png': Buffer.from('png bytes').toString('base64'),
    });
  });
});

describe('createBackupBytes and loadBackupFile', () => {
  it('round-trips the data map and its counts, with and without a password', async () => {
    seedShop();
    const service = t.services.backupService;
    expect(service).toBeInstanceOf(BackupService);
    // Passing through JSON gives the expected map the same form as one read back from a file.
    const expected = JSON.parse(JSON.stringify(await service.collectBackupData()));

    // A password given for an unencrypted file does no harm.
    const plain = await service.loadBackupFile(await service.createBackupBytes(), 'ignored');
    expect(plain.manifest).toMatchObject({
      createdAt: '2026-03-04T10:11:12',
      dbVersion: 4,
      encrypted: false,
    });
    expect(plainDataMap(plain.data)).toEqual(expected);
    expect(plain.counts).toEqual(expected.meta.counts);

    const encryptedFile = await service.createBackupBytes('1234');
    const encrypted = await service.loadBackupFile(encryptedFile, '1234');
    expect(encrypted.manifest).toMatchObject({ encrypted: true, kdfIterations: 150000 });
    expect(plainDataMap(encrypted.data)).toEqual(expected);
    expect(await failure(service.loadBackupFile(encryptedFile))).toBeInstanceOf(
      BackupPasswordRequired,
    );
  });

  it('refuses a newer database version before decrypting, and loads an older one', async () => {
    const service = t.services.backupService;
    const encrypted = await service.createBackupBytes('1234');
    const newer = withManifest(encrypted, (m) => (m.dbVersion = 5));
    // The wrong password proves the order: had decryption come first, the error would be about the
    // password and not the version.
    const error = await failure(service.loadBackupFile(newer, 'not the password'));
    expect(error).toBeInstanceOf(AppException);
    expect(error.message).toBe(
      'This backup was made by a newer version of the app (database v5). Please update the app first.',
    );
    const older = withManifest(encrypted, (m) => (m.dbVersion = 3));
    expect((await service.loadBackupFile(older, '1234')).manifest.dbVersion).toBe(3);
  });

  it('takes absent counts as none and refuses a count that is not a number', async () => {
    const service = t.services.backupService;
    const load = async (data: Record<string, unknown>) =>
      service.loadBackupFile(await buildBackupFile(data, '2026-03-04T10:11:12'));
    expect((await load({ tables: {} })).counts).toEqual({});
    expect((await load({ meta: { counts: null } })).counts).toEqual({});
    // Fractions are cut off, so 2.9 becomes 2, and a negative count is kept as it is.
    expect((await load({ meta: { counts: { stores: 2.9, users: -1 } } })).counts).toEqual({
      stores: 2,
      users: -1,
    });
    // Text is not converted, even when it reads as a number; a list in place of the meta object
    // fails in the same way.
    await expect(load({ meta: { counts: { stores: '2' } } })).rejects.toThrow(TypeError);
    await expect(load({ meta: [] })).rejects.toThrow(TypeError);
  });
});
