// Shared set-up of the stock screens' component tests: a signed-in context,
// stores and products, and a render with the navigator, the dialog host and
// a query client.

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppPermission } from '../../access/permissions.ts';
import { newUser } from '../../access/user.ts';
import { type AppContext, emptyAppContext } from '../../app/app-context.ts';
import { settingsSnapshot } from '../../data/settings.ts';
import { newStore, type Store } from '../../stores/store.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { NavigatorView } from '../../web/navigator.tsx';
import { newProduct, type Product } from '../product.ts';

export const store = (id: number, name: string): Store => ({
  ...newStore({ code: name.slice(0, 3).toUpperCase(), name }),
  id,
});
export const mainStore = store(1, 'Main Street');
export const hillStore = store(2, 'Hill Street');

export const allPermissions = [AppPermission.adjustStock, AppPermission.viewPurchasePrice];

export function signedIn(
  permissions: readonly AppPermission[] = allPermissions,
  settings: Record<string, string> = {},
  current: Store | null = mainStore,
): AppContext {
  const user = newUser({ username: 'admin', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 1, permissions: [...permissions] },
    store: current,
    appSettings: settingsSnapshot(settings),
  };
}

export const product = (id: number, fields: Partial<Product> = {}): Product => ({
  ...newProduct({ name: `Product ${id}`, ...fields }),
  id,
});

/** Renders a screen as the app does; the context is published first. */
export function renderScreen(context: AppContext, root: ReactNode) {
  contextStore.set(context);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <NavigatorView root={root} />
      <DialogHost />
    </QueryClientProvider>,
  );
}
