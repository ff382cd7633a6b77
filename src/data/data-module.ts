// The data foundation's members: the settings store, the audit log and
// document numbering.

import { AuditLog } from './audit-log.ts';
import { dataBridge } from './model/data-bridge.ts';
import { NumberSequencer } from './number-sequencer.ts';
import { secureRandom } from './secure-random.ts';
import type { Foundation, ServiceModule } from './service-module.ts';
import { SettingsRepository } from './settings-repository.ts';
import { SettingsService } from './settings-service.ts';

/**
 * The satisfies clause checks the shape against ServiceModule yet keeps each factory's own return
 * type, which a plain type annotation would widen away.
 */
export const dataModule = {
  bridge: dataBridge,
  members: {
    settingsRepository: ({ database }: Foundation) => new SettingsRepository(database),
    auditLog: ({ database, session }: Foundation) => new AuditLog(database, session),
    numberSequencer: () => new NumberSequencer(secureRandom),
    // Needs the settings repository and the audit log as well as the foundation, so both must be
    // built before this factory is called.
    settingsService: (
      c: Foundation & { settingsRepository: SettingsRepository; auditLog: AuditLog },
    ) => new SettingsService(c.database, c.settingsRepository, c.auditLog, c.session, secureRandom),
  },
} satisfies ServiceModule;
