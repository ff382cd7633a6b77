// The PC's AppContext: the signed-in user with the permissions of its codes
// (GET /api/me) and the PC's own choice of store with that store's
// settings (GET /api/pos/setup, falling back to what /api/me says while
// the device does not answer it). The device's own store is never touched.

import { permissionFromCode } from '../../access/model/permissions.ts';
import type { User } from '../../access/model/user.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { defaultWalkInCustomerName, type SettingsSnapshot } from '../../data/model/settings.ts';
import { allFeatures, featureCode, featureInfo, featureKey } from '../../stores/model/features.ts';
import { newStore, type Store } from '../../stores/model/store.ts';
import { ApiRefusal, apiJson } from './pc-api.ts';
import { storedLanguage } from './pc-language.ts';
import type { ApiPosSetup } from './pc-pos-setup.ts';

/** GET /api/me. */
export interface ApiMe {
  user: { username: string; name: string; role: string };
  permissions: string[];
  stores: { id: number; name: string; code: string; currency: string }[];
  currentStoreId: number | null;
  shareStock: boolean;
  language: string;
  languages: Record<string, string>;
  appName: string;
  features: Record<string, string[]>;
}

const storeKey = 'korvanta.pc.store';

// Guarded: a browser may have its storage switched off.
export function storedStoreId(): number | null {
  try {
    const value = Number(globalThis.localStorage?.getItem(storeKey));
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

export function keepStoreId(id: number): void {
  try {
    globalThis.localStorage?.setItem(storeKey, String(id));
  } catch {
    // kept for this page only
  }
}

const flag = (value: boolean) => (value ? '1' : '0');

const snapshot = (values: Record<string, string>): SettingsSnapshot =>
  Object.freeze({ values: Object.freeze(values) });

export function userFromMe(me: ApiMe): User {
  return {
    // The API names the user, not its row.
    id: null,
    uuid: '',
    username: me.user.username,
    fullName: me.user.name,
    roleId: 0,
    secretHash: '',
    secretSalt: '',
    isActive: true,
    lastLoginAt: null,
    createdAt: '',
    updatedAt: '',
    roleName: me.user.role,
    permissions: me.permissions.flatMap((code) => {
      const permission = permissionFromCode(code);
      return permission === undefined ? [] : [permission];
    }),
  };
}

export function storesFromMe(me: ApiMe): Store[] {
  return me.stores.map((s, index) =>
    newStore({
      id: s.id,
      code: s.code,
      name: s.name,
      currencyCode: s.currency,
      isActive: true,
      isDefault: index === 0,
    }),
  );
}

/** The store this PC works in: its own choice while that store is active, else the device's, else the first. */
export function chosenStore(me: ApiMe, wanted: number | null = storedStoreId()): Store | null {
  const stores = storesFromMe(me);
  return (
    stores.find((s) => s.id === wanted) ??
    stores.find((s) => s.id === me.currentStoreId) ??
    stores[0] ??
    null
  );
}

/**
 * The context of the PC user in a store: the modules on for that store
 * become the settings they are read from, and the store's settings of the
 * counter are added when the device gave them. A value the API does not
 * carry is left out.
 */
export function pcContext(
  me: ApiMe,
  store: Store | null,
  setup: (Partial<Omit<ApiPosSetup, 'pos'>> & { pos?: Partial<ApiPosSetup['pos']> }) | null,
): AppContext {
  const on = new Set(store?.id == null ? [] : (me.features[String(store.id)] ?? []));
  const app: Record<string, string> = {
    language: storedLanguage() ?? me.language,
    share_stock: flag(setup?.shareStock ?? me.shareStock),
    // A PC always signs in, so it can always sign out.
    require_login: '1',
    // The API carries no colleague's PIN: the device checks the PC user's own rights.
    pin_for_sensitive: '0',
  };
  const storeValues: Record<string, string> = {};
  for (const feature of allFeatures)
    (featureInfo[feature].perStore ? storeValues : app)[featureKey(feature)] = flag(
      on.has(featureCode(feature)),
    );
  if (setup !== null) {
    if (setup.allowNegativeStock !== undefined)
      app.allow_negative_stock = flag(setup.allowNegativeStock);
    if (setup.vatInvoice !== undefined) storeValues.vat_invoice = flag(setup.vatInvoice);
    if (setup.taxMode !== undefined) storeValues.tax_mode = setup.taxMode;
    // The default name is left to the pages, which show it in the PC's language.
    if (setup.walkIn !== undefined && setup.walkIn !== defaultWalkInCustomerName)
      storeValues.walkin_customer_name = setup.walkIn;
    // What the counter's totals and checkout read, so that a PC counts as the device does.
    if (setup.taxEnabled !== undefined) storeValues.tax_enabled = flag(setup.taxEnabled);
    if (setup.defaultTaxRate !== undefined)
      storeValues.default_tax_rate = String(setup.defaultTaxRate);
    // The store's own methods, which payments and refunds are offered in.
    if (setup.paymentMethods !== undefined)
      storeValues.payment_methods = setup.paymentMethods.join(',');
    const pos: Partial<ApiPosSetup['pos']> = setup.pos ?? {};
    const posKeys = {
      scanner: 'pos_scanner_mode',
      drawer: 'pos_cash_drawer',
      shifts: 'pos_shifts',
      display: 'pos_customer_display',
      quickGrid: 'pos_quick_grid',
      allowQuickItems: 'pos_allow_quick_items',
    } as const;
    for (const [name, key] of Object.entries(posKeys)) {
      const value = pos[name as keyof typeof posKeys];
      if (value !== undefined) storeValues[key] = flag(value);
    }
  }
  return Object.freeze({
    user: userFromMe(me),
    store,
    appSettings: snapshot(app),
    storeSettings: snapshot(storeValues),
  });
}

/** The store's counter settings; null while the device does not offer them. */
async function loadSetup(store: Store | null): Promise<ApiPosSetup | null> {
  if (store === null) return null;
  try {
    return await apiJson<ApiPosSetup>('pos/setup', { query: { store: store.id } });
  } catch (error) {
    if (error instanceof ApiRefusal && error.status === 404) return null;
    throw error;
  }
}

/** Reads the signed-in user's context afresh, in the store given or the one kept. */
export async function loadPcContext(wantedStore?: number): Promise<AppContext> {
  const me = await apiJson<ApiMe>('me');
  const store = chosenStore(me, wantedStore ?? storedStoreId());
  const setup = await loadSetup(store);
  return pcContext(me, store, setup);
}
