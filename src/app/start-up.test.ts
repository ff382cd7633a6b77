/*
 * Checks how a device comes up and keeps its session: which store and user are loaded, who is
 * signed in without asking, and which home screen follows. Each test gets its own temporary
 * folder, database and container, and inserts the stores and users it needs. The session tests
 * change rows behind the session's back and then reload, since only a reload brings the change in.
 * The startApp tests prepare the folder through a separate connection and judge the runtime they
 * get back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyAppContext } from '../data/model/app-context.ts';
import type { AppServices } from './app-services.ts';
import { reloadSession } from './reload-session.ts';
import { rootChoice } from './model/root-choice.ts';
import { autoLogin, startApp } from './start-up.ts';
import { currentSession } from '../data/session.ts';
import { DataRevisionNotifier } from './data-revision.ts';
import { SessionNotifier } from './session-notifier.ts';
import { settingsSnapshot } from '../data/model/settings.ts';
import {
  type TempDataDir,
  insertStore,
  insertUser,
  tempServices,
} from '../testing/temp-data-dir.ts';
import type { AppDatabase } from '../data/database.ts';
import { userById } from '../access/user-queries.ts';

let temp: TempDataDir;
let db: AppDatabase;
let services: AppServices;

// The outer parentheses are needed: a statement that begins with a brace would be read as a block,
// not as an assignment to the three variables.
beforeEach(() => {
  ({ temp, db, services } = tempServices());
});
afterEach(() => temp.cleanup());

/**
 * Looks services up when called, so it follows the container that beforeEach made for the running
 * test.
 */
const setSetting = (key: string, value: string) =>
  services.settingsRepository.putSetting(key, value);

describe('reloadSession', () => {
  // The stored values are functions because the table is built before beforeEach runs; inserting
  // the inactive store right here would find no database yet.
  it.each([
    ['a missing store', () => '999'],
    ['an inactive store', () => String(insertStore(db, { code: 'OFF', isActive: false }))],
    ['a text that is not a number', () => 'abc'],
  ])('falls back to the default store for %s and leaves the setting unchanged', (_, stored) => {
    // Inserted before the default store, so a fallback that simply took the first store would pick
    // this one and fail.
    insertStore(db, { code: 'A', name: 'A' });
    const fallback = insertStore(db, { code: 'B', name: 'B', isDefault: true });
    const storedValue = stored();
    setSetting('current_store_id', storedValue);
    // Put on the fallback store alone, so finding it in the session shows that the settings were
    // loaded for the same store.
    services.settingsRepository.putStoreSetting(fallback, 'tax_mode', 'inclusive');
    reloadSession(services);
    expect(services.session.store?.id).toBe(fallback);
    expect(services.session.storeSettings.values).toEqual({ tax_mode: 'inclusive' });
    expect(services.settingsRepository.getSetting('current_store_id')).toBe(storedValue);
  });

  it('keeps the store settings and has no store when no store is active', () => {
    const only = insertStore(db);
    services.settingsRepository.putStoreSetting(only, 'k', 'v');
    // Loads the store and its settings while it is still active; without this first reload there
    // would be nothing for the second one to keep.
    reloadSession(services);
    db.update('stores', { is_active: 0 }, 'id = ?', [only]);
    reloadSession(services);
    expect(services.session.store).toBeNull();
    expect(services.session.storeSettings.values).toEqual({ k: 'v' });
  });

  it('drops a signed-in user who was deactivated and refreshes one whose role changed', () => {
    const id = insertUser(db, {
      username: 'kamal',
      roleName: 'Sales',
      permissions: 'create_invoice',
    });
    services.session.user = userById(db, id);
    // The role's row changes, not the user's, so the reload has to read the permissions through
    // the role again. They are stored as a list with underscores and come back as names such as
    // viewReports.
    db.update('roles', { permissions: 'create_invoice,view_reports' }, 'name = ?', ['Sales']);
    reloadSession(services);
    expect(services.session.user?.permissions).toEqual(['createInvoice', 'viewReports']);
    db.update('users', { is_active: 0 }, 'id = ?', [id]);
    reloadSession(services);
    expect(services.session.user).toBeNull();
  });
});

describe('autoLogin', () => {
  it('picks the Administrator over a lower-id user, and nothing without active users', () => {
    insertUser(db, { username: 'clerk', roleName: 'Sales', permissions: 'create_invoice' });
    // Inserted after the clerk, so it wins by its role and not by its id.
    insertUser(db, { username: 'admin', roleName: 'Administrator' });
    insertUser(db, { username: 'old', roleName: 'Administrator', isActive: false });
    expect(autoLogin(services)?.username).toBe('admin');
    expect(currentSession(services.session).user?.username).toBe('admin');

    db.update('users', { is_active: 0 }, '');
    // The first automatic sign-in left the admin in the session; cleared by hand, so that the last
    // check shows nobody was signed in anew.
    services.session.user = null;
    expect(autoLogin(services)).toBeNull();
    expect(services.session.user).toBeNull();
  });
});

describe('startApp', () => {
  beforeEach(() => {
    insertStore(db, { isDefault: true });
    insertUser(db, { username: 'admin' });
    temp.open().close();
  });

  // Sign-in without asking needs both settings: a missing require_login counts as on, and a
  // missing setup_done as not done. With no user, the optional chain on null gives undefined,
  // hence that expected value.
  it.each([
    [{ require_login: '0', setup_done: '1' }, 'admin'],
    [{ require_login: '0' }, undefined],
    [{ setup_done: '1' }, undefined],
  ])('with %o signs in %s', (settings, expected) => {
    const again = temp.open();
    for (const [k, v] of Object.entries(settings)) again.insert('settings', { key: k, value: v });
    again.close();
    const result = startApp(temp.dir);
    expect(result.ok).toBe(true);
    // Never taken after a passed check; it is there so that TypeScript knows the result has a
    // runtime.
    if (!result.ok) return;
    expect(result.runtime.sessionNotifier.state.user?.username).toBe(expected);
    expect(result.runtime.sessionNotifier.state.store?.code).toBe('MAIN');
    // startApp opened a connection of its own, so the test closes it itself.
    result.runtime.services.database.close();
  });

  it('ends in the start-failure state with the refusal text for a newer schema', () => {
    const again = temp.open();
    // Marks the file with a schema number above the one the app knows. startApp catches the
    // refusal and returns its text instead of throwing.
    again.execute('PRAGMA user_version = 5');
    again.close();
    const result = startApp(temp.dir);
    expect(result).toMatchObject({
      ok: false,
      errorText:
        'The database was created by a newer version of the app (schema 5). Please update the app.',
    });
  });
});

describe('the container', () => {
  it('refuses reading an unassigned member and assigning one twice', () => {
    // Every member is built now: ask for one by a name nothing assigns.
    expect(() => services.member('notAMember' as never)).toThrow(/read before it is assigned/);
    // Even the very same object is refused: what counts is that the name is taken, not what is
    // assigned.
    expect(() => services.assign('storeRepository', services.storeRepository)).toThrow(
      /already assigned/,
    );
  });

  it('switches the current store and reloads the session', () => {
    insertStore(db, { code: 'A', isDefault: true });
    const b = insertStore(db, { code: 'B' });
    // No reload follows in the test, as switchStore has to save the id and reload the session by
    // itself.
    services.switchStore(b);
    expect(services.session.store?.code).toBe('B');
    expect(services.settingsRepository.getSetting('current_store_id')).toBe(String(b));
  });
});

describe('SessionNotifier', () => {
  it('publishes the switched store before the revision moves, and drops a deactivated user on refresh', async () => {
    insertStore(db, { code: 'A', isDefault: true });
    const b = insertStore(db, { code: 'B' });
    const id = insertUser(db, { username: 'admin' });
    // With setup done, losing the user leads to the sign-in screen; otherwise rootChoice would
    // answer "setup" below.
    setSetting('setup_done', '1');
    services.session.user = userById(db, id);
    const revision = new DataRevisionNotifier();
    const notifier = new SessionNotifier(services, revision);
    const seen: string[] = [];
    // Both listeners write to one list, which records their order, and the context line also notes
    // the revision at that moment. "context:B@0" before "revision:1" means that lists reloading on
    // the new revision already find store B.
    notifier.subscribe((c) => seen.push(`context:${c.store?.code}@${revision.state}`));
    revision.subscribe((r) => seen.push(`revision:${r}`));

    expect((await notifier.switchStore(b)).store?.code).toBe('B');
    expect(seen).toEqual(['context:B@0', 'revision:1']);

    db.update('users', { is_active: 0 }, 'id = ?', [id]);
    const context = await notifier.refreshSession();
    expect(context.user).toBeNull();
    expect(rootChoice(context).home).toBe('signIn');
    // Still 1 from the switch: a refresh publishes a context but does not move the revision.
    expect(revision.state).toBe(1);
  });
});

describe('rootChoice', () => {
  // Builds a context by hand, without a database. The user is only an id, cast past the type
  // check, because these tests need no more than someone being signed in.
  const context = (values: Record<string, string>, signedIn = false) => ({
    ...emptyAppContext,
    appSettings: settingsSnapshot(values),
    user: signedIn ? ({ id: 1 } as never) : null,
  });

  it('picks the home screen from setup and sign-in', () => {
    expect(rootChoice(context({})).home).toBe('setup');
    expect(rootChoice(context({ setup_done: '1' })).home).toBe('signIn');
    expect(rootChoice(context({ setup_done: '1' }, true)).home).toBe('shell');
  });

  // Strictly means no guessing: "Dark" with a capital is not taken for "dark" but falls back to
  // "system", and the unsupported "fr" falls back to "en".
  it('reads theme and language strictly', () => {
    expect(rootChoice(context({ theme_mode: 'Dark' })).theme).toBe('system');
    expect(rootChoice(context({ theme_mode: 'dark' })).theme).toBe('dark');
    expect(rootChoice(context({ language: 'fr' }))).toMatchObject({
      language: 'en',
      key: 'lang-en',
    });
    expect(rootChoice(context({ language: 'ta' }))).toMatchObject({
      language: 'ta',
      key: 'lang-ta',
    });
  });
});
