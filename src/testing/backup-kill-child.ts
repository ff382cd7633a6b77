// Started by a test in a process of its own: the device on the data folder
// given, a backup begun in the read pool, and nothing more until the test
// kills the process.

import { startDevice } from '../app/start-up.ts';

const { start } = startDevice(process.argv[2]!);
if (!start.ok) throw start.error;
start.runtime.services.backupService.createBackupFile().then(
  () => process.stdout.write('finished\n'),
  (error: unknown) => process.stdout.write(`failed ${String(error)}\n`),
);
// Kept alive for the kill.
setInterval(() => undefined, 1000);
