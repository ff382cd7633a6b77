// The screens' immutable view of the session. Pure module: it crosses the
// service bridge as plain data.

import type { AppPermission } from '../../access/model/permissions.ts';
import { type User, userHasPermission } from '../../access/model/user.ts';
import { type AppSettings, emptySettings, type StoreSettings } from './settings.ts';
import type { Store } from '../../stores/model/store.ts';

export interface AppContext {
  readonly user: User | null;
  readonly store: Store | null;
  readonly appSettings: AppSettings;
  readonly storeSettings: StoreSettings;
}

export const emptyAppContext: AppContext = Object.freeze({
  user: null,
  store: null,
  appSettings: emptySettings,
  storeSettings: emptySettings,
});

/** False without a signed-in user, else whether the user's role grants the permission. */
export function hasPermission(context: AppContext, permission: AppPermission): boolean {
  return context.user !== null && userHasPermission(context.user, permission);
}
