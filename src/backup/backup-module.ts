// The backup subsystem's members: the document store (pictures and
// attachments in the app documents folder) and the backup service.

import type { AuditLog } from '../data/audit-log.ts';
import type { Foundation, ServiceModule } from '../data/service-module.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { NativeBridge } from '../platform/native-bridge.ts';
import { backupKdf } from './backup-format.ts';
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
      ),
  },
} satisfies ServiceModule;
