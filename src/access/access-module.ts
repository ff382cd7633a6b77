// The access subsystem's members: users with their PINs and sign-in, and the
// first-run setup.

import type { CategoryRepository } from '../catalogue/category-repository.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { TemplateRepository } from '../documents/template-repository.ts';
import type { StoreRepository } from '../stores/store-repository.ts';
import { accessBridge } from './model/access-bridge.ts';
import { PinHasher, pinHashIterations } from './pin-hasher.ts';
import { SetupService } from './setup-service.ts';
import { UserService } from './user-service.ts';

/**
 * The keys under members match those of accessBridge, userService and setupService, so rename them
 * together. With satisfies, the object is checked against ServiceModule yet keeps its own precise
 * type, including what each factory asks of c.
 */
export const accessModule = {
  bridge: accessBridge,
  members: {
    // The service is handed the session object itself, not its user: authorize() looks up the user
    // through currentSession at each call.
    userService: (c: Foundation & { auditLog: AuditLog }) =>
      new UserService(c.database, c.session, c.auditLog, new PinHasher(pinHashIterations)),
    // Setup takes userService from c instead of building a second one, so both work through the
    // same instance.
    setupService: (
      c: Foundation & {
        storeRepository: StoreRepository;
        settingsRepository: SettingsRepository;
        templateRepository: TemplateRepository;
        categoryRepository: CategoryRepository;
        userService: UserService;
      },
    ) =>
      new SetupService(
        c.database,
        c.storeRepository,
        c.settingsRepository,
        c.templateRepository,
        c.categoryRepository,
        c.userService,
      ),
  },
} satisfies ServiceModule;
