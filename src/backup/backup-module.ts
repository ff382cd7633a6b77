// The backup subsystem's members: the document store (pictures and
// attachments in the app documents folder), the backup service, and the
// restore flow's device side, which keeps a loaded backup for its restore,
// and the backup screen's, which saves or shares a manual backup and lists
// the folders an automatic backup may go to.

import type { AuditLog } from '../data/audit-log.ts';
import { InlineReadPool } from '../data/read-pool.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { backupKdf } from './backup-format.ts';
import { BackupFiles } from './backup-files.ts';
import { BackupRestore } from './backup-restore.ts';
import { BackupService } from './backup-service.ts';
import { backupBridge } from './model/backup-bridge.ts';
import { DocumentStore } from './document-store.ts';

export const backupModule = {
  bridge: backupBridge,
  members: {
    documentStore: ({ database, folders }: Foundation) =>
      new DocumentStore(database, () => Promise.resolve(folders.documentsDir)),
    backupService: (
      c: Foundation & {
        documentStore: DocumentStore;
        settingsRepository: SettingsRepository;
        auditLog: AuditLog;
        nativeBridge: NativeBridge;
      },
    ) =>
      new BackupService(
        c.database,
        c.documentStore,
        c.settingsRepository,
        c.auditLog,
        c.nativeBridge,
        backupKdf,
        c.folders,
        c.readPool,
        // Where the long reads run inline (tests, tools), a restore's rows do too.
        !(c.readPool instanceof InlineReadPool),
      ),
    backupRestore: (
      c: Foundation & {
        backupService: BackupService;
        settingsRepository: SettingsRepository;
        nativeBridge: NativeBridge;
        pcAccessNotifier: { signOutAllPcs(): unknown };
      },
    ) =>
      new BackupRestore(
        c.database,
        c.session,
        c.backupService,
        c.settingsRepository,
        c.nativeBridge,
        c.folders,
        // The restored users may give another person a signed-in PC's user id.
        () => c.pcAccessNotifier.signOutAllPcs(),
      ),
    backupFiles: (c: Foundation & { backupService: BackupService; nativeBridge: NativeBridge }) =>
      new BackupFiles(c.backupService, c.nativeBridge, c.folders),
  },
} satisfies ServiceModule;
