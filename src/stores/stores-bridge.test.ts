// The store and optional-feature entries of the bridge, called as the screen
// server calls them: who may change stores and features, which store ids are
// taken, and that a refused call changes nothing.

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
import { newStoreDocumentSettings } from './model/store-document-settings.ts';
import { newStore, type Store } from './model/store.ts';

/**
 * One fixture serves all the tests below, so stores, settings and the signed-in user carry over
 * from one test to the next. Tests therefore sign in first and add stores under codes of their
 * own.
 */
let device: BridgeFixture;
let clerk: User;
let storeManager: User;
let userManager: User;

// Each user holds exactly one right, so a call that succeeds or fails points to that right alone.
beforeAll(async () => {
  device = await startBridgeFixture();
  clerk = await device.signInAs([P.createInvoice]);
  storeManager = await device.signInAs([P.manageStores]);
  userManager = await device.signInAs([P.manageUsers]);
});

afterAll(() => device.close());

/**
 * Grants are cleared before the login so that a PIN authorisation left over from an earlier test
 * cannot let a later call through. The users and the administrator share the same test PIN.
 */
async function as(user: User | 'admin'): Promise<void> {
  device.runtime.services.session.grants.clear();
  await device.runtime.sessionNotifier.login(user === 'admin' ? adminName : user.username, testPin);
}

/**
 * A function and not a constant, because the fixture does not exist until beforeAll has run.
 */
const db = () => device.runtime.services.database;
/**
 * Turns the whole table into one text in a fixed order, so a change to any column, or an added or
 * missing row, shows up when two texts are compared.
 */
const rows = (table: string) => JSON.stringify(db().rawQuery(`SELECT * FROM ${table} ORDER BY 1`));
/**
 * Without a message the key is left out, so toMatchObject compares the status alone.
 */
const answered = (status: number, message?: string) =>
  message === undefined ? { status } : { status, message };

/** A call whose refusal must leave the table as it was. */
async function refusedUnchanged(
  table: string,
  member: string,
  method: string,
  args: unknown[],
): Promise<BridgeAnswer> {
  const before = rows(table);
  const answer = await device.call(member, method, args);
  // This accepts any refusal; the answer is returned so that the caller can tell a 403 from a 400.
  expect(answer.status).not.toBe(200);
  expect(rows(table)).toBe(before);
  return answer;
}

const noStoresRight = 'You do not have permission to: Manage stores.';
const noUsersRight = 'You do not have permission to: Manage users & roles.';

describe('store writes', () => {
  // The arguments come from a function because the store id is not known until the test has
  // inserted its store.
  it.each([
    ['setDefaultStore', (id: number) => [id]],
    ['setStoreActive', (id: number) => [id, false]],
    ['deleteStore', (id: number) => [id]],
  ] as const)('%s needs the right to manage stores', async (method, args) => {
    // Each method gets a store of its own, since the call at the end really changes or deletes it.
    // The fixture's main store remains, so neither the last-active nor the only-store rule gets in
    // the way.
    const id = insertStore(db(), { code: `S-${method}`, name: method });
    await as(clerk);
    expect(await refusedUnchanged('stores', 'storeRepository', method, args(id))).toMatchObject(
      answered(403, noStoresRight),
    );
    // The same call with the same id now passes, which shows that the refusal before was about the
    // right and not about the arguments.
    await as(storeManager);
    expect(await device.call('storeRepository', method, args(id))).toMatchObject(answered(200));
  });

  // The third value is the expected message, given where the text itself matters; the other rows
  // check the status alone.
  it.each<[string, unknown[], string?]>([
    ['"abc"', ['abc', false]],
    ['"1; DROP TABLE users"', ['1; DROP TABLE users', false]],
    ['a fraction', [1.5, false]],
    ['zero', [0, false]],
    ['a store that does not exist', [9999, true], 'This store does not exist.'],
    ['an active flag given as text', [1, 'no']],
  ])('refuses a store id or flag: %s', async (_, args, message) => {
    // The user may manage stores, so a 400 here can only concern the arguments; with the clerk the
    // answer would be 403 whatever they were.
    await as(storeManager);
    const answer = await refusedUnchanged('stores', 'storeRepository', 'setStoreActive', args);
    expect(answer.status).toBe(400);
    if (message !== undefined) expect(answer.message).toBe(message);
  });

  it('takes one write after a colleague authorised it with their PIN', async () => {
    const id = insertStore(db(), { code: 'PIN', name: 'Pin store' });
    await as(clerk);
    // The identical call is made three times: before the authorisation, with it, and after it has
    // been used.
    const deactivate = () => device.call('storeRepository', 'setStoreActive', [id, false]);
    expect(await deactivate()).toMatchObject(answered(403, noStoresRight));
    // The clerk stays signed in; the PIN adds a grant for this one right to the session.
    const grant = await device.call('userService', 'authorizeByPin', [testPin, P.manageStores]);
    expect(grant.status).toBe(200);
    expect(await deactivate()).toMatchObject(answered(200));
    // The grant was used up by the call before, so the right is missing again.
    expect(await deactivate()).toMatchObject(answered(403, noStoresRight));
  });

  it('lists stores and looks one up for any signed-in user', async () => {
    await as(clerk);
    // Earlier tests leave deactivated stores in the shared database, so the active-only argument
    // has something to leave out.
    const listed = await device.call('storeRepository', 'listStores', [true]);
    expect((listed.result as Store[]).every((store) => store.isActive)).toBe(true);
    expect(await device.call('storeRepository', 'storeById', [device.store.id])).toMatchObject({
      status: 200,
      result: { code: 'MAIN' },
    });
    // Looking up an unknown id is an ordinary answer of null, whereas a write to the same id is
    // refused with 400.
    expect(await device.call('storeRepository', 'storeById', [9999])).toMatchObject({
      status: 200,
      result: null,
    });
    // The clerk is still signed in: being able to list stores does not open this method of the
    // same repository.
    expect((await device.call('storeRepository', 'defaultStore', [])).status).toBe(403);
  });
});

describe('the store editor', () => {
  // Builds the three arguments of saveStoreForm from valid defaults, so a case departs from a good
  // form only in the fields it names. The settings are typed loosely to let wrong values through
  // the type check, and the final null means no remembered numbering pair.
  const form = (store: Partial<Store>, settings: object = {}) => [
    { ...newStore({ code: 'NEW', name: 'New store' }), ...store },
    { ...newStoreDocumentSettings(), ...settings },
    null,
  ];

  it('saves a new store and edits any store with the right to manage stores', async () => {
    await as(clerk);
    expect(
      await refusedUnchanged('stores', 'storeEditorService', 'saveStoreForm', form({})),
    ).toMatchObject(answered(403, noStoresRight));
    // The form carries no id yet, so this save inserts a store, and the answer brings back the id
    // that the edit below needs.
    await as(storeManager);
    const made = await device.call('storeEditorService', 'saveStoreForm', form({}));
    expect(made).toMatchObject({ status: 200, result: { code: 'NEW' } });
    // The session works in the first store; the editor edits another one.
    const saved = made.result as Store;
    // Spreading the saved store keeps its id, which turns the second save into an update; the
    // answer must name the same id.
    const edited = await device.call(
      'storeEditorService',
      'saveStoreForm',
      form({ ...saved, name: 'Renamed' }, { invoiceTerms: 'Net 30' }),
    );
    expect(edited).toMatchObject({ status: 200, result: { id: saved.id, name: 'Renamed' } });
    // The answer holds the store alone, so the settings are read from the database.
    expect(
      device.runtime.services.settingsRepository.loadStoreSettings(saved.id!).values.invoice_terms,
    ).toBe('Net 30');
  });

  // These rows are built while the tests are being collected, before the fixture starts, so they
  // must not use the device. In the last row the slice drops the null pair and puts one without a
  // reset in its place.
  it.each<[string, unknown[], string?]>([
    ['a store that does not exist', form({ id: 9999 }), 'This store does not exist.'],
    ['a store id as text', form({ id: '1' as never })],
    ['an unknown tax mode', form({}, { taxMode: 'sometimes' })],
    ['a design id as text', form({}, { defaultTemplateId: 'abc' })],
    ['no settings', [newStore({ code: 'X', name: 'X' }), null, null]],
    ['a numbering pair without its restart rule', [...form({}).slice(0, 2), { format: 'X' }]],
  ])('refuses %s with 400', async (_, args, message) => {
    await as(storeManager);
    // Where the settings or the pair are wrong, the store itself is valid, so an unchanged stores
    // table shows that it was not saved ahead of the refusal.
    const answer = await refusedUnchanged('stores', 'storeEditorService', 'saveStoreForm', args);
    expect(answer.status).toBe(400);
    if (message !== undefined) expect(answer.message).toBe(message);
  });
});

describe('optional features', () => {
  it('lets every user see whether the default password is in force, and only administrators more', async () => {
    await as(clerk);
    expect(
      await device.call('featurePasswordService', 'isDefaultFeaturesPassword', []),
    ).toMatchObject({ status: 200, result: true });
    // The arguments are well formed, so the missing right is what refuses them. The password must
    // also survive the refused change and reset, because later tests still use the default one.
    // The list stands inside the test because it needs the fixture's store id.
    for (const [method, args] of [
      ['defaultFeaturesPassword', []],
      ['featureSwitchOffWarnings', ['expenses', device.store.id]],
      ['toggleFeature', ['expenses', true, '8619']],
      ['changeFeaturesPassword', ['8619', 'abcd']],
      ['resetFeaturesPassword', [testPin]],
    ] as const)
      expect(await device.call('featurePasswordService', method, [...args])).toMatchObject(
        answered(403, noUsersRight),
      );
    // Whoever manages users administers features, as the features screen shows them.
    await as(userManager);
    expect(
      await device.call('featurePasswordService', 'defaultFeaturesPassword', []),
    ).toMatchObject({ status: 200, result: '8619' });
  });

  it('switches a feature with the features password', async () => {
    // The administrator has the right, so the wrong password is answered with 400 and not 403.
    await as('admin');
    const setting = () => device.runtime.services.settingsRepository.getSetting('feat_expenses');
    expect(
      await device.call('featurePasswordService', 'toggleFeature', ['expenses', true, '0000']),
    ).toMatchObject(answered(400, 'Incorrect features password.'));
    // Null means that the setting was never written: the failed attempt must not even store an off
    // value.
    expect(setting()).toBeNull();
    expect(
      await device.call('featurePasswordService', 'toggleFeature', ['expenses', true, '8619']),
    ).toMatchObject(answered(200));
    expect(setting()).toBe('1');
    // With no store selected the screen asks with store id 0.
    expect(
      await device.call('featurePasswordService', 'featureSwitchOffWarnings', ['expenses', 0]),
    ).toMatchObject({ status: 200, result: [] });
  });

  // Each row has one wrong argument among good ones. Store id -1 is refused although 0 is accepted
  // above, so zero is the lowest id this method takes.
  it.each<[string, string, unknown[]]>([
    ['a feature that does not exist', 'toggleFeature', ['printing', true, '8619']],
    ['a switch given as text', 'toggleFeature', ['expenses', '1', '8619']],
    ['no password', 'toggleFeature', ['expenses', false, null]],
    ['a store id "abc"', 'featureSwitchOffWarnings', ['goodsIssue', 'abc']],
    ['a negative store id', 'featureSwitchOffWarnings', ['goodsIssue', -1]],
  ])('refuses %s with 400', async (_, method, args) => {
    await as('admin');
    // The switches are kept in the settings table, so that is the one to watch. The row without a
    // password asks to turn expenses off, which the test before left on, so a call that slipped
    // through would show.
    const answer = await refusedUnchanged('settings', 'featurePasswordService', method, args);
    expect(answer.status).toBe(400);
  });
});
