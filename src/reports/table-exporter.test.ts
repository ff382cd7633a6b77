// Export files on the device: the exports folder, the cleaned names, and the
// exporter's bridge entries with their checks of the result and the path.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NativeArguments } from '../platform/native-channel.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { intCell, type ReportResult } from './model/report-result.ts';
import { buildReportCsv } from './report-files.ts';
import { exportFileName, notAnExportMessage, type TableExporter } from './table-exporter.ts';

/**
 * One column of each kind and a single row, small enough to check in full. The days are an intCell
 * because a plain number prints with two decimals: 45 stays "45" while 1500.5 becomes "1500.50".
 */
const result: ReportResult = {
  title: 'Customer ageing',
  subtitle: 'All stores · as of 05 Mar 2026',
  columns: [
    { title: 'Customer', kind: 'text', costOnly: false },
    { title: 'Days out', kind: 'number', costOnly: false },
    { title: 'Balance', kind: 'money', costOnly: false },
  ],
  rows: [['Perera', intCell(45), 1500.5]],
  totals: ['TOTAL', '', 1500.5],
};

let f: BridgeFixture;
let exporter: TableExporter;
let exportsDir: string;
/**
 * Filled by the two handlers registered in beforeAll, in call order, so a test can check what
 * reached the native side and that nothing did.
 */
const native: { method: string; args: NativeArguments }[] = [];
/**
 * Read by the saveDocument handler at call time, so a test sets it just before the call.
 */
let saveAnswer: string | null = null;

beforeAll(async () => {
  f = await startBridgeFixture();
  exporter = f.runtime.services.tableExporter;
  exportsDir = f.runtime.services.folders.exportsDir;
  // The browser's side of the native methods, as the screen server would register it.
  f.runtime.services.nativeChannel.register('shareFile', (args) => {
    native.push({ method: 'shareFile', args });
    return true;
  });
  f.runtime.services.nativeChannel.register('saveDocument', (args) => {
    native.push({ method: 'saveDocument', args });
    return saveAnswer;
  });
});
afterAll(() => f.close());
beforeEach(() => {
  // Emptied in place: the handlers keep pushing to this same array.
  native.length = 0;
});

describe('writeExportFile', () => {
  it('writes into the exports folder under the cleaned name, replacing a file of that name', async () => {
    expect(exportFileName('a b/c.txt')).toBe('a_b_c.txt');
    // The backslash and the non-ASCII letter each become one underscore; dots stay, even two in a
    // row.
    expect(exportFileName('Ärger..\\x-1_2.pdf')).toBe('_rger.._x-1_2.pdf');
    // With the folder gone, the write has to make it again through exportsDirectory. It also
    // leaves the folder empty for the listing at the end of the test.
    fs.rmSync(exportsDir, { recursive: true, force: true });
    const file = await exporter.writeExportFile('a b/c.txt', new Uint8Array([1, 2, 3]));
    expect(file).toBe(path.join(exportsDir, 'a_b_c.txt'));
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
    // One byte over three: opening with 'w' cuts the old content off, so no 2 or 3 is left behind
    // it.
    await exporter.writeExportFile('a b/c.txt', new Uint8Array([9]));
    expect([...fs.readFileSync(file)]).toEqual([9]);
    expect(fs.readdirSync(exportsDir)).toEqual(['a_b_c.txt']);
  });

  it('never writes outside the exports folder', async () => {
    // Cleaning leaves these three names as they are, since dots are allowed characters, so it is
    // resolveInside that has to refuse them.
    for (const name of ['..', '.', ''])
      await expect(exporter.writeExportFile(name, new Uint8Array([1]))).rejects.toThrow();
    // Here cleaning alone is enough: each slash becomes an underscore, which leaves one plain file
    // name without a folder part.
    const escaped = await exporter.writeExportFile('../../x.txt', new Uint8Array([1]));
    expect(path.dirname(escaped)).toBe(exportsDir);
    expect(path.basename(escaped)).toBe('.._.._x.txt');
  });
});

describe('the exporter on the bridge', () => {
  it('writes a report file of each format from a result as the screens send it', async () => {
    // The round trip through JSON gives the plain data that a call over the bridge carries.
    const asSent = JSON.parse(JSON.stringify(result)) as unknown;
    const csv = await f.call('tableExporter', 'writeReportFile', [
      asSent,
      'csv',
      'Customer_ageing_2026-03-05.csv',
      'LKR',
      'en',
    ]);
    expect(csv).toEqual({
      status: 200,
      result: path.join(exportsDir, 'Customer_ageing_2026-03-05.csv'),
    });
    // The expected text is built from the original result, so anything lost on the way through the
    // bridge would show as a difference.
    expect(fs.readFileSync(csv.result as string, 'utf8')).toBe(buildReportCsv(result));
    expect(fs.readFileSync(csv.result as string, 'utf8')).toContain('Perera,45,1500.50\n');

    const xlsx = await f.call('tableExporter', 'writeReportFile', [
      asSent,
      'xlsx',
      'r.xlsx',
      'LKR',
      'en',
    ]);
    // An XLSX file is a ZIP package, and these four bytes are the signature of a ZIP entry header.
    expect(
      fs
        .readFileSync(xlsx.result as string)
        .subarray(0, 4)
        .toString('hex'),
    ).toBe('504b0304');
    // Anything but csv and xlsx is a PDF.
    const pdf = await f.call('tableExporter', 'writeReportFile', [
      asSent,
      'other',
      'r.pdf',
      'USD',
      'si',
    ]);
    expect(
      fs
        .readFileSync(pdf.result as string)
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('refuses a result that is not one, and a caller who is not signed in', async () => {
    // Each case spoils one thing in a good result: a row must have as many cells as there are
    // columns, and an integer cell may hold nothing besides its int.
    const cases: [string, unknown][] = [
      ['no columns', { ...result, columns: [] }],
      ['a short row', { ...result, rows: [['Perera', 1]] }],
      ['an integer cell with more', { ...result, rows: [['Perera', { int: 1, x: 2 }, 1]] }],
      ['an unknown kind', { ...result, columns: [{ ...result.columns[0], kind: 'date' }] }],
    ];
    // The result itself is good here; only the language is refused, as "en" and "si" pass in the
    // test above.
    expect(
      (await f.call('tableExporter', 'writeReportFile', [result, 'pdf', 'x.pdf', 'LKR', 'fr']))
        .status,
    ).toBe(400);
    for (const [what, bad] of cases) {
      const answer = await f.call('tableExporter', 'writeReportFile', [
        bad,
        'csv',
        'x.csv',
        'LKR',
        'en',
      ]);
      // The second argument names the failing case in the message.
      expect(answer.status, what).toBe(400);
    }
    // The same good call now fails with 403 instead of 400, so the refusal comes from the missing
    // sign-in and not from the arguments.
    await f.signOut();
    const answer = await f.call('tableExporter', 'writeReportFile', [
      result,
      'csv',
      'x.csv',
      'LKR',
      'en',
    ]);
    expect(answer).toEqual({ status: 403, message: 'Sign in first.' });
    // The fixture and its session are shared by the whole file, and the next test needs a
    // signed-in user.
    await f.signInAsAdministrator();
  });

  it('shares and saves only files of the exports folder', async () => {
    const file = await exporter.writeExportFile('Report_2026-03-05.xlsx', new Uint8Array([1]));
    const mime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    expect(
      await f.call('tableExporter', 'shareExportFile', [file, 'Customer ageing', mime]),
    ).toEqual({ status: 200, result: undefined });
    // Null is what the native side answers when the user cancels; it comes back as a normal 200
    // and not as an error.
    saveAnswer = null;
    expect(
      await f.call('tableExporter', 'saveExportFile', [file, 'Report_2026-03-05.xlsx', mime]),
    ).toEqual({ status: 200, result: null });
    // The whole list is compared, so each call must have reached the native side once, in this
    // order. The exporter passes a null text itself; the e-mail fields are filled in by the native
    // bridge.
    expect(native).toEqual([
      {
        method: 'shareFile',
        args: {
          path: file,
          mimeType: mime,
          subject: 'Customer ageing',
          text: null,
          emails: null,
          emailOnly: false,
        },
      },
      {
        method: 'saveDocument',
        args: { sourcePath: file, fileName: 'Report_2026-03-05.xlsx', mimeType: mime },
      },
    ]);

    // Drops the two calls above, so that the last check sees only what the refused paths caused.
    native.length = 0;
    const database = f.temp.dbPath;
    // A file elsewhere, a file one level up (relative path "../x.pdf", which has a separator) and
    // the folder itself, whose relative path is empty.
    for (const outside of [database, path.join(exportsDir, '..', 'x.pdf'), exportsDir]) {
      expect(await f.call('tableExporter', 'shareExportFile', [outside, 's', mime])).toEqual({
        status: 400,
        message: notAnExportMessage,
      });
      expect(await f.call('tableExporter', 'saveExportFile', [outside, 'x', mime])).toEqual({
        status: 400,
        message: notAnExportMessage,
      });
    }
    // The path is checked while the arguments are prepared, so a refused file never gets as far as
    // a native call.
    expect(native).toEqual([]);
  });
});
