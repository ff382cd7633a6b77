// The Printer record: a printer of one store, or shared by all stores when it
// has no store. Pure module: the printers screens import it.

import {
  boolToDb,
  newUuid,
  nowText,
  type Row,
  type RowInput,
  rowBool,
  rowDouble,
  rowInt,
  rowIntOrNull,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';

export const printerConnections = ['system', 'bluetooth', 'network', 'usb'] as const;
export type PrinterConnection = (typeof printerConnections)[number];

/** A USB printer attached to the device, as the platform lists it. */
export interface UsbPrinterInfo {
  name: string;
  deviceName: string;
}

/** A Bluetooth device paired with the device, as the platform lists it. */
export interface BluetoothDeviceInfo {
  name: string;
  address: string;
}

export interface Printer {
  id: number | null;
  uuid: string;
  /** None: shared by every store. */
  storeId: number | null;
  name: string;
  connection: string;
  /** Bluetooth address, IP address or host name, or USB device name, by connection. */
  address: string | null;
  /** None prints to 9100. */
  port: number | null;
  paperWidthMm: number;
  dotsPerLine: number;
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
}

export function newPrinter(
  fields: Partial<Printer> & Pick<Printer, 'storeId' | 'name' | 'connection'>,
): Printer {
  const at = nowText();
  return {
    id: null,
    uuid: newUuid(),
    address: null,
    port: null,
    paperWidthMm: 80,
    dotsPerLine: 576,
    isDefault: false,
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}

export function printerFromRow(row: Row): Printer {
  return {
    id: rowIntOrNull(row.id),
    uuid: rowString(row.uuid),
    storeId: rowIntOrNull(row.store_id),
    name: rowString(row.name),
    connection: rowString(row.connection, 'system'),
    address: rowTextOrNull(row.address),
    port: rowIntOrNull(row.port),
    paperWidthMm: rowDouble(row.paper_width_mm, 80),
    dotsPerLine: rowInt(row.dots_per_line, 576),
    isDefault: rowBool(row.is_default),
    createdAt: rowString(row.created_at),
    updatedAt: rowString(row.updated_at),
  };
}

export function printerToRow(printer: Printer): RowInput {
  return {
    ...(printer.id !== null ? { id: printer.id } : {}),
    uuid: printer.uuid,
    store_id: printer.storeId,
    name: printer.name,
    connection: printer.connection,
    address: printer.address,
    port: printer.port,
    paper_width_mm: printer.paperWidthMm,
    dots_per_line: printer.dotsPerLine,
    is_default: boolToDb(printer.isDefault),
    created_at: printer.createdAt,
    updated_at: printer.updatedAt,
  };
}

const connectionLabels: Record<PrinterConnection, string> = {
  system: 'Android system printer',
  bluetooth: 'Bluetooth thermal (ESC/POS)',
  network: 'Network thermal (ESC/POS, TCP)',
  usb: 'USB thermal (ESC/POS)',
};

/** The text shown for a connection code; an unknown code is shown as it is. */
export function connectionLabel(code: string): string {
  return Object.hasOwn(connectionLabels, code) ? connectionLabels[code as PrinterConnection] : code;
}

/** Dots across the paper at 203 dpi, for a paper width in millimetres. */
export function defaultDotsForWidth(widthMm: number): number {
  if (widthMm <= 52) return 320;
  if (widthMm <= 58) return 384;
  if (widthMm <= 76) return 512;
  return 576;
}
