// The types that the screen registry's list gives every screen: the bridge
// tables of its subsystems and their record openers. screen-registry.ts
// fills RegisteredScreens in by declaration merging, so the bridge client
// and the pages that open records get these types without importing the
// registry, which leads to every page and would close an import cycle.

import type { BridgeTable } from '../access/model/bridge-entry.ts';

/** Declared in screen-registry.ts: `files` is its list of screens files. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegisteredScreens {}

type RegisteredFile = RegisteredScreens extends { readonly files: readonly (infer F)[] }
  ? F
  : never;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

// A file without a table (a subsystem whose services are not built yet) adds nothing.
type BridgeOf<F> = F extends { readonly bridge: infer B } ? Extract<B, BridgeTable> : never;
type OpenersOf<F> = F extends { readonly openers: infer O } ? O : never;

/** Every registered subsystem's bridge table, merged. */
export type RegisteredBridges = UnionToIntersection<BridgeOf<RegisteredFile>>;

/** Every registered subsystem's record openers, by name. */
export type RecordOpeners = UnionToIntersection<OpenersOf<RegisteredFile>>;
