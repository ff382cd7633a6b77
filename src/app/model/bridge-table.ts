// The one table of what the screens may call: every subsystem's entries,
// merged. The screens' client type is derived from it, so a method that is
// not in it does not compile; the device checks every call against it.

import { accessBridge } from '../../access/model/access-bridge.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import { backupBridge } from '../../backup/model/backup-bridge.ts';
import { documentsBridge } from '../../documents/model/documents-bridge.ts';
import { reportsBridge } from '../../reports/model/reports-bridge.ts';
import { searchBridge } from '../../search/model/search-bridge.ts';
import { dataBridge } from '../../data/model/data-bridge.ts';
import { storesBridge } from '../../stores/model/stores-bridge.ts';
import { appBridge } from './app-bridge.ts';
import type { BridgeTable, RemoteTable } from '../../access/model/bridge-entry.ts';

function merge<T extends readonly BridgeTable[]>(...tables: T): UnionToIntersection<T[number]> {
  const merged: Record<string, unknown> = {};
  for (const table of tables)
    for (const [member, methods] of Object.entries(table)) {
      // A member belongs to one subsystem: two tables naming it is a mistake.
      if (Object.hasOwn(merged, member)) throw new Error(`${member} is in two bridge tables.`);
      merged[member] = methods;
    }
  return Object.freeze(merged) as UnionToIntersection<T[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (
  i: infer I,
) => void
  ? I
  : never;

export const bridgeTable = merge(
  appBridge,
  accessBridge,
  dataBridge,
  storesBridge,
  catalogueBridge,
  documentsBridge,
  reportsBridge,
  searchBridge,
  backupBridge,
);

export type BridgeTableType = typeof bridgeTable;

/** The container as the screens reach it. */
export type Services = RemoteTable<BridgeTableType>;
