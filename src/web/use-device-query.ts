// A screen's read of the device: one bridge call as a React Query query.
// Its key is built here and nowhere else, from the call and from what makes
// its answer change: the data revision (every write anywhere raises it) and
// the current store, so a screen reloads after every write and store switch
// without naming either.

import { keepPreviousData, type QueryKey, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { friendlyErrorText } from '../data/model/errors.ts';
import { useAppContext, useDataRevision } from './app-state.ts';
import { services, type Services } from './bridge-client.ts';
import { type ScreenContext, showSnack } from './dialog-host.tsx';

/** A member of the container the screens may reach. */
export type DeviceMember = keyof Services & string;
/** A method of that member in the bridge table. */
export type DeviceMethod<M extends DeviceMember> = keyof Services[M] & string;
/** The arguments the bridge table takes for the method. */
export type DeviceArgs<M extends DeviceMember, K extends DeviceMethod<M>> = Services[M][K] extends (
  ...args: infer A
) => unknown
  ? A
  : never;
/** What the method answers across the bridge. */
export type DeviceResult<
  M extends DeviceMember,
  K extends DeviceMethod<M>,
> = Services[M][K] extends (...args: never[]) => Promise<infer R> ? R : never;

/** The key of a device read: the call, the revision and store it was read under, and anything else it depends on. */
export function deviceQueryKey(
  member: string,
  method: string,
  args: readonly unknown[],
  revision: number,
  storeId: number | null,
  dependsOn: readonly unknown[] = [],
): QueryKey {
  return [member, method, args, revision, storeId, ...dependsOn];
}

/** The start of every key of one method's reads, to invalidate them all. */
export function deviceQueryPrefix(member: string, method: string): QueryKey {
  return [member, method];
}

export interface DeviceQueryOptions {
  /** Not asked while false. */
  enabled?: boolean;
  /** The last answer stays shown while a new key loads (after a write, another filter). */
  keepPrevious?: boolean;
  /** What else the answer depends on beyond the arguments, revision and store (such as who is signed in). */
  dependsOn?: readonly unknown[];
  /** A failed read shows its text as an error snack bar on this screen. */
  failureSnack?: ScreenContext;
}

/** The current store's id as every key carries it: null with none chosen. */
function useStoreId(): number | null {
  return useAppContext().store?.id ?? null;
}

/** `services[member][method](...args)` as a query, read again after every write and store switch. */
export function useDeviceQuery<M extends DeviceMember, K extends DeviceMethod<M>>(
  member: M,
  method: K,
  args: DeviceArgs<M, K>,
  options: DeviceQueryOptions = {},
) {
  const revision = useDataRevision();
  const storeId = useStoreId();
  const query = useQuery<DeviceResult<M, K>>({
    queryKey: deviceQueryKey(member, method, args, revision, storeId, options.dependsOn),
    queryFn: () => {
      const call = services[member][method] as (...args: unknown[]) => Promise<DeviceResult<M, K>>;
      return call(...(args as unknown[]));
    },
    enabled: options.enabled ?? true,
    ...(options.keepPrevious === true && { placeholderData: keepPreviousData }),
  });
  const screen = options.failureSnack;
  const { error, errorUpdatedAt } = query;
  useEffect(() => {
    // Once per failed attempt, not per render.
    if (screen === undefined || error === null || !screen.mounted) return;
    showSnack(screen, friendlyErrorText(error), true);
  }, [screen, error, errorUpdatedAt]);
  return query;
}

/**
 * The reload key of a paged list (PagedListView): what the list shows, then
 * the data revision and the store, as every device read is keyed.
 */
export function useDeviceReloadKey(...shown: readonly unknown[]): string {
  const revision = useDataRevision();
  const storeId = useStoreId();
  return [...shown, revision, storeId].map((part) => JSON.stringify(part) ?? '').join('|');
}
