// Raw bytes to a network receipt printer over TCP. The address comes from a
// stored printer, so it is checked to be a host name or an IP address before
// any connection; nothing else is ever done with it.

import net from 'node:net';
import { AppException } from '../../data/model/errors.ts';

export const defaultPrinterPort = 9100;
/** Neither connecting nor writing may hang a print. */
export const printerTimeoutMs = 10_000;

const hostNamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/u;

/** A host name (letters, digits, hyphens and dots) or an IPv4 or IPv6 address. */
export function isPrinterHost(host: string): boolean {
  return net.isIP(host) !== 0 || hostNamePattern.test(host);
}

export function isPrinterPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

function unreachable(host: string, reason: string): AppException {
  return new AppException(`Cannot reach printer at ${host}: ${reason}`);
}

/**
 * Connects, writes every byte and closes. Socket failures (look-up, connect,
 * write, time-out) become "Cannot reach printer at <host>: <reason>"; the
 * socket is closed after success and failure alike.
 */
export function sendOverTcp(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number = printerTimeoutMs,
): Promise<void> {
  if (!isPrinterHost(host)) {
    return Promise.reject(unreachable(host, 'not a host name or IP address'));
  }
  if (!isPrinterPort(port)) return Promise.reject(unreachable(host, `port ${port} is not valid`));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const socket = net.createConnection({ host, port });
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error === null) resolve();
      else reject(unreachable(host, error.message));
    };
    // One deadline for connecting and writing together.
    const timer = setTimeout(
      () => finish(new Error(`timed out after ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    socket.once('error', (error) => finish(error));
    socket.once('connect', () => {
      // end() flushes what was written, then closes our side.
      socket.end(bytes, () => finish(null));
    });
  });
}
