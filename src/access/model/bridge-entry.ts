// One entry of the bridge table: a method the screens may call, who may call
// it, whether it writes, which argument names a store, the schema its
// arguments must meet and what of its result the caller may see. Pure module:
// the screens' client type is derived from the table, and the device checks
// every call against it.

import type { z } from 'zod';
import type { AccessRule } from './access-rule.ts';

/** A schema for a call's whole argument list (a zod tuple). */
export type ArgsSchema = z.ZodType<unknown[], unknown[]>;

/** What the acting user may see of a result. */
export interface ResultSight {
  /** Costs: purchase price, average and last purchase cost. */
  purchasePrices: boolean;
  /** Profit figures. */
  profit: boolean;
  /** Users' roles and rights. */
  manageUsers: boolean;
}

/** Where a store id sits in the arguments, and which stores it may name. */
export interface StoreArgument {
  /** The argument's position. */
  index: number;
  /** A property of that argument holding the id, when the argument is an object. */
  field?: string;
  /**
   * "session": must be the session's store; "visible": any existing store
   * (every user may switch to every store). A null or missing id means all
   * stores and is left to the schema.
   */
  scope: 'session' | 'visible';
}

export interface BridgeEntry<A extends ArgsSchema = ArgsSchema, R = unknown> {
  readonly rule: AccessRule | ((args: z.output<A>) => AccessRule);
  /** A successful call changes data: the device bumps the data revision. */
  readonly writes: boolean;
  /**
   * For a writing entry whose call may find nothing to do: whether the call
   * that gave this result changed data. Without it, every successful call did.
   */
  readonly wrote?: (result: R) => boolean;
  /** Why a writing entry needs no permission (open or any signed-in user). */
  readonly reason?: string;
  readonly store?: StoreArgument;
  readonly args: A;
  /** Cuts from the result what the caller may not see. */
  readonly cut?: (result: R, sight: ResultSight, args: z.output<A>) => R;
  /** Type of the result; never set at run time. */
  readonly result?: R;
}

type EntryOptions<A extends ArgsSchema, R> = Pick<BridgeEntry<A, R>, 'reason' | 'store' | 'cut'>;
type WriteOptions<A extends ArgsSchema, R> = EntryOptions<A, R> & Pick<BridgeEntry<A, R>, 'wrote'>;

/**
 * An entry that only reads. Curried so that the result type is given and the
 * argument schema inferred: `read<Product[]>()(signedIn, z.tuple([]))`.
 */
export const read =
  <R>() =>
  <A extends ArgsSchema>(
    rule: BridgeEntry<A, R>['rule'],
    args: A,
    options: EntryOptions<A, R> = {},
  ): BridgeEntry<A, R> =>
    Object.freeze({ rule, writes: false, args, ...options });

/** An entry that writes: after it succeeds the screens reload. */
export const write =
  <R = void>() =>
  <A extends ArgsSchema>(
    rule: BridgeEntry<A, R>['rule'],
    args: A,
    options: WriteOptions<A, R> = {},
  ): BridgeEntry<A, R> =>
    Object.freeze({ rule, writes: true, args, ...options });

/** A subsystem's entries, member by member. */
export type BridgeTable = Readonly<Record<string, Readonly<Record<string, BridgeEntry<any, any>>>>>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every method becomes asynchronous once it crosses the bridge. */
export type RemoteTable<T extends BridgeTable> = {
  readonly [M in keyof T]: {
    readonly [K in keyof T[M]]: T[M][K] extends BridgeEntry<infer A, infer R>
      ? (...args: z.input<A>) => Promise<Awaited<R>>
      : never;
  };
};
