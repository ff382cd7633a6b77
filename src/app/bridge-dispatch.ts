// The device's side of the service bridge: one call of one entry of the
// bridge table. Nothing outside the table is reachable; the arguments must
// meet the entry's schema before anything runs; the one access decision
// decides; a named store must be one the caller may work in; a successful
// write bumps the data revision; the result is cut to what the user may see.

import {
  AccessDeniedException,
  authorize,
  runCall,
  sessionHasPermission,
  signInFirstMessage,
} from '../access/authorize.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { backupBusyMessage } from '../backup/backup-service.ts';
import { AppException } from '../data/model/errors.ts';
import { PreparedJson } from '../data/read-pool.ts';
import { answeringAsJson } from '../access/pooled-read.ts';
import type { BridgeEntry, ResultSight } from '../access/model/bridge-entry.ts';
import type { UnionToIntersection } from '../data/service-module.ts';
import { currentSession } from '../data/session.ts';
import { containerModules, type ContainerModule } from './app-services.ts';
import { type AppRuntime, type RuntimeMembers, runtimeMembers } from './start-up.ts';

/** A refusal before the service runs, with the status the bridge answers. */
export class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The member whose calls a restore lets through. */
const sessionMember: keyof RuntimeMembers = 'sessionNotifier';

export const notAvailableMessage = 'This operation is not available to the screens.';
export const unknownStoreMessage = 'This store does not exist.';
export const otherStoreMessage = 'This can only be done in the store you are working in.';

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

/** "The request is not valid: …" with the first problem the schema found. */
function invalidArguments(issues: readonly { path: PropertyKey[]; message: string }[]): string {
  const issue = issues[0];
  if (issue === undefined) return 'The request is not valid.';
  const where =
    issue.path.length === 0
      ? 'the arguments'
      : `argument ${Number(issue.path[0]) + 1}${issue.path
          .slice(1)
          .map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`))
          .join('')}`;
  return `The request is not valid: ${where}: ${issue.message}.`;
}

function checkStore(runtime: AppRuntime, entry: BridgeEntry, args: unknown[]): void {
  const spec = entry.store;
  if (spec === undefined) return;
  const arg = args[spec.index];
  const value =
    spec.field === undefined
      ? arg
      : arg !== null && typeof arg === 'object'
        ? (arg as Record<string, unknown>)[spec.field]
        : undefined;
  if (value === null || value === undefined) return;
  if (typeof value !== 'number' || !runtime.services.storeRepository.storeExists(value))
    throw new AppException(unknownStoreMessage);
  if (spec.scope === 'session' && currentSession(runtime.services.session).store?.id !== value)
    throw new AppException(otherStoreMessage);
}

export interface DispatchOptions {
  /**
   * The answer goes out as JSON: a long read that is the entry's answer may
   * come back as PreparedJson, cut and written by the read pool's worker.
   */
  preparedJson?: boolean;
}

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
  const session = runtime.services.session;
  // Nobody signed in is refused before the arguments are even looked at.
  if (
    typeof entry.rule !== 'function' &&
    entry.rule.kind !== 'open' &&
    currentSession(session).user === null
  )
    throw new AccessDeniedException(signInFirstMessage);
  const parsed = entry.args.safeParse(rawArgs);
  if (!parsed.success) throw new BridgeRefusal(400, invalidArguments(parsed.error.issues));
  const args = parsed.data;
  const target = bridgeTarget(runtime, member);
  const fn = target[method];
  if (typeof fn !== 'function') throw new BridgeRefusal(403, notAvailableMessage);
  // A rule that depends on the arguments is known only now.
  const rule = typeof entry.rule === 'function' ? entry.rule(args) : entry.rule;
  if (
    typeof entry.rule === 'function' &&
    rule.kind !== 'open' &&
    currentSession(session).user === null
  )
    throw new AccessDeniedException(signInFirstMessage);
  return await runCall(async () => {
    authorize(session, rule);
    checkStore(runtime, entry, args);
    // What the caller may see is fixed before the service runs: a long
    // read awaits the read pool, and the session may change meanwhile.
    const sight: ResultSight = {
      purchasePrices: sessionHasPermission(session, AppPermission.viewPurchasePrice),
      profit: sessionHasPermission(session, AppPermission.viewProfit),
      manageUsers: sessionHasPermission(session, AppPermission.manageUsers),
    };
    const before = runtime.revision.state;
    const call = () => (fn as (...a: unknown[]) => unknown).apply(target, args);
    const result: unknown = await (options.preparedJson === true
      ? answeringAsJson(entry.cut === undefined ? null : sight, call)
      : call());
    // A write that announced its change itself (a store switch) is not
    // announced twice, nor one that found nothing to do.
    const wrote = entry.writes && (entry.wrote === undefined || entry.wrote(result));
    if (wrote && runtime.revision.state === before) runtime.revision.bumpRevision();
    if (result instanceof PreparedJson) {
      // The worker cut it with the same sight; one that was not cut must not pass.
      if (entry.cut !== undefined && !result.cut)
        throw new Error(`${member}.${method} came back uncut.`);
      return result;
    }
    if (entry.cut === undefined) return result;
    return entry.cut(result, sight, args);
  });
}
