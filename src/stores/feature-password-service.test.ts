/*
 * Runs the optional-features password, and the switches it guards, against a temporary database.
 * Every test starts with a new database and the system roles; signInAs then adds a user and places
 * it in the session, which is where the service finds who is acting. Results are judged by the
 * error thrown, the settings stored and the rows in audit_log, so many tests also pin down what
 * must not be written. The warnings test needs no user and fills its tables by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PinHasher, type StoredPin } from '../access/pin-hasher.ts';
import { seedSystemRoles } from '../access/roles.ts';
import { userById } from '../access/user-queries.ts';
import type { AppServices } from '../app/app-services.ts';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, insertStore, tempServices } from '../testing/temp-data-dir.ts';
import type { FeaturePasswordService } from './feature-password-service.ts';
import { Feature } from './model/features.ts';

/**
 * Hashed once for the whole file, because PBKDF2 is slow by design. Every user made by signInAs
 * gets this same hash and salt, so they share one login PIN.
 */
let loginPin: StoredPin;
beforeAll(() => {
  loginPin = new PinHasher(60000).hashPin('1111');
});

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;
let features: FeaturePasswordService;

// The roles are seeded before any test body or nested beforeEach runs, so signInAs can find the
// built-in ones by name.
beforeEach(() => {
  ({ temp, db, services } = tempServices());
  features = services.featurePasswordService;
  db.runInTransaction((txn) => seedSystemRoles(txn));
});
afterEach(() => temp.cleanup());

const at = '2026-01-01T09:00:00';

/**
 * Takes an existing role of that name as it is and ignores `permissions`; only a role that is not
 * there yet is created with them. The uuid and username come from the role name, so a second call
 * for the same role in one test would repeat both.
 */
function signInAs(roleName: string, permissions?: string): void {
  let role = db.rawQuery('SELECT id FROM roles WHERE name = ?', [roleName])[0]?.id;
  role ??= db.insert('roles', {
    uuid: `r-${roleName}`,
    name: roleName,
    permissions: permissions ?? '',
    created_at: at,
    updated_at: at,
  });
  const id = db.insert('users', {
    uuid: `u-${roleName}`,
    username: roleName.toLowerCase(),
    role_id: role,
    secret_hash: loginPin.hash,
    secret_salt: loginPin.salt,
    created_at: at,
    updated_at: at,
  });
  // The user is read back from the database instead of being put together here, so the session
  // holds what userById makes of the stored rows.
  services.session.user = userById(db, id);
}

/**
 * Sorted by id, so entries come in the order they were written and at(-1) is the latest one.
 */
const audit = () =>
  db.rawQuery('SELECT action, reference, entity, details FROM audit_log ORDER BY id');
const setting = (key: string) => services.settingsRepository.getSetting(key);

describe('who may use the features password', () => {
  it.each([
    ['nobody signed in', null, false],
    ['a Manager', 'Manager', false],
    ['a role that can manage users', 'Owners', true],
    ['the Administrator', 'Administrator', true],
  ])('%s', (_, role, allowed) => {
    // Each role is passed manage_users, but only "Owners" is created with it. "Manager" is already
    // seeded and keeps its own permissions, which is why that row expects a refusal.
    if (role !== null) signInAs(role, 'manage_users');
    const attempt = () => features.verifyFeaturesPassword('8619');
    if (allowed) expect(attempt).not.toThrow();
    else {
      expect(attempt).toThrow('Only an Administrator can change optional features.');
      expect(() => features.defaultFeaturesPassword()).toThrow('Only an Administrator');
      expect(() => features.resetFeaturesPassword('1111')).toThrow('Only an Administrator');
      // A refusal for lack of rights leaves no audit row, unlike a wrong password typed by someone
      // who may use it.
      expect(audit()).toEqual([]);
    }
  });
});

describe('the default features password', () => {
  beforeEach(() => signInAs('Administrator'));

  it('is 8619 in a new database; anything else is refused and audited once', () => {
    expect(features.isDefaultFeaturesPassword()).toBe(true);
    expect(features.defaultFeaturesPassword()).toBe('8619');
    features.verifyFeaturesPassword('8619');
    // The trailing space makes the password wrong: what is typed is compared without trimming. The
    // correct attempt before it is not audited, so exactly one row is expected.
    expect(() => features.verifyFeaturesPassword('8619 ')).toThrow('Incorrect features password.');
    expect(audit()).toEqual([
      { action: 'Wrong features password', reference: null, entity: null, details: null },
    ]);
  });

  // A setting counts only if it is long enough. The blank one and the two-character one both fall
  // back to the built-in default, while four characters are accepted.
  it.each([
    ['a shop default of its own', '4321', '4321'],
    ['a blank setting', '', '8619'],
    ['a setting too short to guard anything', '12', '8619'],
  ])('follows the setting "feat_pwd_default" for %s', (_, stored, expected) => {
    services.settingsRepository.putSetting('feat_pwd_default', stored);
    expect(features.defaultFeaturesPassword()).toBe(expected);
    expect(features.checkFeaturesPassword(expected)).toBe(true);
    // Once the shop has its own default, the built-in one must stop working. The other rows expect
    // the built-in one itself, so this check would contradict the line above.
    if (expected !== '8619') expect(features.checkFeaturesPassword('8619')).toBe(false);
  });

  // A stored password needs both hash and salt; with one of them alone the default is still
  // accepted. isDefaultFeaturesPassword looks at the hash only, so it answers true for a lone salt
  // and false for a lone hash.
  it.each([['feat_pwd_hash'], ['feat_pwd_salt']])(
    'is still in force with only %s present',
    (key) => {
      services.settingsRepository.putSetting(key, 'left over');
      expect(features.checkFeaturesPassword('8619')).toBe(true);
      expect(features.isDefaultFeaturesPassword()).toBe(key === 'feat_pwd_salt');
    },
  );
});

describe('changing and resetting the features password', () => {
  beforeEach(() => signInAs('Administrator'));

  it('stores the trimmed new password, after which only it switches', () => {
    expect(() => features.changeFeaturesPassword('0000', 'abcd')).toThrow(
      'Incorrect features password.',
    );
    // Length is measured after trimming: seven characters typed here leave three, which is below
    // four. This refusal is not audited, as the list of two entries further down shows.
    expect(() => features.changeFeaturesPassword('8619', '  abc  ')).toThrow(
      'The new password needs at least 4 characters.',
    );
    features.changeFeaturesPassword('8619', '  abcd ');
    expect(setting('feat_pwd_hash')).toMatch(/^pbkdf2-sha256\$60000\$/);
    expect(features.isDefaultFeaturesPassword()).toBe(false);
    expect(features.checkFeaturesPassword('abcd')).toBe(true);
    // Trimming happens only when a password is stored. Typing it later with the same spaces around
    // it fails.
    expect(features.checkFeaturesPassword('  abcd ')).toBe(false);
    expect(features.checkFeaturesPassword('8619')).toBe(false);
    expect(audit().map((e) => e.action)).toEqual([
      'Wrong features password',
      'Features password changed',
    ]);
    // The whole table is searched as text, so neither the old nor the new password may turn up in
    // any column.
    const written = JSON.stringify(db.rawQuery('SELECT * FROM audit_log'));
    expect(written).not.toMatch(/8619|abcd/);
  });

  it("resets to the default only with the signed-in user's own PIN", () => {
    features.changeFeaturesPassword('8619', 'abcd');
    // The features password is not accepted in place of the login PIN. The entry has the same
    // action as any wrong password, and the detail "reset" tells the two apart.
    expect(() => features.resetFeaturesPassword('abcd')).toThrow('Incorrect login PIN / password.');
    expect(audit().at(-1)).toMatchObject({ action: 'Wrong features password', details: 'reset' });
    expect(features.isDefaultFeaturesPassword()).toBe(false);

    features.resetFeaturesPassword('1111');
    // Both settings read as null after the reset, so the default is back in force.
    expect(setting('feat_pwd_hash')).toBeNull();
    expect(setting('feat_pwd_salt')).toBeNull();
    expect(features.checkFeaturesPassword('8619')).toBe(true);
    expect(audit().at(-1)).toMatchObject({ action: 'Features password reset to default' });
  });
});

describe('featureSwitchOffWarnings', () => {
  it('counts what is still in use, goods notes in the given store only', () => {
    const a = insertStore(db, { code: 'A' });
    const b = insertStore(db, { code: 'B' });
    for (const [i, status] of ['open', 'part_settled', 'closed'].entries()) {
      const issue = db.insert('goods_issues', {
        uuid: `gi-${i}`,
        store_id: a,
        issue_no: `GI-${i}`,
        issue_date: at,
        status,
        created_at: at,
        updated_at: at,
      });
      db.insert('goods_issue_lines', {
        issue_id: issue,
        line_no: 1,
        description: 'x',
        qty: 3,
        invoiced_qty: 1,
        returned_qty: 0.5,
      });
      db.insert('goods_issue_lines', { issue_id: issue, line_no: 2, description: 'y', qty: 1 });
    }
    // One valid expense is in A, one in B, and the third, in B, is void. Asking for B still gives
    // 2, so the count covers all stores and leaves out void ones.
    for (const [i, isVoid] of [0, 0, 1].entries()) {
      db.insert('expenses', {
        uuid: `e-${i}`,
        store_id: i === 0 ? a : b,
        expense_no: `E-${i}`,
        expense_date: at,
        is_void: isVoid,
        created_at: at,
        updated_at: at,
      });
    }
    // All four cheques belong to B, yet asking for A reports 2: the store is ignored here, and
    // only two of the four statuses count as not cleared.
    for (const [i, status] of ['in_hand', 'deposited', 'cleared', 'bounced'].entries()) {
      db.insert('cheques', {
        uuid: `c-${i}`,
        store_id: b,
        direction: 'in',
        cheque_date: at,
        status,
        created_at: at,
        updated_at: at,
      });
    }

    expect(features.featureSwitchOffWarnings(Feature.goodsIssue, a)).toEqual([
      '2 goods notes are still open (5 items with customers). Those items stay out of stock and the notes are hidden until you switch this on again.',
    ]);
    expect(features.featureSwitchOffWarnings(Feature.goodsIssue, b)).toEqual([]);
    expect(features.featureSwitchOffWarnings(Feature.expenses, b)).toEqual([
      '2 expenses are saved. They are kept, but Profit & loss and the expense reports are hidden.',
    ]);
    expect(features.featureSwitchOffWarnings(Feature.cheques, a)[0]).toMatch(
      /^2 cheques are not cleared yet\./,
    );
    expect(features.featureSwitchOffWarnings(Feature.ageingReport, a)).toEqual([]);

    // Less returned means more outstanding: 3 - 1 - 0.25 = 1.75, plus 1 is 2.75 a note, and two
    // notes make 5.5. The fraction must appear in the message unrounded.
    db.update('goods_issue_lines', { returned_qty: 0.25 }, 'line_no = 1');
    expect(features.featureSwitchOffWarnings(Feature.goodsIssue, a)[0]).toMatch(
      /\(5\.5 items with customers\)/,
    );
  });
});

describe('toggleFeature', () => {
  it('switches a global feature with the password and audits on or off', () => {
    signInAs('Administrator');
    expect(() => features.toggleFeature(Feature.expenses, true, '1234')).toThrow(
      'Incorrect features password.',
    );
    // Null means the switch was never written. After being turned off it reads '0', so the two
    // states differ in storage.
    expect(setting('feat_expenses')).toBeNull();
    features.toggleFeature(Feature.expenses, true, '8619');
    expect(setting('feat_expenses')).toBe('1');
    features.toggleFeature(Feature.expenses, false, '8619');
    expect(setting('feat_expenses')).toBe('0');
    expect(audit()).toEqual([
      { action: 'Wrong features password', reference: null, entity: null, details: null },
      { action: 'Optional feature changed', reference: 'expenses', entity: null, details: 'on' },
      { action: 'Optional feature changed', reference: 'expenses', entity: null, details: 'off' },
    ]);
  });

  it('switches goods on approval in the current store only, naming it in the entry', () => {
    signInAs('Administrator');
    const a = insertStore(db, { code: 'A', name: 'Town' });
    const b = insertStore(db, { code: 'B', name: 'Hill' });
    services.session.store = services.storeRepository.storeById(a);
    features.toggleFeature(Feature.goodsIssue, true, '8619');
    // Reads the flag from the settings of one store. Undefined for B and null for the global
    // setting together show that only A was written.
    const flag = (store: number) =>
      services.settingsRepository.loadStoreSettings(store).values.feat_goods_issue;
    expect(flag(a)).toBe('1');
    expect(flag(b)).toBeUndefined();
    expect(setting('feat_goods_issue')).toBeNull();
    expect(audit().at(-1)).toMatchObject({ reference: 'goods_issue', details: 'on (Town)' });

    // The password is right and the user is an administrator, so the missing store alone causes
    // the refusal.
    services.session.store = null;
    expect(() => features.toggleFeature(Feature.goodsIssue, false, '8619')).toThrow(
      'No store selected.',
    );
  });

  it('refuses anyone but an administrator before looking at the password', () => {
    signInAs('Manager', 'settings');
    // The correct password is given, so the refusal can only come from the user's rights. Neither
    // the setting nor the audit log may change.
    expect(() => features.toggleFeature(Feature.cheques, true, '8619')).toThrow(
      'Only an Administrator can change optional features.',
    );
    expect(setting('feat_cheques')).toBeNull();
    expect(audit()).toEqual([]);
  });
});
