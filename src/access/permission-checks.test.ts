/*
 * Drives the two throwing permission checks against a session built in memory, and shows which
 * grants stand in for a right the user lacks. Every test starts from a new session for the same
 * cashier, so no grant leaks between tests. Grants are put into the session's own store, and the
 * checks then hand back the approver or throw.
 */
import { describe, expect, it } from 'vitest';
import { emptySettings } from '../data/model/settings.ts';
import { runWithSession, Session } from '../data/session.ts';
import { AccessDeniedException, runCall } from './authorize.ts';
import { AppPermission as P } from './model/permissions.ts';
import { newUser, type User } from './model/user.ts';
import { requirePermission, requirePermissionOrApproval } from './permission-checks.ts';

const manager = { id: 2, username: 'manager' };
/**
 * Holds createInvoice alone, so the other permissions tested here depend on a grant. The id must
 * equal the 7 passed to every grant call, since a grant is made out to a user id.
 */
const cashier: User = {
  ...newUser({ username: 'cashier', roleId: 3, secretHash: '', secretSalt: '' }),
  id: 7,
  permissions: [P.createInvoice],
};

function session(): Session {
  return new Session({ user: cashier });
}

describe('requirePermissionOrApproval', () => {
  it('does nothing for a holder and names the approver of a grant', () => {
    const s = session();
    expect(requirePermissionOrApproval(s, P.createInvoice, 'doc-1')).toBeNull();
    s.grants.grant(P.changeSellingPrice, 7, manager, 'doc-1');
    // A grant tied to the document serves each of its checks.
    expect(requirePermissionOrApproval(s, P.changeSellingPrice, 'doc-1')).toEqual(manager);
    expect(requirePermissionOrApproval(s, P.changeSellingPrice, 'doc-1')).toEqual(manager);
    expect(() => requirePermissionOrApproval(s, P.changeSellingPrice, 'doc-2')).toThrow(
      'You do not have permission to: Change selling price while invoicing.',
    );
    // Nor does it serve a check that names no document.
    expect(() => requirePermission(s, P.changeSellingPrice)).toThrow(AccessDeniedException);
    s.grants.releaseDocument('doc-1');
    expect(() => requirePermissionOrApproval(s, P.changeSellingPrice, 'doc-1')).toThrow();
  });

  it('takes a one-call grant once, and it covers the rest of that call', () => {
    const s = session();
    s.grants.grant(P.sellBelowMinimum, 7, manager);
    // runCall marks the bounds of one call. The first check takes the grant, the second is still
    // covered although it names no document, and the same check after the call is refused.
    runCall(() => {
      expect(requirePermissionOrApproval(s, P.sellBelowMinimum, 'doc-1')).toEqual(manager);
      expect(requirePermissionOrApproval(s, P.sellBelowMinimum)).toEqual(manager);
    });
    try {
      requirePermissionOrApproval(s, P.sellBelowMinimum);
      expect.unreachable();
    } catch (error) {
      expect((error as AccessDeniedException).permission).toBe(P.sellBelowMinimum);
    }
  });

  it("gives a request under a session of its own none of the device's grants", () => {
    const s = session();
    s.grants.grant(P.changeSellingPrice, 7, manager);
    s.grants.grant(P.changeSellingPrice, 7, manager, 'doc-1');
    // The outer session is still the one passed in, but the session in force decides, so even the
    // same cashier is refused.
    runWithSession(cashier, null, emptySettings, emptySettings, () => {
      expect(() => requirePermissionOrApproval(s, P.changeSellingPrice, 'doc-1')).toThrow();
    });
    // Back outside, the one-call grant is still there: the refused check did not use it up.
    expect(requirePermissionOrApproval(s, P.changeSellingPrice)).toEqual(manager);
  });
});
