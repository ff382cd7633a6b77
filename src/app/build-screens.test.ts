// The PC pages' build: each page one file with its script inline, as the
// PC access server's page table serves them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectI18nScript } from '../server/handle-request.ts';
import { portOf, rawRequest, startedPcServer, stopPcServer } from '../testing/pc-server-fixture.ts';
import { buildPcPages, checkPcPageCode } from './build-screens.ts';

/**
 * Made while the module loads, so the hooks and both groups of tests that read the pages share one
 * folder.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-pc-pages-'));
// One build serves all the tests. The hook gets two minutes because a full build can outlast the
// default hook timeout.
beforeAll(() => buildPcPages(dir), 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('buildPcPages', () => {
  it('writes every page the server serves, each a single file', async () => {
    // The exact list also fails on an extra file, such as a script left beside its page. Sorting
    // is needed because the order of a directory listing is not promised.
    expect(fs.readdirSync(dir).sort()).toEqual([
      'designer.html',
      'display.html',
      'i18n.js',
      'index.html',
    ]);
    const display = fs.readFileSync(path.join(dir, 'display.html'), 'utf8');
    // Nothing else to fetch but the translation script the server adds.
    expect(display).not.toMatch(/<script[^>]* src=|<link /);
    // A second closing tag would mean another script, or one inside the inlined code that ends the
    // script early.
    expect(display.match(/<\/script>/g)).toHaveLength(1);
    expect(injectI18nScript(display)).toContain('<script src="/i18n.js"></script>\n</body>');

    // The server reads the folder just built, and its port is asked of the running server instead
    // of being taken from firstPort.
    const server = await startedPcServer({ firstPort: 47360, assetsDir: dir });
    try {
      for (const pathname of ['/', '/designer', '/i18n.js']) {
        const answer = await rawRequest(portOf(server), { path: pathname });
        expect([pathname, answer.status]).toEqual([pathname, 200]);
      }
    } finally {
      // Runs after a failed expectation too, so the port does not stay taken.
      await stopPcServer(server);
    }
  });
});

describe('checkPcPageCode', () => {
  it('refuses what a page over plain http on the LAN cannot use', () => {
    // Null means the code must pass. Some samples are written as minified code or with a space
    // before the dot, so the check cannot rely on tidy source.
    const cases: [code: string, refused: string | null][] = [
      ['const id = crypto.randomUUID();', 'crypto.randomUUID'],
      ['globalThis.crypto .subtle.digest("SHA-256", b)', 'crypto.subtle'],
      ['await navigator.clipboard.writeText(t)', 'navigator.clipboard'],
      ['n.mediaDevices.getUserMedia({video:!0})', 'getUserMedia'],
      [
        '"serviceWorker"in navigator&&navigator.serviceWorker.register("/sw.js")',
        'service workers',
      ],
      ['const w=new Worker(u)', 'workers'],
      ['new SharedWorker(u)', 'workers'],
      ['WebAssembly.instantiate(bytes)', 'WebAssembly'],
      // What only looks alike passes.
      ['crypto.getRandomValues(new Uint8Array(16))', null],
      ['const clipboardText = "";', null],
      ['class PdfWorker{} const x = "Worker";', null],
    ];
    // Collecting the messages first lets one comparison show every case that went wrong, not just
    // the first.
    const refusals = cases.map(([code]) => {
      try {
        checkPcPageCode('index.html', code);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refusals).toEqual(
      cases.map(([, name]) => (name === null ? null : `index.html must not use ${name}.`)),
    );
    // Code with several forbidden uses gets one message that names them all.
    expect(() => checkPcPageCode('index.html', 'crypto.subtle; new Worker(u)')).toThrow(
      'index.html must not use crypto.subtle, workers.',
    );
  });

  it('finds no path of the device in the built PC pages but the API, /i18n.js and /designer', () => {
    for (const page of ['index.html', 'designer.html']) {
      const text = fs.readFileSync(path.join(dir, page), 'utf8');
      // One inline script, no file it names, no style that fetches.
      expect(text).not.toMatch(
        /<(?:script|img|iframe)[^>]* src=|<link |@import\s+(?:url|['"])|url\(\s*['"]?\//,
      );
      // Takes quoted text that starts with a slash and then a letter or underscore: "/api/x"
      // counts, "//" and "/>" do not. A page without a match gives null, hence the empty list.
      const paths = new Set(text.match(/(?<=["'`])\/[A-Za-z_][\w./-]*/g) ?? []);
      const served = ['/i18n.js', '/designer'];
      // The page name is part of the compared value so that a failure tells which page holds the
      // stray path.
      expect([
        page,
        [...paths].filter((p) => !p.startsWith('/api/') && !served.includes(p)),
      ]).toEqual([page, []]);
    }
  });
});
