// How a route calls a service: through the service's bridge entry, in the
// request session of the PC user, with the same schema, access decision,
// store check and cut as a call from the device's screens. A write is
// announced once, at the end of the request.

import { type EntryCallOptions, callEntry, type EntryCallContext } from '../access/entry-call.ts';
import type { z } from 'zod';
import type { BridgeEntry, BridgeTable } from '../access/model/bridge-entry.ts';
import type { PcAccessServer } from './pc-access-server.ts';
import { noteWrite } from './request-context.ts';

/** What the entry promises its caller. */
export type EntryResult<E> = E extends { readonly result?: infer R } ? Awaited<R> : never;

/** The arguments the entry's schema takes. */
export type EntryArgs<E> = E extends { readonly args: infer A extends z.ZodType }
  ? z.input<A>
  : never;

/** The device around a route's call: its session, its stores, the request's one revision bump. */
export function callContext(server: PcAccessServer): EntryCallContext {
  const { session, storeRepository } = server.services;
  return {
    session,
    storeExists: (id) => storeRepository.storeExists(id),
    // Every successful write is noted; the request bumps the revision once.
    revisionState: () => 0,
    bumpRevision: () => noteWrite(server),
  };
}

/**
 * Calls `member.method` of the container as `table` gives its entry. The
 * arguments are checked by the entry's schema; a refusal is answered 400.
 */
export async function callService<
  T extends BridgeTable,
  M extends keyof T & string,
  K extends keyof T[M] & string,
>(
  server: PcAccessServer,
  table: T,
  member: M,
  method: K,
  args: EntryArgs<T[M][K]>,
  options: EntryCallOptions = {},
): Promise<EntryResult<T[M][K]>> {
  const entry = table[member]![method] as BridgeEntry;
  const target = (server.services as unknown as Record<string, Record<string, unknown>>)[member];
  if (target === undefined) throw new Error(`No ${member} on the device.`);
  return (await callEntry(
    callContext(server),
    entry,
    target,
    method,
    args as unknown[],
    options,
  )) as never;
}
