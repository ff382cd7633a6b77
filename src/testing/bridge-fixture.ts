// A started device, set up and signed in, for tests that call bridge entries
// the way the screen server does: through dispatchBridgeCall, with each
// refusal turned into the status the server would answer.

import { AccessDeniedException } from '../access/authorize.ts';
import type { AppPermission } from '../access/model/permissions.ts';
import { newRole, type User } from '../access/model/user.ts';
import { BridgeRefusal, dispatchBridgeCall } from '../app/bridge-dispatch.ts';
import { type AppRuntime, startApp } from '../app/start-up.ts';
import { isAppException } from '../data/model/errors.ts';
import { newStore, type Store } from '../stores/model/store.ts';
import { type TempDataDir, tempDataDir } from './temp-data-dir.ts';

/** What the screen server would answer: 200 with the result, else the status and message. */
export type BridgeAnswer =
  | { status: 200; result: unknown; message?: undefined }
  | { status: number; result?: undefined; message: string };

/** A device started on a new temporary data folder, before first-run setup. */
export interface NewDevice {
  runtime: AppRuntime;
  temp: TempDataDir;
  /** Closes the database and removes the data directory. */
  close(): void;
}

/** The same, set up by first-run setup with the administrator signed in. */
export interface BridgeFixture extends NewDevice {
  /** The store that first-run setup made; the session works in it. */
  store: Store;
  /** One bridge call as the signed-in user. Errors that are no refusal are thrown. */
  call(member: string, method: string, args?: unknown[]): Promise<BridgeAnswer>;
  /** Signs in a new user whose role holds exactly these permissions. */
  signInAs(permissions: readonly AppPermission[]): Promise<User>;
  /** Signs the administrator made by setup in again. */
  signInAsAdministrator(): Promise<User>;
  signOut(): Promise<void>;
}

export const adminName = 'admin';
export const testPin = '1234';

export function startNewDevice(): NewDevice {
  const temp = tempDataDir('korvanta-bridge-');
  const start = startApp(temp.dir);
  if (!start.ok) {
    temp.cleanup();
    throw new Error(start.errorText);
  }
  const runtime = start.runtime;
  return {
    runtime,
    temp,
    close() {
      // The read pool's workers stop on their own; their connections close with them.
      void runtime.services.readPool.close();
      runtime.services.database.close();
      temp.cleanup();
    },
  };
}

export async function startBridgeFixture(): Promise<BridgeFixture> {
  const device = startNewDevice();
  const { runtime, temp } = device;
  const { services, sessionNotifier } = runtime;
  const store = services.setupService.runFirstSetup(
    'Test Administrator',
    testPin,
    adminName,
    'a4',
    true,
    newStore({ code: 'MAIN', name: 'Main' }),
  );

  const signIn = async (username: string): Promise<User> => {
    // A colleague's PIN grant belongs to the user who asked for it.
    services.session.grants.clear();
    await sessionNotifier.login(username, testPin);
    return sessionNotifier.state.user!;
  };
  await signIn(adminName);

  let made = 0;
  return {
    runtime,
    temp,
    store,
    async call(member, method, args = []) {
      try {
        return { status: 200, result: await dispatchBridgeCall(runtime, member, method, args) };
      } catch (error) {
        if (error instanceof BridgeRefusal) return { status: error.status, message: error.message };
        if (error instanceof AccessDeniedException) return { status: 403, message: error.message };
        if (isAppException(error)) return { status: 400, message: error.message };
        throw error;
      }
    },
    async signInAs(permissions) {
      await signIn(adminName);
      made += 1;
      const role = services.userService.saveRole(
        newRole({ name: `Test role ${made}`, permissions: [...permissions] }),
      );
      const username = `user${made}`;
      services.userService.saveUser(null, role.id!, testPin, username);
      return signIn(username);
    },
    signInAsAdministrator: () => signIn(adminName),
    async signOut() {
      services.session.grants.clear();
      await sessionNotifier.logout();
    },
    close: device.close,
  };
}
