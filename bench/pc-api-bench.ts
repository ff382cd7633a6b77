// The PC access server under 50 PCs at once: 50 clients in a process of
// their own, each signed in beforehand over POST /api/login and holding one
// keep-alive connection, send a read (an item search, a page of 100) and
// then a confirm (a counter sale of three lines paid in cash) as fast as
// they are answered, for a bounded number of requests. Against the
// handler's own work (the request readers, the entries, the services and
// the answer's JSON; no HTTP, sign-in session or dispatch) run in process
// one request after another, before and after the run over HTTP. The
// clients take gzip, as browsers do.

import { spawn } from 'node:child_process';
import type http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import type { User } from '../src/access/model/user.ts';
import { userById } from '../src/access/user-queries.ts';
import { newUuid } from '../src/data/model/row-values.ts';
import type { ApiHandler } from '../src/server/api-handler.ts';
import { matchRoute, routeTable } from '../src/server/model/route-gates.ts';
import { PcAccessServer, type PcServices } from '../src/server/pc-access-server.ts';
import { startPcServer, stopPcServer } from '../src/server/pc-server-lifecycle.ts';
import { itemsHandlers } from '../src/server/routes/items-routes.ts';
import { posHandlers } from '../src/server/routes/pos-routes.ts';
import type { BenchDevice } from './counter-bench.ts';
import { percentile } from './timing.ts';

/**
 * Every client is one agent with one socket, so this is also the most requests that can be in
 * flight at a time. The number of sale bodies and the p99 goal below depend on it.
 */
const clients = 50;
/** The connection limit counts by address: the clients come from two. */
const clientAddresses = ['127.0.0.2', '127.0.0.3'];
/**
 * The clients share these requests out among themselves; the untimed first request of each client
 * comes on top.
 */
const readRequests = 2_000;
const confirmRequests = 1_000;
const baselineRuns = 200;
const warmUp = 20;
const linesPerSale = 3;
const pin = '2468';
const searchText = 'kettle';
const stamp = '2026-01-01T09:00:00';

/**
 * Travels to the client process as JSON on stdin, so it can hold only what JSON carries, and the
 * script there reads its fields by these names.
 */
interface HttpCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** One body per request, taken in turn; none for a GET. */
  bodies: string[];
  requests: number;
  /** Throughput at least the baseline's divided by this. */
  target: number;
}

/**
 * Built by the client script and only cast here, not checked: a field renamed in one place has to
 * be renamed in the other.
 */
interface HttpResult {
  name: string;
  requests: number;
  /**
   * Answers other than 200, the untimed first round included. A request that breaks off without an
   * answer is not counted here, because it ends the whole client process.
   */
  failed: number;
  firstError: string | null;
  seconds: number;
  /**
   * Milliseconds of the timed requests answered with 200, unsorted, so the list is shorter than
   * `requests` when some of those failed.
   */
  times: number[];
}

// The PCs: plain JavaScript in a process of its own, so that their work does
// not share the device's event loop.
const pcs = `
const http = require('node:http');
const [portText, code, username, pin, addressesText, clientsText] = process.argv.slice(1);
const port = Number(portText);
const addresses = JSON.parse(addressesText);
const agents = Array.from({ length: Number(clientsText) }, (_, i) =>
  new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addresses[i % addresses.length] }));
const send = (agent, method, path, headers, body) => new Promise((resolve, reject) => {
  const request = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (answer) => {
    const chunks = [];
    answer.on('data', (chunk) => chunks.push(chunk));
    answer.on('end', () => resolve({ status: answer.statusCode, headers: answer.headers, text: Buffer.concat(chunks).toString() }));
    answer.on('error', reject);
  });
  request.on('error', reject);
  request.end(body);
});
const headersOf = (cookie, body) => ({
  'X-VXR': '1', Cookie: cookie, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip',
  'Content-Length': String(Buffer.byteLength(body)),
});
(async () => {
  // The cases come on stdin: their bodies are too many for the command line.
  const input = [];
  for await (const chunk of process.stdin) input.push(chunk);
  const cases = JSON.parse(Buffer.concat(input).toString());
  const cookies = [];
  for (const agent of agents) {
    const body = JSON.stringify({ code, username, pin });
    const answer = await send(agent, 'POST', '/api/login', headersOf('', body), body);
    if (answer.status !== 200) throw new Error('Sign-in answered ' + answer.status + ': ' + answer.text);
    cookies.push(answer.headers['set-cookie'][0].split(';')[0]);
  }
  const results = [];
  for (const c of cases) {
    let next = 0;
    let failed = 0;
    let firstError = null;
    const times = [];
    const one = async (i, timed) => {
      const body = c.bodies.length === 0 ? '' : c.bodies[next++ % c.bodies.length];
      const start = performance.now();
      const answer = await send(agents[i], c.method, c.path, headersOf(cookies[i], body), body);
      if (answer.status !== 200) { failed++; firstError ??= answer.status + ' ' + answer.text; }
      else if (timed) times.push(performance.now() - start);
    };
    await Promise.all(agents.map((_, i) => one(i, false)));
    let left = c.requests;
    const begun = performance.now();
    await Promise.all(agents.map(async (_, i) => { while (left > 0) { left--; await one(i, true); } }));
    const seconds = (performance.now() - begun) / 1000;
    results.push({ name: c.name, requests: c.requests, failed, firstError, seconds, times });
  }
  process.stdout.write(JSON.stringify(results) + '\\n');
  for (const agent of agents) agent.destroy();
})().catch((error) => { process.stderr.write(String(error) + '\\n'); process.exit(1); });
`;

function runPcs(
  server: PcAccessServer,
  username: string,
  cases: HttpCase[],
): Promise<HttpResult[]> {
  // The server must already be listening, since the port is read from its open socket.
  const port = (server.httpServer!.address() as { port: number }).port;
  // With -e the extra arguments begin at argv[1], which is why the script slices from 1, and it
  // unpacks them in exactly this order. Its stderr goes straight to this console, so a refused
  // sign-in shows its reason.
  const child = spawn(
    process.execPath,
    [
      '-e',
      pcs,
      String(port),
      server.connectionCode,
      username,
      pin,
      JSON.stringify(clientAddresses),
      String(clients),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Ending stdin lets the clients begin: they read it to its end before they parse the cases.
  child.stdin.end(JSON.stringify(cases));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as HttpResult[])
        : reject(new Error(`The PC clients ended with ${code}.`)),
    ),
  );
}

/** Products with stock and an open cost layer in the store, so that every confirm sells. */
function prepareProducts(device: BenchDevice, storeId: number, count: number): number[] {
  const raw = device.services.database.connection;
  // Takes the ids 7, 27, 47 and so on, at most `count` of them. With fewer such products the list
  // is shorter, without an error, and gives fewer sale bodies.
  const ids = (
    raw.prepare('SELECT id FROM products WHERE id % 20 = 7 ORDER BY id LIMIT ?').all(count) as {
      id: number;
    }[]
  ).map((row) => row.id);
  const stock = raw.prepare('UPDATE stock SET qty = 100 WHERE product_id = ? AND store_id = ?');
  // Copies avg_cost inside SQL, in the units it is stored in, so the cost needs no conversion on
  // the way.
  const layer = raw.prepare(
    'INSERT INTO cost_layers (product_id, store_id, qty_in, qty_remaining, unit_cost, created_at) ' +
      'SELECT id, ?, 100, 100, avg_cost, ? FROM products WHERE id = ?',
  );
  // One transaction for the thousands of rows, so there is a single commit and a failure leaves no
  // product half prepared.
  raw.transaction(() => {
    for (const id of ids) {
      stock.run(id, storeId);
      layer.run(storeId, stamp, id);
    }
  })();
  return ids;
}

/** A counter sale of three lines, paid in cash well above its total. */
const saleBodies = (ids: readonly number[]): string[] =>
  Array.from({ length: Math.floor(ids.length / linesPerSale) }, (_, n) =>
    JSON.stringify({
      lines: ids
        .slice(n * linesPerSale, (n + 1) * linesPerSale)
        .map((productId, k) => ({ productId, qty: 1 + (k % 2) })),
      payments: [{ amount: 1_000_000, method: 'Cash' }],
    }),
  );

/** The handler's own work, request after request: its mean milliseconds. */
async function baselineMs(
  server: PcAccessServer,
  user: User,
  handler: ApiHandler,
  method: string,
  path: string,
  bodies: readonly string[],
): Promise<number> {
  const [pathname, search] = path.split('?') as [string, string | undefined];
  // The path "/api/pos/save" becomes ["pos", "save"], the form that is matched against the route
  // table.
  const segments = pathname.split('/').filter((part) => part !== '' && part !== 'api');
  // Matched once, ahead of the clock, which keeps dispatch out of the baseline. The path has to be
  // in the route table, as a missing match is not handled.
  const match = matchRoute(routeTable, method, segments)!;
  const query = new URLSearchParams(search ?? '');
  // Counts on from the warm-up into the timed runs, so 220 bodies are used once each; a shorter
  // list would start again from its first.
  let next = 0;
  const once = async () => {
    const body = bodies.length === 0 ? '' : bodies[next++ % bodies.length]!;
    // A bare stream with the body as its one chunk, without headers or a socket: a handler timed
    // here can take nothing but the body from it.
    const request = Readable.from([Buffer.from(body)]) as unknown as http.IncomingMessage;
    // The answer is serialised and dropped so that its JSON counts as work. The response is null,
    // so a handler that writes to it directly cannot be timed this way.
    JSON.stringify(await handler({ server, request, response: null as never, user, match, query }));
  };
  for (let i = 0; i < warmUp; i++) await once();
  const begun = performance.now();
  for (let i = 0; i < baselineRuns; i++) await once();
  return (performance.now() - begun) / baselineRuns;
}

export async function benchPcApi(device: BenchDevice, storeId: number): Promise<void> {
  const { services } = device;
  // The random part keeps the name free when the bench runs again on the same database.
  const username = `pcbench-${newUuid().slice(0, 8)}`;
  const saved = services.userService.saveUser(
    'PC bench',
    services.session.user!.roleId,
    pin,
    username,
  );
  // The baseline skips sign-in, so the stored user is read once and handed to the handlers
  // directly.
  const user = userById(services.database, saved.id!)!;
  let writes = 0;
  const server = new PcAccessServer(
    services as unknown as PcServices,
    () => undefined,
    () => (writes += 1),
    { host: '127.0.0.1', firstPort: 48420, portCount: 20 },
  );
  const half = warmUp + baselineRuns;
  // 1,000 timed confirms, 50 first requests and twice 220 runs in process make 1,490 sales, which
  // take 4,470 products. Each sale then has products of its own, and none runs out of stock
  // through another.
  const saleCount = confirmRequests + clients + 2 * half;
  const bodies = saleBodies(prepareProducts(device, storeId, saleCount * linesPerSale));
  // The first 440 bodies stay in process, 220 before and 220 after; the other 1,050 go over HTTP,
  // one for each confirm sent there.
  const inProcess = bodies.slice(0, 2 * half);
  const overHttp = bodies.slice(2 * half);
  const read = `/api/items?store=${storeId}&q=${searchText}&limit=100`;
  const confirm = `/api/pos/save?store=${storeId}`;

  const readBaseline = () => baselineMs(server, user, itemsHandlers.apiListItems!, 'GET', read, []);
  const confirmBaseline = (bodies: readonly string[]) =>
    baselineMs(server, user, posHandlers.apiPosSave!, 'POST', confirm, bodies);
  // Before and after the run over HTTP; the faster of the two counts.
  const before = [await readBaseline(), await confirmBaseline(inProcess.slice(0, half))];

  await startPcServer(server);
  let results: HttpResult[];
  try {
    results = await runPcs(server, username, [
      {
        name: `GET /api/items, "${searchText}", 100 a page`,
        method: 'GET',
        path: read,
        bodies: [],
        requests: readRequests,
        target: 2,
      },
      {
        name: `POST /api/pos/save, ${linesPerSale} lines, cash`,
        method: 'POST',
        path: confirm,
        bodies: overHttp,
        requests: confirmRequests,
        target: 1.5,
      },
    ]);
  } finally {
    // Stops the server even when the clients fail, as an open listener would keep the process
    // alive.
    await stopPcServer(server);
  }
  // Uses the second half of the bodies, whose products have not been sold yet, and keeps the order
  // read, then confirm, because the figures are paired by position.
  const after = [await readBaseline(), await confirmBaseline(inProcess.slice(half))];

  console.log(
    `\nPC API: ${clients} clients on 127.0.0.1, each signed in and on one keep-alive connection, against the handler's own work in process, one request after another (${baselineRuns} runs)`,
  );
  // Taking the lower time gives the stricter comparison: 1.8 ms before and 1.5 ms after count as
  // 1.5 ms.
  const baselines = before.map((ms, i) => Math.min(ms, after[i]!));
  const targets = [2, 1.5];
  results.forEach((result, i) => {
    const base = baselines[i]!;
    // Sorts a copy by number; the default sort would compare the times as text.
    const sorted = [...result.times].sort((a, b) => a - b);
    const rps = result.requests / result.seconds;
    const baseRps = 1000 / base;
    const p50 = percentile(sorted, 50);
    const p90 = percentile(sorted, 90);
    const p99 = percentile(sorted, 99);
    const max = sorted.at(-1) ?? NaN;
    // With all clients waiting on one event loop, a request may queue behind the 49 others. At 1.5
    // ms a run, 50 runs take 75 ms, and twice that allows 150 ms.
    const p99Goal = 2 * clients * base;
    // At 2 ms a run the baseline is 500 requests a second, so a target of 2 is met from 250 a
    // second upwards.
    const throughputMet = rps * targets[i]! >= baseRps;
    console.log(
      `  ${result.name}: ${result.requests} requests, ${result.failed} failed${result.firstError === null ? '' : ` (${result.firstError.slice(0, 120)})`}`,
    );
    console.log(
      `    in process ${before[i]!.toFixed(2)} ms before, ${after[i]!.toFixed(2)} ms after the run over HTTP`,
    );
    console.log(
      `    ${rps.toFixed(0)} req/s vs ${baseRps.toFixed(0)} in process (${(baseRps / rps).toFixed(2)}x, target ≤ ${targets[i]}: ${throughputMet ? 'met' : 'MISSED'}); p50 ${p50.toFixed(1)} ms, p90 ${p90.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms (p99 goal ≤ ${p99Goal.toFixed(1)} ms, twice ${clients} runs of ${base.toFixed(2)} ms: ${p99 <= p99Goal ? 'met' : 'MISSED'})`,
    );
  });
  console.log(`  writes announced: ${writes}`);
}
