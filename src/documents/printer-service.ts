// The printers of the stores. Saving and deleting check no permission and
// write no audit entry: the printers screens are the guard.

import type { AppDatabase } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { type Printer, printerFromRow, printerToRow } from './model/printer.ts';

export class PrinterService {
  constructor(
    private readonly db: AppDatabase,
    // Carries the bytes to Bluetooth and USB printers.
    protected readonly nativeBridge: NativeBridge,
  ) {}

  printerById(id: number): Printer | null {
    const row = this.db.query('printers', { where: 'id = ?', whereArgs: [id], limit: 1 })[0];
    return row === undefined ? null : printerFromRow(row);
  }

  /** The store's own default printer, else a shared default one (NULL store ids sort last). */
  defaultPrinterFor(storeId: number): Printer | null {
    const row = this.db.query('printers', {
      where: '(store_id = ? OR store_id IS NULL) AND is_default = 1',
      whereArgs: [storeId],
      orderBy: 'store_id DESC',
      limit: 1,
    })[0];
    return row === undefined ? null : printerFromRow(row);
  }

  /** A store's printers with the shared ones, or every printer when no store is given. */
  listPrinters(storeId: number | null = null): Printer[] {
    return this.db
      .query('printers', {
        ...(storeId === null
          ? {}
          : { where: '(store_id = ? OR store_id IS NULL)', whereArgs: [storeId] }),
        orderBy: 'is_default DESC, name',
      })
      .map(printerFromRow);
  }

  /**
   * Validates and stores a printer; a default printer takes the flag from the
   * printers it competes with. Gives back the same record, with its id after
   * an insert; the record is changed only once the write has succeeded.
   */
  savePrinter(printer: Printer): Printer {
    if (printer.name.trim() === '') throw new AppException('Printer name is required.');
    if (printer.connection !== 'system' && (printer.address ?? '').trim() === '') {
      throw new AppException('Select or enter the printer address.');
    }
    const saved: Printer = { ...printer, updatedAt: nowText() };
    this.db.runInTransaction((txn) => {
      const { id: _id, ...columns } = printerToRow(saved);
      if (saved.id === null) {
        saved.id = txn.insert('printers', columns);
      } else if (txn.update('printers', columns, 'id = ?', [saved.id]) === 0) {
        // Otherwise a printer deleted meanwhile would clear the other
        // defaults while storing nothing.
        throw new AppException('This printer no longer exists.');
      }
      if (saved.isDefault) {
        if (saved.storeId === null) {
          txn.update('printers', { is_default: 0 }, 'id <> ?', [saved.id]);
        } else {
          txn.update(
            'printers',
            { is_default: 0 },
            'id <> ? AND (store_id = ? OR store_id IS NULL)',
            [saved.id, saved.storeId],
          );
        }
      }
    });
    printer.id = saved.id;
    printer.updatedAt = saved.updatedAt;
    return printer;
  }

  /** Deletes the row only: a store setting naming it simply no longer finds a printer. */
  deletePrinter(id: number): void {
    this.db.delete('printers', 'id = ?', [id]);
  }
}
