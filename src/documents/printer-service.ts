// The printers of the stores and every print: a PDF goes to the platform's
// print dialog, or becomes ESC/POS bytes for a receipt printer reached over
// TCP, Bluetooth or USB. Saving and deleting a printer need changeSettings
// and are written to the audit log.

import PDFDocument from 'pdfkit';
import { requirePermission } from '../access/permission-checks.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import { type SettingsSnapshot, settingInt } from '../data/model/settings.ts';
import { currentSession, type Session } from '../data/session.ts';
import type {
  BluetoothDeviceInfo,
  NativeBridge,
  UsbPrinterInfo,
} from '../platform/native-bridge.ts';
import { type Printer, printerFromRow, printerToRow } from './model/printer.ts';
import {
  cashDrawerPulse,
  escPosTestPage,
  type PdfRasteriser,
  pdfToEscPos,
} from './printing/escpos.ts';
import { defaultPrinterPort, sendOverTcp } from './printing/tcp-transport.ts';

/** Opens the platform print dialog over a PDF, unchanged; resolves when it closes. */
export type PrintDialog = (pdfBytes: Uint8Array, jobName: string) => Promise<void>;

export interface PrintingPlatform {
  printDialog: PrintDialog;
  rasterise: PdfRasteriser;
  /** Raw bytes to a network printer; the TCP transport unless a test gives another. */
  sendOverTcp?: (host: string, port: number, bytes: Uint8Array) => Promise<void>;
}

export const noDrawerPrinterMessage =
  'Add a receipt printer (Bluetooth, network or USB) to open the cash drawer.';

export class PrinterService {
  constructor(
    private readonly db: AppDatabase,
    // Carries the bytes to Bluetooth and USB printers.
    protected readonly nativeBridge: NativeBridge,
    private readonly session: Session,
    private readonly auditLog: AuditLog,
    private readonly platform: PrintingPlatform,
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
    this.requireChangeSettings();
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
      this.auditSettings(`${saved.name} saved`, txn);
    });
    printer.id = saved.id;
    printer.updatedAt = saved.updatedAt;
    return printer;
  }

  /** Deletes the row only: a store setting naming it simply no longer finds a printer. */
  deletePrinter(id: number): void {
    this.requireChangeSettings();
    this.db.runInTransaction((txn) => {
      const row = txn.query('printers', { where: 'id = ?', whereArgs: [id], limit: 1 })[0];
      const printer = row === undefined ? null : printerFromRow(row);
      if (txn.delete('printers', 'id = ?', [id]) > 0 && printer !== null) {
        this.auditSettings(`${printer.name} deleted`, txn);
      }
    });
  }

  /**
   * The printer to preselect for a store: the one named by the store setting
   * "default_printer_id" when it exists and belongs to this store or to all
   * stores, else the store's default printer, else none (the print dialog).
   */
  chosenPrinterFor(storeSettings: SettingsSnapshot, storeId: number): Printer | null {
    const named = this.storePrinter(settingInt(storeSettings, 'default_printer_id'), storeId);
    return named ?? this.defaultPrinterFor(storeId);
  }

  /** A printer by id when it is the store's own or a shared one. */
  storePrinter(id: number | null, storeId: number): Printer | null {
    if (id === null) return null;
    const printer = this.printerById(id);
    return printer !== null && (printer.storeId === null || printer.storeId === storeId)
      ? printer
      : null;
  }

  /**
   * A laid-out PDF: to the print dialog without a printer or for a system
   * printer, else rasterised for the receipt printer and sent to it.
   */
  async printPdf(
    pdfBytes: Uint8Array,
    jobName: string,
    paperWidthMm: number | null = null,
    chosen: Printer | number | null = null,
  ): Promise<void> {
    // The screens name a printer by id: the stored one of the session's
    // store (or a shared one) is used, never a record sent along.
    const printer = typeof chosen === 'number' ? this.sessionPrinter(chosen) : chosen;
    if (printer === null || printer.connection === 'system') {
      await this.platform.printDialog(pdfBytes, jobName);
      return;
    }
    const width = paperWidthMm ?? printer.paperWidthMm;
    const bytes = await pdfToEscPos(pdfBytes, printer, width, this.platform.rasterise);
    await this.sendToPrinter(printer, bytes);
  }

  /** Raw ESC/POS bytes to a receipt printer, by its connection. */
  async sendToPrinter(printer: Printer, bytes: Uint8Array): Promise<void> {
    switch (printer.connection) {
      case 'network': {
        const host = (printer.address ?? '').trim();
        if (host === '') throw new AppException('Printer IP address is missing.');
        const send = this.platform.sendOverTcp ?? sendOverTcp;
        await send(host, printer.port ?? defaultPrinterPort, bytes);
        return;
      }
      case 'bluetooth':
        await this.nativeBridge.btPrint(printer.address ?? '', bytes);
        return;
      case 'usb':
        await this.nativeBridge.usbPrint(printer.address ?? '', bytes);
        return;
      default:
        throw new AppException('This printer does not accept raw ESC/POS data.');
    }
  }

  /**
   * A saved printer prints as stored; values not saved yet (the edit page's
   * Test print) reach whatever address they name, so they need changeSettings.
   */
  async printTestPage(printer: Printer, storeName: string): Promise<void> {
    const stored = printer.id === null ? null : this.printerById(printer.id);
    if (stored === null || !sameTransport(stored, printer)) this.requireChangeSettings();
    if (printer.connection === 'system') {
      await this.platform.printDialog(await this.testPagePdf(printer, storeName), 'Test page');
      return;
    }
    await this.sendToPrinter(printer, escPosTestPage(printer, storeName));
  }

  /** The USB printers attached to the device, for the printer page's search. */
  usbPrinters(): Promise<UsbPrinterInfo[]> {
    return this.nativeBridge.usbPrinters();
  }

  /** The Bluetooth devices paired with the device, for the printer page's search. */
  btPairedDevices(): Promise<BluetoothDeviceInfo[]> {
    return this.nativeBridge.btPairedDevices();
  }

  /** The system printer's test page: one A4 page in Helvetica. */
  testPagePdf(printer: Printer, storeName: string): Promise<Uint8Array> {
    const pageHeight = 841.89;
    const doc = new PDFDocument({ size: [595.28, pageHeight], margin: 0, autoFirstPage: true });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = new Promise<Uint8Array>((resolve, reject) => {
      doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      doc.on('error', reject);
    });
    doc.font('Helvetica').fillColor('black').strokeColor('black');
    // pdfkit measures from the top edge to the top of the text: the baseline
    // is placed from the bottom edge as the layout gives it.
    const line = (text: string, size: number, baseline: number) => {
      doc.fontSize(size).text(latin1(text), 50, pageHeight - baseline, {
        baseline: 'alphabetic',
        lineBreak: false,
      });
    };
    line('TEST PRINT', 24, 761.89);
    line(storeName, 14, 731.89);
    line(`Printer: ${printer.name}`, 12, 701.89);
    line(`Date: ${nowText().replace('T', ' ')}`, 12, 681.89);
    doc.rect(40, pageHeight - 661.89 - 120, 515.28, 120).stroke();
    doc.end();
    return done;
  }

  /**
   * The drawer pulse to a receipt printer of the store: the printer named,
   * else the store's default, else its first printer that is not a system
   * printer. A printer of another store counts as not found.
   */
  async openCashDrawer(storeId: number, printerId: number | null = null): Promise<void> {
    let printer =
      printerId === null ? this.defaultPrinterFor(storeId) : this.storePrinter(printerId, storeId);
    printer ??= this.listPrinters(storeId).find((p) => p.connection !== 'system') ?? null;
    if (printer === null || printer.connection === 'system') {
      throw new AppException(noDrawerPrinterMessage);
    }
    await this.sendToPrinter(printer, cashDrawerPulse());
  }

  private sessionPrinter(id: number): Printer | null {
    const store = currentSession(this.session).store;
    const printer = this.printerById(id);
    if (printer === null) throw new AppException('This printer no longer exists.');
    if (printer.storeId !== null && printer.storeId !== store?.id) {
      throw new AppException('This printer belongs to another store.');
    }
    return printer;
  }

  private requireChangeSettings(): void {
    requirePermission(currentSession(this.session), AppPermission.changeSettings);
  }

  private auditSettings(details: string, txn: Parameters<AuditLog['writeAudit']>[5]): void {
    this.auditLog.writeAudit(auditActions.settingsChanged, null, null, 'printers', details, txn);
  }
}

function sameTransport(a: Printer, b: Printer): boolean {
  return (
    a.connection === b.connection &&
    (a.address ?? '') === (b.address ?? '') &&
    a.port === b.port &&
    a.paperWidthMm === b.paperWidthMm &&
    a.dotsPerLine === b.dotsPerLine
  );
}

/** Helvetica holds ISO-8859-1 only: other characters print as "?", as on the receipt test page. */
function latin1(text: string): string {
  return Array.from(text, (ch) => (ch.codePointAt(0)! > 255 ? '?' : ch)).join('');
}
