// What the product screens' component tests share: a fake of the bridge
// whose every method is a mock made on first use, a signed-in context, and
// a render with the query client, navigator and dialog host. A test file
// routes the bridge here with
//   vi.mock('../../web/bridge-client.ts', async () =>
//     (await import('./screen-test-kit.tsx')).fakeBridgeClient);

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type Mock, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore, type Store } from '../../stores/model/store.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { navigator, NavigatorView } from '../../web/navigator.tsx';
import { newProduct, type Product } from '../model/product.ts';

type BridgeFn = Mock<(...args: unknown[]) => Promise<unknown>>;

const fns = new Map<string, BridgeFn>();

/** The mock behind `services.member.method`; it resolves to undefined until told otherwise. */
export function bridgeFn(member: string, method: string): BridgeFn {
  const key = `${member}.${method}`;
  let fn = fns.get(key);
  if (fn === undefined) {
    fn = vi.fn(async () => undefined);
    fns.set(key, fn);
  }
  return fn;
}

export function resetBridge(): void {
  fns.clear();
  navigator.reset();
}

export const fakeServices: unknown = new Proxy(
  {},
  {
    get: (_, member) =>
      typeof member !== 'string'
        ? undefined
        : new Proxy(
            {},
            {
              get: (__, method) =>
                typeof method !== 'string' || method === 'then'
                  ? undefined
                  : (...args: unknown[]) => bridgeFn(member, method)(...args),
            },
          ),
  },
);

/** The bridge client module as the screens see it; no answer carries a revision. */
export const fakeBridgeClient = {
  services: fakeServices,
  onDeviceRevision: () => undefined,
  canCall: () => true,
};

export const mainStore: Store = { ...newStore({ code: 'MAIN', name: 'Main Street' }), id: 1 };

const everyPermission = Object.values(AppPermission);

/** A signed-in user with these permissions (all by default) working in a store. */
export function signedIn(
  permissions: readonly AppPermission[] = everyPermission,
  settings: Record<string, string> = {},
  store: Store | null = mainStore,
): AppContext {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 7, permissions: [...permissions] },
    store,
    appSettings: settingsSnapshot(settings),
  };
}

export const without = (...denied: AppPermission[]) =>
  everyPermission.filter((p) => !denied.includes(p));

let nextId = 100;

/** A saved product as the queries give it. */
export function savedProduct(fields: Partial<Product> & { name: string }): Product {
  return newProduct({ id: nextId++, ...fields });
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
