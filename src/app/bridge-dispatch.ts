// The device's side of the service bridge: one call of one entry of the
// bridge table. Nothing outside the table is reachable, and nothing but the
// session's own calls while a restore runs; the entry's own steps (schema,
// access decision, store, revision, cut) are those of callEntry.

import {
  BridgeRefusal,
  type EntryCallOptions,
  callEntry,
  otherStoreMessage,
  unknownStoreMessage,
} from '../access/entry-call.ts';
import type { BridgeEntry } from '../access/model/bridge-entry.ts';
import { backupBusyMessage } from '../backup/backup-service.ts';
import { AppException } from '../data/model/errors.ts';
import type { UnionToIntersection } from '../data/service-module.ts';
import { containerModules, type ContainerModule } from './app-services.ts';
import { type AppRuntime, type RuntimeMembers, runtimeMembers } from './start-up.ts';

/** The member whose calls a restore lets through. */
const sessionMember: keyof RuntimeMembers = 'sessionNotifier';

export const notAvailableMessage = 'This operation is not available to the screens.';
export { BridgeRefusal, otherStoreMessage, unknownStoreMessage };

/** Every module's bridge table in one. */
export type DeviceBridgeTable = UnionToIntersection<ContainerModule['bridge']>;

function mergeTables(modules: readonly ContainerModule[]): DeviceBridgeTable {
  const merged: Record<string, unknown> = {};
  for (const { bridge } of modules)
    for (const [member, methods] of Object.entries(bridge)) {
      // A member belongs to one subsystem: two tables naming it is a mistake.
      if (Object.hasOwn(merged, member)) throw new Error(`${member} is in two bridge tables.`);
      merged[member] = methods;
    }
  return Object.freeze(merged) as DeviceBridgeTable;
}

/** What the screens may call: the bridge tables of the container's modules. */
export const deviceBridgeTable = mergeTables(containerModules);

/** The entry of member.method, or null when the screens may not call it. */
export function bridgeEntry(member: string, method: string): BridgeEntry | null {
  if (!Object.hasOwn(deviceBridgeTable, member)) return null;
  const methods = (deviceBridgeTable as Record<string, Record<string, BridgeEntry>>)[member]!;
  return Object.hasOwn(methods, method) ? methods[method]! : null;
}

/** The object that carries out a member's methods on the running device. */
export function bridgeTarget(runtime: AppRuntime, member: string): Record<string, unknown> {
  const own: Record<string, unknown> = runtimeMembers(runtime);
  if (Object.hasOwn(own, member)) return own[member] as Record<string, unknown>;
  return (runtime.services as unknown as Record<string, Record<string, unknown>>)[member]!;
}

export type DispatchOptions = EntryCallOptions;

/**
 * Runs one bridge call. Refusals before the service runs throw BridgeRefusal
 * (403, 400); the access decision's refusals are AccessDeniedException (403);
 * anything the service throws is passed on.
 */
export async function dispatchBridgeCall(
  runtime: AppRuntime,
  member: string,
  method: string,
  rawArgs: unknown[],
  options: DispatchOptions = {},
): Promise<unknown> {
  const entry = bridgeEntry(member, method);
  if (entry === null) throw new BridgeRefusal(403, notAvailableMessage);
  // A restore fills the database again meanwhile; only the session's own
  // calls (signing in and out, the context) go on.
  if (member !== sessionMember && runtime.services.backupService.restoring)
    throw new AppException(backupBusyMessage);
  const target = bridgeTarget(runtime, member);
  if (typeof target[method] !== 'function') throw new BridgeRefusal(403, notAvailableMessage);
  return await callEntry(
    {
      session: runtime.services.session,
      storeExists: (id) => runtime.services.storeRepository.storeExists(id),
      revisionState: () => runtime.revision.state,
      bumpRevision: () => runtime.revision.bumpRevision(),
    },
    entry,
    target,
    method,
    rawArgs,
    options,
  );
}
