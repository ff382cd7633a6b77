// The operations of the native channel as the services call them.

import { AppException } from '../data/model/errors.ts';
import type { NativeChannel } from './native-channel.ts';
import type { BluetoothDeviceInfo, UsbPrinterInfo } from '../documents/model/printer.ts';

export type { BluetoothDeviceInfo, UsbPrinterInfo };

/**
 * What `pickDocument` gives: `path` is never empty there, and `name` is 'file' when the platform
 * sent no text for it.
 */
export interface PickedDocument {
  path: string;
  name: string;
}

/**
 * Only a value that is not a string falls back; an empty string is kept as it is.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

/**
 * Anything but an array counts as an empty list, and null or primitive items are dropped. An array
 * inside the array passes as an object and would be read as an entry without fields.
 */
function listOfMaps(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Record<string, unknown> => item !== null && typeof item === 'object',
  );
}

/**
 * Answers come back as `unknown`, so they are checked here before a caller sees them. Failures are
 * left to `callNative`, which has already turned refusals into AppExceptions; only `lanKeepAlive`
 * catches them. The argument keys are what the handlers read, so renaming one here means renaming
 * it there.
 */
export class NativeBridge {
  constructor(private readonly channel: NativeChannel) {}

  /**
   * Gives the text the platform answers with, or null for any other answer; a refusal rejects
   * instead.
   */
  async writeBackupToFolder(
    folder: string,
    sourcePath: string,
    fileName: string,
  ): Promise<string | null> {
    const result = await this.channel.callNative('writeToFolder', {
      treeUri: folder,
      sourcePath,
      fileName,
      mimeType: 'application/octet-stream',
    });
    return typeof result === 'string' ? result : null;
  }

  async saveDocument(
    sourcePath: string,
    fileName: string,
    mimeType: string,
  ): Promise<string | null> {
    const result = await this.channel.callNative('saveDocument', {
      sourcePath,
      fileName,
      mimeType,
    });
    return typeof result === 'string' ? result : null;
  }

  async pickFolder(): Promise<string | null> {
    const result = await this.channel.callNative('pickFolder');
    return typeof result === 'string' ? result : null;
  }

  /**
   * Uses the same channel method as `emailFile`; `emailOnly` is what tells the handler the two
   * apart.
   */
  async shareFile(
    path: string,
    subject: string,
    text: string | null = null,
    mimeType = 'application/pdf',
  ): Promise<void> {
    await this.channel.callNative('shareFile', {
      path,
      mimeType,
      subject,
      text,
      emails: null,
      emailOnly: false,
    });
  }

  /** Null for "emails" when there is no address to fill in. */
  async emailFile(
    path: string,
    subject: string,
    text: string,
    emails: string[] | null,
  ): Promise<void> {
    await this.channel.callNative('shareFile', {
      path,
      mimeType: 'application/pdf',
      subject,
      text,
      emails: emails === null || emails.length === 0 ? null : emails,
      emailOnly: true,
    });
  }

  async openFile(path: string): Promise<void> {
    await this.channel.callNative('openFile', { path, mimeType: 'application/pdf' });
  }

  /**
   * A printer without a name or device name stays in the list with '' in that field, so callers
   * must expect empty texts.
   */
  async usbPrinters(): Promise<UsbPrinterInfo[]> {
    const result = await this.channel.callNative('usbPrinters');
    return listOfMaps(result).map((m) => ({
      name: textOr(m.name, ''),
      deviceName: textOr(m.deviceName, ''),
    }));
  }

  async btPairedDevices(): Promise<BluetoothDeviceInfo[]> {
    const result = await this.channel.callNative('btPairedDevices');
    return listOfMaps(result).map((m) => ({
      name: textOr(m.name, ''),
      address: textOr(m.address, ''),
    }));
  }

  async usbPrint(deviceName: string, bytes: Uint8Array): Promise<void> {
    await this.channel.callNative('usbPrint', { deviceName, bytes });
  }

  async btPrint(address: string, bytes: Uint8Array): Promise<void> {
    await this.channel.callNative('btPrint', { address, bytes });
  }

  /** The platform print dialog over an exported PDF, as it is; completes when it closes. */
  async printDocument(path: string, jobName: string): Promise<void> {
    await this.channel.callNative('printPdf', { path, jobName });
  }

  /**
   * Ends in one of three ways: null when the answer is no object, as after a cancelled pick; an
   * AppException when the object has no usable path; otherwise the document.
   */
  async pickDocument(mimeTypes: string[] = ['*/*']): Promise<PickedDocument | null> {
    const result = await this.channel.callNative('pickDocument', { mimeTypes });
    if (result === null || typeof result !== 'object') return null;
    const answer = result as Record<string, unknown>;
    if (typeof answer.path !== 'string' || answer.path === '') {
      throw new AppException('The chosen file could not be read.');
    }
    return { path: answer.path, name: textOr(answer.name, 'file') };
  }

  /** Keeps the app alive while the PC access server runs, where the platform can. */
  async lanKeepAlive(on: boolean, text = ''): Promise<void> {
    // Swallows a missing platform side and a platform refusal alike, since both arrive as
    // AppException. Other errors, such as a TypeError in a handler, still reach the caller.
    try {
      await this.channel.callNative('lanKeepAlive', { on, text });
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
    }
  }
}
