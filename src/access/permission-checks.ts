// Permission tests on the session in force, for the services. Every write
// that needs a right calls requirePermission before it changes anything; it
// asks the one access decision, so a colleague's PIN grant counts here too.

import type { Session } from '../data/session.ts';
import { authorize } from './authorize.ts';
import { needs } from './model/access-rule.ts';
import type { AppPermission } from './model/permissions.ts';

export { noPermissionMessage, sessionHasPermission } from './authorize.ts';

export function requirePermission(session: Session, permission: AppPermission): void {
  authorize(session, needs(permission));
}
