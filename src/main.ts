// The device process: take the data folder, open the database, build the
// container, load the session, then serve the screens on this machine.

import path from 'node:path';
import { buildScreensIfStale, webRoot } from './app/build-screens.ts';
import { type CliOptions, parseCliOptions } from './app/cli-options.ts';
import { DataFolderInUseError } from './app/data-folder.ts';
import { serveOnLastPort } from './app/device-port.ts';
import { type DeviceStart, startDevice } from './app/start-up.ts';
// The device translates printed documents and messages in either language.
import './ui/translations/built-in-tables.ts';

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write(
      'Usage: npm start -- [--data-dir <dir>] [--port <port>] [--new-key] [--pc-access-bind <address>]\n',
    );
    process.exitCode = 2;
    return;
  }

  let device: DeviceStart;
  try {
    device = startDevice(options.dataDir, {
      newKey: options.newKey,
      pcAccessBind: options.pcAccessBind,
    });
  } catch (error) {
    if (!(error instanceof DataFolderInUseError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
    return;
  }
  const lock = device.lock;
  const { start } = device;
  // PC access ends with the process; its port is closed before the signal ends it.
  const stopPcAccess = () => {
    if (start.ok) start.runtime.services.pcAccessNotifier.dispose();
  };
  process.on('exit', stopPcAccess);
  if (lock !== null) process.on('exit', () => lock.release());
  // The lock goes with the process; the signal then ends it as it would have.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stopPcAccess();
      lock?.release();
      process.kill(process.pid, signal);
    });
  }
  if (!start.ok) process.stderr.write(`The app could not start: ${start.errorText}\n`);

  await buildScreensIfStale((line) => process.stderr.write(`${line}\n`));
  const server = await serveOnLastPort(
    // Only a folder the device could take keeps its port.
    device.key !== undefined ? path.resolve(options.dataDir) : null,
    options.port,
    { webRoot, start, ...(device.key !== undefined ? { key: device.key } : {}) },
    (line) => process.stderr.write(`${line}\n`),
  );
  process.stdout.write(`${server.launchUrl}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
