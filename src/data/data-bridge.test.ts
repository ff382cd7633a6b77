// The settings and audit entries of the bridge, called as the screen server
// calls them: who may write which setting, what values the free settings
// take, what never leaves the device, and that a refused call writes nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import type { User } from '../access/model/user.ts';
import {
  adminName,
  type BridgeAnswer,
  type BridgeFixture,
  startBridgeFixture,
  testPin,
} from '../testing/bridge-fixture.ts';
import { insertStore } from '../testing/temp-data-dir.ts';

/**
 * One device serves the whole file, so what one test writes is still there for the next. The write
 * cases therefore compare with a snapshot taken just before the call, not with an empty table.
 */
let device: BridgeFixture;
// Users whose roles hold exactly: nothing that matters here, the right to
// change settings, the right to manage users, the right to manage stores.
const users: Record<'clerk' | 'settings' | 'userManager' | 'storeManager', User | null> = {
  clerk: null,
  settings: null,
  userManager: null,
  storeManager: null,
};
type Who = keyof typeof users | 'admin' | 'nobody';
let storeId: number;
let otherStoreId: number;

// The device comes first, since the second store and the four users are created through it. The
// users must be filled before a test runs, because as() reads their entries without a null check.
beforeAll(async () => {
  device = await startBridgeFixture();
  storeId = device.store.id!;
  otherStoreId = insertStore(device.runtime.services.database, { code: 'B2', name: 'Branch' });
  users.clerk = await device.signInAs([P.createInvoice]);
  users.settings = await device.signInAs([P.changeSettings]);
  users.userManager = await device.signInAs([P.manageUsers]);
  users.storeManager = await device.signInAs([P.manageStores]);
});

afterAll(() => device.close());

async function as(who: Who): Promise<void> {
  if (who === 'nobody') return device.signOut();
  // Emptied before the login, so that a signed-in case does not start with grants collected during
  // an earlier one.
  device.runtime.services.session.grants.clear();
  await device.runtime.sessionNotifier.login(
    who === 'admin' ? adminName : users[who]!.username,
    testPin,
  );
}

/**
 * The whole table as one text, so a changed, added or missing row gives a different string.
 * Sorting keeps the row order from depending on how SQLite walks the table. The name goes straight
 * into the SQL, as a table name cannot be a bound parameter.
 */
const rows = (table: string) =>
  JSON.stringify(device.runtime.services.database.rawQuery(`SELECT * FROM ${table} ORDER BY 1, 2`));

/** Calls as the user; a refused call must leave the table as it was. */
async function callAs(
  who: Who,
  table: string,
  member: string,
  method: string,
  args: unknown[],
): Promise<BridgeAnswer> {
  // Signing in comes before the snapshot, so anything the login itself writes is not taken for a
  // trace of the call.
  await as(who);
  const before = rows(table);
  const answer = await device.call(member, method, args);
  // Only refusals are compared; after a 200 the calling test has to check what was written.
  if (answer.status !== 200) expect(rows(table)).toBe(before);
  return answer;
}

/**
 * These texts are compared in full, so a case shows which check refused it. A missing settings
 * right and a missing user right both give 403 and differ in the text alone.
 */
const refusedHere = 'This setting cannot be changed here.';
const signInFirst = 'Sign in first.';
const noSettingsRight = 'You do not have permission to: Change settings & invoice designs.';
const noUsersRight = 'You do not have permission to: Manage users & roles.';
const big = 'x'.repeat(64 * 1024 + 1);
/**
 * Leaves the message out when a row gives none. With an undefined message in the object,
 * toMatchObject would demand that the answer has none, and rows meant to check the status alone
 * would fail.
 */
const answered = (status: number, message?: string) =>
  message === undefined ? { status } : { status, message };

describe('writing a global setting', () => {
  // Reserved keys are turned down whoever calls: setup_done gives the same 400 to nobody and to an
  // administrator, not "Sign in first.". For require_login the value picks the right: "1" or
  // "true" needs the settings right, anything read as off needs the user right. So "TRUE" sent
  // with settings rights alone is a 403 naming the user right.
  it.each<[string, Who, unknown[], number, string?]>([
    // The sign-in screen changes the language before anyone signs in.
    ['language before sign-in', 'nobody', ['language', 'si'], 200],
    ['theme before sign-in', 'nobody', ['theme_mode', 'dark'], 403, signInFirst],
    ['theme by any user', 'clerk', ['theme_mode', 'light'], 200],
    ['shipping treatment by any user', 'clerk', ['shipping_treatment', 'separate'], 200],
    ['another setting without the right', 'clerk', ['company_name', 'Shop'], 403, noSettingsRight],
    ['another setting with the right', 'settings', ['company_name', 'Shop'], 200],
    ['sign-in on with settings rights', 'settings', ['require_login', '1'], 200],
    ['sign-in on as "true"', 'settings', ['require_login', 'true'], 200],
    [
      'sign-in on by a user manager only',
      'userManager',
      ['require_login', '1'],
      403,
      noSettingsRight,
    ],
    ['sign-in off by a user manager', 'userManager', ['require_login', '0'], 200],
    // Every value other than true, "1" and "true" reads as off.
    ...['0', 'no', '', 'TRUE', ' 1', null].map(
      (value): [string, Who, unknown[], number, string] => [
        `sign-in off as ${JSON.stringify(value)} with settings rights only`,
        'settings',
        ['require_login', value],
        403,
        noUsersRight,
      ],
    ),
    ['setup_done even by an administrator', 'admin', ['setup_done', '0'], 400, refusedHere],
    ['current_store_id', 'admin', ['current_store_id', String(999)], 400, refusedHere],
    ['a feature switch', 'admin', ['feat_expenses', '1'], 400, refusedHere],
    ['the features password hash', 'admin', ['feat_pwd_hash', 'x'], 400, refusedHere],
    ['the default features password', 'admin', ['feat_pwd_default', '0000'], 400, refusedHere],
    ['a reserved key before sign-in', 'nobody', ['setup_done', '0'], 400, refusedHere],
  ])('%s', async (_, who, args, status, message) => {
    const answer = await callAs(who, 'settings', 'settingsRepository', 'putSetting', args);
    expect(answer).toMatchObject(answered(status, message));
    // Reads straight from the repository, since the bridge offers the screens no getSetting. The
    // text must come back as sent: require_login written as "true" stays "true" and does not
    // become "1".
    if (status === 200)
      expect(device.runtime.services.settingsRepository.getSetting(String(args[0]))).toBe(args[1]);
  });

  // Sent as the administrator, so a lacking right cannot be the cause. The last column is only a
  // fragment of the expected message; arguments count from 1, so for ['language', 'fr'] the
  // message names argument 2.
  it.each<[string, unknown[], string]>([
    [
      'a language that is not one',
      ['language', 'fr'],
      'argument 2: must be one of "en", "si", "ta"',
    ],
    ['no language', ['language', null], 'argument 2'],
    ['a theme that is not one', ['theme_mode', 'blue'], 'must be one of "system", "light", "dark"'],
    [
      'a shipping treatment that is not one',
      ['shipping_treatment', 'free'],
      '"include", "separate"',
    ],
    ['a value over 64 KB', ['company_name', big], 'argument 2'],
    ['a key given as bytes', [{ $bytes: 'AAAA' }, 'x'], 'argument 1'],
    ['no key', [null, 'x'], 'argument 1'],
    ['an empty key', ['', 'x'], 'argument 1'],
    ['a number as value', ['company_name', 5], 'argument 2'],
    ['an extra argument', ['company_name', 'x', {}], 'The request is not valid'],
  ])('refuses %s with 400 and writes nothing', async (_, args, message) => {
    const answer = await callAs('admin', 'settings', 'settingsRepository', 'putSetting', args);
    expect(answer.status).toBe(400);
    expect(answer.message).toContain('The request is not valid');
    expect(answer.message).toContain(message);
  });

  // The limit itself is allowed: 64 × 1024 = 65,536 characters pass here, while the constant big,
  // with 65,537, is refused above.
  it('takes a value of exactly 64 KB', async () => {
    const value = 'y'.repeat(64 * 1024);
    const answer = await callAs('admin', 'settings', 'settingsRepository', 'putSetting', [
      'invoice_note',
      value,
    ]);
    expect(answer.status).toBe(200);
  });
});

describe('the settings screen writes', () => {
  // The rules of putSetting again, reached through the service with a real boolean: for
  // require_login, false asks for the user right and true for the settings right. Text such as '1'
  // is not converted but refused with 400.
  it.each<[string, Who, string, unknown[], number, string?]>([
    [
      'a switch without settings rights',
      'clerk',
      'saveSettingSwitch',
      ['allow_negative_stock', true],
      403,
      noSettingsRight,
    ],
    [
      'a switch with settings rights',
      'settings',
      'saveSettingSwitch',
      ['allow_negative_stock', true],
      200,
    ],
    [
      'sign-in switched off with settings rights only',
      'settings',
      'saveSettingSwitch',
      ['require_login', false],
      403,
      noUsersRight,
    ],
    [
      'sign-in switched off by a user manager',
      'userManager',
      'saveSettingSwitch',
      ['require_login', false],
      200,
    ],
    [
      'sign-in switched on with settings rights',
      'settings',
      'saveSettingSwitch',
      ['require_login', true],
      200,
    ],
    [
      'a feature through the switch',
      'admin',
      'saveSettingSwitch',
      ['feat_cheques', true],
      400,
      refusedHere,
    ],
    ['a switch given as text', 'admin', 'saveSettingSwitch', ['pin_for_sensitive', '1'], 400],
    [
      'an e-mail text without settings rights',
      'clerk',
      'saveTextSetting',
      ['email_subject', ''],
      403,
      noSettingsRight,
    ],
    ['an e-mail text', 'settings', 'saveTextSetting', ['email_subject', 'Your invoice'], 200],
    ['an e-mail text over 64 KB', 'admin', 'saveTextSetting', ['email_body', big], 400],
  ])('%s', async (_, who, method, args, status, message) => {
    const answer = await callAs(who, 'settings', 'settingsService', method, args);
    expect(answer).toMatchObject(answered(status, message));
  });
});

describe('store settings', () => {
  // Either right is enough: the user with only the store right and the one with only the settings
  // right both get 200, yet the clerk's refusal names the settings right. Even the administrator
  // gets 400 for a reserved key or for a store the session does not work in.
  it.each<[string, Who, string, unknown[], number, string?]>([
    [
      'a feature switch of the store',
      'admin',
      'putStoreSettingBool',
      ['store', 'feat_goods_issue', true],
      400,
      refusedHere,
    ],
    [
      'a feature switch as text',
      'admin',
      'putStoreSetting',
      ['store', 'feat_goods_issue', '1'],
      400,
      refusedHere,
    ],
    [
      'without the rights',
      'clerk',
      'putStoreSetting',
      ['store', 'invoice_terms', 'x'],
      403,
      noSettingsRight,
    ],
    ['by a store manager', 'storeManager', 'putStoreSetting', ['store', 'invoice_terms', 'x'], 200],
    [
      'a switch with settings rights',
      'settings',
      'putStoreSettingBool',
      ['store', 'pos_shifts', true],
      200,
    ],
    [
      'another store than the session works in',
      'admin',
      'putStoreSetting',
      ['other', 'invoice_terms', 'x'],
      400,
      'This can only be done in the store you are working in.',
    ],
    [
      'a store that does not exist',
      'admin',
      'putStoreSetting',
      [9999, 'invoice_terms', 'x'],
      400,
      'This store does not exist.',
    ],
    ['a store id "abc"', 'admin', 'putStoreSetting', ['abc', 'invoice_terms', 'x'], 400],
    [
      'a store id "1; DROP TABLE users"',
      'admin',
      'putStoreSetting',
      ['1; DROP TABLE users', 'k', 'x'],
      400,
    ],
    ['a value over 64 KB', 'admin', 'putStoreSetting', ['store', 'invoice_terms', big], 400],
    [
      'a key given as bytes',
      'admin',
      'putStoreSettingBool',
      ['store', { $bytes: 'AAAA' }, true],
      400,
    ],
    [
      "the customer display's key",
      'admin',
      'putStoreSetting',
      ['store', 'pos_display_key', 'abcdefghjk'],
      400,
      refusedHere,
    ],
  ])('%s', async (_, who, method, rawArgs, status, message) => {
    // The rows are built before beforeAll has made the stores, so they hold the words 'store' and
    // 'other' in place of ids: ['store', 'pos_shifts', true] becomes [storeId, 'pos_shifts',
    // true]. Every argument is mapped, so neither word can serve as a key or value in a row.
    const args = rawArgs.map((a) => (a === 'store' ? storeId : a === 'other' ? otherStoreId : a));
    const answer = await callAs(who, 'store_settings', 'settingsRepository', method, args);
    expect(answer).toMatchObject(answered(status, message));
  });

  it('reads any store for the store editor, without the secret settings', async () => {
    const repo = device.runtime.services.settingsRepository;
    // Written through the repository directly, because the bridge refuses both a store the session
    // does not work in and a feature key.
    repo.putStoreSetting(otherStoreId, 'invoice_terms', 'Net 30');
    repo.putStoreSetting(otherStoreId, 'feat_pwd_hash', 'h');
    // The clerk holds neither the settings nor the store right, so this read needs neither.
    await as('clerk');
    const answer = await device.call('settingsRepository', 'loadStoreSettings', [otherStoreId]);
    expect(answer.status).toBe(200);
    const values = (answer.result as { values: Record<string, string | null> }).values;
    // Proves that the other store's values really came back; without it, an empty answer would
    // also pass the check for the missing hash.
    expect(values.invoice_terms).toBe('Net 30');
    expect(values).not.toHaveProperty('feat_pwd_hash');
    expect(await device.call('settingsRepository', 'loadStoreSettings', ['abc'])).toMatchObject({
      status: 400,
    });
  });
});

describe('the counter settings', () => {
  // These calls carry no store id, only the key and the value. The display key is refused as a
  // switch even for the administrator, and newDisplayKey is called without arguments, so the
  // caller does not choose the key.
  it.each<[string, Who, string, unknown[], number, string?]>([
    [
      'a switch without the rights',
      'clerk',
      'savePosSetting',
      ['pos_shifts', true],
      403,
      noSettingsRight,
    ],
    ['a switch with settings rights', 'settings', 'savePosSetting', ['pos_shifts', true], 200],
    [
      'a switch by a store manager',
      'storeManager',
      'savePosSetting',
      ['pos_cash_drawer', true],
      200,
    ],
    ['a key that is no counter switch', 'admin', 'savePosSetting', ['invoice_terms', true], 400],
    [
      'the display key through the switch',
      'admin',
      'savePosSetting',
      ['pos_display_key', true],
      400,
    ],
    ['a switch given as text', 'admin', 'savePosSetting', ['pos_shifts', '1'], 400],
    ['a new display key without the rights', 'clerk', 'newDisplayKey', [], 403, noSettingsRight],
    ['a new display key by a store manager', 'storeManager', 'newDisplayKey', [], 200],
  ])('%s', async (_, who, method, args, status, message) => {
    const answer = await callAs(who, 'store_settings', 'settingsService', method, args);
    expect(answer).toMatchObject(answered(status, message));
  });
});

describe('secret settings', () => {
  it('never leave the device', async () => {
    await as('admin');
    expect(
      await device.call('featurePasswordService', 'changeFeaturesPassword', ['8619', 'new-pass']),
    ).toMatchObject({ status: 200 });
    // The hash has to exist first, or its absence from the answers below would prove nothing.
    expect(device.runtime.services.settingsRepository.getSetting('feat_pwd_hash')).not.toBeNull();
    // The screens read settings only through their context and store settings.
    for (const method of ['getSetting', 'loadAppSettings', 'putSettingBool'])
      expect(await device.call('settingsRepository', method, ['feat_pwd_hash'])).toMatchObject({
        status: 403,
        message: 'This operation is not available to the screens.',
      });
    const context = await device.call('sessionNotifier', 'refreshSession', []);
    const values = (context.result as { appSettings: { values: Record<string, unknown> } })
      .appSettings.values;
    expect(values).not.toHaveProperty('feat_pwd_hash');
    expect(values).not.toHaveProperty('feat_pwd_salt');
  });
});

describe('the audit log', () => {
  // The arguments are page size, offset and search text, in that order. The bad values are sent as
  // the administrator, so the 400 is about the value: -1 as offset, null as text, 2.5 as page
  // size.
  it.each<[string, Who, unknown[], number]>([
    ['without its right', 'userManager', [50, 0, ''], 403],
    ['before sign-in', 'nobody', [50, 0, ''], 403],
    ['with its right', 'admin', [50, 0, 'Login'], 200],
    ['a negative offset', 'admin', [50, -1, ''], 400],
    ['no search text', 'admin', [50, 0, null], 400],
    ['a fractional page size', 'admin', [2.5, 0, ''], 400],
  ])('searching %s', async (_, who, args, status) => {
    await as(who);
    const answer = await device.call('auditLog', 'searchAudit', args);
    expect(answer.status).toBe(status);
    // No test writes an entry by hand: the search for 'Login' has to find what the sign-ins left,
    // the latest made by as() a moment ago.
    if (status === 200) expect((answer.result as { action: string }[]).length).toBeGreaterThan(0);
    if (who === 'userManager')
      expect(answer.message).toBe('You do not have permission to: View audit log.');
  });
});
