// One call of a service through its bridge entry, once the entry is known:
// the arguments must meet the entry's schema, the one access decision
// decides, a named store must be one the caller may work in, a successful
// write is announced, and the result is cut to what the user may see. The
// screens' bridge and the PC server's routes both call services this way, so
// a PC user does and sees no more than on the device.

import { PreparedJson } from '../data/read-pool.ts';
import { AppException } from '../data/model/errors.ts';
import { type Session, currentSession } from '../data/session.ts';
import {
  AccessDeniedException,
  authorize,
  runCall,
  sessionHasPermission,
  signInFirstMessage,
} from './authorize.ts';
import type { AccessRule } from './model/access-rule.ts';
import type { BridgeEntry, ResultSight } from './model/bridge-entry.ts';
import { AppPermission } from './model/permissions.ts';
import { answeringAsJson, answeringPlain } from './pooled-read.ts';

/** A refusal before the service runs, with the status it is answered with. */
export class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const unknownStoreMessage = 'This store does not exist.';
export const otherStoreMessage = 'This can only be done in the store you are working in.';

/** What a call needs of the device around it. */
export interface EntryCallContext {
  /** The device's own session; the one in force is `currentSession` of it. */
  readonly session: Session;
  /** Whether a store of that id exists, active or not. */
  storeExists(id: number): boolean;
  /** The data revision as it stands, to tell whether a write announced itself. */
  revisionState(): number;
  /** Announces a successful write. */
  bumpRevision(): void;
}

export interface EntryCallOptions {
  /**
   * The answer goes out as JSON: a long read that is the entry's answer may
   * come back as PreparedJson, cut and written by the read pool's worker.
   */
  preparedJson?: boolean;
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

function checkStore(context: EntryCallContext, entry: BridgeEntry, args: unknown[]): void {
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
  if (typeof value !== 'number' || !context.storeExists(value))
    throw new AppException(unknownStoreMessage);
  if (spec.scope === 'session' && currentSession(context.session).store?.id !== value)
    throw new AppException(otherStoreMessage);
}

/** Refuses a caller nobody signed in for, unless the rule is open to all. */
function requireSignedIn(context: EntryCallContext, rule: AccessRule): void {
  if (rule.kind !== 'open' && currentSession(context.session).user === null)
    throw new AccessDeniedException(signInFirstMessage);
}

/**
 * Calls `target[method]` as the entry allows. Refusals before the service
 * runs throw BridgeRefusal (400); the access decision's refusals are
 * AccessDeniedException; anything the service throws is passed on.
 */
export async function callEntry(
  context: EntryCallContext,
  entry: BridgeEntry,
  target: Record<string, unknown>,
  method: string,
  rawArgs: unknown[],
  options: EntryCallOptions = {},
): Promise<unknown> {
  // Nobody signed in is refused before the arguments are even looked at.
  if (typeof entry.rule !== 'function') requireSignedIn(context, entry.rule);
  const parsed = entry.args.safeParse(rawArgs);
  if (!parsed.success) throw new BridgeRefusal(400, invalidArguments(parsed.error.issues));
  const args = parsed.data;
  const fn = target[method];
  if (typeof fn !== 'function') throw new Error(`No method ${method} behind its entry.`);
  // A rule that depends on the arguments is known only now.
  const rule = typeof entry.rule === 'function' ? entry.rule(args) : entry.rule;
  if (typeof entry.rule === 'function') requireSignedIn(context, rule);
  const { session } = context;
  return await runCall(async () => {
    authorize(session, rule);
    checkStore(context, entry, args);
    // What the caller may see is fixed before the service runs: a long
    // read awaits the read pool, and the session may change meanwhile.
    const sight: ResultSight = {
      purchasePrices: sessionHasPermission(session, AppPermission.viewPurchasePrice),
      profit: sessionHasPermission(session, AppPermission.viewProfit),
      manageUsers: sessionHasPermission(session, AppPermission.manageUsers),
    };
    const before = context.revisionState();
    const call = () => (fn as (...a: unknown[]) => unknown).apply(target, args);
    const result: unknown = await (options.preparedJson === true
      ? answeringAsJson(entry.cut === undefined ? null : sight, call)
      : answeringPlain(call));
    // A write that announced its change itself (a store switch) is not
    // announced twice, nor one that found nothing to do.
    const wrote = entry.writes && (entry.wrote === undefined || entry.wrote(result));
    if (wrote && context.revisionState() === before) context.bumpRevision();
    if (result instanceof PreparedJson) {
      // The worker cut it with the same sight; one that was not cut must not pass.
      if (entry.cut !== undefined && !result.cut) throw new Error(`${method} came back uncut.`);
      return result;
    }
    if (entry.cut === undefined) return result;
    return entry.cut(result, sight, args);
  });
}
