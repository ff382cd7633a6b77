// The screens' copy of the device's AppContext and data revision, kept
// current by the device's event stream, and the state of that stream.

import { useSyncExternalStore } from 'react';
import type { AppContext } from '../data/model/app-context.ts';
import { emptyAppContext } from '../data/model/app-context.ts';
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

// The device counts its revision from 0 again after a restart, while the
// screens' count must only grow (it keys every cached read): the device's
// count is shown shifted by this much.
let revisionShift = 0;

/** Takes a revision the device reported, if it is newer than the one shown. */
export function noteRevision(revision: number): void {
  const shown = revision + revisionShift;
  if (shown > revisionStore.get()) revisionStore.set(shown);
}

/**
 * After the connection to the device was lost: every screen reads its data
 * again, and the device's count, whatever it is now, continues from here.
 */
export function resumeRevisions(deviceRevision: number): void {
  const next = revisionStore.get() + 1;
  revisionShift = next - deviceRevision;
  revisionStore.set(next);
}

/** Whether the event stream of the device is open. */
export type DeviceConnection =
  | { state: 'connected' }
  | { state: 'unreachable' }
  /** The device no longer takes this tab (it has a new launch key). */
  | { state: 'refused'; message: string };

export const connectionStore = new Store<DeviceConnection>({ state: 'connected' });

export function useDeviceConnection(): DeviceConnection {
  return useSyncExternalStore(connectionStore.subscribe, connectionStore.get);
}

onDeviceRevision(noteRevision);

/** Publishes a context that a session operation gave back. */
export function publishContext(context: AppContext): void {
  contextStore.set(context);
}
