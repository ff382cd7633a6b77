// The one container of services, built once on the opened database and kept
// for the life of the process. Each subsystem's module (src/app/modules.ts
// lists them) gives the factories of its members; the container runs them in
// the construction order, and its type is what they build. Each member is a
// write-once slot: reading a slot before it is assigned, or assigning it
// twice, is a programming error.

import type { AppDatabase } from '../data/database.ts';
import type {
  BuiltMembers,
  ClaimedTwice,
  MemberFactory,
  UnionToIntersection,
} from '../data/service-module.ts';
import { InlineReadPool, type ReadPool } from '../data/read-pool.ts';
import { Session } from '../data/session.ts';
import type { AppFolders } from '../platform/folders.ts';
import type { NativeChannel } from '../platform/native-channel.ts';
import * as moduleList from './modules.ts';
import { reloadSession } from './reload-session.ts';

/** The service members, in the order the container holds them. */
export const serviceMemberNames = [
  'storeRepository',
  'settingsRepository',
  'categoryRepository',
  'supplierRepository',
  'customerRepository',
  'productRepository',
  'stockRepository',
  'saleRepository',
  'purchaseRepository',
  'templateRepository',
  'auditLog',
  'reportService',
  'searchService',
  'stockLedger',
  'numberSequencer',
  'inventoryService',
  'salesService',
  'purchaseService',
  'supplierPaymentService',
  'vatReturnService',
  'shiftService',
  'goodsIssueService',
  'expenseService',
  'chequeService',
  'userService',
  'featurePasswordService',
  'setupService',
  'documentStore',
  'backupService',
  'documentRenderer',
  'printerService',
  'storeEditorService',
  'settingsService',
  'pcAccessNotifier',
] as const;

export type ServiceMemberName = (typeof serviceMemberNames)[number];

/**
 * The order in which members are built; each is given only members built
 * before it.
 */
export const serviceConstructionOrder: readonly ServiceMemberName[] = [
  ...serviceMemberNames.slice(0, 15),
  'documentStore',
  'inventoryService',
  'salesService',
  'purchaseService',
  'vatReturnService',
  'shiftService',
  'supplierPaymentService',
  'expenseService',
  'chequeService',
  'userService',
  'featurePasswordService',
  'setupService',
  'backupService',
  'goodsIssueService',
  'documentRenderer',
  'printerService',
  'storeEditorService',
  'settingsService',
  'pcAccessNotifier',
];

/** The constant members, built before the services. */
export const coreMemberNames = ['nativeBridge', 'tableExporter'] as const;

/**
 * Device objects that serve the screens over other members (gathering their
 * queries, keeping a loaded backup for its restore, handing backup files to
 * the user), not services of their own; built after every service.
 */
export const deviceObjectNames = [
  'accountQueries',
  'documentPreview',
  'templateDesigner',
  'backupRestore',
  'backupFiles',
] as const;

type MemberName =
  ServiceMemberName | (typeof coreMemberNames)[number] | (typeof deviceObjectNames)[number];

const buildOrder: readonly MemberName[] = [
  ...coreMemberNames,
  ...serviceConstructionOrder,
  ...deviceObjectNames,
];

type ModuleList = typeof moduleList;

/** One of the container's modules (src/app/modules.ts lists them). */
export type ContainerModule = ModuleList[keyof ModuleList];

export const containerModules: readonly ContainerModule[] = Object.values(moduleList);

/** The members this build has, with the types their modules give them. */
export type ContainerMembers = BuiltMembers<ContainerModule>;

type BuiltMemberName = keyof ContainerMembers & string;

export interface AppServicesOptions {
  folders: AppFolders;
  channel: NativeChannel;
  /** The device's worker pool; without one the long reads run inline, as tests want. */
  readPool?: ReadPool;
}

// The members are accessor properties defined below from the member names;
// the merged interface gives them the types their modules build.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppServices extends ContainerMembers {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppServices {
  readonly session = new Session();
  readonly folders: AppFolders;
  readonly nativeChannel: NativeChannel;
  readonly readPool: ReadPool;
  private readonly slots = new Map<MemberName, unknown>();

  constructor(
    readonly database: AppDatabase,
    options: AppServicesOptions,
  ) {
    this.folders = options.folders;
    this.nativeChannel = options.channel;
    this.readPool = options.readPool ?? new InlineReadPool(database);
  }

  /**
   * Builds every member the modules give, in construction order; each
   * factory is handed the container as it stands at its turn.
   */
  static build(database: AppDatabase, options: AppServicesOptions): AppServices {
    const services = new AppServices(database, options);
    const factories = new Map<string, MemberFactory>();
    for (const module of containerModules)
      for (const [name, factory] of Object.entries(module.members)) {
        if (factories.has(name)) throw new Error(`AppServices.${name} is built by two modules.`);
        factories.set(name, factory);
      }
    for (const name of buildOrder) {
      const factory = factories.get(name) as ((container: AppServices) => never) | undefined;
      if (factory === undefined) continue;
      factories.delete(name);
      services.assign(name as BuiltMemberName, factory(services));
    }
    for (const name of factories.keys())
      throw new Error(`AppServices.${name} has no place in the construction order.`);
    return services;
  }

  assign<K extends BuiltMemberName>(name: K, value: ContainerMembers[K]): void {
    if (this.slots.has(name)) throw new Error(`AppServices.${name} is already assigned.`);
    this.slots.set(name, value);
  }

  isAssigned(name: MemberName): boolean {
    return this.slots.has(name);
  }

  /** Reads a member; reading one that was never assigned is a programming error. */
  member<K extends BuiltMemberName>(name: K): ContainerMembers[K] {
    if (!this.slots.has(name))
      throw new Error(`AppServices.${name} is read before it is assigned.`);
    return this.slots.get(name) as ContainerMembers[K];
  }

  /** Makes a store the current one and reloads the session. */
  switchStore(storeId: number): void {
    this.member('settingsRepository').putSetting('current_store_id', String(storeId));
    reloadSession(this);
  }
}

for (const name of [...coreMemberNames, ...serviceMemberNames, ...deviceObjectNames]) {
  Object.defineProperty(AppServices.prototype, name, {
    get(this: AppServices) {
      return this.member(name as BuiltMemberName);
    },
    set() {
      throw new Error(`AppServices.${name} is assigned through assign().`);
    },
    enumerable: true,
  });
}

type Factories = UnionToIntersection<ContainerModule['members']>;

type Unspecified = Exclude<BuiltMemberName, MemberName>;

type Unmet = {
  [K in BuiltMemberName]: Factories[K] extends (container: infer Needs) => unknown
    ? AppServices extends Needs
      ? never
      : K
    : K;
}[BuiltMemberName];

type ModuleListFailures =
  | `${Unspecified}: not a member of the container`
  | `${Unmet}: needs a member the container does not have`
  | `${Extract<ClaimedTwice<ModuleList, 'members'>, string>}: built by two modules`
  | `${Extract<ClaimedTwice<ModuleList, 'bridge'>, string>}: in two modules' bridge tables`;

// Empty exactly when the module list fits the container; otherwise the type
// check names each failure as a missing property.
export const moduleListFailures: Record<ModuleListFailures, 'failure'> = {};
