// @vitest-environment jsdom
// Exporting the shown report through a device in this process: the file the
// device writes, its name, what the share sheet and the save dialog are
// given, and what the screen says afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import type { NativeArguments } from '../../platform/native-channel.ts';
import { type InProcessBridge, startInProcessBridge } from '../../testing/in-process-bridge.ts';
import { setCurrentLanguage } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { DialogHost, type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { intCell, type ReportResult } from '../model/report-result.ts';
import type { TableExporter } from '../table-exporter.ts';
import { exportReport } from './report-export.ts';

// Vitest moves this call above the imports, so the factory loads its module itself instead of
// using an imported name. The `services` that `exportReport` uses then come from the test's
// bridge.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);

/**
 * One row with a cell for each of the three column kinds, so a written file shows how text, whole
 * numbers and money come out.
 */
const report = (title: string): ReportResult => ({
  title,
  subtitle: 'Main · 01 Mar 2026 – 05 Mar 2026',
  columns: [
    { title: 'Item', kind: 'text', costOnly: false },
    { title: 'Days out', kind: 'number', costOnly: false },
    { title: 'Amount', kind: 'money', costOnly: false },
  ],
  rows: [['Rice', intCell(3), 1500.5]],
  totals: null,
});

let device: InProcessBridge;
let exportsDir: string;
/**
 * Emptied through its length and never replaced, since the handlers below push into this one
 * array.
 */
const native: { method: string; args: NativeArguments }[] = [];
/**
 * Read when the save handler runs, not when it is registered, so a test can still set null after
 * `beforeEach`.
 */
let saveAnswer: string | null;
let unregister: (() => void)[] = [];
let restoreClock: () => void;

function registerPlatform(): void {
  const channel = device.runtime.services.nativeChannel;
  unregister = [
    channel.register('shareFile', (args) => {
      native.push({ method: 'shareFile', args });
      return true;
    }),
    channel.register('saveDocument', (args) => {
      native.push({ method: 'saveDocument', args });
      return saveAnswer;
    }),
  ];
}

// One device serves all tests. The fixed clock is what puts 2026-03-05 into the expected file
// names.
beforeAll(async () => {
  device = await startInProcessBridge();
  exportsDir = device.runtime.services.folders.exportsDir;
  restoreClock = setClock(fixedClock('2026-03-05T10:30:00'));
});
afterAll(() => {
  restoreClock();
  device.close();
});

/**
 * Filled when `Screen` renders, so `run` may be called only after the render in `beforeEach`.
 */
let shown: ScreenContext;
function Screen() {
  shown = useScreenContext();
  return null;
}

let writeReportFile: MockInstance<TableExporter['writeReportFile']>;

beforeEach(() => {
  // The spy records the arguments and still calls the real method, so files are written.
  writeReportFile = vi.spyOn(device.runtime.services.tableExporter, 'writeReportFile');
  native.length = 0;
  saveAnswer = '/home/user/Documents/saved';
  // Removes the folder itself, so each test also has the exporter make it again.
  fs.rmSync(exportsDir, { recursive: true, force: true });
  registerPlatform();
  contextStore.set(device.context());
  render(
    <>
      <Screen />
      <DialogHost />
    </>,
  );
});
afterEach(() => {
  writeReportFile.mockRestore();
  for (const off of unregister) off();
  cleanup();
});

/**
 * `act` waits for the export and the state updates it causes, so the snack bar can be looked for
 * straight after.
 */
const run = (result: ReportResult | null, format: string, share: boolean) =>
  act(() => exportReport(shown, { result }, format, share));

describe('exportReport', () => {
  it('does nothing without a result', async () => {
    await run(null, 'pdf', true);
    expect(native).toEqual([]);
    // The folder may not exist at all, because nothing was written since it was removed.
    expect(fs.existsSync(exportsDir) ? fs.readdirSync(exportsDir) : []).toEqual([]);
  });

  it('saves a CSV under the title and the date, then says so', async () => {
    await run(report('Purchase cost (items)'), 'csv', false);
    // Each run of other characters becomes one "_": the space and bracket before "items" give one,
    // the closing bracket another, and the one before the date makes two in a row.
    const file = path.join(exportsDir, 'Purchase_cost_items__2026-03-05.csv');
    // The file starts with a byte order mark. The money cell 1500.5 gains its second decimal,
    // while the whole number 3 stays bare.
    expect(fs.readFileSync(file, 'utf8')).toBe('\uFEFFItem,Days out,Amount\nRice,3,1500.50\n');
    expect(native).toEqual([
      {
        method: 'saveDocument',
        args: {
          sourcePath: file,
          fileName: 'Purchase_cost_items__2026-03-05.csv',
          mimeType: 'text/csv',
        },
      },
    ]);
    expect(await screen.findByText('Saved Purchase_cost_items__2026-03-05.csv')).toBeTruthy();
  });

  it('leaves the file and says nothing when the save is cancelled', async () => {
    saveAnswer = null;
    await run(report('Sales by store'), 'xlsx', false);
    expect(fs.readdirSync(exportsDir)).toEqual(['Sales_by_store_2026-03-05.xlsx']);
    expect(native.map((n) => n.method)).toEqual(['saveDocument']);
    expect(screen.queryByText(/^Saved/)).toBeNull();
  });

  it('shares a PDF with the title as subject, its money in the current store currency', async () => {
    const context = device.context();
    // Copies the context and its store, so the changed currency does not leak into the device's
    // own objects.
    contextStore.set({ ...context, store: { ...context.store!, currencyCode: 'JPY' } });
    await run(report('Profit & loss'), 'pdf', true);
    const file = path.join(exportsDir, 'Profit_loss_2026-03-05.pdf');
    expect(native).toEqual([
      {
        method: 'shareFile',
        args: {
          path: file,
          mimeType: 'application/pdf',
          subject: 'Profit & loss',
          text: null,
          emails: null,
          emailOnly: false,
        },
      },
    ]);
    // The PDF's cells are checked in the device's own tests: pdfkit does not
    // write sound streams under this test's DOM globals. Here, that the
    // currency reached the device.
    expect(writeReportFile.mock.calls[0]![3]).toBe('JPY');
    // The first five bytes are the signature that opens a PDF.
    expect(fs.readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    expect(screen.queryByText(/^Saved/)).toBeNull();
  });

  it('names a title without any Latin letter or digit "_" and shares Excel as a spreadsheet', async () => {
    contextStore.set({ ...device.context(), store: null });
    setCurrentLanguage('si');
    // The language is shared by the whole module, so it is put back even when the export throws;
    // later tests look for English texts.
    try {
      await run(report('ලාභය'), 'xlsx', true);
    } finally {
      setCurrentLanguage('en');
    }
    // The currency and the screens' language reach the device.
    expect(writeReportFile.mock.calls[0]!.slice(3)).toEqual(['LKR', 'si']);
    // The title shrinks to a single "_", which the "_" before the date follows. The subject keeps
    // the title as written.
    expect(native[0]!.args).toMatchObject({
      path: path.join(exportsDir, '__2026-03-05.xlsx'),
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      subject: 'ලාභය',
    });
  });

  it('shows a failure in an error snack bar', async () => {
    // With the handlers gone the share call has nothing to answer it and fails. `afterEach` calls
    // the same functions a second time.
    for (const off of unregister) off();
    await run(report('Sales by store'), 'pdf', true);
    expect(await screen.findByText('This feature is only available on Android.')).toBeTruthy();
    // The file was made before the share failed.
    expect(fs.readdirSync(exportsDir)).toEqual(['Sales_by_store_2026-03-05.pdf']);
  });
});
