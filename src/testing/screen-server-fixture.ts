// A started device with its screen server on a temporary data directory,
// serving a stand-in page, for tests that talk to the server over HTTP.

import fs from 'node:fs';
import path from 'node:path';
import {
  type ScreenServer,
  type ScreenServerOptions,
  startScreenServer,
} from '../app/screen-server.ts';
import { type AppRuntime, startApp } from '../app/start-up.ts';
import { bridgePaths, sessionTokenHeader } from '../app/model/bridge-protocol.ts';
import { type TempDataDir, tempDataDir } from './temp-data-dir.ts';

export interface ScreenServerFixture {
  temp: TempDataDir;
  runtime: AppRuntime;
  server: ScreenServer;
  /** http://127.0.0.1:<port> */
  base: string;
  /** A session token, as a tab gets it for the launch key. */
  token: string;
  /** The headers of a bridge call from the screens: JSON, this origin, the token. */
  headers(): Record<string, string>;
  /** One bridge call as the screens send it. */
  call(member: string, method: string, args: unknown[]): Promise<Response>;
  /** Stops the server, closes the database and removes the directory. */
  close(): Promise<void>;
}

/** Trades a launch key for a session token at a screen server. */
export async function sessionToken(base: string, key: string): Promise<string> {
  const answer = await fetch(`${base}${bridgePaths.session}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: base },
    body: JSON.stringify({ key }),
  });
  if (!answer.ok) throw new Error(`The key was refused (${answer.status}).`);
  return ((await answer.json()) as { token: string }).token;
}

export async function startScreenServerFixture(
  key: string,
  options: Pick<ScreenServerOptions, 'limits'> = {},
): Promise<ScreenServerFixture> {
  const temp = tempDataDir();
  const start = startApp(temp.dir);
  if (!start.ok) throw new Error(start.errorText);
  const runtime = start.runtime;
  const webRoot = path.join(temp.dir, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  const server = await startScreenServer({ port: 0, webRoot, start, key, ...options });
  const base = `http://127.0.0.1:${server.port}`;
  const token = await sessionToken(base, key);
  const headers = () => ({
    'Content-Type': 'application/json',
    Origin: base,
    [sessionTokenHeader]: token,
  });
  return {
    temp,
    runtime,
    server,
    base,
    token,
    headers,
    call: (member, method, args) =>
      fetch(`${base}${bridgePaths.call}`, {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ member, method, args }),
      }),
    async close() {
      await server.close();
      await runtime.services.readPool.close();
      runtime.services.database.close();
      temp.cleanup();
    },
  };
}
