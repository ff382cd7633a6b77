// The one access decision. The service bridge asks it for every entry, the
// services' own requirePermission asks it, and the PC access server asks it
// for its routes, so a call meets the same rules whichever way it comes.
//
// A call runs in a call scope: a colleague's PIN grant, once taken by the
// first check that needs it, covers the rest of that call (the bridge's check
// and the service's own check of the same permission), and every audit entry
// the call writes names the approver.

import { AsyncLocalStorage } from 'node:async_hooks';
import { type Session, currentSession } from '../data/session.ts';
import { AppException } from '../data/model/errors.ts';
import type { AccessRule } from './model/access-rule.ts';
import { type AppPermission, permissionLabel } from './model/permissions.ts';
import { type User, userHasPermission } from './model/user.ts';
import { administratorRoleName } from './model/roles.ts';

export const signInFirstMessage = 'Sign in first.';
export const administratorOnlyMessage = 'Only an Administrator may do this.';

/** A refusal by the access decision: the bridge answers it with 403. */
export class AccessDeniedException extends AppException {}

export function noPermissionMessage(permission: AppPermission): string {
  return `You do not have permission to: ${permissionLabel(permission)}.`;
}

interface CallScope {
  granted: Set<AppPermission>;
  approvers: string[];
}

const callScope = new AsyncLocalStorage<CallScope>();

/** Runs one call (a bridge call, a server request) in a scope of its own. */
export function runCall<T>(body: () => T): T {
  return callScope.run({ granted: new Set(), approvers: [] }, body);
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

function holds(session: Session, user: User, permission: AppPermission): boolean {
  if (userHasPermission(user, permission)) return true;
  const scope = callScope.getStore();
  if (scope?.granted.has(permission) === true) return true;
  const approver = session.grants.consume(permission, user.id);
  if (approver === null) return false;
  if (scope !== undefined) {
    scope.granted.add(permission);
    if (!scope.approvers.includes(approver.username)) scope.approvers.push(approver.username);
  }
  return true;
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
      rule.kind === 'permission' ? noPermissionMessage(rule.anyOf[0]!) : signInFirstMessage,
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
      throw new AccessDeniedException(noPermissionMessage(rule.anyOf[0]!));
  }
}

/** Whether the acting user holds the permission, without taking a grant. */
export function sessionHasPermission(session: Session, permission: AppPermission): boolean {
  const user = currentSession(session).user;
  return user !== null && userHasPermission(user, permission);
}
