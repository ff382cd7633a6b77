// The shape of what the screens reach through the bridge: the container's
// members plus the device side of the screens' session and revision state.
// Screens import this as a type only.

import type { AppServices } from './app-services.ts';
import type { DataRevisionNotifier } from './data-revision.ts';
import type { SessionNotifier } from './session-notifier.ts';

export type BridgeApi = AppServices & {
  sessionNotifier: SessionNotifier;
  dataRevision: DataRevisionNotifier;
};

/** Every method becomes asynchronous once it crosses the bridge. */
export type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K] extends object
      ? Remote<T[K]>
      : never;
};
