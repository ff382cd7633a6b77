// The port the screens are served on. The device listens again on the port
// it last listened on (kept in the data folder), so a bookmarked launch
// address keeps working across restarts; a port given on the command line
// wins, and a remembered port that another program holds gives way to a
// free one.

import fs from 'node:fs';
import path from 'node:path';
import { portFileName } from './data-folder.ts';
import { type ScreenServer, type ScreenServerOptions, startScreenServer } from './screen-server.ts';

/** The port kept in the data folder; null when there is none or it is damaged. */
export function rememberedPort(folder: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(folder, portFileName), 'utf8').trim();
  } catch {
    return null;
  }
  const port = Number(text);
  return /^\d+$/.test(text) && port > 0 && port <= 65535 ? port : null;
}

/** Keeps the port for the next start; a folder that cannot take it only loses that. */
export function rememberPort(folder: string, port: number): void {
  const file = path.join(folder, portFileName);
  // Written aside and renamed, so a crash never leaves half a number.
  const next = `${file}.${process.pid}.new`;
  try {
    fs.writeFileSync(next, `${port}\n`, { mode: 0o600 });
    fs.renameSync(next, file);
  } catch {
    fs.rmSync(next, { force: true });
  }
}

/**
 * Starts the screen server on `port` when one is given, else on the data
 * folder's remembered port when it is free, else on a free one, telling
 * `say` so; the port listened on is remembered when there is a data folder.
 */
export async function serveOnLastPort(
  folder: string | null,
  port: number | undefined,
  options: Omit<ScreenServerOptions, 'port'>,
  say: (line: string) => void,
): Promise<ScreenServer> {
  const remembered = port === undefined && folder !== null ? rememberedPort(folder) : null;
  const server = await startScreenServer({
    ...options,
    port: port ?? remembered ?? 0,
    orFreePort: remembered !== null,
  });
  if (remembered !== null && server.port !== remembered)
    say(`Port ${remembered} is taken by another program: the screens are on a new address.`);
  if (folder !== null) rememberPort(folder, server.port);
  return server;
}
