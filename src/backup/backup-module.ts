// The backup subsystem's members: the document store (pictures and
// attachments in the app documents folder).

import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { backupBridge } from './model/backup-bridge.ts';
import { DocumentStore } from './document-store.ts';

export const backupModule = {
  bridge: backupBridge,
  members: {
    documentStore: ({ database, folders }: Foundation) =>
      new DocumentStore(database, () => Promise.resolve(folders.documentsDir)),
  },
} satisfies ServiceModule;
