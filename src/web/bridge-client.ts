// The screens' side of the service bridge: a proxy whose members mirror the
// device's container, so `services.settingsRepository.getSetting(key)` is one
// POST to the device. An AppException on the device arrives here as an
// AppException with the same message (a PermissionRefusal when the lack of a
// permission refused it); any other failure as an Error with its friendly
// text.

import type { RemoteTable } from '../access/model/bridge-entry.ts';
import { PermissionRefusal } from '../access/model/permission-refusal.ts';
import { permissionFromCode } from '../access/model/permissions.ts';
import type { appBridge } from '../app/model/app-bridge.ts';
import type { Bootstrap, BridgeResponse } from '../app/model/bridge-protocol.ts';
import { bridgePaths, isBridgeBytes } from '../app/model/bridge-protocol.ts';
import { AppException } from '../data/model/errors.ts';
import {
  DeviceUnreachableError,
  NotAdmittedError,
  refusalText,
  sessionHeaders,
} from './device-session.ts';
import type { RegisteredBridges } from './registered-screens.ts';

/**
 * The container as the screens reach it: the app core's members and those
 * of every subsystem in the screen registry. A method that is in no table
 * does not compile.
 */
export type Services = RemoteTable<typeof appBridge & RegisteredBridges>;

/** Base64 of bytes, in chunks so that large pictures do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const toBridgeValue = (value: unknown): unknown =>
  value instanceof Uint8Array ? { $bytes: bytesToBase64(value) } : value;

let revisionSink: (revision: number) => void = () => undefined;

/** Where the data revision that comes back with every answer goes. */
export function onDeviceRevision(sink: (revision: number) => void): void {
  revisionSink = sink;
}

/** What carries one call's JSON body to the device and brings its answer back. */
export type BridgeTransport = (
  body: string,
) => Promise<{ status: number; body: BridgeResponse | null }>;

const postToDevice: BridgeTransport = async (body) => {
  let response: Response;
  const headers = { 'Content-Type': 'application/json', ...(await sessionHeaders()) };
  try {
    response = await fetch(bridgePaths.call, { method: 'POST', headers, body });
  } catch {
    throw new DeviceUnreachableError();
  }
  try {
    return { status: response.status, body: (await response.json()) as BridgeResponse };
  } catch {
    return { status: response.status, body: null };
  }
};

export async function callBridge(
  member: string,
  method: string,
  args: unknown[],
  transport: BridgeTransport = postToDevice,
): Promise<unknown> {
  const { status, body } = await transport(
    JSON.stringify({ member, method, args: args.map(toBridgeValue) }),
  );
  // A write's answer carries the revision it raised, so this screen reloads
  // at once instead of waiting for the event stream.
  if (body !== null && typeof body.revision === 'number') revisionSink(body.revision);
  if (body !== null && 'result' in body && status >= 200 && status < 300)
    return isBridgeBytes(body.result) ? base64ToBytes(body.result.$bytes) : body.result;
  if (body !== null && 'error' in body) {
    if (body.error.app) {
      const permission =
        body.error.permission === undefined ? undefined : permissionFromCode(body.error.permission);
      if (permission !== undefined) throw new PermissionRefusal(body.error.message, permission);
      throw new AppException(body.error.message);
    }
    throw new Error(body.error.message);
  }
  throw new Error(`The device answered ${status}.`);
}

/**
 * Where the screens' calls go: the device's JSON bridge, or on a PC the
 * adapters that reach the device through its API.
 */
export interface ServiceRoute {
  call(member: string, method: string, args: unknown[]): Promise<unknown>;
  /** Whether this route can carry the call at all, so a page can hide what it cannot do. */
  canCall(member: string, method: string): boolean;
}

const jsonBridge: ServiceRoute = {
  call: (member, method, args) => callBridge(member, method, args),
  canCall: () => true,
};

let installedRoute: ServiceRoute = jsonBridge;

/** Sends every later call of `services` along this route; null goes back to the JSON bridge. */
export function installServiceRoute(route: ServiceRoute | null): void {
  installedRoute = route ?? jsonBridge;
}

/** Whether `services[member][method]` can be called here (always on the device). */
export function canCall(member: string, method: string): boolean {
  return installedRoute.canCall(member, method);
}

/** The container, as the screens reach it. */
export const services: Services = new Proxy({} as Services, {
  get(_, member) {
    if (typeof member !== 'string') return undefined;
    return new Proxy(
      {},
      {
        get(__, method) {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return (...args: unknown[]) => installedRoute.call(member, method, args);
        },
      },
    );
  },
});

/**
 * How the device started, or why this tab is not let in (no key in its
 * address, or an old one). Throws DeviceUnreachableError while the device
 * does not answer.
 */
export async function fetchBootstrap(): Promise<Bootstrap | { unauthorised: string }> {
  let response: Response;
  try {
    response = await fetch(bridgePaths.bootstrap, { headers: await sessionHeaders() });
  } catch (error) {
    if (error instanceof NotAdmittedError) return { unauthorised: error.message };
    if (error instanceof DeviceUnreachableError) throw error;
    throw new DeviceUnreachableError();
  }
  if (response.status === 401 || response.status === 403)
    return { unauthorised: await refusalText(response, 'This page cannot reach the device.') };
  if (!response.ok) throw new Error(`The device answered ${response.status}.`);
  return (await response.json()) as Bootstrap;
}
