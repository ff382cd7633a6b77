// The device's holder of PC access, built once for the life of the app: it
// owns the running server, publishes its state to the screens, and takes the
// counter's customer display states. Starts and stops run one after the
// other, so repeated presses start at most one server.

import { authorize } from '../access/authorize.ts';
import { needs } from '../access/model/access-rule.ts';
import { AppPermission as P } from '../access/model/permissions.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { settingBool } from '../data/model/settings.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import type { CustomerDisplayState } from '../sales/model/customer-display.ts';
import { setDisplayState } from './customer-display.ts';
import {
  type PcAccessStatus,
  type PcSessionInfo,
  lanAddressLink,
  stoppedPcAccessStatus,
  tokenPrefixLength,
} from './model/pc-access-status.ts';
import {
  PcAccessServer,
  type PcServerOptions,
  type PcServices,
  disconnectPcSessions,
  refreshLanAddresses,
  signOutAllPcSessions,
} from './pc-access-server.ts';
import { startPcServer, stopPcServer } from './pc-server-lifecycle.ts';

export type { PcAccessStatus, PcSessionInfo } from './model/pc-access-status.ts';

export type PcNotifierServices = PcServices & { nativeBridge: NativeBridge };

export type PcStatusListener = (status: PcAccessStatus) => void;

/** The server's sessions as the page lists them, in sign-in order. */
export function listPcSessionInfos(server: PcAccessServer): PcSessionInfo[] {
  return [...server.sessions].map(([token, session]) => ({
    tokenPrefix: token.slice(0, tokenPrefixLength),
    displayName: session.displayName,
    clientAddress: session.clientAddress,
    signedInAt: session.created,
  }));
}

/** The status of a server (none counts as stopped). */
export function buildPcAccessStatus(server: PcAccessServer | null, busy = false): PcAccessStatus {
  if (server?.httpServer === undefined) return stoppedPcAccessStatus(busy);
  const sessions = listPcSessionInfos(server);
  return {
    running: true,
    busy,
    addresses: server.addresses.map((a) => ({ ...a })),
    connectionCode: server.connectionCode,
    sessionCount: sessions.length,
    sessions,
    error: null,
  };
}

export interface PcAccessWiring {
  /** After every write a PC makes: the device bumps its data revision. */
  dataChanged?: () => void;
  /** Given to every new server: the address it binds and, in tests, its ports and interfaces. */
  serverOptions?: PcServerOptions;
}

export class PcAccessNotifier {
  private server: PcAccessServer | null = null;
  private current: PcAccessStatus = stoppedPcAccessStatus();
  private readonly listeners = new Set<PcStatusListener>();
  private dataChanged: () => void = () => undefined;
  private serverOptions: PcServerOptions = {};
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly services: PcNotifierServices) {}

  /** The app core's callbacks and the options of the servers to come. */
  wire(wiring: PcAccessWiring): void {
    if (wiring.dataChanged !== undefined) this.dataChanged = wiring.dataChanged;
    if (wiring.serverOptions !== undefined) this.serverOptions = wiring.serverOptions;
  }

  /** Called with each newly published status. */
  subscribe(listener: PcStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The published status. */
  status(): PcAccessStatus {
    return this.current;
  }

  /** The running server, for the routes and tests; none while stopped. */
  runningServer(): PcAccessServer | null {
    return this.server?.httpServer === undefined ? null : this.server;
  }

  private publish(status: PcAccessStatus): PcAccessStatus {
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
    return status;
  }

  private republish(): PcAccessStatus {
    return this.publish(buildPcAccessStatus(this.server));
  }

  // One start or stop at a time, in the order asked.
  private inTurn(operation: () => Promise<PcAccessStatus>): Promise<PcAccessStatus> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => undefined);
    return next;
  }

  startPcAccess(): Promise<PcAccessStatus> {
    return this.inTurn(() => this.start());
  }

  stopPcAccess(): Promise<PcAccessStatus> {
    return this.inTurn(() => this.stop());
  }

  /** Signs every PC out and draws a new code: a stop, then a start. */
  makeNewPcCode(): Promise<PcAccessStatus> {
    return this.inTurn(async () => {
      // Only a restart: turning PC access on is for those who may change settings.
      if (this.runningServer() === null) authorize(this.services.session, needs(P.changeSettings));
      await this.stop();
      return await this.start();
    });
  }

  private async start(): Promise<PcAccessStatus> {
    if (this.runningServer() !== null) return this.current;
    this.publish(stoppedPcAccessStatus(true));
    const server = new PcAccessServer(
      this.services,
      () => this.republish(),
      () => this.dataChanged(),
      this.serverOptions,
    );
    try {
      await startPcServer(server);
      const first = server.addresses[0];
      await this.services.nativeBridge.lanKeepAlive(
        true,
        `PC access on: ${first === undefined ? 'no Wi-Fi' : lanAddressLink(first)}`,
      );
      this.server = server;
      return this.republish();
    } catch (error) {
      await stopPcServer(server);
      return this.publish(stoppedPcAccessStatus(false, friendlyErrorText(error)));
    }
  }

  private async stop(): Promise<PcAccessStatus> {
    this.publish(buildPcAccessStatus(this.server, true));
    const server = this.server;
    this.server = null;
    if (server !== null) await stopPcServer(server);
    await this.services.nativeBridge.lanKeepAlive(false, '');
    return this.publish(stoppedPcAccessStatus());
  }

  /** Lists the addresses again; the keep-alive text stays. */
  async refreshPcAddresses(): Promise<PcAccessStatus> {
    if (this.server !== null) await refreshLanAddresses(this.server);
    return this.republish();
  }

  /** Signs out every PC whose token begins with the prefix the page shows. */
  disconnectPc(tokenPrefix: string): PcAccessStatus {
    // The server's own call publishes the new list.
    if (this.server === null) return this.republish();
    disconnectPcSessions(this.server, tokenPrefix);
    return this.current;
  }

  signOutAllPcs(): PcAccessStatus {
    if (this.server === null) return this.republish();
    signOutAllPcSessions(this.server);
    return this.current;
  }

  /**
   * Hands the store's display its state while PC access runs and the
   * store's display is on; dropped otherwise, without a message.
   */
  pushCustomerDisplay(storeId: number, state: CustomerDisplayState): void {
    const server = this.runningServer();
    if (server === null) return;
    const settings = this.services.settingsRepository.loadStoreSettings(storeId);
    if (!settingBool(settings, 'pos_customer_display', false)) return;
    setDisplayState(server, storeId, state as unknown as Record<string, unknown>);
  }

  /** At the process's end: a running server stops, without a keep-alive call. */
  dispose(): void {
    const server = this.server;
    this.server = null;
    if (server !== null) void stopPcServer(server);
  }
}
