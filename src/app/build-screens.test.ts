// The PC pages' build: each page one file with its script inline, as the
// PC access server's page table serves them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { injectI18nScript } from '../server/handle-request.ts';
import { portOf, rawRequest, startedPcServer, stopPcServer } from '../testing/pc-server-fixture.ts';
import { buildPcPages } from './build-screens.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pc-pages-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('buildPcPages', () => {
  it('writes every page the server serves, each a single file', async () => {
    await buildPcPages(dir);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'designer.html',
      'display.html',
      'i18n.js',
      'index.html',
    ]);
    const display = fs.readFileSync(path.join(dir, 'display.html'), 'utf8');
    // Nothing else to fetch but the translation script the server adds.
    expect(display).not.toMatch(/<script[^>]* src=|<link /);
    expect(display.match(/<\/script>/g)).toHaveLength(1);
    expect(injectI18nScript(display)).toContain('<script src="/i18n.js"></script>\n</body>');

    const server = await startedPcServer({ firstPort: 47360, assetsDir: dir });
    try {
      for (const pathname of ['/', '/designer', '/i18n.js']) {
        const answer = await rawRequest(portOf(server), { path: pathname });
        expect([pathname, answer.status]).toEqual([pathname, 200]);
      }
    } finally {
      await stopPcServer(server);
    }
  });
});
