// The shape of what the screens reach through the bridge: the container's
// members plus the device side of the screens' session and revision state.

import type { AppServices } from './app-services.ts';
import type { RuntimeMembers } from './start-up.ts';

export type BridgeApi = AppServices & RuntimeMembers;

/** Every method becomes asynchronous once it crosses the bridge. */
export type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K] extends object
      ? Remote<T[K]>
      : never;
};
