// Start-up: check and lock the data folder, open the database, build the
// container, load the session and sign in automatically where the settings
// ask for it. Any failure ends in the start-failure state, with no retry;
// only a folder that another process uses stops the start altogether.

import fs from 'node:fs';
import path from 'node:path';
import type { User } from '../access/model/user.ts';
import { databasePath, openDatabase } from '../data/database.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { settingBool } from '../data/model/settings.ts';
import { AppFolders } from '../platform/folders.ts';
import { NativeChannel } from '../platform/native-channel.ts';
import { registerDeviceHandlers } from '../platform/device-handlers.ts';
import { AppServices } from './app-services.ts';
import {
  cannotWrite,
  checkDataFolderWritable,
  DataFolderInUseError,
  type DataFolderLock,
  launchKey,
  lockDataFolder,
} from './data-folder.ts';
import { DataRevisionNotifier } from './data-revision.ts';
import { WorkerReadPool } from './read-worker-pool.ts';
import { reloadSession } from './reload-session.ts';
import { currentSession } from '../data/session.ts';
import { SessionNotifier } from './session-notifier.ts';

/** The running device: the container and the state the screens follow. */
export interface AppRuntime {
  services: AppServices;
  revision: DataRevisionNotifier;
  sessionNotifier: SessionNotifier;
}

/**
 * The app core's members that the screens reach beside the container's, by
 * the names its bridge table gives them.
 */
export function runtimeMembers(runtime: AppRuntime) {
  return { sessionNotifier: runtime.sessionNotifier, dataRevision: runtime.revision };
}

export type RuntimeMembers = ReturnType<typeof runtimeMembers>;

export type StartResult =
  { ok: true; runtime: AppRuntime } | { ok: false; errorText: string; error: unknown };

/**
 * Signs in the first active user, Administrator role first, then by id,
 * without a PIN. Writes no audit entry and does not stamp the sign-in time.
 */
export function autoLogin(services: AppServices): User | null {
  return services.userService.autoLogin();
}

export interface StartOptions {
  /** The address PC access listens on; the IPv4 wildcard without one. */
  pcAccessBind?: string;
}

export function startApp(dataDir: string, options: StartOptions = {}): StartResult {
  try {
    checkDataFolderWritable(path.resolve(dataDir));
    const folders = new AppFolders(dataDir);
    const database = openDatabase(databasePath(folders.dataDir));
    const channel = new NativeChannel();
    registerDeviceHandlers(channel);
    const readPool = new WorkerReadPool(database.filePath);
    const services = AppServices.build(database, { folders, channel, readPool });
    // Backup files a stopped process left half packed; never listed, now gone.
    services.backupService.removePartialFiles().catch(() => undefined);
    reloadSession(services);
    const settings = currentSession(services.session).appSettings;
    if (
      !settingBool(settings, 'require_login', true) &&
      settingBool(settings, 'setup_done', false)
    ) {
      autoLogin(services);
    }
    const revision = new DataRevisionNotifier();
    const sessionNotifier = new SessionNotifier(services, revision);
    services.pcAccessNotifier.wire({
      dataChanged: () => revision.bumpRevision(),
      serverOptions: options.pcAccessBind === undefined ? {} : { host: options.pcAccessBind },
    });
    return { ok: true, runtime: { services, revision, sessionNotifier } };
  } catch (error) {
    return { ok: false, errorText: friendlyErrorText(error), error };
  }
}

/** A device process started on its data folder. */
export interface DeviceStart {
  start: StartResult;
  /** The launch key kept in the folder; none when the folder could not take one. */
  key: string | undefined;
  /** Held until the process ends; none when the folder was refused. */
  lock: DataFolderLock | null;
}

/**
 * Starts the device on its data folder: refuses a folder that cannot be
 * written before writing anything to it, takes the folder's lock (a
 * DataFolderInUseError when another process holds it), reads or makes the
 * launch key, then starts the app.
 */
export function startDevice(
  dataDir: string,
  options: { newKey?: boolean } & StartOptions = {},
): DeviceStart {
  const folder = path.resolve(dataDir);
  const failed = (error: unknown, lock: DataFolderLock | null = null): DeviceStart => ({
    start: { ok: false, errorText: friendlyErrorText(error), error },
    key: undefined,
    lock,
  });
  try {
    checkDataFolderWritable(folder);
  } catch (error) {
    return failed(error);
  }
  let lock: DataFolderLock;
  try {
    lock = lockDataFolder(folder);
  } catch (error) {
    if (error instanceof DataFolderInUseError) throw error;
    return failed(cannotWrite(folder, error));
  }
  let key: string;
  try {
    key = launchKey(folder, options.newKey === true);
  } catch (error) {
    return failed(error, lock);
  }
  // Files picked before a stop are of no use now; with the lock held no
  // other process can be receiving one.
  try {
    fs.rmSync(new AppFolders(folder).uploadsDir, { recursive: true, force: true });
  } catch {
    // Left for the next start; nothing reads them.
  }
  return {
    start: startApp(
      folder,
      options.pcAccessBind === undefined ? {} : { pcAccessBind: options.pcAccessBind },
    ),
    key,
    lock,
  };
}
