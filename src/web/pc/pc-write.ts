// The adapters whose calls change what the pages show. Marked one by one:
// a read taken for a write would make every open page read again after
// each of its own reads, without end.

import type { Services } from '../bridge-client.ts';

/** A call the PC's route cannot carry. */
export const notOnPcMessage = 'This is not available on a PC.';

/** Some members of the container, some of their methods. */
export type PcAdapters = {
  readonly [M in keyof Services]?: Partial<Services[M]>;
};

const writeAdapters = new WeakSet<object>();

/** Marks an adapter that writes on the device: after it, the PC's pages read again. */
export function pcWrite<F extends (...args: never[]) => Promise<unknown>>(adapter: F): F {
  writeAdapters.add(adapter);
  return adapter;
}

export const isPcWrite = (adapter: object): boolean => writeAdapters.has(adapter);

/**
 * One set of adapters from the families' own: a member may take methods
 * from several families, but one method has one adapter.
 */
export function joinAdapters(...families: readonly PcAdapters[]): PcAdapters {
  const joined: Record<string, Record<string, unknown>> = {};
  for (const family of families)
    for (const [member, methods] of Object.entries(family as Record<string, object>)) {
      const into = (joined[member] ??= {});
      for (const [method, adapter] of Object.entries(methods)) {
        if (Object.hasOwn(into, method)) throw new Error(`Two adapters for ${member}.${method}.`);
        into[method] = adapter;
      }
    }
  return joined as PcAdapters;
}
