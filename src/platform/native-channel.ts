// The calling side of the app's own native channel. The platform side is a
// set of handlers, one per method: those that run in the device process are
// registered at start-up, and those that need the user (picking, saving,
// sharing, opening files) are carried out by the screens in the browser,
// which register a handler that forwards to them. A method without a handler
// has no platform side here.

import { AppException } from '../data/model/errors.ts';

export const nativeChannelName = 'pellandro/native';
export const androidOnlyMessage = 'This feature is only available on Android.';

export type NativeMethod =
  | 'writeToFolder'
  | 'saveDocument'
  | 'pickFolder'
  | 'shareFile'
  | 'openFile'
  | 'usbPrinters'
  | 'btPairedDevices'
  | 'usbPrint'
  | 'btPrint'
  | 'pickDocument'
  | 'lanKeepAlive'
  | 'printPdf';

export type NativeArguments = Record<string, unknown>;
export type NativeHandler = (args: NativeArguments) => Promise<unknown> | unknown;

/** A refusal of the platform side: a code and, usually, a message. */
export class NativePlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? '');
    this.name = 'NativePlatformError';
  }

  get hasMessage(): boolean {
    return this.message !== '';
  }
}

/** Raised by a handler whose platform side went away (e.g. no screen is open). */
export class MissingPlatformError extends Error {
  constructor() {
    super(androidOnlyMessage);
    this.name = 'MissingPlatformError';
  }
}

export class NativeChannel {
  private readonly handlers = new Map<NativeMethod, NativeHandler>();

  register(method: NativeMethod, handler: NativeHandler): () => void {
    this.handlers.set(method, handler);
    return () => {
      if (this.handlers.get(method) === handler) this.handlers.delete(method);
    };
  }

  has(method: NativeMethod): boolean {
    return this.handlers.has(method);
  }

  /** Calls a method; platform refusals and a missing platform side become AppExceptions. */
  async callNative<T = unknown>(
    method: NativeMethod,
    args: NativeArguments = {},
  ): Promise<T | null> {
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new AppException(androidOnlyMessage);
    try {
      const result = await handler(args);
      return (result ?? null) as T | null;
    } catch (error) {
      if (error instanceof MissingPlatformError) throw new AppException(androidOnlyMessage);
      if (error instanceof NativePlatformError) {
        throw new AppException(error.hasMessage ? error.message : error.code);
      }
      throw error;
    }
  }
}
