/*
 * Runs the printer service against a fresh temporary database and checks which printer a store
 * gets, which printers hold the default flag and what a refused save or delete leaves behind. The
 * setup gives two stores and a signed-in owner, and small helpers save printers and read the flags
 * back. Results are mostly read through the service itself; direct database calls serve for steps
 * it does not offer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userById } from '../access/user-queries.ts';
import { AuditLog } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import { Session } from '../data/session.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import {
  type TempDataDir,
  insertStore,
  insertUser,
  tempDataDir,
} from '../testing/temp-data-dir.ts';
import { type Printer, newPrinter } from './model/printer.ts';
import { PrinterService } from './printer-service.ts';

let temp: TempDataDir;
let db: AppDatabase;
let service: PrinterService;
let s1: number;
let s2: number;
let session: Session;

/**
 * Both members fail on use, so a test that printed by accident would break. The empty native
 * bridge below does for the same reason: no test here sends bytes to a device.
 */
const noPlatform = {
  printDialog: () => Promise.reject(new Error('no dialog')),
  rasterise: () => {
    throw new Error('no rasteriser');
  },
};

beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  // The service and the audit log share this one session object, so a test can change the acting
  // user by assigning to it.
  session = new Session({ user: userById(db, insertUser(db, { username: 'owner' })) });
  service = new PrinterService(
    db,
    {} as NativeBridge,
    session,
    new AuditLog(db, session),
    noPlatform,
  );
  s1 = insertStore(db, { code: 'A' });
  s2 = insertStore(db, { code: 'B' });
});
afterEach(() => temp.cleanup());

const denied = 'You do not have permission to: Change settings & invoice designs.';
/**
 * The fields are spread last, so a test can override the connection; "system" is the default here
 * because it is the one connection saved without an address.
 */
const save = (name: string, storeId: number | null, fields: Partial<Printer> = {}) =>
  service.savePrinter(newPrinter({ name, storeId, connection: 'system', ...fields }));
/**
 * Keyed by name: two printers of the same name in one test would collapse into one entry.
 */
const flags = () => Object.fromEntries(service.listPrinters().map((p) => [p.name, p.isDefault]));

describe('PrinterService', () => {
  it('prefers the store own default printer over a shared one', () => {
    const shared = save('Shared', null, { isDefault: true });
    expect(service.defaultPrinterFor(s1)?.id).toBe(shared.id);
    const own = save('Own', s1, { isDefault: true });
    expect(service.defaultPrinterFor(s1)?.id).toBe(own.id);
    // Saving Own took the flag from Shared, so store B has lost its shared default too.
    expect(service.defaultPrinterFor(s2)).toBeNull();
  });

  it('clears the competing defaults only', () => {
    save('Shared', null);
    save('S1 old', s1);
    save('S2', s2);
    // Flags every row directly, since saving these as defaults in turn would clear the flag of
    // Shared.
    db.update('printers', { is_default: 1 }, '');
    save('S1 new', s1, { isDefault: true });
    expect(flags()).toEqual({ Shared: false, 'S1 old': false, S2: true, 'S1 new': true });
    // A shared default competes with the printers of all stores, so S2 loses its flag this time.
    save('Everywhere', null, { isDefault: true });
    expect(flags()).toEqual({
      Shared: false,
      'S1 old': false,
      S2: false,
      'S1 new': false,
      Everywhere: true,
    });
  });

  it('validates before writing', () => {
    expect(() => save('   ', s1)).toThrow('Printer name is required.');
    expect(() => save('Net', s1, { connection: 'network', address: '  ' })).toThrow(
      'Select or enter the printer address.',
    );
    expect(() => save('BT', s1, { connection: 'bluetooth' })).toThrow(
      'Select or enter the printer address.',
    );
    // The checks run before the transaction, so the three refused saves left no row.
    expect(service.listPrinters()).toEqual([]);
    const net = save('Net', s1, { connection: 'network', address: '10.0.0.9' });
    expect(service.printerById(net.id!)).toMatchObject({ port: null, address: '10.0.0.9' });
  });

  it('updates in place and lists default first, then by name', () => {
    const b = save('b', s1);
    save('a', s2);
    save('c', null, { isDefault: true });
    b.name = 'B';
    b.paperWidthMm = 58;
    // The same object comes back, not a copy, so a caller's reference stays current.
    expect(service.savePrinter(b)).toBe(b);
    expect(service.printerById(b.id!)).toMatchObject({ name: 'B', paperWidthMm: 58 });
    // The flag puts "c" first; then capital "B" comes before "a", as upper case sorts lower by
    // character code.
    expect(service.listPrinters().map((p) => p.name)).toEqual(['c', 'B', 'a']);
    expect(service.listPrinters(s1).map((p) => p.name)).toEqual(['c', 'B']);
  });

  it('refuses to save a printer deleted meanwhile, keeping the other defaults', () => {
    save('Kept', s1, { isDefault: true });
    const gone = save('Gone', s1);
    service.deletePrinter(gone.id!);
    expect(service.printerById(gone.id!)).toBeNull();
    gone.isDefault = true;
    // The update matches no row and throws before the flags are cleared, so Kept stays the
    // default.
    expect(() => service.savePrinter(gone)).toThrow('This printer no longer exists.');
    expect(flags()).toEqual({ Kept: true });
  });

  it('loses a store printers with the store but keeps the shared ones', () => {
    save('Own', s1);
    save('Shared', null);
    db.delete('stores', 'id = ?', [s1]);
    expect(service.listPrinters().map((p) => p.name)).toEqual(['Shared']);
  });

  it('needs changeSettings to save or delete, and audits both in the same transaction', () => {
    const kept = save('Front desk', s1);
    service.deletePrinter(kept.id!);
    const audit = db.rawQuery(
      "SELECT action, reference, details FROM audit_log WHERE reference = 'printers' ORDER BY id",
    );
    expect(audit).toEqual([
      { action: 'Settings changed', reference: 'printers', details: 'Front desk saved' },
      { action: 'Settings changed', reference: 'printers', details: 'Front desk deleted' },
    ]);
    const other = save('Other', s1);
    // The owner saved Other first; from here the same service acts for a cashier without
    // changeSettings.
    session.user = userById(
      db,
      insertUser(db, { username: 'cashier', roleName: 'Cashier', permissions: 'makeSales' }),
    );
    expect(() => save('Nope', s1)).toThrow(denied);
    expect(() => service.deletePrinter(other.id!)).toThrow(denied);
    expect(service.listPrinters().map((p) => p.name)).toEqual(['Other']);
  });

  it('preselects the named printer of the store or a shared one, else the default', () => {
    const own = save('Own default', s1, { isDefault: true });
    const shared = save('Shared', null);
    const foreign = save('Foreign', s2);
    // The setting holds the id as text; null leaves the key out altogether.
    const named = (id: number | null) =>
      settingsSnapshot(id === null ? {} : { default_printer_id: String(id) });
    expect(service.chosenPrinterFor(named(shared.id), s1)?.name).toBe('Shared');
    // Another store's printer counts as not found.
    expect(service.chosenPrinterFor(named(foreign.id), s1)?.name).toBe(own.name);
    expect(service.chosenPrinterFor(settingsSnapshot({ default_printer_id: 'x' }), s1)?.name).toBe(
      own.name,
    );
    // The setting still names the deleted id, and the lookup falls through to the default.
    service.deletePrinter(shared.id!);
    expect(service.chosenPrinterFor(named(shared.id), s1)?.name).toBe(own.name);
    // Store B has only Foreign, which is not a default, so nothing is preselected.
    expect(service.chosenPrinterFor(named(null), s2)).toBeNull();
  });
});
