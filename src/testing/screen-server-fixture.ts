// A started device with its screen server on a temporary data directory,
// serving a stand-in page, for tests that talk to the server over HTTP.

import fs from 'node:fs';
import path from 'node:path';
import { type ScreenServer, startScreenServer } from '../app/screen-server.ts';
import { type AppRuntime, startApp } from '../app/start-up.ts';
import { type TempDataDir, tempDataDir } from './temp-data-dir.ts';

export interface ScreenServerFixture {
  temp: TempDataDir;
  runtime: AppRuntime;
  server: ScreenServer;
  /** http://127.0.0.1:<port> */
  base: string;
  /** Stops the server, closes the database and removes the directory. */
  close(): Promise<void>;
}

export async function startScreenServerFixture(key: string): Promise<ScreenServerFixture> {
  const temp = tempDataDir();
  const start = startApp(temp.dir);
  if (!start.ok) throw new Error(start.errorText);
  const runtime = start.runtime;
  const webRoot = path.join(temp.dir, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  const server = await startScreenServer({ port: 0, webRoot, start, key });
  return {
    temp,
    runtime,
    server,
    base: `http://127.0.0.1:${server.port}`,
    async close() {
      await server.close();
      runtime.services.database.close();
      temp.cleanup();
    },
  };
}
