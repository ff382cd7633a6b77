// Permissions that a colleague authorised with their PIN for the signed-in
// user, only for the user they were given to. A grant without a document is
// good for one guarded call within two minutes. A grant tied to a document
// (a sale's uuid) covers that permission on every line of that document
// until the document is saved, for half an hour at most: a price approval
// is given once for the whole document, and a failed save keeps it.

import { now } from '../../data/model/clock.ts';
import type { AppPermission } from './permissions.ts';

export const grantLifetimeMs = 2 * 60 * 1000;
export const documentGrantLifetimeMs = 30 * 60 * 1000;

export interface Approver {
  id: number | null;
  username: string;
}

interface Grant {
  permission: AppPermission;
  /** The signed-in user the grant was given to. */
  forUserId: number | null;
  approver: Approver;
  /** The document it is tied to; null for a one-call grant. */
  documentKey: string | null;
  until: number;
}

export class PermissionGrants {
  private readonly grants: Grant[] = [];

  constructor(private readonly clock: () => number = () => now().getTime()) {}

  /** Forgets every grant: an authorisation belongs to the user who asked for it. */
  clear(): void {
    this.grants.length = 0;
  }

  grant(
    permission: AppPermission,
    forUserId: number | null,
    approver: Approver,
    documentKey: string | null = null,
  ): void {
    const lifetime = documentKey === null ? grantLifetimeMs : documentGrantLifetimeMs;
    this.grants.push({
      permission,
      forUserId,
      approver,
      documentKey,
      until: this.clock() + lifetime,
    });
  }

  /** Takes one live one-call grant of the permission for this user; the approver, or null. */
  consume(permission: AppPermission, forUserId: number | null): Approver | null {
    const index = this.find(permission, forUserId, null);
    if (index < 0) return null;
    const [taken] = this.grants.splice(index, 1);
    return taken!.approver;
  }

  /**
   * The approver of a live grant of the permission tied to the document, or
   * null. The grant stays: it covers every line of the document.
   */
  documentApprover(
    permission: AppPermission,
    forUserId: number | null,
    documentKey: string,
  ): Approver | null {
    const index = this.find(permission, forUserId, documentKey);
    return index < 0 ? null : this.grants[index]!.approver;
  }

  /** Drops the grants tied to a document, once it has been saved. */
  releaseDocument(documentKey: string): void {
    for (let i = this.grants.length - 1; i >= 0; i--)
      if (this.grants[i]!.documentKey === documentKey) this.grants.splice(i, 1);
  }

  private find(
    permission: AppPermission,
    forUserId: number | null,
    documentKey: string | null,
  ): number {
    const now = this.clock();
    for (let i = this.grants.length - 1; i >= 0; i--)
      if (this.grants[i]!.until < now) this.grants.splice(i, 1);
    return this.grants.findIndex(
      (g) =>
        g.permission === permission && g.forUserId === forUserId && g.documentKey === documentKey,
    );
  }
}
