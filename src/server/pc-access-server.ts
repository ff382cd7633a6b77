// The state of PC access while it is on: one object per start, holding the
// listener, the connection code, the PC sessions and what the pages and the
// customer display need. Its listener is started and stopped in
// pc-server-lifecycle.ts; the operations here run on either side of that.

import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Clock, now } from '../data/model/clock.ts';
import { timestampText } from '../data/model/row-values.ts';
import type { Foundation } from '../data/service-module.ts';
import type { UserService } from '../access/user-service.ts';
import type { BackupService } from '../backup/backup-service.ts';
import type { DocumentStore } from '../backup/document-store.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import {
  type InterfaceLister,
  type LanAddress,
  type LanNetwork,
  listLanNetworks,
  wildcardAddress,
} from './lan-addresses.ts';
import type { FailedLogins, PcSession } from './model/pc-session.ts';

export type { LanAddress } from './lan-addresses.ts';

/** What the server's handlers reach of the container. */
export type PcServices = Foundation & {
  backupService: BackupService;
  userService: UserService;
  storeRepository: StoreRepository;
  settingsRepository: SettingsRepository;
  auditLog: AuditLog;
  productRepository: ProductRepository;
  documentStore: DocumentStore;
};

/** A store's customer display state, a JSON object. */
export type DisplayState = Record<string, unknown>;

/** The shipped pages of the browser client. */
export const defaultAssetsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'web',
);

export interface PcServerOptions {
  /** The address to listen on; the IPv4 wildcard serves every interface. */
  host?: string;
  /** The ports tried, in order: `portCount` of them from `firstPort`. */
  firstPort?: number;
  portCount?: number;
  listInterfaces?: InterfaceLister;
  assetsDir?: string;
  clock?: Clock;
}

export class PcAccessServer {
  readonly services: PcServices;
  /** Called after every write the API makes. */
  readonly dataChanged: () => void;
  /** Called when the sessions change, for the PC access screen. */
  readonly statusChanged: () => void;
  /** Present exactly while the server runs. */
  httpServer: http.Server | undefined = undefined;
  /** Six digits while running, else "". Never logged. */
  connectionCode = '';
  /** By token, in sign-in order. */
  readonly sessions = new Map<string, PcSession>();
  /** By client address. */
  readonly failedLogins = new Map<string, FailedLogins>();
  /** Times (ms) of the wrong connection codes of the last 10 minutes, from any address. */
  wrongCodes: number[] = [];
  /** Until then (ms), an address with a failed sign-in on record is refused. */
  wrongCodeLockUntil = 0;
  /** The browser client's assets by name. */
  readonly assetCache = new Map<string, string>();
  housekeepingTimer: NodeJS.Timeout | undefined = undefined;
  addresses: LanAddress[] = [];
  /** The listed addresses with their netmasks: the subnets whose clients are served. */
  lanNetworks: LanNetwork[] = [];
  readonly displayStates = new Map<number, DisplayState>();
  displayVersion = 0;

  readonly host: string;
  readonly firstPort: number;
  readonly portCount: number;
  readonly listInterfaces: InterfaceLister | undefined;
  readonly assetsDir: string;
  readonly clock: Clock;
  /** Each page's gzip bytes, made once, by the page's text. */
  readonly compressedPages = new Map<string, Buffer>();

  constructor(
    services: PcServices,
    statusChanged: () => void,
    dataChanged: () => void,
    options: PcServerOptions = {},
  ) {
    this.services = services;
    this.dataChanged = dataChanged;
    this.statusChanged = statusChanged;
    this.host = options.host ?? wildcardAddress;
    this.firstPort = options.firstPort ?? 8080;
    this.portCount = options.portCount ?? 20;
    this.listInterfaces = options.listInterfaces;
    this.assetsDir = options.assetsDir ?? defaultAssetsDir;
    this.clock = options.clock ?? now;
  }
}

/** The port the running listener is bound to, else none. */
export function boundPort(server: PcAccessServer): number | null {
  const address = server.httpServer?.address();
  return address !== null && typeof address === 'object' ? (address as AddressInfo).port : null;
}

/** Lists the addresses again while the server runs; the addresses in any case. */
export async function refreshLanAddresses(server: PcAccessServer): Promise<LanAddress[]> {
  const port = boundPort(server);
  if (port !== null) {
    const networks = listLanNetworks(port, server.listInterfaces, server.host);
    server.lanNetworks = networks;
    server.addresses = networks.map(({ interfaceName, address }) => ({
      interfaceName,
      address,
      port,
    }));
  }
  return server.addresses;
}

const idleLimitMs = 2 * 3600_000;
const ageLimitMs = 14 * 3600_000;
const failureMemoryMs = 15 * 60_000;

/** The timer's step: ends idle and old sessions and forgets old failed sign-ins. */
export function pruneSessions(server: PcAccessServer): void {
  const at = server.clock().getTime();
  // Local time texts of one format order as the times do.
  const before = (ms: number) => timestampText(new Date(at - ms));
  const idleSince = before(idleLimitMs);
  const createdSince = before(ageLimitMs);
  const forgetSince = before(failureMemoryMs);
  const count = server.sessions.size;
  for (const [token, session] of server.sessions)
    if (session.lastSeen < idleSince || session.created < createdSince)
      server.sessions.delete(token);
  for (const [address, failures] of server.failedLogins)
    if (failures.lastFailure < forgetSince) server.failedLogins.delete(address);
  if (server.sessions.size !== count) server.statusChanged();
}

/** Signs out every session whose token begins with the prefix the screen shows. */
export function disconnectPcSessions(server: PcAccessServer, prefix: string): void {
  for (const token of [...server.sessions.keys()])
    if (token.startsWith(prefix)) server.sessions.delete(token);
  server.statusChanged();
}

export function signOutAllPcSessions(server: PcAccessServer): void {
  server.sessions.clear();
  server.statusChanged();
}
