// What the stock screens' component tests add to the screen test kit: more
// stores, products by id, a context whose default permissions are those of
// stock work, and a render that publishes the context first.

import type { ReactNode } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { newStore, type Store } from '../../stores/model/store.ts';
import { contextStore } from '../../web/app-state.ts';
import { newProduct, type Product } from '../model/product.ts';
import { renderScreen as renderRoot, signedIn as signedInWith } from './screen-test-kit.tsx';

export const store = (id: number, name: string): Store => ({
  ...newStore({ code: name.slice(0, 3).toUpperCase(), name }),
  id,
});
export const mainStore = store(1, 'Main Street');
export const hillStore = store(2, 'Hill Street');

const stockPermissions = [AppPermission.adjustStock, AppPermission.viewPurchasePrice];

export function signedIn(
  permissions: readonly AppPermission[] = stockPermissions,
  settings: Record<string, string> = {},
  current: Store | null = mainStore,
): AppContext {
  return signedInWith(permissions, settings, current);
}

export const product = (id: number, fields: Partial<Product> = {}): Product => ({
  ...newProduct({ name: `Product ${id}`, ...fields }),
  id,
});

/** Renders a screen as the app does; the context is published first. */
export function renderScreen(context: AppContext, root: ReactNode) {
  contextStore.set(context);
  return renderRoot(root);
}
