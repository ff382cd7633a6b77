// A compile-time proof that the bridge table and the container agree: every
// entry names a method of the built container, its checked arguments are
// what that method takes, and the method gives what the entry promises the
// screens. A mismatch fails the type check with the entry's name.

import type { z } from 'zod';
import type { BridgeApi } from './bridge-api.ts';
import type { BridgeEntry } from '../access/model/bridge-entry.ts';
import type { DeviceBridgeTable } from './bridge-dispatch.ts';

type Mismatch<E, F> = F extends (...args: infer P) => infer Ret
  ? E extends BridgeEntry<infer A, infer R>
    ? [z.output<A>] extends [P]
      ? [Awaited<Ret>] extends [R]
        ? never
        : 'its result differs'
      : 'its arguments differ'
    : 'it is not an entry'
  : 'it is not a method';

type Mismatches<T, S> = {
  [M in keyof T & string]: M extends keyof S
    ? {
        [K in keyof T[M] & string]: K extends keyof S[M]
          ? Mismatch<T[M][K], S[M][K]> extends infer W extends string
            ? [W] extends [never]
              ? never
              : `${M}.${K}: ${W}`
            : never
          : `${M}.${K}: no such method`;
      }[keyof T[M] & string]
    : `${M}: no such member`;
}[keyof T & string];

type Failures = Mismatches<DeviceBridgeTable, BridgeApi>;

// Empty exactly when nothing mismatches; otherwise the type check names each
// mismatched entry as a missing property.
export const bridgeMismatches: Record<Failures, 'mismatch'> = {};
