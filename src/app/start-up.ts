// Start-up: open the database, build the container, load the session and
// sign in automatically where the settings ask for it. Any failure ends in
// the start-failure state, with no retry.

import type { User } from '../access/model/user.ts';
import { databasePath, openDatabase } from '../data/database.ts';
import { friendlyErrorText } from '../data/model/errors.ts';
import { settingBool } from '../data/model/settings.ts';
import { AppFolders } from '../platform/folders.ts';
import { NativeChannel } from '../platform/native-channel.ts';
import { registerDeviceHandlers } from '../platform/device-handlers.ts';
import { AppServices } from './app-services.ts';
import { DataRevisionNotifier } from './data-revision.ts';
import { reloadSession } from './reload-session.ts';
import { currentSession } from './session.ts';
import { SessionNotifier } from './session-notifier.ts';

/** The running device: the container and the state the screens follow. */
export interface AppRuntime {
  services: AppServices;
  revision: DataRevisionNotifier;
  sessionNotifier: SessionNotifier;
}

export type StartResult =
  { ok: true; runtime: AppRuntime } | { ok: false; errorText: string; error: unknown };

/**
 * Signs in the first active user, Administrator role first, then by id,
 * without a PIN. Writes no audit entry and does not stamp the sign-in time.
 */
export function autoLogin(services: AppServices): User | null {
  return services.userService.autoLogin();
}

export function startApp(dataDir: string): StartResult {
  try {
    const folders = new AppFolders(dataDir);
    const database = openDatabase(databasePath(folders.dataDir));
    const channel = new NativeChannel();
    registerDeviceHandlers(channel);
    const services = AppServices.build(database, { folders, channel });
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
    return { ok: true, runtime: { services, revision, sessionNotifier } };
  } catch (error) {
    return { ok: false, errorText: friendlyErrorText(error), error };
  }
}
