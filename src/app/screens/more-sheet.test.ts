/*
 * Checks which tiles the More sheet offers, and in what order, by calling moreSheetEntries on
 * made-up contexts instead of drawing the sheet. A context joins a permission list with two sets
 * of settings, one for the app and one for the store, and the labels that come back are compared
 * with fixed lists. No parts are passed, so the tests run against the device's real registry:
 * adding, renaming or moving a section or tile there means changing the lists here.
 */
import { describe, expect, it } from 'vitest';
import {
  AppPermission as P,
  allPermissions,
  type AppPermission,
} from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { moreSheetEntries } from './more-sheet.tsx';
import { allSections, barSections } from './sections.tsx';

const allOn = { feat_goods_issue: '1', feat_expenses: '1', feat_cheques: '1' };

/**
 * Both settings default to every module on, so a test names only what it takes away.
 */
function context(
  permissions: readonly AppPermission[],
  app: Record<string, string> = allOn,
  store: Record<string, string> = allOn,
): AppContext {
  const user = newUser({
    username: 'u',
    fullName: null,
    roleId: 1,
    secretHash: '',
    secretSalt: '',
  });
  return {
    user: { ...user, id: 1, permissions: [...permissions] },
    store: null,
    appSettings: settingsSnapshot(app),
    storeSettings: settingsSnapshot(store),
  };
}

const labels = (c: AppContext) => moreSheetEntries(c).map((e) => e.label);
const sections = ['Purchases', 'Customers', 'Suppliers', 'Reports', 'Stores', 'Settings'];
const tools = ['Printers', 'Invoice designs', 'Backup & restore'];

describe('sections', () => {
  it('are the ten in order, the first four on the bottom bar', () => {
    expect(allSections.map((s) => s.label)).toEqual([
      'Dashboard',
      'Sales',
      'Products',
      'Stock',
      ...sections,
    ]);
    expect(barSections.map((s) => s.id)).toEqual(['dashboard', 'sales', 'products', 'stock']);
  });
});

describe('More sheet tiles', () => {
  it('gives every tile, in order, to a user with every permission and every module on', () => {
    expect(labels(context(allPermissions))).toEqual([
      ...sections,
      'Goods on approval',
      'Expenses',
      'Cheques',
      ...tools,
      'Users',
      'Audit log',
    ]);
  });

  it('gives at most twelve tiles without manageUsers and viewAudit', () => {
    const others = allPermissions.filter((p) => p !== P.manageUsers && p !== P.viewAudit);
    // Six sections, three optional modules and three tools: 6 + 3 + 3 = 12.
    expect(labels(context(others))).toHaveLength(12);
  });

  // Each case removes one condition from the full set. The first two leave the app's goods switch
  // at '1' and still expect no tile, so the store's own setting decides; a missing key counts as
  // off, just like '0'. For cheques only '1' is shown to work, and 'True' does not.
  it.each([
    [
      'goods on approval off in this store',
      context(allPermissions, allOn, {}),
      'Goods on approval',
    ],
    [
      'global goods switch only',
      context(allPermissions, allOn, { feat_goods_issue: '0' }),
      'Goods on approval',
    ],
    ['expenses off', context(allPermissions, { ...allOn, feat_expenses: '0' }), 'Expenses'],
    ['cheques "True"', context(allPermissions, { ...allOn, feat_cheques: 'True' }), 'Cheques'],
    [
      'without manageCheques',
      context(allPermissions.filter((p) => p !== P.manageCheques)),
      'Cheques',
    ],
    [
      'without goodsIssue',
      context(allPermissions.filter((p) => p !== P.goodsIssue)),
      'Goods on approval',
    ],
  ])('has no tile with %s', (_case, c, missing) => {
    expect(labels(c)).not.toContain(missing);
    // One less than the full 14, so a missing condition must not take a second tile with it.
    expect(labels(c)).toHaveLength(13);
  });

  it('shows every section and tool to a user with no permission', () => {
    expect(labels(context([]))).toEqual([...sections, ...tools]);
  });
});
