// Permission tests on the session in force, for the services. Every write
// that needs a right calls requirePermission before it changes anything.

import { type Session, currentSession } from '../app/session.ts';
import { AppException } from '../data/model/errors.ts';
import { type AppPermission, permissionLabel } from './model/permissions.ts';
import { userHasPermission } from './model/user.ts';

export function sessionHasPermission(session: Session, permission: AppPermission): boolean {
  const user = currentSession(session).user;
  return user !== null && userHasPermission(user, permission);
}

export function noPermissionMessage(permission: AppPermission): string {
  return `You do not have permission to: ${permissionLabel(permission)}.`;
}

export function requirePermission(session: Session, permission: AppPermission): void {
  if (!sessionHasPermission(session, permission)) {
    throw new AppException(noPermissionMessage(permission));
  }
}
