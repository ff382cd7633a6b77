// The packing of a backup file as a job of the read pool: every backup
// table read in the job's one snapshot, the stored files read, and the data
// map compressed (and encrypted) straight into the file, all off the
// device's event loop. The file is written under the name it is given, a
// temporary one: the backup service gives it its real name once it is
// whole, so a file cut short never carries a backup's name.

import fs from 'node:fs';
import { backupAppVersion, backupDbVersion, streamBackupFileOf } from './backup-format.ts';
import { countBackupRecords, writeBackupTables, writeMediaFiles } from './backup-data.ts';
import { defineReadJob } from '../data/read-pool.ts';

export interface BackupFileJobInput {
  /** The file to write; it must not exist yet. */
  file: string;
  mediaFolder: string;
  /** The time of the backup, for its "meta" and its manifest. */
  createdAt: string;
  /** None or empty: an unencrypted file. */
  password: string | null;
  kdfIterations: number;
}

export interface BackupFileJobResult {
  sizeBytes: number;
}

export const backupFileJob = defineReadJob(
  'backup.writeBackupFile',
  async (db, input: BackupFileJobInput): Promise<BackupFileJobResult> => {
    const fd = fs.openSync(input.file, 'wx', 0o600);
    let written = false;
    try {
      const sizeBytes = await streamBackupFileOf(
        async (json) => {
          // The data map in its order: "meta", "tables", "media". The rows
          // go from the database into the stream a run at a time, and the
          // job waits only when a few parts are being compressed: a small
          // shop's tables are read with no wait between them even where the
          // job runs on the main connection (tests). In a worker its read
          // transaction holds one snapshot throughout.
          const meta = {
            createdAt: input.createdAt,
            dbVersion: backupDbVersion,
            appVersion: backupAppVersion,
            counts: countBackupRecords(db),
          };
          json.write(`{"meta":${JSON.stringify(meta)},"tables":`);
          await writeBackupTables(db, json);
          json.write(',"media":');
          await writeMediaFiles(input.mediaFolder, json);
          json.write('}');
        },
        input.createdAt,
        (chunk) => {
          for (let at = 0; at < chunk.length;) at += fs.writeSync(fd, chunk, at, chunk.length - at);
        },
        input.password,
        { iterations: input.kdfIterations },
      );
      fs.fsyncSync(fd);
      written = true;
      return { sizeBytes };
    } finally {
      fs.closeSync(fd);
      if (!written) fs.rmSync(input.file, { force: true });
    }
  },
);
