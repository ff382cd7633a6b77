// The save of the store editor: the store row, a new store's first designs,
// its invoice and payment settings and the audit entry, all in one
// transaction, so a failure leaves neither a half-made store nor settings
// without their store.

import { requirePermission } from '../access/permission-checks.ts';
import { AppPermission } from '../access/model/permissions.ts';
import type { SetupService } from '../access/setup-service.ts';
import type { Session } from '../data/session.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { Store } from './model/store.ts';
import {
  type NumberingPair,
  type StoreDocumentSettings,
  writeStoreDocumentSettings,
} from './store-document-settings.ts';
import type { StoreRepository } from './store-repository.ts';

export class StoreEditorService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly storeRepository: StoreRepository,
    private readonly settingsRepository: SettingsRepository,
    private readonly setupService: SetupService,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Saves a store as the editor filled it, with its document settings and
   * the remembered numbering pair. Gives the saved store; a store that was
   * new stays new when anything fails.
   */
  saveStoreForm(
    store: Store,
    settings: StoreDocumentSettings,
    remembered: NumberingPair | null,
  ): Store {
    requirePermission(this.session, AppPermission.manageStores);
    return this.db.runInTransaction((txn) => {
      const saved = this.storeRepository.saveStore(store, txn);
      const storeId = saved.id!;
      if (store.id === null) this.setupService.applyStoreDocumentDefaults(storeId, txn, 'a4');
      writeStoreDocumentSettings(this.settingsRepository, storeId, settings, remembered, txn, () =>
        this.setupService.ensureTaxInvoiceDesign(storeId, txn),
      );
      this.auditLog.writeAudit(auditActions.storeChanged, 'store', storeId, saved.name, null, txn);
      return saved;
    });
  }
}
