// Overload: 200 clients call the device over the bridge as fast as it
// answers for 60 s (barcode lookups, product pages, the dashboard and
// confirmed invoices), from processes of their own so that their timing
// does not share the device's event loop. Prints p50, p99 and the slowest
// answer of each kind and of all, on an ordinary shop of its own. Then a
// backup bomb is refused while the device's memory is watched.

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { bridgePaths, sessionTokenHeader } from '../src/app/model/bridge-protocol.ts';
import { dispatchBridgeCall } from '../src/app/bridge-dispatch.ts';
import { reloadSession } from '../src/app/reload-session.ts';
import { startScreenServer } from '../src/app/screen-server.ts';
import { startApp } from '../src/app/start-up.ts';
import { type AppDatabase, databasePath, openDatabase } from '../src/data/database.ts';
import { newUuid } from '../src/data/model/row-values.ts';
import { initSale, initSaleLine } from '../src/sales/model/sale.ts';
import { backupBomb } from '../src/testing/backup-bomb.ts';
import { sessionToken } from '../src/testing/screen-server-fixture.ts';
import { insertBenchUser } from './statements.ts';
import { percentile } from './timing.ts';

const clients = 200;
/**
 * The clients are split evenly, 200 / 4 = 50 in each process. Keep the division whole, because the
 * script builds its clients from an array length and a fraction would be dropped.
 */
const processes = 4;
const durationMs = 60_000;
const goalMaxMs = 2000;
const goalP99Ms = 500;
const stamp = '2026-01-01T00:00:00';

// A client process: its share of the clients, each sending its next call
// once the last is answered. Kinds are drawn by weight.
const clientScript = `
const [base, token, planText, durationText, countText] = process.argv.slice(1);
const plan = JSON.parse(planText);
const until = Date.now() + Number(durationText);
const times = {};
const failures = {};
// Until the answer's headers: apart from reading its body in this process.
const firstBytes = [];
const began = performance.now();
let slowest = { ms: 0, at: 0, kind: '' };
const send = async (kind, member, method, args) => {
  const start = performance.now();
  try {
    const answer = await fetch(base + ${JSON.stringify(bridgePaths.call)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base, ${JSON.stringify(sessionTokenHeader)}: token },
      body: JSON.stringify({ member, method, args }),
    });
    firstBytes.push(performance.now() - start);
    const text = await answer.text();
    if (!answer.ok) throw new Error(answer.status + ' ' + text.slice(0, 200));
    const ms = performance.now() - start;
    (times[kind] ??= []).push(ms);
    if (ms > slowest.ms) slowest = { ms, at: start - began, kind };
  } catch (error) {
    (failures[kind] ??= []).push(String(error.message ?? error));
  }
};
const pick = (list) => list[Math.floor(Math.random() * list.length)];
const next = () => {
  let r = Math.random() * plan.total;
  for (const kind of plan.kinds) {
    r -= kind.weight;
    if (r < 0) return kind;
  }
  return plan.kinds[0];
};
const client = async () => {
  while (Date.now() < until) {
    const kind = next();
    if (kind.name === 'findProductByCode')
      await send(kind.name, 'productRepository', 'findProductByCode', [pick(plan.codes), true, plan.store]);
    else if (kind.name === 'listProducts')
      await send(kind.name, 'productRepository', 'listProducts', [
        1 + Math.floor(Math.random() * 20),
        { text: pick(plan.words), categoryId: null, stockFilter: 'all', activeOnly: true },
        true,
        plan.store,
      ]);
    else if (kind.name === 'loadDashboardData')
      await send(kind.name, 'reportService', 'loadDashboardData', [{ range: plan.range, allStores: false }]);
    else
      await send(kind.name, 'salesService', 'confirmInvoice', [
        { ...plan.sale, uuid: crypto.randomUUID() },
        false,
        plan.payments,
      ]);
  }
};
Promise.all(Array.from({ length: Number(countText) }, client)).then(() =>
  process.stdout.write(JSON.stringify({ times, failures, slowest, firstBytes }) + '\\n'),
);
`;

/**
 * The shape must match the JSON that the client script prints last. Times are in milliseconds and
 * hold only calls answered with a success status, and slowest.at counts from the start of that
 * process. firstBytes is filled before the status is checked, so it also holds refused calls and
 * can be longer than all the times together.
 */
interface ClientResult {
  times: Record<string, number[]>;
  failures: Record<string, string[]>;
  slowest: { ms: number; at: number; kind: string };
  firstBytes: number[];
}

/**
 * With -e there is no script path in process.argv, so the script reads its arguments from index 1.
 * Their order here, with the count last, must agree with the destructuring on the script's first
 * line.
 */
function runClients(args: string[], count: number): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', clientScript, ...args, String(count)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      try {
        // Only the last line of output is parsed, so anything printed before it is ignored. Empty
        // or broken output makes the parse throw, and the promise is then rejected with the exit
        // code.
        resolve(JSON.parse(out.trim().split('\n').at(-1)!) as ClientResult);
      } catch {
        reject(new Error(`A client process ended with ${code}.`));
      }
    });
  });
}

function line(name: string, times: number[], failed: number): string {
  // The copy leaves the caller's array in its order. With no answers the maximum is NaN, which
  // prints as "NaNms" instead of throwing.
  const sorted = [...times].sort((a, b) => a - b);
  const f = (ms: number) => `${ms.toFixed(0)}ms`.padStart(8);
  return `  ${name.padEnd(18)} ${String(sorted.length).padStart(7)} answered ${String(failed).padStart(4)} failed  p50 ${f(percentile(sorted, 50))}  p99 ${f(percentile(sorted, 99))}  max ${f(sorted.at(-1) ?? NaN)}`;
}

// An ordinary shop: one store, 2,000 products with barcodes and stock.
function seedOrdinaryShop(db: AppDatabase): number {
  const raw = db.connection;
  // One transaction holds the store and all 4,000 product and stock inserts, so they are committed
  // once rather than row by row, and an error leaves none of them behind.
  return raw.transaction(() => {
    const storeId = Number(
      raw
        .prepare(
          'INSERT INTO stores (uuid, code, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(newUuid(), 'S1', 'Main store', stamp, stamp).lastInsertRowid,
    );
    const product = raw.prepare(
      'INSERT INTO products (uuid, sku, barcode, name, purchase_price, avg_cost, selling_price, created_at, updated_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const stock = raw.prepare(
      'INSERT INTO stock (product_id, store_id, qty, updated_at) VALUES (?, ?, ?, ?)',
    );
    const words = ['Red', 'Cable', 'Steel', 'Lamp', 'Glass', 'Cup', 'Soft', 'Brush'];
    // The two words of a name come from i % 8 and from the next three bits of i. For i = 44 these
    // are 4 and 5, giving "Glass Cup 44", which is what the two-word search in the plan looks for.
    // The number at the end keeps names distinct.
    for (let i = 1; i <= 2000; i++) {
      const id = Number(
        product.run(
          newUuid(),
          `SKU${i}`,
          String(4790000000000 + i),
          `${words[i % 8]} ${words[(i >> 3) % 8]} ${i}`,
          600_000,
          600_000,
          1_000_000,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      stock.run(id, storeId, 1_000_000, stamp);
    }
    return storeId;
  })();
}

export async function benchOverload(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-overload-'));
  try {
    const db = openDatabase(databasePath(dir));
    try {
      // The shop is seeded while the arguments are evaluated, so its rows are in place before
      // overload starts the app on the same folder. The await matters: without it the finally
      // block would close the database during the run.
      await overload(db, dir, seedOrdinaryShop(db));
    } finally {
      db.close();
    }
  } finally {
    // The folder goes only after the inner finally has closed the database, since some platforms
    // refuse to delete open files.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function overload(db: AppDatabase, dir: string, storeId: number): Promise<void> {
  const raw = db.connection;
  const user = insertBenchUser(raw, 'overload', 'Overload bench', stamp);
  const products = raw
    .prepare(
      'SELECT id, barcode, selling_price FROM products WHERE barcode IS NOT NULL ORDER BY id LIMIT 500',
    )
    .all() as { id: number; barcode: string; selling_price: number }[];
  // Each confirmed invoice sells one of each of the same three products, so the writes keep
  // meeting on the same stock rows.
  const sold = products.slice(0, 3);
  const sale = initSale(storeId, '', 'LKR', {
    lines: sold.map((p) =>
      initSaleLine({
        isStock: true,
        productId: p.id,
        description: `Item ${p.id}`,
        qty: 1,
        unitPrice: p.selling_price / 10000,
      }),
    ),
  });
  // Stored prices are ten-thousandths: 1,000,000 / 10000 = 100 each, so three products come to
  // 300. The payment below is rounded to two decimals to drop any floating-point residue from the
  // sum.
  const total = sold.reduce((sum, p) => sum + p.selling_price / 10000, 0);
  // The plan travels to the client processes as JSON, so it can hold only plain data. The weights
  // must add up to total: a draw of 60 loses 50, then 25, turns negative and picks listProducts. A
  // kind name that the script does not test for would be sent as confirmInvoice.
  const plan = {
    store: storeId,
    codes: products.map((p) => p.barcode),
    words: ['Red', 'Cable', 'Steel', 'Lamp', 'Glass Cup', 'Soft'],
    range: { from: '2026-01-01T00:00:00', to: '2026-12-31T23:59:59' },
    sale,
    payments: [{ method: 'Cash', amount: Math.round(total * 100) / 100, reference: null }],
    kinds: [
      { name: 'findProductByCode', weight: 50 },
      { name: 'listProducts', weight: 25 },
      { name: 'loadDashboardData', weight: 5 },
      { name: 'confirmInvoice', weight: 20 },
    ],
    total: 100,
  };
  // Counted before any client starts, so that the difference afterwards is the number of sales
  // this run wrote.
  const salesBefore = (raw.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;

  const start = startApp(dir);
  if (!start.ok) throw new Error(start.errorText);
  const { services } = start.runtime;
  reloadSession(services);
  // User and store are assigned straight to the session, without a sign-in call, and this happens
  // before the server starts taking calls.
  services.session.user = user;
  services.session.store = services.storeRepository.storeById(storeId);
  // The web root lies inside the bench folder, so benchOverload removes it together with the
  // database.
  const webRoot = fs.mkdtempSync(path.join(dir, 'web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>bench</title>');
  const key = randomBytes(16).toString('hex');
  // Port 0 lets the system choose a free port. The real one is read from server.port for the base
  // address, which the clients also send as their Origin.
  const server = await startScreenServer({ port: 0, webRoot, start, key });
  const base = `http://127.0.0.1:${server.port}`;
  try {
    const token = await sessionToken(base, key);
    // The histogram records in nanoseconds, hence the division by 1e6 when it is printed. It is
    // enabled only around the client run, so starting the app and the server does not count.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const begun = performance.now();
    // One client process without a usable result rejects the whole run; the finally block still
    // closes the server, and no partial figures are printed.
    const results = await Promise.all(
      Array.from({ length: processes }, () =>
        runClients([base, token, JSON.stringify(plan), String(durationMs)], clients / processes),
      ),
    );
    // This covers starting the processes and waiting for their last answers, so it comes out
    // somewhat above the 60 seconds in which clients may send.
    const seconds = (performance.now() - begun) / 1000;
    delay.disable();
    const salesAfter = (raw.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;

    const byKind = new Map<string, { times: number[]; failures: string[] }>();
    // Going through the plan's kinds rather than the returned keys gives each kind an entry even
    // when no call of it was answered. The lookup of confirmInvoice below relies on that.
    for (const result of results)
      for (const kind of plan.kinds) {
        const entry = byKind.get(kind.name) ?? { times: [], failures: [] };
        entry.times.push(...(result.times[kind.name] ?? []));
        entry.failures.push(...(result.failures[kind.name] ?? []));
        byKind.set(kind.name, entry);
      }
    const all = [...byKind.values()].flatMap((entry) => entry.times);
    const failed = [...byKind.values()].reduce((n, entry) => n + entry.failures.length, 0);
    const sorted = [...all].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    // With no answers at all this is NaN. NaN < 2000 is false, so an empty run is reported as
    // missed.
    const max = sorted.at(-1) ?? NaN;
    const confirmed = byKind.get('confirmInvoice')!.times.length;
    console.log(
      `\nOverload: ${clients} clients in ${processes} processes calling the bridge back to back for ${seconds.toFixed(0)} s`,
    );
    for (const [name, entry] of byKind) console.log(line(name, entry.times, entry.failures.length));
    console.log(line('all', all, failed));
    // These times stop at the response headers, leaving out the reading of the body in the client.
    // Comparing this row with the one above shows how much of a long answer was spent there.
    console.log(
      line(
        'first byte, all',
        results.flatMap((r) => r.firstBytes),
        0,
      ),
    );
    console.log(
      `  invoices confirmed ${confirmed}, sales added ${salesAfter - salesBefore}; loop delay max ${(delay.max / 1e6).toFixed(0)}ms p99 ${(delay.percentile(99) / 1e6).toFixed(0)}ms`,
    );
    // The last condition compares answers with rows: 1,000 confirmed invoices but 999 new sales
    // means a lost write, and 1,001 means a sale whose client got no success. Either one misses
    // the goal, whatever the times are.
    console.log(
      `  goal: max < ${goalMaxMs} ms, p99 < ${goalP99Ms} ms, none failed, no write lost: ${max < goalMaxMs && p99 < goalP99Ms && failed === 0 && confirmed === salesAfter - salesBefore ? 'met' : 'MISSED'}`,
    );
    for (const { slowest } of results)
      console.log(
        `  slowest of a client process: ${slowest.kind} ${slowest.ms.toFixed(0)}ms, sent at +${(slowest.at / 1000).toFixed(1)} s`,
      );
    // Only the first message of each kind is shown, because one cause can fail thousands of calls
    // with the same text.
    for (const [name, entry] of byKind)
      if (entry.failures.length > 0) console.log(`  first ${name} failure: ${entry.failures[0]}`);
  } finally {
    // The server closes before the read pool, so that calls stop coming in before the pool they
    // may use is gone.
    await server.close();
    await services.readPool.close();
  }
}

/**
 * The size after inflation, not that of the file. It is decimal, like the memory figures, which
 * are also divided by 1e6.
 */
const bombBytes = 1.5e9;
const goalRssMb = 300;

/**
 * A backup file of tiny rows that inflates a thousandfold, loaded before
 * first-run setup (open to anyone at the screen) on a new data folder while
 * a call is answered every 20 ms; the process's resident memory is sampled
 * every 10 ms. The bench process's own memory counts in it.
 */
/** The bomb case in a fresh process, as a device that loads a file before setup is. */
export async function benchBackupBombApart(): Promise<void> {
  // A process of its own keeps memory left over from earlier benches out of the resident size.
  // Passing on execArgv starts it with the same Node flags as this one.
  const script = fileURLToPath(new URL('./bomb-run.ts', import.meta.url));
  const child = spawn(process.execPath, [...process.execArgv, script], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  // A failed child is reported but not thrown, so the caller can go on. A child killed by a signal
  // has no exit code and prints as null.
  if (code !== 0) console.log(`  the backup bomb case ended with exit code ${String(code)}`);
}

export async function benchBackupBomb(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bomb-'));
  const start = startApp(dir);
  if (!start.ok) throw new Error(start.errorText);
  const { runtime } = start;
  try {
    const bomb = backupBomb(bombBytes);
    const file = path.join(runtime.services.folders.uploadsDir, 'bench', 'bomb.vxr');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bomb);
    // Read after the bomb has been built and written, so its compressed bytes, still held in
    // memory, are already part of the starting figure.
    const rssBefore = process.memoryUsage().rss;
    let rssMax = rssBefore;
    // The timer fires only when the event loop is free, so a peak that comes and goes within one
    // blocking stretch is not seen. The goal is checked against the highest total, not against the
    // growth.
    const sampler = setInterval(() => (rssMax = Math.max(rssMax, process.memoryUsage().rss)), 10);
    let settled = false;
    let slowest = 0;
    let answered = 0;
    const begun = performance.now();
    // Not awaited here, so that the loop below can send other calls while the file loads. A
    // refusal becomes its message text instead of an exception, and "loaded" in the output means
    // that the bomb was accepted. settled is set either way, which ends the loop.
    const loading = dispatchBridgeCall(runtime, 'backupRestore', 'loadBackupFile', [file, null])
      .then(
        () => 'loaded',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      )
      .finally(() => (settled = true));
    while (!settled) {
      const asked = performance.now();
      // One probe is in flight at a time. A rejected probe is turned into null and still counts as
      // answered, since what matters here is how long the device takes to respond. The pause that
      // follows is not part of the measured time.
      await dispatchBridgeCall(runtime, 'backupService', 'backupHistory', []).catch(() => null);
      slowest = Math.max(slowest, performance.now() - asked);
      answered += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const answer = await loading;
    const ms = performance.now() - begun;
    clearInterval(sampler);
    const mb = (bytes: number) => (bytes / 1e6).toFixed(0);
    console.log(
      `\nBackup bomb: a ${(bomb.length / 1e6).toFixed(1)} MB file of tiny rows inflating to ${(bombBytes / 1e9).toFixed(1)} GB, loaded before setup`,
    );
    console.log(
      `  answered in ${ms.toFixed(0)}ms: ${answer}; other calls ${answered} answered, slowest ${slowest.toFixed(1)}ms`,
    );
    console.log(
      `  resident memory ${mb(rssBefore)} MB before, at most ${mb(rssMax)} MB (goal < ${goalRssMb} MB: ${rssMax / 1e6 < goalRssMb ? 'met' : 'MISSED'})`,
    );
  } finally {
    // The read pool and the database are closed before the folder holding their files is deleted,
    // also when the case throws.
    await runtime.services.readPool.close();
    runtime.services.database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
