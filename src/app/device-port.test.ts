/*
 * Starts real servers through serveOnLastPort and checks which port each one gets, what is said
 * about it and what is remembered. `running` holds the servers still open: a restart takes the
 * last one out and closes it before serving again, and afterEach closes the rest before the folder
 * is removed.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { parseCliOptions } from './cli-options.ts';
import { rememberedPort, serveOnLastPort } from './device-port.ts';
import type { ScreenServer } from './screen-server.ts';

let temp: TempDataDir | undefined;
const running: ScreenServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
  temp?.cleanup();
  temp = undefined;
});

/**
 * The device start is a failed one, as only the port matters here; `said` gathers the lines meant
 * for the user.
 */
async function serve(folder: string | null, port?: number) {
  const said: string[] = [];
  const server = await serveOnLastPort(
    folder,
    port,
    { webRoot: folder ?? '.', start: { ok: false, errorText: 'not started' }, key: 'k' },
    (line) => said.push(line),
  );
  running.push(server);
  return { server, said };
}

const restart = async (folder: string | null, port?: number) => {
  // Without waiting for the close, the old server could still hold the port and the next would
  // move to a free one.
  await running.pop()?.close();
  return serve(folder, port);
};

describe('the port of the screens', () => {
  it('stays the same across restarts on one data folder, unless another program took it', async () => {
    temp = tempDataDir();
    const first = await serve(temp.dir);
    const second = await restart(temp.dir);
    const third = await restart(temp.dir);
    expect([second.server.launchUrl, third.server.launchUrl]).toEqual([
      first.server.launchUrl,
      first.server.launchUrl,
    ]);
    expect([...first.said, ...second.said, ...third.said]).toEqual([]);

    await running.pop()!.close();
    const squatter = net.createServer();
    // Takes the port just given up, so that the remembered one is busy at the next start.
    await new Promise<void>((resolve) => squatter.listen(first.server.port, '127.0.0.1', resolve));
    try {
      const moved = await serve(temp.dir);
      expect(moved.server.port).not.toBe(first.server.port);
      expect(moved.said).toEqual([
        `Port ${first.server.port} is taken by another program: the screens are on a new address.`,
      ]);
      expect(rememberedPort(temp.dir)).toBe(moved.server.port);
    } finally {
      squatter.close();
    }
  });

  it('takes --port over the remembered one, and keeps a damaged port file from mattering', async () => {
    temp = tempDataDir();
    const first = await serve(temp.dir);
    const chosen = await restart(temp.dir, 0);
    expect(chosen.server.port).not.toBe(first.server.port);
    expect(rememberedPort(temp.dir)).toBe(chosen.server.port);
    // 0 and undefined must stay apart: 0 asks for a free port, undefined falls back to the
    // remembered one.
    expect(parseCliOptions(['--port', '0']).port).toBe(0);
    expect(parseCliOptions([]).port).toBeUndefined();

    // 70000 is all digits but above 65535; the others fail the digits-only pattern.
    for (const damaged of ['', 'abc', '70000', '-1', '12.5']) {
      fs.writeFileSync(path.join(temp.dir, 'last-port'), damaged);
      expect(rememberedPort(temp.dir)).toBeNull();
    }
    // The file still holds '12.5', so nothing is remembered and a free port is taken without a
    // word about a move.
    expect((await restart(temp.dir)).said).toEqual([]);
  });
});
