// A backup of another shop, made by the device's own backup service, for
// flows that restore one.

import fs from 'node:fs';
import { AppServices } from '../../src/app/app-services.ts';
import { databasePath, openDatabase } from '../../src/data/database.ts';
import { AppFolders } from '../../src/platform/folders.ts';
import { NativeChannel } from '../../src/platform/native-channel.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { newDataDir } from './harness.ts';

/** A backup of a set-up shop with one store and its administrator "owner", encrypted when a password is given. */
export async function shopBackup(password: string | null = null): Promise<Buffer> {
  const dataDir = newDataDir();
  const db = openDatabase(databasePath(dataDir));
  try {
    const services = AppServices.build(db, {
      folders: new AppFolders(dataDir),
      channel: new NativeChannel(),
    });
    services.setupService.runFirstSetup(
      null,
      '2468',
      'owner',
      'a4',
      true,
      newStore({ code: 'OLD', name: 'Old Phone Traders' }),
    );
    return Buffer.from(await services.backupService.createBackupBytes(password));
  } finally {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
