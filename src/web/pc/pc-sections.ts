// The sections and More tiles of the registry that run on a PC. Each names
// the API route its page calls: it is shown when that route's gate passes
// for the signed-in user and the route's module (or its own) is on for the
// PC's chosen store. An entry joins here once its pages run on the API;
// the settings and stores sections and the device's own tiles (users,
// audit log, backup, printers) never do.

import type { ComponentType } from 'react';
import type { AppPermission } from '../../access/model/permissions.ts';
import { type ShellParts } from '../../app/screens/sections.tsx';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { matchRoute, type RouteRow, routeTable } from '../../server/model/route-gates.ts';
import { type Feature, isFeatureOn } from '../../stores/model/features.ts';
import type { MoreTile, SectionPart } from '../screen-parts.tsx';
import { screenRegistry } from '../screen-registry.ts';
import { PcDashboardPage } from './reports-dashboard-page.tsx';

export interface PcEntry {
  /** The section's id, or the More tile's label. */
  readonly name: string;
  /** The route the page reads: its method and path segments. */
  readonly route: readonly [method: string, ...segments: string[]];
  /** A module the page needs beyond the route's own. */
  readonly feature?: Feature;
  /** A permission the page's service checks beyond the route's gate. */
  readonly permission?: AppPermission;
  /** The PC's own page in place of the device's, where the API answers other figures. */
  readonly page?: ComponentType;
}

export const pcSectionEntries: readonly PcEntry[] = [
  { name: 'dashboard', route: ['GET', 'dashboard'], page: PcDashboardPage },
  { name: 'sales', route: ['GET', 'sales'] },
  { name: 'reports', route: ['GET', 'reports'] },
  { name: 'products', route: ['GET', 'items'] },
  { name: 'stock', route: ['GET', 'stock', 'ledger'] },
  { name: 'customers', route: ['GET', 'customers'] },
  { name: 'suppliers', route: ['GET', 'suppliers'] },
];

export const pcTileEntries: readonly PcEntry[] = [];

/** The counter: the rail's "New invoice" saves through it. */
const counterEntry: PcEntry = { name: 'counter', route: ['POST', 'pos', 'save'] };

function rowOf(entry: PcEntry): RouteRow {
  const [method, ...segments] = entry.route;
  const match = matchRoute(routeTable, method, segments);
  if (match === null) throw new Error(`No API route answers ${entry.route.join(' /api/')}.`);
  return match.row;
}

/** Whether the user may call the route and its module is on for the chosen store. */
export function entryShown(entry: PcEntry, context: AppContext): boolean {
  if (context.user === null) return false;
  const { gate, module } = rowOf(entry);
  if (gate.kind === 'permission' && !gate.anyOf.some((p) => hasPermission(context, p)))
    return false;
  if (entry.permission !== undefined && !hasPermission(context, entry.permission)) return false;
  if (module !== undefined && !isFeatureOn(context, module.feature)) return false;
  return entry.feature === undefined || isFeatureOn(context, entry.feature);
}

const shownNames = (entries: readonly PcEntry[], context: AppContext) =>
  new Set(entries.filter((entry) => entryShown(entry, context)).map((entry) => entry.name));

const pcPages = new Map(
  pcSectionEntries.flatMap((entry) => (entry.page === undefined ? [] : [[entry.name, entry.page]])),
);

/** The PC's shell for this context: the registry's parts that run here, in the registry's order. */
export function pcShellParts(context: AppContext): ShellParts {
  const sections = shownNames(pcSectionEntries, context);
  const tiles = shownNames(pcTileEntries, context);
  return {
    sections: screenRegistry.sections
      .filter((s: SectionPart) => sections.has(s.id))
      .map((s: SectionPart) => (pcPages.has(s.id) ? { ...s, page: pcPages.get(s.id) } : s)),
    moreTiles: screenRegistry.moreTiles.filter((t: MoreTile) => tiles.has(t.label)),
    // A new sale is always the chosen store's.
    newInvoice: context.store !== null && entryShown(counterEntry, context),
    // The backups are the device's.
    autoBackup: false,
  };
}
