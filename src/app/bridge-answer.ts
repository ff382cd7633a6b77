// The device's answer to one bridge call, as it goes over the wire: bytes
// travel as { $bytes } both ways, a refusal or a broken rule is its status
// with the message, and a result carries the data revision after the call.
// The screen server sends it; screen tests send their calls through it too,
// so they meet the same answers.

import { types } from 'node:util';
import { AccessDeniedException } from '../access/authorize.ts';
import { permissionCode } from '../access/model/permissions.ts';
import { friendlyErrorText, isAppException } from '../data/model/errors.ts';
import { BridgeRefusal, dispatchBridgeCall } from './bridge-dispatch.ts';
import { type BridgeRequest, type BridgeResponse, isBridgeBytes } from './model/bridge-protocol.ts';
import type { AppRuntime } from './start-up.ts';

export interface BridgeAnswer {
  status: number;
  body: BridgeResponse;
}

const fromBridgeValue = (value: unknown): unknown =>
  isBridgeBytes(value) ? new Uint8Array(Buffer.from(value.$bytes, 'base64')) : value;

// Asked of the value itself, not its constructor: a service's Buffer is a
// Uint8Array of Node's own realm, which a test's DOM globals do not share.
const toBridgeValue = (value: unknown): unknown =>
  types.isUint8Array(value)
    ? { $bytes: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') }
    : value;

export async function answerBridgeCall(
  runtime: AppRuntime,
  request: BridgeRequest,
): Promise<BridgeAnswer> {
  try {
    const args = request.args.map(fromBridgeValue);
    const result = await dispatchBridgeCall(runtime, request.member, request.method, args);
    return {
      status: 200,
      body: { result: toBridgeValue(result ?? null), revision: runtime.revision.state },
    };
  } catch (error) {
    if (error instanceof BridgeRefusal)
      return { status: error.status, body: { error: { app: true, message: error.message } } };
    const app = isAppException(error);
    // A value that another record already holds is the caller's to change,
    // and friendlyErrorText names it: a refusal, not a failure of the device.
    const taken =
      !app && error instanceof Error && error.message.includes('UNIQUE constraint failed');
    if (!app && !taken)
      process.stderr.write(
        `Bridge call ${request.member}.${request.method} failed: ${String(error)}\n`,
      );
    const denied = error instanceof AccessDeniedException;
    const status = denied ? 403 : app || taken ? 400 : 500;
    const message = friendlyErrorText(error);
    // The screen may ask a colleague's PIN for the missing permission and try once more.
    const permission =
      denied && error.permission !== null ? permissionCode(error.permission) : null;
    return {
      status,
      body: { error: { app, message, ...(permission !== null ? { permission } : {}) } },
    };
  }
}
