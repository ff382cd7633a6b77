// Permissions that a colleague authorised with their PIN for the signed-in
// user. Each is good for one guarded call within two minutes, and only for
// the user it was given to.

import type { AppPermission } from './permissions.ts';

export const grantLifetimeMs = 2 * 60 * 1000;

export interface Approver {
  id: number | null;
  username: string;
}

interface Grant {
  permission: AppPermission;
  /** The signed-in user the grant was given to. */
  forUserId: number | null;
  approver: Approver;
  until: number;
}

export class PermissionGrants {
  private readonly grants: Grant[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  /** Forgets every grant: an authorisation belongs to the user who asked for it. */
  clear(): void {
    this.grants.length = 0;
  }

  grant(permission: AppPermission, forUserId: number | null, approver: Approver): void {
    this.grants.push({ permission, forUserId, approver, until: this.clock() + grantLifetimeMs });
  }

  /** Takes one live grant of the permission for this user; the approver, or null. */
  consume(permission: AppPermission, forUserId: number | null): Approver | null {
    const now = this.clock();
    for (let i = this.grants.length - 1; i >= 0; i--)
      if (this.grants[i]!.until < now) this.grants.splice(i, 1);
    const index = this.grants.findIndex(
      (g) => g.permission === permission && g.forUserId === forUserId,
    );
    if (index < 0) return null;
    const [taken] = this.grants.splice(index, 1);
    return taken!.approver;
  }
}
