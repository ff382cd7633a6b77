// Full restores and safety copies, from one temporary shop into another with
// the clock fixed. A second database made with the version-3 schema gives
// the older backup.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { fixedClock, setClock } from '../data/model/clock.ts';
import {
  type TempDataDir,
  type TempServices,
  insertStore,
  insertUser,
  tempDataDir,
  tempServices,
} from '../testing/temp-data-dir.ts';
import { buildBackupFile, readBackupHeader } from './backup-format.ts';
import {
  type BackupData,
  type LoadedBackup,
  picturesNotInPlacePrefix,
  unusedBackupName,
} from './backup-service.ts';
import { backupTables } from './backup-tables.ts';
import { ProductRepository } from '../catalogue/product-repository.ts';
import { StockFilter } from '../catalogue/model/product.ts';
import { plainDataMap } from '../testing/plain-data-map.ts';

let t: TempServices;
let source: TempServices;
let restoreClock: () => void = () => undefined;

function at(time: string): void {
  restoreClock();
  restoreClock = setClock(fixedClock(time));
}

beforeEach(() => {
  at('2026-03-04T10:11:12');
  t = tempServices();
  source = tempServices();
});
afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
  t.cleanup();
  source.cleanup();
});

const service = () => t.services.backupService;
const safetyDir = () => t.services.folders.safetyDir;
const mediaDir = () => t.services.folders.mediaDir;

// Every backup table's rows in id order, as lists.
function snapshot(db: AppDatabase): Record<string, unknown[][]> {
  return Object.fromEntries(
    backupTables.map((table) => [table, db.rawRows(`SELECT * FROM ${table} ORDER BY rowid`).rows]),
  );
}

// Every file under a folder, by its path with "/" between folders, and its text.
function files(dir: string): Record<string, string> {
  if (!fs.existsSync(dir)) return {};
  const found: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
  }
  return found;
}

const foreignKeysOn = (db: AppDatabase) => db.connection.pragma('foreign_keys', { simple: true });

async function seedShop(s: TempServices, name: string): Promise<void> {
  const store = insertStore(s.db, { code: name.toUpperCase(), name, isDefault: true });
  insertUser(s.db, { username: `${name}-admin` });
  s.db.insert('customers', {
    uuid: `${name}-customer`,
    name: `${name} customer`,
    store_id: store,
    created_at: '2026-01-01T09:00:00',
    updated_at: '2026-01-01T09:00:00',
  });
  const picture = await s.services.documentStore.storePictureFile(
    Buffer.from(`${name} picture`),
    'jpg',
    'product',
    'image/jpeg',
  );
  s.db.insert('products', {
    uuid: `${name}-product`,
    sku: `${name}-1`,
    name: `${name} product`,
    image_path: picture,
    created_at: '2026-01-01T09:00:00',
    updated_at: '2026-01-01T09:00:00',
  });
  const settings = s.services.settingsRepository;
  settings.putSetting('shop_name', `${name} shop`);
  settings.putSetting('auto_backup_folder', `content://${name}/tree`);
  settings.putSetting('auto_backup_folder_label', `${name} folder`);
  s.services.auditLog.writeAudit('Backup', null, null, `${name} audit`);
}

async function sourceBackup(): Promise<LoadedBackup> {
  return service().loadBackupFile(await source.services.backupService.createBackupBytes());
}

// A backup of a data map as given, with the manifest the file format writes.
async function backupOf(data: Record<string, unknown>): Promise<LoadedBackup> {
  return service().loadBackupFile(await buildBackupFile(data, '2026-02-01T08:00:00'));
}

const settingsOf = (db: AppDatabase) =>
  Object.fromEntries(
    db.rawQuery('SELECT key, value FROM settings ORDER BY key').map((r) => [r.key, r.value]),
  );

describe('fullRestore', () => {
  beforeEach(async () => {
    await seedShop(source, 'source');
    await seedShop(t, 'device');
    // Leftovers of an earlier restore that stopped half-way.
    fs.mkdirSync(`${mediaDir()}_restore/stale`, { recursive: true });
    fs.writeFileSync(`${mediaDir()}_restore/stale/x.jpg`, 'stale');
    fs.mkdirSync(`${mediaDir()}_old`, { recursive: true });
    fs.writeFileSync(`${mediaDir()}_old/y.jpg`, 'old');
  });

  it('replaces every table and the stored files with the backup’s, after a safety copy', async () => {
    const before = snapshot(t.db);
    const expected = snapshot(source.db);
    // The source's customers go; an empty backup table leaves the table empty.
    source.db.delete('customers', '');
    const emptied = await sourceBackup();
    expect(emptied.data.tables).toMatchObject({ customers: { columns: [], rows: [] } });

    at('2026-03-04T10:12:00');
    const result = await service().fullRestore(emptied);

    expect(result.message).toBeNull();
    expect(result.safetyCopy).toBe(
      path.join(safetyDir(), 'PreRestore_KorvantaBackup_2026-03-04_1012.vxr'),
    );
    expect(readBackupHeader(fs.readFileSync(result.safetyCopy)).manifest.encrypted).toBe(false);
    const after = snapshot(t.db);
    for (const table of backupTables) {
      if (table === 'settings' || table === 'audit_log') continue;
      // Row ids and every value as they were in the backup.
      expect(after[table], table).toEqual(table === 'customers' ? [] : expected[table]);
    }
    const { auto_backup_folder, auto_backup_folder_label, ...kept } = settingsOf(source.db);
    expect([auto_backup_folder, auto_backup_folder_label]).toEqual([
      'content://source/tree',
      'source folder',
    ]);
    expect(settingsOf(t.db)).toEqual(kept);

    // The backup's audit log, then the restore in the name of the user who ran it.
    const audit = t.db.rawQuery('SELECT id, action, reference, details FROM audit_log');
    expect(audit.slice(0, -1)).toEqual(
      source.db.rawQuery('SELECT id, action, reference, details FROM audit_log'),
    );
    expect(audit.at(-1)).toMatchObject({
      action: 'Restore',
      reference: emptied.manifest.createdAt,
      details: 'Full restore (safety copy: PreRestore_KorvantaBackup_2026-03-04_1012.vxr)',
    });

    expect(files(mediaDir())).toEqual(files(source.services.folders.mediaDir));
    expect(fs.existsSync(`${mediaDir()}_restore`)).toBe(false);
    expect(fs.existsSync(`${mediaDir()}_old`)).toBe(false);
    expect(foreignKeysOn(t.db)).toBe(1);

    // The safety copy holds the data as it was before.
    await service().fullRestore(await service().loadBackupFile(fs.readFileSync(result.safetyCopy)));
    const back = snapshot(t.db);
    for (const table of backupTables)
      if (table !== 'settings' && table !== 'audit_log')
        expect(back[table], table).toEqual(before[table]);
    expect(Object.keys(files(mediaDir()))).toHaveLength(1);
  });

  it('writes only the backup’s files that lie inside the media folder', async () => {
    const data = (await sourceBackup()).data;
    const media = {
      '../escape.txt': 'eA==',
      'product/../../escape.txt': 'eA==',
      '..\\escape.txt': 'eA==',
      'product/..hidden.jpg': 'eA==',
      '/tmp/escape.txt': 'eA==',
      '\\tmp\\escape.txt': 'eA==',
      '': 'eA==',
      '.': 'eA==',
      'logo\\sub\\kept.png': Buffer.from('logo').toString('base64'),
      'product/kept.jpg': Buffer.from('product').toString('base64'),
    };
    await service().fullRestore(await backupOf({ ...data, media }));

    expect(files(mediaDir())).toEqual({
      'logo/sub/kept.png': 'logo',
      'product/kept.jpg': 'product',
    });
    for (const dir of [t.temp.dir, path.dirname(t.temp.dir), '/tmp'])
      expect(fs.existsSync(path.join(dir, 'escape.txt')), dir).toBe(false);
  });

  it('fails before the tables change without a "tables" object, leaving data and pictures', async () => {
    const before = snapshot(t.db);
    const pictures = files(mediaDir());
    for (const [data, error] of [
      [{ media: {} }, 'The backup holds no tables.'],
      [{ tables: null }, 'The backup holds no tables.'],
      [{ tables: [] }, 'The backup\'s "tables" is not an object.'],
    ] as const) {
      await expect(service().fullRestore(await backupOf(data))).rejects.toThrow(error);
      expect(snapshot(t.db)).toEqual(before);
      expect(files(mediaDir())).toEqual(pictures);
    }
    // The safety copy is taken first all the same.
    expect(fs.readdirSync(safetyDir())).toHaveLength(3);
  });

  it.each([
    [
      'a row shorter than its column list',
      (tables: BackupData['tables']) => tables.audit_log!.rows.push([99]),
    ],
    [
      'a duplicate row id',
      (tables: BackupData['tables']) => tables.products!.rows.push(tables.products!.rows[0]!),
    ],
  ])('rolls the whole replacement back on %s', async (_name, spoil) => {
    const before = snapshot(t.db);
    const pictures = files(mediaDir());
    const data = plainDataMap((await sourceBackup()).data as BackupData);
    spoil(data.tables);

    await expect(service().fullRestore(await backupOf(data))).rejects.toThrow();

    expect(snapshot(t.db)).toEqual(before);
    expect(files(mediaDir())).toEqual(pictures);
    expect(foreignKeysOn(t.db)).toBe(1);
    // Foreign keys are enforced again on the shared connection.
    const stock = { product_id: 999, store_id: 999, qty: 1, updated_at: '2026-03-04T10:11:12' };
    expect(() => t.db.insert('stock', stock)).toThrow(/FOREIGN KEY/);
  });

  it('keeps the restored data when the pictures cannot be put in place, and the old pictures', async () => {
    const backup = await sourceBackup();
    const pictures = files(mediaDir());
    const rename = fs.promises.rename;
    vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
      if (String(from).endsWith('_restore')) throw new Error('The storage is not writable.');
      return rename(from, to);
    });

    const result = await service().fullRestore(backup);

    expect(result.message).toBe(`${picturesNotInPlacePrefix}The storage is not writable.`);
    expect(fs.existsSync(result.safetyCopy)).toBe(true);
    expect(snapshot(t.db).products).toEqual(snapshot(source.db).products);
    expect(files(mediaDir())).toEqual(pictures);
    expect(fs.existsSync(`${mediaDir()}_old`)).toBe(false);
    expect(t.db.rawQuery("SELECT 1 FROM audit_log WHERE action = 'Restore'")).toHaveLength(1);
  });

  it('leaves a restored stored path reaching nothing outside the media folder', async () => {
    const data = plainDataMap((await sourceBackup()).data as BackupData);
    const products = data.tables.products!;
    products.rows[0]![products.columns.indexOf('image_path')] = '../../databases/pellandro.db';
    await service().fullRestore(await backupOf(data));

    const store = t.services.documentStore;
    expect(await store.readStoredFile('../../databases/pellandro.db')).toBeNull();
    await expect(store.deleteStoredFile('../../databases/pellandro.db')).rejects.toThrow();
    expect(fs.existsSync(t.db.filePath)).toBe(true);
  });
});

describe('the product search after a restore', () => {
  const found = (text: string) =>
    new ProductRepository(t.db)
      .readProducts(
        50,
        { text, categoryId: null, stockFilter: StockFilter.all, activeOnly: false },
        true,
      )
      .map((p) => p.name);

  it('finds the rows a full or merge restore left, and keeps up with later changes', async () => {
    await seedShop(source, 'source');
    await seedShop(t, 'device');
    const backup = await sourceBackup();

    await service().mergeRestore(backup);
    expect(found('product')).toEqual(['device product', 'source product']);

    await service().fullRestore(backup);
    expect(found('product')).toEqual(['source product']);
    expect(found('device')).toEqual([]);
    // Its triggers are back: a rename and a new product are found.
    t.db.execute("UPDATE products SET name = 'renamed kettle'");
    t.db.insert('products', {
      uuid: 'new-product',
      name: 'new kettle',
      created_at: '2026-01-01T09:00:00',
      updated_at: '2026-01-01T09:00:00',
    });
    expect(found('kettle')).toEqual(['new kettle', 'renamed kettle']);
    expect(found('product')).toEqual([]);
  });
});

describe('a backup of an older schema', () => {
  let v3: TempDataDir;
  beforeEach(() => {
    v3 = tempDataDir();
  });
  afterEach(() => v3.cleanup());

  it('restores into the current schema: columns it lacks take their defaults, extra ones are dropped', async () => {
    const old = v3.open({ version: 3 });
    const store = insertStore(old);
    insertUser(old, { username: 'old-admin' });
    const customer = old.insert('customers', {
      uuid: 'c1',
      name: 'Old customer',
      store_id: store,
      credit_limit: 50000,
      created_at: '2025-01-01T09:00:00',
      updated_at: '2025-01-01T09:00:00',
    });
    const sale = old.insert('sales', {
      uuid: 's1',
      store_id: store,
      invoice_no: 'INV-1',
      customer_id: customer,
      status: 'paid',
      invoice_date: '2025-01-02T10:00:00',
      total: 50000,
      currency_code: 'LKR',
      created_at: '2025-01-02T10:00:00',
      updated_at: '2025-01-02T10:00:00',
    });
    old.insert('payments', {
      uuid: 'p1',
      store_id: store,
      sale_id: sale,
      method: 'Cash',
      amount: 50000,
      payment_date: '2025-01-02T10:00:00',
      created_at: '2025-01-02T10:00:00',
    });
    // The tables an older app had, read as its backup gathered them.
    const tables: Record<string, { columns: string[]; rows: unknown[][] }> = {};
    for (const table of backupTables) {
      const exists = old.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
        table,
      ]);
      if (exists.length === 0) continue;
      const { columns, rows } = old.rawRows(`SELECT * FROM ${table}`);
      tables[table] = rows.length === 0 ? { columns: [], rows: [] } : { columns, rows };
    }
    expect(tables.payments!.columns).not.toContain('cheque_id');
    expect(tables.cheques).toBeUndefined();
    // A column no schema has, and a customer row without its credit limit.
    tables.sales!.columns.push('legacy_note');
    tables.sales!.rows[0]!.push('kept nowhere');
    const limit = tables.customers!.columns.indexOf('credit_limit');
    expect(limit).toBeGreaterThanOrEqual(0);
    tables.customers!.columns.splice(limit, 1);
    tables.customers!.rows[0]!.splice(limit, 1);

    await service().fullRestore(
      await backupOf({ meta: { dbVersion: 3, counts: {} }, tables, media: null }),
    );

    expect(t.db.rawQuery('SELECT id, sale_id, amount, cheque_id FROM payments')).toEqual([
      { id: 1, sale_id: sale, amount: 50000, cheque_id: null },
    ]);
    expect(t.db.rawQuery('SELECT id, invoice_no, customer_id FROM sales')).toEqual([
      { id: sale, invoice_no: 'INV-1', customer_id: customer },
    ]);
    expect(t.db.rawQuery('SELECT name, credit_limit FROM customers')).toEqual([
      { name: 'Old customer', credit_limit: 0 },
    ]);
    // Tables the older schema did not have are empty.
    expect(t.db.rawQuery('SELECT COUNT(*) AS n FROM expense_categories')[0]!.n).toBe(0);
  });
});

describe('safety copies', () => {
  it('keeps the three newest, and never replaces a copy of the same minute', async () => {
    const backup = await backupOf({ tables: {} });
    const names = () => fs.readdirSync(safetyDir()).sort();
    for (const time of ['2026-03-04T10:00:00', '2026-03-04T11:00:00', '2026-03-04T12:00:00']) {
      at(time);
      await service().fullRestore(backup);
    }
    expect(names()).toEqual([
      'PreRestore_KorvantaBackup_2026-03-04_1000.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1100.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1200.vxr',
    ]);

    at('2026-03-04T13:00:30');
    await service().fullRestore(backup);
    expect(names()).toEqual([
      'PreRestore_KorvantaBackup_2026-03-04_1100.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1200.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1300.vxr',
    ]);
    // A second restore in the same minute.
    await service().fullRestore(backup);
    expect(names()).toEqual([
      'PreRestore_KorvantaBackup_2026-03-04_1200.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1300.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1300_02.vxr',
    ]);
    // The copy of the first restore of that minute still holds the data before it.
    const first = await service().loadBackupFile(
      fs.readFileSync(path.join(safetyDir(), 'PreRestore_KorvantaBackup_2026-03-04_1300.vxr')),
    );
    expect(first.manifest.createdAt).toBe('2026-03-04T13:00:30');

    // Two more in that minute: the numbered ones stay, numbered on.
    await service().fullRestore(backup);
    await service().fullRestore(backup);
    expect(names()).toEqual([
      'PreRestore_KorvantaBackup_2026-03-04_1300_02.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1300_03.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1300_04.vxr',
    ]);
  });

  it('gives two copies taken at once two names', async () => {
    const copies = await Promise.all([service().makeSafetyCopy(), service().makeSafetyCopy()]);
    expect(copies.map((copy) => path.basename(copy)).sort()).toEqual([
      'PreRestore_KorvantaBackup_2026-03-04_1011.vxr',
      'PreRestore_KorvantaBackup_2026-03-04_1011_02.vxr',
    ]);
    for (const copy of copies) await service().loadBackupFile(fs.readFileSync(copy));
  });

  it('never deletes the copy just written for a file named above it', async () => {
    fs.mkdirSync(safetyDir(), { recursive: true });
    for (const name of ['x1', 'x2', 'x3']) fs.writeFileSync(path.join(safetyDir(), name), '');
    const copy = await service().makeSafetyCopy();
    expect(fs.readdirSync(safetyDir()).sort()).toEqual([path.basename(copy), 'x1', 'x2', 'x3']);
  });

  it.each([
    ['a free name', [], 'A_1300.vxr'],
    ['the name taken', ['A_1300.vxr', 'A_1259.vxr'], 'A_1300_02.vxr'],
    ['numbered copies there', ['A_1300.vxr', 'A_1300_02.vxr', 'A_1300_07.vxr'], 'A_1300_08.vxr'],
    ['only numbered copies left', ['A_1300_03.vxr', 'A_1300_04.vxr'], 'A_1300_05.vxr'],
    [
      'names that only look alike',
      ['A_1300_2.vxr', 'A_1300_ab.vxr', 'A_1300_02.txt'],
      'A_1300.vxr',
    ],
  ])('names the next copy with %s', (_name, taken, expected) => {
    expect(unusedBackupName('A_1300.vxr', taken)).toBe(expected);
  });

  it('refuses a hundredth copy of one minute', () => {
    expect(() => unusedBackupName('A_1300.vxr', ['A_1300_99.vxr'])).toThrow();
  });
});
