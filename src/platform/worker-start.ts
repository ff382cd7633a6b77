// Starts a worker thread on one of our own modules, whether the process runs
// built JavaScript or the TypeScript of a source checkout.

import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * The worker file beside `base` (a module's import.meta.url): its `.ts` form
 * when that module itself runs as TypeScript, else its `.js` form.
 */
export function workerFileBeside(base: string, name: string): URL {
  return new URL(base.endsWith('.ts') ? `./${name}.ts` : `./${name}.js`, base);
}

// A source checkout runs TypeScript through tsx, whose loader does not reach
// worker threads on Node 20 (and is absent under a test runner that
// transforms modules in process), so a TypeScript worker is started by a
// small script that registers tsx first.
export function startWorker(file: URL, options: WorkerOptions = {}): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file, options);
  const tsxApi = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); })`;
  return new Worker(boot, { ...options, eval: true, execArgv: [] });
}
