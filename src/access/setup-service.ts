// The first run of a new device, and the documents every new store starts
// with.

import type { CategoryRepository } from '../catalogue/category-repository.ts';
import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { isSetupDone, type SettingsRepository } from '../data/settings-repository.ts';
import { defaultPaymentMethods } from '../data/model/settings.ts';
import {
  buildDefaultTemplate,
  taxInvoiceDesignName,
} from '../documents/model/default-templates.ts';
import type { TemplateRepository } from '../documents/template-repository.ts';
import { type Store } from '../stores/model/store.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import { newTaxRate } from '../stores/model/tax-rate.ts';
import { seedSystemRoles } from './roles.ts';
import { pinTooShortMessage, type UserService } from './user-service.ts';

export class SetupService {
  constructor(
    private readonly db: AppDatabase,
    private readonly storeRepository: StoreRepository,
    private readonly settingsRepository: SettingsRepository,
    private readonly templateRepository: TemplateRepository,
    private readonly categoryRepository: CategoryRepository,
    private readonly userService: UserService,
  ) {}

  /**
   * Creates, in one transaction, the built-in roles, the administrator, the
   * default store with its designs and settings, a "No tax" rate when there
   * is none, and marks setup as done. Gives the saved store.
   */
  runFirstSetup(
    fullName: string | null,
    pin: string,
    username: string,
    paper: string,
    shareStock: boolean,
    store: Store,
  ): Store {
    if (pin.length < 4) throw new AppException(pinTooShortMessage);
    if (username.trim() === '') throw new AppException('Enter an administrator user name.');
    return this.db.runInTransaction((txn) => {
      // Setup creates an administrator without asking anyone: it may run only
      // on a device that has not been set up.
      if (isSetupDone(txn)) throw new AppException('This device has already been set up.');
      seedSystemRoles(txn);
      const admin = txn.rawQuery('SELECT id FROM roles WHERE name = ?', ['Administrator'])[0];
      if (admin === undefined) throw new Error('The Administrator role is missing after seeding.');
      this.userService.saveUser(fullName, Number(admin.id), pin, username, {
        transaction: txn,
        seeding: true,
      });
      const saved = this.storeRepository.saveStore({ ...store, isDefault: true }, txn);
      const storeId = saved.id!;
      this.applyStoreDocumentDefaults(storeId, txn, paper);
      if (this.categoryRepository.listTaxRates(false, txn).length === 0) {
        this.categoryRepository.saveTaxRate(
          newTaxRate({ name: 'No tax', rate: 0, isDefault: true, isActive: true }),
          txn,
        );
      }
      this.settingsRepository.putSettingBool('share_stock', shareStock, txn);
      this.settingsRepository.putSetting('current_store_id', String(storeId), txn);
      this.settingsRepository.putSetting('setup_done', '1', txn);
      return saved;
    });
  }

  /** The first designs of a store, and its paper and payment-method settings. */
  applyStoreDocumentDefaults(storeId: number, transaction: Executor, paper = 'a4'): void {
    if (this.templateRepository.listTemplates(storeId, null, transaction).length === 0) {
      const main = buildDefaultTemplate(paper, storeId, 'sale');
      main.isDefault = true;
      this.templateRepository.saveTemplate(main, transaction);
      const second = buildDefaultTemplate(paper === 'a4' ? 'thermal80' : 'a4', storeId, 'sale');
      second.isDefault = false;
      this.templateRepository.saveTemplate(second, transaction);
      this.templateRepository.saveTemplate(
        buildDefaultTemplate('a4', storeId, 'purchase'),
        transaction,
      );
    }
    this.settingsRepository.putStoreSetting(storeId, 'paper_size', paper, transaction);
    this.settingsRepository.putStoreSetting(
      storeId,
      'payment_methods',
      defaultPaymentMethods.join(','),
      transaction,
    );
  }

  /** Gives a store that issues tax invoices its tax-invoice design, once. */
  ensureTaxInvoiceDesign(storeId: number, transaction: Executor): void {
    const sale = this.templateRepository.listTemplates(storeId, 'sale', transaction);
    if (sale.some((t) => t.name === taxInvoiceDesignName)) return;
    const design = buildDefaultTemplate('a4', storeId, 'sale', taxInvoiceDesignName, true);
    design.isDefault = true;
    this.templateRepository.saveTemplate(design, transaction);
  }
}
