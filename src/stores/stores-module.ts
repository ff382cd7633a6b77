// The stores subsystem's members: the stores, their editor and the optional
// features' password.

import { PinHasher, pinHashIterations } from '../access/pin-hasher.ts';
import type { SetupService } from '../access/setup-service.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import { FeaturePasswordService } from './feature-password-service.ts';
import { storesBridge } from './model/stores-bridge.ts';
import { StoreEditorService } from './store-editor-service.ts';
import { StoreRepository } from './store-repository.ts';

/**
 * Each member is a factory, so loading the module builds nothing, and a factory's parameter type
 * names what must exist before it runs. Using satisfies checks the shape against ServiceModule yet
 * keeps every factory's own parameter and return types.
 */
export const storesModule = {
  bridge: storesBridge,
  members: {
    storeRepository: ({ database }: Foundation) => new StoreRepository(database),
    featurePasswordService: (
      c: Foundation & { settingsRepository: SettingsRepository; auditLog: AuditLog },
    ) =>
      new FeaturePasswordService(
        c.database,
        c.settingsRepository,
        c.session,
        c.auditLog,
        new PinHasher(pinHashIterations),
      ),
    // Needs a StoreRepository already built, which is what the storeRepository factory above
    // returns, so that one has to run first. The settings repository, setup service and audit log
    // have no factory here and must come from elsewhere.
    storeEditorService: (
      c: Foundation & {
        storeRepository: StoreRepository;
        settingsRepository: SettingsRepository;
        setupService: SetupService;
        auditLog: AuditLog;
      },
    ) =>
      new StoreEditorService(
        c.database,
        c.session,
        c.storeRepository,
        c.settingsRepository,
        c.setupService,
        c.auditLog,
      ),
  },
} satisfies ServiceModule;
