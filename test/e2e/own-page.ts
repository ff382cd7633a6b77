/**
 * Browser flows of screens on a page of their own (test/e2e/<name>/): the
 * page built with the app's Vite config, served against a device set up in
 * process and signed in as the administrator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { projectRoot } from '../../src/app/build-screens.ts';
import { type ScreenServer, startScreenServer } from '../../src/app/screen-server.ts';
import { type AppRuntime, startApp } from '../../src/app/start-up.ts';
import { newStore } from '../../src/stores/model/store.ts';
import { launchBrowser } from './harness.ts';

export interface OwnPage {
  readonly runtime: AppRuntime;
  readonly server: ScreenServer;
  readonly browser: Browser;
  /** Ends it all and removes its folder. */
  close(): Promise<void>;
}

/** Builds the page in test/e2e/<name>/ and serves it. */
export async function startOwnPage(name: string): Promise<OwnPage> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `korvanta-${name}-`));
  let runtime: AppRuntime | undefined;
  let server: ScreenServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    runtime?.services.database.close();
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    const webRoot = path.join(work, 'web');
    await build({
      configFile: path.join(projectRoot, 'vite.config.ts'),
      root: path.join(projectRoot, 'test', 'e2e', name),
      build: { outDir: webRoot, emptyOutDir: true },
      logLevel: 'warn',
    });
    const start = startApp(path.join(work, 'data'));
    if (!start.ok) throw new Error(start.errorText);
    runtime = start.runtime;
    runtime.services.setupService.runFirstSetup(
      null,
      '2468',
      'admin',
      'a4',
      true,
      newStore({ code: 'GRE', name: 'Green Leaf Traders' }),
    );
    await runtime.sessionNotifier.login('admin', '2468');
    server = await startScreenServer({ port: 0, webRoot, start });
    browser = await launchBrowser();
    return { runtime, server, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}
