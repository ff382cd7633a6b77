// A subsystem's share of the container: the bridge table of what its screens
// may call, and one factory per member it builds. A factory is handed the
// container as it stands when that member's turn comes and names in its
// parameter's type the members it reads; the container runs the factories of
// every module in one construction order, so a factory that reads a member
// built after its own fails on the first build.

import type { BridgeTable } from '../access/model/bridge-entry.ts';
import type { AppFolders } from '../platform/folders.ts';
import type { NativeChannel } from '../platform/native-channel.ts';
import type { AppDatabase } from './database.ts';
import type { ReadPool } from './read-pool.ts';
import type { Session } from './session.ts';

/** What the container holds before any module builds a member. */
export interface Foundation {
  database: AppDatabase;
  session: Session;
  folders: AppFolders;
  nativeChannel: NativeChannel;
  /** Where long reads run, off the event loop. */
  readPool: ReadPool;
}

/** Builds one member from the container's members built before it. */
export type MemberFactory = (container: never) => unknown;

export interface ServiceModule {
  readonly bridge: BridgeTable;
  readonly members: Readonly<Record<string, MemberFactory>>;
}

export type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

/** The members a set of modules builds, each with the type its factory gives. */
export type BuiltMembers<M extends ServiceModule> =
  UnionToIntersection<M['members']> extends infer F
    ? { readonly [K in keyof F]: F[K] extends (container: never) => infer R ? R : never }
    : never;

/**
 * Names that more than one module of a set claims in the given part (its
 * members or its bridge table); never when each name has one owner.
 */
export type ClaimedTwice<Set, Part extends keyof ServiceModule> = {
  [M in keyof Set]: Set[M] extends ServiceModule
    ? keyof Set[M][Part] &
        {
          [O in Exclude<keyof Set, M>]: Set[O] extends ServiceModule ? keyof Set[O][Part] : never;
        }[Exclude<keyof Set, M>]
    : never;
}[keyof Set];
