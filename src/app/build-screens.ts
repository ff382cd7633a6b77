// Builds the screens into dist/web when they are missing or older than
// their sources, so that "npm start" always serves what the code says.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webRoot = path.join(projectRoot, 'dist', 'web');

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

export function screensAreStale(): boolean {
  const built = path.join(webRoot, 'index.html');
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  const sources = ['src', 'assets', 'vite.config.ts', 'package-lock.json'].map((p) =>
    path.join(projectRoot, p),
  );
  return sources.some((source) => newestMtime(source) > builtAt);
}

export async function buildScreens(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}

export async function buildScreensIfStale(
  log: (line: string) => void = () => undefined,
): Promise<void> {
  if (!screensAreStale()) return;
  log('Building the screens...');
  await buildScreens();
}
