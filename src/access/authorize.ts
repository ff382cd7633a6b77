// The one access decision. The service bridge asks it for every entry, the
// services' own requirePermission asks it, and the PC access server asks it
// for its routes, so a call meets the same rules whichever way it comes.
//
// A call runs in a call scope: a colleague's PIN grant, once taken by the
// first check that needs it, covers the rest of that call (the bridge's check
// and the service's own check of the same permission), and every audit entry
// the call writes names the approver. A grant tied to a document is asked for
// only by the checks of that document (authorizeWithApproval).

import { AsyncLocalStorage } from 'node:async_hooks';
import { type Session, currentSession } from '../data/session.ts';
import { AppException } from '../data/model/errors.ts';
import type { AccessRule } from './model/access-rule.ts';
import type { Approver } from './model/permission-grants.ts';
import { type AppPermission, noPermissionMessage } from './model/permissions.ts';
import { type User, userHasPermission } from './model/user.ts';
import { administratorRoleName } from './model/roles.ts';

export const signInFirstMessage = 'Sign in first.';
export const administratorOnlyMessage = 'Only an Administrator may do this.';

/**
 * A refusal by the access decision: the bridge answers it with 403. A
 * refusal for want of a permission names it, so that a screen can ask for a
 * colleague's PIN and try again.
 */
export class AccessDeniedException extends AppException {
  constructor(
    message: string,
    readonly permission: AppPermission | null = null,
  ) {
    super(message);
  }
}

export { noPermissionMessage } from './model/permissions.ts';

interface CallScope {
  /** The permissions a grant covers for the rest of the call, with its approver. */
  granted: Map<AppPermission, Approver>;
  approvers: string[];
}

const callScope = new AsyncLocalStorage<CallScope>();

/** Runs one call (a bridge call, a server request) in a scope of its own. */
export function runCall<T>(body: () => T): T {
  return callScope.run({ granted: new Map(), approvers: [] }, body);
}

/**
 * Runs a body in the running call's scope, or in a scope of its own when it
 * is called in-process, so that its audit entries name the approvers.
 */
export function withinCall<T>(body: () => T): T {
  return callScope.getStore() !== undefined ? body() : runCall(body);
}

function noteApprover(approver: Approver): void {
  const scope = callScope.getStore();
  if (scope !== undefined && !scope.approvers.includes(approver.username))
    scope.approvers.push(approver.username);
}

/** The user names of the colleagues whose PIN authorised the running call. */
export function currentApprovers(): readonly string[] {
  return callScope.getStore()?.approvers ?? [];
}

/** The details of an audit entry, naming the approvers of the running call. */
export function withApprovers(details: string | null | undefined): string | null {
  const approvers = currentApprovers();
  if (approvers.length === 0) return details ?? null;
  const names = approvers.join(', ');
  return details !== null && details !== undefined && details !== ''
    ? `${details} · approved by ${names}`
    : `Approved by ${names}`;
}

export function isAdministrator(user: User): boolean {
  return user.roleName === administratorRoleName;
}

/**
 * How the user may act under a permission they do not hold: the grant that
 * covers the running call, else one taken now; null when there is none. The
 * grants are those of the session in force, so a request that runs under a
 * session of its own (the PC access server) carries none.
 */
function takeGrant(session: Session, user: User, permission: AppPermission): Approver | null {
  const scope = callScope.getStore();
  const covering = scope?.granted.get(permission);
  if (covering !== undefined) return covering;
  const approver = currentSession(session).grants.consume(permission, user.id);
  if (approver === null) return null;
  scope?.granted.set(permission, approver);
  noteApprover(approver);
  return approver;
}

function holds(session: Session, user: User, permission: AppPermission): boolean {
  return userHasPermission(user, permission) || takeGrant(session, user, permission) !== null;
}

/**
 * Whether the acting user may go ahead under the rule; throws the refusal
 * otherwise. A permission that the user lacks may be covered by a
 * colleague's PIN grant, which this takes.
 */
export function authorize(session: Session, rule: AccessRule): void {
  if (rule.kind === 'open') return;
  const user = currentSession(session).user;
  if (user === null) {
    // A service's own check names the right it needs, signed in or not.
    throw new AccessDeniedException(
      rule.kind === 'permission'
        ? noPermissionMessage(rule.anyOf[0]!)
        : rule.kind === 'allPermissions'
          ? noPermissionMessage(rule.allOf[0]!)
          : signInFirstMessage,
    );
  }
  switch (rule.kind) {
    case 'signedIn':
      return;
    case 'administrator':
      if (!isAdministrator(user)) throw new AccessDeniedException(administratorOnlyMessage);
      return;
    case 'permission':
      if (rule.anyOf.some((p) => userHasPermission(user, p))) return;
      if (rule.anyOf.some((p) => holds(session, user, p))) return;
      throw new AccessDeniedException(noPermissionMessage(rule.anyOf[0]!), rule.anyOf[0]!);
    case 'allPermissions':
      // The first one missing is refused by name, so that a colleague's PIN
      // can be asked for it.
      for (const p of rule.allOf)
        if (!holds(session, user, p)) throw new AccessDeniedException(noPermissionMessage(p), p);
      return;
  }
}

/** The outcome of authorizeWithApproval: who approved, null for the user's own right. */
export type Approval = { approver: Approver | null } | null;

/**
 * Whether the acting user may act under one permission: by holding it, by a
 * colleague's grant tied to this document (which stays for the document's
 * other checks), or by a one-call grant (which this takes). Null when none
 * of them allows it; nothing is thrown.
 */
export function authorizeWithApproval(
  session: Session,
  permission: AppPermission,
  documentKey: string | null = null,
): Approval {
  const user = currentSession(session).user;
  if (user === null) return null;
  if (userHasPermission(user, permission)) return { approver: null };
  if (documentKey !== null) {
    const approver = currentSession(session).grants.documentApprover(
      permission,
      user.id,
      documentKey,
    );
    if (approver !== null) {
      noteApprover(approver);
      return { approver };
    }
  }
  const approver = takeGrant(session, user, permission);
  return approver === null ? null : { approver };
}

/** Whether the acting user holds the permission, without taking a grant. */
export function sessionHasPermission(session: Session, permission: AppPermission): boolean {
  const user = currentSession(session).user;
  return user !== null && userHasPermission(user, permission);
}
