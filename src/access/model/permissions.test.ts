/*
 * Pins the stored form of permission sets: the order and codes of the table, and how texts are
 * read and written. Stored roles depend on these codes, since reading drops a code it does not
 * know.
 */
import { describe, expect, it } from 'vitest';
import {
  allPermissions,
  AppPermission,
  permissionCode,
  permissionsFromText,
  permissionsToText,
} from './permissions.ts';

describe('stored permission text', () => {
  it('has the 25 permissions in order, with the stored codes that differ from the names', () => {
    expect(allPermissions).toHaveLength(25);
    expect(allPermissions[0]).toBe('createInvoice');
    expect(allPermissions[24]).toBe('viewAudit');
    expect(
      [
        'changeSellingPrice',
        'sellBelowMinimum',
        'viewPurchasePrice',
        'manageExpenses',
        'manageCheques',
        'createBackup',
        'restoreBackup',
        'changeSettings',
      ].map((p) => permissionCode(p as AppPermission)),
    ).toEqual([
      'change_price',
      'sell_below_min',
      'view_cost',
      'expenses',
      'cheques',
      'backup',
      'restore',
      'settings',
    ]);
  });

  // Only the exact text "*" means everything. " * " is split and trimmed like a list, and the
  // piece "*" matches no code, so it gives nothing.
  it.each([
    ['*', [...allPermissions]],
    [' create_invoice , view_audit ', ['createInvoice', 'viewAudit']],
    ['view_reports,,nonsense,view_reports', ['viewReports']],
    ['CREATE_INVOICE', []],
    ['', []],
    [null, []],
    [' * ', []],
  ])('reads %j', (text, expected) => {
    expect(permissionsFromText(text)).toEqual(expected);
  });

  it('writes "*" only for a full set, otherwise the codes in the set\'s order', () => {
    // Reversed input shows that completeness, not order, decides on "*".
    expect(permissionsToText([...allPermissions].reverse())).toBe('*');
    // One permission short of the full set is written out as 24 codes.
    const all24 = allPermissions.filter((p) => p !== AppPermission.viewAudit);
    expect(permissionsToText(all24).split(',')).toHaveLength(24);
    expect(permissionsToText([AppPermission.viewAudit, AppPermission.createInvoice])).toBe(
      'view_audit,create_invoice',
    );
    expect(permissionsToText([])).toBe('');
  });
});
