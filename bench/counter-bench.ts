// The counter beside long work: a second process sends a barcode lookup over
// the bridge every 100 ms, as a counter's scanner would, while the device
// runs supplier ageing for all stores, the whole catalogue's stock list and
// a backup file, each asked for over the bridge as a screen would. The
// lookups' answer times are what the cashier feels.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { bridgePaths, sessionTokenHeader } from '../src/app/model/bridge-protocol.ts';
import { startScreenServer } from '../src/app/screen-server.ts';
import { reloadSession } from '../src/app/reload-session.ts';
import { type StartResult, startApp } from '../src/app/start-up.ts';
import type { AppDatabase } from '../src/data/database.ts';
import type { AppServices } from '../src/app/app-services.ts';
import type { User } from '../src/access/model/user.ts';
import { allFeatures, featureInfo, featureKey } from '../src/stores/model/features.ts';
import { allReportTypes } from '../src/reports/model/report-type.ts';
import { defaultVatPeriod } from '../src/reports/model/vat-period.ts';
import { sessionToken } from '../src/testing/screen-server-fixture.ts';
import { insertBenchUser } from './statements.ts';
import { percentile, watchLoopDelay } from './timing.ts';

const intervalMs = 100;
const goalP95Ms = 50;
const goalMaxMs = 200;

// The scanner: plain JavaScript in a process of its own, so its timing does
// not share the device's event loop. Each lookup is sent on its tick
// whether or not the one before has been answered.
const scanner = `
const [base, token, codesText, storeText, intervalText] = process.argv.slice(1);
const codes = JSON.parse(codesText);
const storeId = Number(storeText);
const interval = Number(intervalText);
const times = [];
let failed = 0;
let sent = 0;
const outstanding = new Set();
const lookup = (code) => {
  const start = performance.now();
  const call = fetch(base + ${JSON.stringify(bridgePaths.call)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: base, ${JSON.stringify(sessionTokenHeader)}: token },
    body: JSON.stringify({ member: 'productRepository', method: 'findProductByCode', args: [code, true, storeId] }),
  })
    .then(async (answer) => {
      const body = await answer.json();
      if (!answer.ok || body === null || typeof body !== 'object') failed++;
      else times.push(performance.now() - start);
    })
    .catch(() => failed++)
    .finally(() => outstanding.delete(call));
  outstanding.add(call);
};
const timer = setInterval(() => lookup(codes[sent++ % codes.length]), interval);
process.stdout.write('ready\\n');
process.stdin.on('end', async () => {
  clearInterval(timer);
  await Promise.allSettled([...outstanding]);
  process.stdout.write(JSON.stringify({ times, failed, sent }) + '\\n');
});
process.stdin.resume();
`;

interface ScannerResult {
  times: number[];
  failed: number;
  sent: number;
}

/** The device started on the bench shop's folder, serving the bridge to a signed-in user. */
export interface BenchDevice {
  services: AppServices;
  /** The started app, for a further screen server on it. */
  start: StartResult;
  base: string;
  token: string;
  /** One bridge call as a screen sends it; gives its milliseconds, or throws on a refusal. */
  call(member: string, method: string, args: unknown[]): Promise<number>;
  close(): Promise<void>;
}

let benchUser: User | null = null;

export async function startBenchDevice(
  db: AppDatabase,
  dir: string,
  stores: readonly number[],
): Promise<BenchDevice> {
  benchUser ??= insertBenchUser(db.connection, 'counter', 'Counter bench', '2026-01-01T00:00:00');
  const start = startApp(dir);
  if (!start.ok) throw new Error(start.errorText);
  const { services } = start.runtime;
  // Every optional module on, so every report may run.
  for (const feature of allFeatures) {
    if (!featureInfo[feature].perStore)
      services.settingsRepository.putSetting(featureKey(feature), '1');
    else
      for (const store of stores)
        services.settingsRepository.putStoreSetting(store, featureKey(feature), '1');
  }
  reloadSession(services);
  services.session.user = benchUser;
  services.session.store = services.storeRepository.storeById(stores[0]!);
  const webRoot = fs.mkdtempSync(path.join(dir, 'web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  const key = randomBytes(16).toString('hex');
  const server = await startScreenServer({ port: 0, webRoot, start, key });
  const base = `http://127.0.0.1:${server.port}`;
  const token = await sessionToken(base, key);
  return {
    services,
    start,
    base,
    token,
    async call(member, method, args) {
      const begun = performance.now();
      const answer = await fetch(`${base}${bridgePaths.call}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: base, [sessionTokenHeader]: token },
        body: JSON.stringify({ member, method, args }),
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${member}.${method} answered ${answer.status}: ${text}`);
      return performance.now() - begun;
    },
    async close() {
      await server.close();
      await services.readPool.close();
    },
  };
}

export async function benchCounterBesideLongWork(
  device: BenchDevice,
  storeId: number,
): Promise<void> {
  const codes = (
    device.services.database.connection
      .prepare('SELECT barcode FROM products WHERE barcode IS NOT NULL ORDER BY id LIMIT 500')
      .all() as { barcode: string }[]
  ).map((r) => r.barcode);
  const { base, token, call } = device;
  let stopScanner = () => {};
  try {
    const child = spawn(
      process.execPath,
      ['-e', scanner, base, token, JSON.stringify(codes), String(storeId), String(intervalMs)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const lines: string[] = [];
    let buffered = '';
    const ready = new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        let at: number;
        while ((at = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, at);
          buffered = buffered.slice(at + 1);
          if (line === 'ready') resolve();
          else lines.push(line);
        }
      });
    });
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    child.stdin.on('error', () => undefined);
    stopScanner = () => child.kill();
    await ready;
    // A second of lookups alone first, then the long work beside them.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const range = { from: '2025-01-01T00:00:00', to: '2025-12-31T23:59:59' };
    const begun = performance.now();
    const [ageingMs, stockMs, backupMs] = await Promise.all([
      call('reportService', 'runReport', ['supplierAgeing', range, null, null]),
      call('reportService', 'runReport', ['stockCurrent', range, null, null]),
      call('backupFiles', 'createBackupFile', [null]),
    ]);
    const longMs = performance.now() - begun;
    child.stdin.end();
    await exited;
    const result = JSON.parse(lines.at(-1) ?? '{"times":[],"failed":0,"sent":0}') as ScannerResult;
    const sorted = [...result.times].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    const max = sorted.at(-1) ?? NaN;
    const met = p95 < goalP95Ms && max <= goalMaxMs && result.failed === 0;
    console.log(
      `\nCounter beside long work: a barcode lookup over the bridge every ${intervalMs} ms from another process, while supplierAgeing (all stores), stockCurrent (all stores) and a backup file run over the bridge at once`,
    );
    console.log(
      `  long work: supplierAgeing ${ageingMs.toFixed(0)} ms, stockCurrent ${stockMs.toFixed(0)} ms, backup file ${backupMs.toFixed(0)} ms, all ${longMs.toFixed(0)} ms`,
    );
    console.log(
      `  lookups: ${result.sent} sent, ${result.times.length} answered, ${result.failed} failed; p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms (goal: p95 < ${goalP95Ms} ms, none over ${goalMaxMs} ms, none failed: ${met ? 'met' : 'MISSED'})`,
    );
  } finally {
    stopScanner();
  }
}

/** How long a body held the device's event loop at most, and at the 99th percentile. */
async function withLoopDelay(
  body: () => Promise<unknown>,
): Promise<{ ms: number; maxMs: number; p99Ms: number }> {
  const delay = watchLoopDelay();
  const begun = performance.now();
  try {
    await body();
  } catch (error) {
    delay.stop();
    throw error;
  }
  const ms = performance.now() - begun;
  return { ms, ...delay.stop() };
}

const readGoalMs = 1000;
const stockCurrentGoalMs = 1500;
const loopGoalMs = 50;

/**
 * Every report for all stores, the dashboard, the VAT return and report
 * files, each asked for over the bridge as a screen would and run in the
 * read pool: its time and the device's event-loop delay meanwhile.
 */
export async function benchPooledReads(device: BenchDevice): Promise<void> {
  const { services } = device;
  const range = { from: '2025-01-01T00:00:00', to: '2025-12-31T23:59:59' };
  const cases: [string, string, string, unknown[], number][] = allReportTypes.map((type) => [
    `runReport ${type}`,
    'reportService',
    'runReport',
    [type, range, null, null],
    type === 'stockCurrent' ? stockCurrentGoalMs : readGoalMs,
  ]);
  cases.push([
    'loadDashboardData, all stores',
    'reportService',
    'loadDashboardData',
    [{ range, allStores: true }],
    readGoalMs,
  ]);
  const tins = await services.vatReturnService.vatStoresByTin();
  const tin = tins[0]?.tin;
  if (tin !== undefined)
    cases.push([
      `buildVatReturn ${tin}, last month`,
      'vatReturnService',
      'buildVatReturn',
      [tin, defaultVatPeriod()],
      readGoalMs,
    ]);
  const exported = await services.reportService.runReport('salesByProduct', range, null, null);
  for (const format of ['csv', 'xlsx', 'pdf'])
    cases.push([
      `writeReportFile salesByProduct (${exported.rows.length} rows) as ${format}`,
      'tableExporter',
      'writeReportFile',
      [exported, format, `bench.${format}`, 'LKR', 'en'],
      readGoalMs,
    ]);

  console.log(
    '\nLong reads in the read pool, over the bridge (all stores, 2025): time and the device event loop delay meanwhile',
  );
  const width = Math.max(...cases.map(([name]) => name.length));
  for (const [name, member, method, args, goalMs] of cases) {
    try {
      const { ms, maxMs, p99Ms } = await withLoopDelay(() => device.call(member, method, args));
      const met = ms <= goalMs && maxMs < loopGoalMs;
      console.log(
        `  ${name.padEnd(width)}  ${ms.toFixed(0).padStart(6)} ms (goal ${goalMs})  loop delay max ${maxMs.toFixed(1).padStart(6)} ms, p99 ${p99Ms.toFixed(1).padStart(5)} ms (goal max < ${loopGoalMs}): ${met ? 'met' : 'MISSED'}`,
      );
    } catch (error) {
      console.log(`  ${name.padEnd(width)}  failed: ${(error as Error).message.slice(0, 200)}`);
    }
  }
}
