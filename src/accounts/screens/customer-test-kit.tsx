// What the customer screens' component tests share: a signed-in context, a
// customer as the device lists it, and a render with the query client,
// navigator and dialog host.

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { newStore, type Store } from '../../stores/model/store.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { NavigatorView } from '../../web/navigator.tsx';
import { type Customer, initCustomer } from '../model/customer.ts';

export const mainStore: Store = { ...newStore({ code: 'MAIN', name: 'Main Street' }), id: 1 };

export const everyPermission = Object.values(AppPermission);

export const without = (...denied: AppPermission[]) =>
  everyPermission.filter((p) => !denied.includes(p));

/** A signed-in user with these permissions (all by default) working in a store. */
export function signedIn(
  permissions: readonly AppPermission[] = everyPermission,
  store: Store | null = mainStore,
): AppContext {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  return { ...emptyAppContext, user: { ...user, id: 7, permissions: [...permissions] }, store };
}

let nextId = 100;

/** A saved customer of the main store, as listCustomers gives it. */
export function listedCustomer(fields: Partial<Customer> & { name: string }): Customer {
  return initCustomer({ id: nextId++, storeId: mainStore.id!, ...fields });
}

export function renderScreen(root: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <NavigatorView root={root} />
      <DialogHost />
    </QueryClientProvider>,
  );
}
