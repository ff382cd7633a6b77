// Permission tests on the session in force, for the services. Every write
// that needs a right calls requirePermission before it changes anything; it
// asks the one access decision, so a colleague's PIN grant counts here too.

import type { Session } from '../data/session.ts';
import {
  AccessDeniedException,
  authorize,
  authorizeWithApproval,
  noPermissionMessage,
} from './authorize.ts';
import { needs } from './model/access-rule.ts';
import type { Approver } from './model/permission-grants.ts';
import type { AppPermission } from './model/permissions.ts';

export { noPermissionMessage, sessionHasPermission } from './authorize.ts';

export function requirePermission(session: Session, permission: AppPermission): void {
  authorize(session, needs(permission));
}

/**
 * Nothing when the acting user holds the permission; otherwise the approver
 * of a colleague's grant that covers it (one tied to this document, or a
 * one-call grant, which is taken); otherwise the refusal of
 * requirePermission.
 */
export function requirePermissionOrApproval(
  session: Session,
  permission: AppPermission,
  documentKey: string | null = null,
): Approver | null {
  const approval = authorizeWithApproval(session, permission, documentKey);
  if (approval === null)
    throw new AccessDeniedException(noPermissionMessage(permission), permission);
  return approval.approver;
}
