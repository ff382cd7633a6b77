/*
 * Checks the rules applied around a bridge call, without a device or database. guardBridgeCall
 * runs before the service and throws when the session may not make the call; filterBridgeResult
 * takes secrets out of what goes back. noteBridgeResult links the two ends of a PIN approval: it
 * reads the result of authorizeByPin and records a grant in PermissionGrants, which a later
 * guardBridgeCall uses up. The tests build their sessions by hand and pass in the grants, so each
 * case starts from a known state.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import {
  PermissionGrants,
  filterBridgeResult,
  guardBridgeCall,
  noteBridgeResult,
} from './bridge-guards.ts';
import { Session } from './session.ts';

/**
 * A session whose user holds exactly these permissions. The cast is needed because only the fields
 * given here are filled in.
 */
const as = (...permissions: P[]) =>
  new Session({ user: { id: 1, username: 'u', permissions } as unknown as User });

describe('bridge guards', () => {
  // Each row gives a name, the session, the key and value to write, and the expected refusal, with
  // null meaning the write must pass. Only '1' counts as on for require_login, so 'TRUE' or ' 1'
  // is treated as switching sign-in off and needs the stronger right. The rows that pass
  // Object.values(P) hold every permission, which shows that no right opens those keys.
  it.each([
    ['language for anyone', new Session(), ['language', 'si'], null],
    ['require_login on with settings rights', as(P.changeSettings), ['require_login', '1'], null],
    [
      'require_login off needs user management',
      as(P.changeSettings),
      ['require_login', '0'],
      'You do not have permission to: Manage users & roles.',
    ],
    ...['no', '', 'TRUE', ' 1'].map((value): [string, Session, string[], string | null] => [
      `require_login "${value}", which reads as off, needs user management`,
      as(P.changeSettings),
      ['require_login', value],
      'You do not have permission to: Manage users & roles.',
    ]),
    [
      // Feature switches go through the features password (toggleFeature).
      'a feature switch even with settings rights',
      as(P.changeSettings),
      ['feat_expenses', '1'],
      'This setting cannot be changed here.',
    ],
    [
      'setup_done even for an administrator',
      as(...Object.values(P)),
      ['setup_done', '0'],
      'This setting cannot be changed here.',
    ],
    [
      'the features password hash',
      as(...Object.values(P)),
      ['feat_pwd_hash', 'x'],
      'This setting cannot be changed here.',
    ],
  ])('putSetting: %s', (_, session, args, refusal) => {
    // Fresh grants for each call, so the answer depends on the session's own permissions alone.
    const call = () =>
      guardBridgeCall('settingsRepository', 'putSetting', args, session, new PermissionGrants());
    if (refusal === null) expect(call).not.toThrow();
    else expect(call).toThrow(refusal);
  });

  // The same settings can be reached through several methods, so the rules are checked on each
  // route: sign-in cannot be switched off with settings rights through saveSettingSwitch, nor
  // through putSettingBool with 0 in place of false. Refusals are matched as part of the message,
  // so most rows give only the permission's label.
  it.each([
    [
      'a store feature switch',
      'settingsRepository',
      'putStoreSettingBool',
      [1, 'feat_goods_issue', true],
      as(...Object.values(P)),
      'This setting cannot be changed here.',
    ],
    [
      'a store setting without the rights',
      'settingsRepository',
      'putStoreSetting',
      [1, 'invoice_terms', 'x'],
      as(P.createInvoice),
      'Change settings',
    ],
    [
      'a store setting by a store manager',
      'settingsRepository',
      'putStoreSetting',
      [1, 'invoice_terms', 'x'],
      as(P.manageStores),
      null,
    ],
    [
      'an audited switch without settings rights',
      'settingsService',
      'saveSettingSwitch',
      ['allow_negative_stock', true],
      as(P.createInvoice),
      'Change settings',
    ],
    [
      'sign-in switched off with settings rights only',
      'settingsService',
      'saveSettingSwitch',
      ['require_login', false],
      as(P.changeSettings),
      'Manage users & roles',
    ],
    [
      'sign-in written off as 0 with settings rights only',
      'settingsRepository',
      'putSettingBool',
      ['require_login', 0],
      as(P.changeSettings),
      'Manage users & roles',
    ],
    [
      'sign-in switched on with settings rights',
      'settingsService',
      'saveSettingSwitch',
      ['require_login', true],
      as(P.changeSettings),
      null,
    ],
    [
      'an e-mail text without settings rights',
      'settingsService',
      'saveTextSetting',
      ['email_subject', ''],
      as(P.viewReports),
      'Change settings',
    ],
    [
      'the rebuild of stock balances',
      'stockLedger',
      'rebuildStockBalances',
      [],
      as(P.changeSettings),
      'Adjust / transfer stock',
    ],
    ['the audit log', 'auditLog', 'searchAudit', [50, 0, ''], as(P.manageUsers), 'View audit log'],
    ['the audit log with its right', 'auditLog', 'searchAudit', [50, 0, ''], as(P.viewAudit), null],
  ] as const)('%s', (_, member, method, args, session, refusal) => {
    // The rows are readonly through "as const", so the arguments are copied into an ordinary array
    // for the guard.
    const call = () => guardBridgeCall(member, method, [...args], session, new PermissionGrants());
    if (refusal === null) expect(call).not.toThrow();
    else expect(call).toThrow(refusal);
  });

  it('accepts one write after a colleague authorised it with their PIN, within two minutes', () => {
    let now = 0;
    // The clock is passed in, so the test can move time forward without waiting.
    const grants = new PermissionGrants(() => now);
    const clerk = as(P.createInvoice);
    const write = () =>
      guardBridgeCall('storeRepository', 'setStoreActive', [2, false], clerk, grants);
    expect(write).toThrow('Manage stores');
    // A null result means the PIN was not accepted, so no grant may come of it and the write stays
    // refused.
    noteBridgeResult('userService', 'authorizeByPin', ['1234', P.manageStores], null, grants);
    expect(write).toThrow('Manage stores');
    noteBridgeResult('userService', 'authorizeByPin', ['1234', P.manageStores], { id: 2 }, grants);
    // The first write spends the grant, so the same write is refused straight after it.
    expect(write).not.toThrow();
    expect(write).toThrow('Manage stores');
    noteBridgeResult('userService', 'authorizeByPin', ['1234', P.manageStores], { id: 2 }, grants);
    // Three minutes are 180,000 ms, past the limit of two minutes or 120,000 ms, so the unused
    // grant has run out.
    now += 3 * 60 * 1000;
    expect(write).toThrow('Manage stores');
    noteBridgeResult('userService', 'authorizeByPin', ['1234', P.manageStores], { id: 2 }, grants);
    // The grant just noted is still fresh on the moved clock, so the refusal that follows comes
    // from clear and not from age.
    grants.clear();
    expect(write).toThrow('Manage stores');
  });

  it('lets only a user who edits products switch a product active or inactive', () => {
    // Returns a function that makes the call, because expect must run it itself to catch the
    // refusal.
    const call = (session: Session) => () =>
      guardBridgeCall(
        'productRepository',
        'setProductActive',
        [1, false],
        session,
        new PermissionGrants(),
      );
    expect(call(as(P.createInvoice))).toThrow('Add / edit products');
    expect(call(as(P.editProducts))).not.toThrow();
  });

  it('never hands the features password out', () => {
    const snapshot = settingsSnapshot({
      language: 'si',
      feat_pwd_hash: 'h',
      feat_pwd_salt: 's',
      feat_pwd_default: '1111',
    });
    // The three feat_pwd keys must be gone, not blanked: the result equals a snapshot built from
    // the language alone.
    expect(filterBridgeResult('settingsRepository', 'loadAppSettings', [], snapshot)).toEqual(
      settingsSnapshot({ language: 'si' }),
    );
    // Asking for the key by name must not get round the filter: the stored '1111' comes back as
    // null, while the language below passes unchanged.
    expect(
      filterBridgeResult('settingsRepository', 'getSetting', ['feat_pwd_default'], '1111'),
    ).toBeNull();
    expect(filterBridgeResult('settingsRepository', 'getSetting', ['language'], 'si')).toBe('si');
  });
});
