// The one container of services, built once on the opened database and kept
// for the life of the process. Each service member is a write-once slot:
// reading a slot before it is assigned, or assigning it twice, is a
// programming error.

import { PinHasher, pinHashIterations } from '../access/pin-hasher.ts';
import { UserService } from '../access/user-service.ts';
import type { AppDatabase } from '../data/database.ts';
import { AuditLog } from '../data/audit-log.ts';
import { NumberSequencer } from '../data/number-sequencer.ts';
import { secureRandom } from '../data/secure-random.ts';
import { SettingsRepository } from '../data/settings-repository.ts';
import { SettingsService } from '../data/settings-service.ts';
import { InventoryService } from '../catalogue/inventory-service.ts';
import { ProductRepository } from '../catalogue/product-repository.ts';
import { StockLedger } from '../catalogue/stock-ledger.ts';
import { StockRepository } from '../catalogue/stock-repository.ts';
import { CategoryRepository } from '../catalogue/category-repository.ts';
import { TemplateRepository } from '../documents/template-repository.ts';
import { PrinterService } from '../documents/printer-service.ts';
import { SetupService } from '../access/setup-service.ts';
import { DocumentStore } from '../backup/document-store.ts';
import type { AppFolders } from '../platform/folders.ts';
import { NativeBridge } from '../platform/native-bridge.ts';
import type { NativeChannel } from '../platform/native-channel.ts';
import { FeaturePasswordService } from '../stores/feature-password-service.ts';
import { StoreEditorService } from '../stores/store-editor-service.ts';
import { StoreRepository } from '../stores/store-repository.ts';
import { ReportService } from '../reports/report-service.ts';
import { SearchService } from '../search/search-service.ts';
import { reloadSession } from './reload-session.ts';
import { Session } from '../data/session.ts';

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
];

/** Types of the members that this build has. */
export interface ServiceMembers {
  storeRepository: StoreRepository;
  settingsRepository: SettingsRepository;
  auditLog: AuditLog;
  numberSequencer: NumberSequencer;
  userService: UserService;
  featurePasswordService: FeaturePasswordService;
  productRepository: ProductRepository;
  stockRepository: StockRepository;
  stockLedger: StockLedger;
  inventoryService: InventoryService;
  categoryRepository: CategoryRepository;
  templateRepository: TemplateRepository;
  reportService: ReportService;
  searchService: SearchService;
  setupService: SetupService;
  printerService: PrinterService;
  documentStore: DocumentStore;
  storeEditorService: StoreEditorService;
  settingsService: SettingsService;
}

type BuiltMemberName = keyof ServiceMembers;

export interface AppServicesOptions {
  folders: AppFolders;
  channel: NativeChannel;
}

// The members are accessor properties defined below from serviceMemberNames;
// the merged interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppServices extends Readonly<ServiceMembers> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppServices {
  readonly session = new Session();
  readonly nativeBridge: NativeBridge;
  readonly folders: AppFolders;
  readonly nativeChannel: NativeChannel;
  private readonly slots = new Map<ServiceMemberName, unknown>();

  constructor(
    readonly database: AppDatabase,
    options: AppServicesOptions,
  ) {
    this.folders = options.folders;
    this.nativeChannel = options.channel;
    this.nativeBridge = new NativeBridge(options.channel);
  }

  /** Builds every member this build has, in construction order. */
  static build(database: AppDatabase, options: AppServicesOptions): AppServices {
    const services = new AppServices(database, options);
    const db = database;
    const factories: Partial<Record<ServiceMemberName, () => unknown>> = {
      storeRepository: () => new StoreRepository(db),
      settingsRepository: () => new SettingsRepository(db),
      categoryRepository: () => new CategoryRepository(db),
      templateRepository: () => new TemplateRepository(db),
      auditLog: () => new AuditLog(db, services.session),
      reportService: () => new ReportService(db, services.session, services.productRepository),
      searchService: () => new SearchService(db),
      numberSequencer: () => new NumberSequencer(secureRandom),
      productRepository: () => new ProductRepository(db),
      stockRepository: () => new StockRepository(db),
      stockLedger: () => new StockLedger(db),
      documentStore: () =>
        new DocumentStore(db, () => Promise.resolve(services.folders.documentsDir)),
      inventoryService: () =>
        new InventoryService(
          db,
          services.session,
          services.stockLedger,
          services.numberSequencer,
          services.productRepository,
          services.auditLog,
        ),
      userService: () =>
        new UserService(db, services.session, services.auditLog, new PinHasher(pinHashIterations)),
      featurePasswordService: () =>
        new FeaturePasswordService(
          db,
          services.settingsRepository,
          services.session,
          services.auditLog,
          new PinHasher(pinHashIterations),
        ),
      setupService: () =>
        new SetupService(
          db,
          services.storeRepository,
          services.settingsRepository,
          services.templateRepository,
          services.categoryRepository,
          services.userService,
        ),
      printerService: () => new PrinterService(db, services.nativeBridge),
      storeEditorService: () =>
        new StoreEditorService(
          db,
          services.session,
          services.storeRepository,
          services.settingsRepository,
          services.setupService,
          services.auditLog,
        ),
      settingsService: () =>
        new SettingsService(db, services.settingsRepository, services.auditLog),
    };
    for (const name of serviceConstructionOrder) {
      const factory = factories[name];
      if (factory !== undefined) services.assign(name as BuiltMemberName, factory() as never);
    }
    return services;
  }

  assign<K extends BuiltMemberName>(name: K, value: ServiceMembers[K]): void {
    if (this.slots.has(name)) throw new Error(`AppServices.${name} is already assigned.`);
    this.slots.set(name, value);
  }

  isAssigned(name: ServiceMemberName): boolean {
    return this.slots.has(name);
  }

  /** Reads a member; reading one that was never assigned is a programming error. */
  member<K extends BuiltMemberName>(name: K): ServiceMembers[K] {
    if (!this.slots.has(name))
      throw new Error(`AppServices.${name} is read before it is assigned.`);
    return this.slots.get(name) as ServiceMembers[K];
  }

  /** Makes a store the current one and reloads the session. */
  switchStore(storeId: number): void {
    this.member('settingsRepository').putSetting('current_store_id', String(storeId));
    reloadSession(this);
  }
}

for (const name of serviceMemberNames) {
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
