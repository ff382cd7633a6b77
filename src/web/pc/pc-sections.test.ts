// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppPermission, permissionCode } from '../../access/model/permissions.ts';
import { apiMeOf } from '../../testing/pc-me-fixture.ts';
import { chosenStore, pcContext } from './pc-context.ts';
import { entryShown, type PcEntry, pcShellParts } from './pc-sections.ts';

/** The context of a PC whose user holds these codes, working in the store given. */
function contextIn(storeId: number, permissions: string[], features: Record<string, string[]>) {
  const me = apiMeOf({ permissions, features });
  return pcContext(me, chosenStore(me, storeId), null);
}

describe('the PC shell', () => {
  const issues: PcEntry = { name: 'issues', route: ['GET', 'issues'] };
  // Goods on approval is switched per store.
  const onInSecond = { '1': [], '2': ['goods_issue'] };

  it("shows an entry where its route's gate passes and its module is on for the chosen store", () => {
    const cases: [entry: PcEntry, store: number, permissions: string[], shown: boolean][] = [
      [issues, 1, ['goods_issue'], false],
      [issues, 2, ['goods_issue'], true],
      [issues, 2, ['view_reports'], false],
      // A module or permission of the page's own, beyond the route's.
      [{ ...issues, feature: 'cheques' }, 2, ['goods_issue'], false],
      [{ ...issues, permission: AppPermission.cancelInvoice }, 2, ['goods_issue'], false],
      [
        { ...issues, permission: AppPermission.cancelInvoice },
        2,
        ['goods_issue', 'cancel_invoice'],
        true,
      ],
    ];
    expect(
      cases.map(([entry, store, permissions]) =>
        entryShown(entry, contextIn(store, permissions, onInSecond)),
      ),
    ).toEqual(cases.map(([, , , shown]) => shown));
    expect(() =>
      entryShown({ name: 'x', route: ['GET', 'no-such-route'] }, contextIn(1, [], {})),
    ).toThrow('No API route answers');
  });

  it("takes the registry's sections that run on a PC, for the user's rights", () => {
    const ids = (permissions: string[]) =>
      pcShellParts(contextIn(1, permissions, onInSecond)).sections.map((s) => s.id);
    // Every right: still no stores or settings section, nor any whose pages do not run here.
    expect(ids(Object.values(AppPermission).map(permissionCode))).toEqual([
      'products',
      'stock',
      'reports',
    ]);
    // The items and the stock ledger are every signed-in user's.
    expect(ids(['create_invoice'])).toEqual(['products', 'stock']);
    const signedOut = { ...contextIn(1, ['view_reports'], {}), user: null };
    expect(pcShellParts(signedOut).sections).toEqual([]);
  });
});
