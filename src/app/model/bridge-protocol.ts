// What crosses between the screens in the browser and the device process.
// Pure module, imported by both sides.

import type { AppContext } from '../../data/model/app-context.ts';

export const bridgePaths = {
  /** POST { key } of the launch address; answers a SessionGrant. */
  session: '/api/session',
  bootstrap: '/api/bootstrap',
  call: '/api/bridge',
  events: '/api/events',
  native: '/api/native/',
  /** GET ?path=<relative path of a stored file>; answers a MediaAddress. */
  mediaAddress: '/api/media-address',
  exports: '/api/files/exports/',
  media: '/api/media/',
} as const;

/**
 * The header that carries a screen's session token on every call to the
 * device, bridge calls and the event stream alike. Files are fetched by
 * signed addresses instead, and no cookie is ever set.
 */
export const sessionTokenHeader = 'X-Korvanta-Session';

/** The launch key traded for a token of one tab. */
export interface SessionGrant {
  token: string;
}

/** A short-lived address of a stored picture. */
export interface MediaAddress {
  url: string;
}

export interface BridgeRequest {
  member: string;
  method: string;
  args: unknown[];
}

export interface BridgeError {
  /** True for an AppException: a rule the user broke, shown as its own sentence. */
  app: boolean;
  message: string;
  /** The code of the permission whose lack refused the call, when that was the refusal. */
  permission?: string;
}

/**
 * A byte array as an argument or result of a bridge call travels as Base64
 * text in an object of this one key (JSON has no bytes).
 */
export interface BridgeBytes {
  $bytes: string;
}

export function isBridgeBytes(value: unknown): value is BridgeBytes {
  return (
    value !== null &&
    typeof value === 'object' &&
    Object.keys(value).length === 1 &&
    typeof (value as { $bytes?: unknown }).$bytes === 'string'
  );
}

/** Every answer carries the device's data revision after the call. */
export type BridgeResponse = ({ result: unknown } | { error: BridgeError }) & { revision?: number };

export type Bootstrap =
  { ok: true; context: AppContext; revision: number } | { ok: false; errorText: string };

/** A method of the native channel that the device asks the screen to carry out. */
export interface NativeRequest {
  id: string;
  method: string;
  args: Record<string, unknown>;
}

export type NativeAnswer =
  { result: unknown } | { error: { code: string; message: string | null } } | { missing: true };
