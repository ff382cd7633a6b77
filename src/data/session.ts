// Who is acting, and in which store. Services read it through
// currentSession(fallback) at the moment of use: a request of the PC access
// server binds its own session to its asynchronous context with
// runWithSession, and everything else sees the container's session.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { User } from '../access/model/user.ts';
import { PermissionGrants } from '../access/model/permission-grants.ts';
import { AppException } from './model/errors.ts';
import { type AppSettings, emptySettings, type StoreSettings } from './model/settings.ts';
import type { Store } from '../stores/model/store.ts';
import type { AppContext } from './model/app-context.ts';

export class Session {
  user: User | null = null;
  store: Store | null = null;
  appSettings: AppSettings = emptySettings;
  storeSettings: StoreSettings = emptySettings;
  /** What colleagues authorised with their PIN for the signed-in user. */
  readonly grants = new PermissionGrants();

  constructor(init?: Partial<Pick<Session, 'user' | 'store' | 'appSettings' | 'storeSettings'>>) {
    if (init !== undefined) Object.assign(this, init);
  }
}

/** Gives a session empty settings snapshots, as every new session starts. */
export function initSessionSettings(session: Session): void {
  session.appSettings = emptySettings;
  session.storeSettings = emptySettings;
}

const sessionKey = new AsyncLocalStorage<Session>();

/** The session bound to the running asynchronous context, else the fallback. */
export function currentSession(fallback: Session): Session {
  const bound = sessionKey.getStore();
  return bound instanceof Session ? bound : fallback;
}

/**
 * Runs a body with a new session of exactly these four values bound to its
 * asynchronous context and all of its continuations; the fallback session is
 * not touched.
 */
export function runWithSession<T>(
  user: User | null,
  store: Store | null,
  appSettings: AppSettings,
  storeSettings: StoreSettings,
  body: () => T,
): T {
  const session = new Session();
  initSessionSettings(session);
  session.user = user;
  session.store = store;
  session.appSettings = appSettings;
  session.storeSettings = storeSettings;
  return sessionKey.run(session, body);
}

export function currentUser(session: Session): User | null {
  return currentSession(session).user;
}

export function currentUserId(session: Session): number | null {
  return currentSession(session).user?.id ?? null;
}

export function currentStore(session: Session): Store | null {
  return currentSession(session).store;
}

/** The current store's id; "No store selected." without one. */
export function requireStoreId(session: Session): number {
  const id = currentSession(session).store?.id;
  if (id === undefined || id === null) throw new AppException('No store selected.');
  return id;
}

/** An immutable copy of the session for the screens. */
export function contextOf(session: Session): AppContext {
  return Object.freeze({
    user: session.user,
    store: session.store,
    appSettings: session.appSettings,
    storeSettings: session.storeSettings,
  });
}
