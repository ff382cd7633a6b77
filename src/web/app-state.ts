// The screens' copy of the device's AppContext and data revision, kept
// current by the device's event stream.

import { useSyncExternalStore } from 'react';
import type { AppContext } from '../app/model/app-context.ts';
import { emptyAppContext } from '../app/model/app-context.ts';
import type { NativeRequest } from '../app/model/bridge-protocol.ts';
import { bridgePaths } from '../app/model/bridge-protocol.ts';
import { onDeviceRevision, services } from './bridge-client.ts';

type Listener = () => void;

class Store<T> {
  private listeners = new Set<Listener>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set(value: T): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const contextStore = new Store<AppContext>(emptyAppContext);
export const revisionStore = new Store<number>(0);

export function useAppContext(): AppContext {
  return useSyncExternalStore(contextStore.subscribe, contextStore.get);
}

export function useDataRevision(): number {
  return useSyncExternalStore(revisionStore.subscribe, revisionStore.get);
}

/**
 * Tells every open screen, here and in other tabs, to read its data again
 * (a refresh the user asks for). Writes need no such call: the device bumps
 * the revision after every write and sends it back with the answer.
 */
export async function reloadAllScreens(): Promise<number> {
  const revision = await services.dataRevision.bumpRevision();
  noteRevision(revision);
  return revision;
}

/** Takes a revision the device reported, if it is newer than the one shown. */
export function noteRevision(revision: number): void {
  if (revision > revisionStore.get()) revisionStore.set(revision);
}

onDeviceRevision(noteRevision);

/** Publishes a context that a session operation gave back. */
export function publishContext(context: AppContext): void {
  contextStore.set(context);
}

export function connectEvents(onNative: (request: NativeRequest) => void): EventSource {
  const source = new EventSource(bridgePaths.events, { withCredentials: true });
  source.addEventListener('context', (e) =>
    contextStore.set(JSON.parse((e as MessageEvent<string>).data) as AppContext),
  );
  source.addEventListener('revision', (e) => {
    const revision = JSON.parse((e as MessageEvent<string>).data) as number;
    if (revision > revisionStore.get()) revisionStore.set(revision);
  });
  source.addEventListener('native', (e) =>
    onNative(JSON.parse((e as MessageEvent<string>).data) as NativeRequest),
  );
  return source;
}
