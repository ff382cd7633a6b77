// What the cashier feels, in headless Chromium on the bench shop: the built
// screens served by the bench device, and each step timed inside the page,
// from the event to the frame that shows its result (a MutationObserver
// sees the change, the next animation frame draws it). Keys are sent from
// the page itself, as a scanner sends them; driven key by key from here,
// each would wait for a round trip to the browser.

import { randomBytes } from 'node:crypto';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildScreensIfStale, webRoot } from '../src/app/build-screens.ts';
import { startScreenServer } from '../src/app/screen-server.ts';
import { reloadSession } from '../src/app/reload-session.ts';
import { launchBrowser } from '../test/e2e/harness.ts';
import type { BenchDevice } from './counter-bench.ts';
import { percentile } from './timing.ts';

// The page's helper, as plain JavaScript so that nothing the bundler adds to
// functions reaches the browser. drawn(check) resolves with the time of the
// frame after `check` first holds.
const pageHelper = `
// What the bundler wraps named functions in, for the functions evaluated here.
window.__name = (f) => f;
// Long tasks since the bench last asked, for the browser's share of a case.
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
window.__bench = {
  drawn(check, timeoutMs = 10000) {
    return new Promise((resolve, reject) => {
      let done = false;
      const observer = new MutationObserver(() => settle());
      const timer = setTimeout(() => {
        done = true;
        observer.disconnect();
        reject(new Error('not drawn within ' + timeoutMs + ' ms'));
      }, timeoutMs);
      const settle = () => {
        if (done || !check()) return;
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      };
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      settle();
    });
  },
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  type(input, text) {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
  button(root, pattern) {
    return [...root.querySelectorAll('button, [role="button"]')].find((b) => new RegExp(pattern).test(b.textContent.trim())) ?? null;
  },
};
`;

/**
 * The types of the object that pageHelper builds. That helper is a string, so the compiler cannot
 * compare the two: a change to one has to be made by hand in the other.
 */
interface Bench {
  drawn(check: () => boolean, timeoutMs?: number): Promise<number>;
  pause(ms: number): Promise<void>;
  type(input: HTMLInputElement, text: string): void;
  button(root: ParentNode, pattern: string): HTMLElement | null;
}
/**
 * Lets the functions passed to page.evaluate use the helper's globals with types. It declares them
 * only; the values exist once the init script has run in the page.
 */
declare global {
  interface Window {
    __bench: Bench;
    __longTasks: number[];
  }
}

/**
 * benchCashier asks for scans + payments barcodes, 70 here. The scan case takes the first 50, and
 * the payments after the first take theirs from the rest.
 */
const scans = 50;
const payments = 20;
const pages = 20;
const mustHoldRuns = 20;
const mustHoldRows = 1050;

function report(name: string, times: readonly number[], goal: string, goalMs?: number): void {
  // Sorts a copy, because benchDashboardChips slices its times by position and the callers' arrays
  // have to stay in the order of the runs. Without goalMs the line carries no verdict; `goal` is
  // just its text, so the two must be kept in step.
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  const verdict = goalMs === undefined ? '' : p95 < goalMs ? ': met' : ': MISSED';
  console.log(
    `  ${name.padEnd(52)} n ${String(times.length).padStart(3)}  p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p95 ${p95.toFixed(1).padStart(7)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(7)} ms  (${goal}${verdict})`,
  );
}

type Metrics = Record<string, number>;

async function browserMetrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * What the browser did during a case, from the DevTools protocol's counters
 * and the page's long tasks: where a case's time goes when it runs late
 * (script, style, layout), and whether earlier cases left nodes, listeners
 * or memory behind.
 */
async function printBrowserShare(page: Page, cdp: CDPSession, before: Metrics): Promise<void> {
  const after = await browserMetrics(cdp);
  // splice(0) hands over the long tasks and empties the page's list in one step, so that the next
  // case starts counting from nothing.
  const long = await page.evaluate(() => window.__longTasks.splice(0));
  // Counters that run on are shown as the difference from the reading before the case, a missing
  // one counting as 0. Durations come in seconds, so 0.25 prints as 250 ms. The heap size, nodes
  // and listeners are the state after the case, not a difference.
  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  const ms = (name: string) => `${(delta(name) * 1000).toFixed(0)} ms`;
  const mb = (name: string) => ((after[name] ?? 0) / 1048576).toFixed(1);
  // The 0 in Math.max stands for a case without long tasks; with an empty list alone the result
  // would be -Infinity.
  console.log(
    `    browser: tasks ${ms('TaskDuration')}, script ${ms('ScriptDuration')}, style ${delta('RecalcStyleCount')}× ${ms('RecalcStyleDuration')}, ` +
      `layout ${delta('LayoutCount')}× ${ms('LayoutDuration')}, long tasks ${long.length} (max ${Math.max(0, ...long).toFixed(0)} ms); ` +
      `after it: ${after.Nodes} nodes, ${after.JSEventListeners} listeners, heap ${mb('JSHeapUsedSize')} MB`,
  );
}

/** Runs one case; a case that cannot run says why and the others go on. */
async function runCase(
  name: string,
  body: () => Promise<void>,
  watch?: { page: Page; cdp: CDPSession },
): Promise<void> {
  // Read outside the try, so a browser that no longer answers here ends the whole run through
  // benchCashier's catch instead of being reported as this one case.
  const before = watch === undefined ? null : await browserMetrics(watch.cdp);
  try {
    await body();
  } catch (error) {
    // Only the first line of the message is printed: Playwright's errors often carry a call log of
    // many lines after it.
    console.log(`  ${name}: could not run: ${(error as Error).message.split('\n')[0]}`);
  }
  // Printed for a case that failed too. Its own failure is dropped, so that lost counters do not
  // stop the cases that follow.
  if (watch !== undefined && before !== null)
    await printBrowserShare(watch.page, watch.cdp, before).catch(() => undefined);
}

/**
 * Handed to page.evaluate as an argument, because a function that runs in the page cannot see this
 * module's constants.
 */
const editorSel = '[data-testid="sale-editor-page"]';

async function openNewInvoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New invoice' }).filter({ visible: true }).first().click();
  await page.getByTestId('sale-editor-page').getByTestId('editor-search').waitFor();
}

/** Types each code as a scanner does and times Enter to its line drawn. */
function scanInPage(page: Page, codes: readonly string[]): Promise<number[]> {
  // The function is sent to the page as text and runs there; codes go in and times come back as
  // serialised values. Whatever it uses must therefore come from its argument or from window.
  return page.evaluate(async (scanned) => {
    const { drawn, pause, type } = window.__bench;
    const lines = () =>
      document.querySelectorAll(`[data-testid="sale-editor-page"] [data-testid="editor-line"]`)
        .length;
    const times: number[] = [];
    for (const code of scanned) {
      const input = document.querySelector<HTMLInputElement>('[data-testid="editor-search"]')!;
      input.focus();
      // Adds one character at a time to what the field already holds, with an input event for
      // each. This relies on the field being empty again when the next code starts; leftover text
      // would become part of that code.
      for (let i = 1; i <= code.length; i++) {
        type(input, input.value + code[i - 1]!);
        await pause(2);
      }
      // The lines are counted before Enter is sent. Counted afterwards, a line added at once would
      // already be in `before`, and the wait would run into its timeout. A code also has to add a
      // line of its own: one that merely changed an existing line would not end the wait.
      const before = lines();
      const shown = drawn(() => lines() > before);
      const start = performance.now();
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      times.push((await shown) - start);
      await pause(100);
    }
    return times;
  }, codes);
}

async function benchScans(page: Page, codes: readonly string[]): Promise<void> {
  await openNewInvoice(page);
  // The invoice is left open with its lines, and benchPay's first payment pays for it. The two
  // cases therefore have to run in this order.
  const times = await scanInPage(page, codes.slice(0, scans));
  report(`scan and Enter to its line drawn`, times, 'goal p95 < 50 ms', 50);
}

async function benchPay(page: Page, codes: readonly string[]): Promise<void> {
  const total: number[] = [];
  const toSheet: number[] = [];
  const toDialog: number[] = [];
  for (let i = 0; i < payments; i++) {
    // The first round pays for the invoice left by the scans; the later ones put one product on
    // the new invoice first, codes[51] up to codes[69]. That scan is not part of the payment's
    // time.
    if (i > 0) await scanInPage(page, [codes[scans + i]!]);
    const [all, sheet, confirm] = await page.evaluate(async (editor) => {
      const { drawn, button } = window.__bench;
      const root = document.querySelector(editor)!;
      // Looks for the Confirm button and not just for the sheet, so the sheet counts as drawn once
      // it can be confirmed. The pattern is anchored at both ends, so a longer label that contains
      // the word does not match.
      const sheetConfirm = () => {
        const sheet = document.querySelector('[data-testid="checkout-sheet"]');
        return sheet === null ? null : button(sheet, '^Confirm$');
      };
      const dialog = () => document.querySelector('[data-testid="after-sale-dialog"]') !== null;
      const start = performance.now();
      const sheetShown = drawn(() => sheetConfirm() !== null);
      button(root, '^PAY')!.click();
      const sheetAt = await sheetShown;
      // A second clock for the second part. With PAY at 1000, the sheet at 1080, Confirm at 1081
      // and the dialog at 1200, the round gives 200 ms in total, 80 to the sheet and 119 to the
      // dialog.
      const confirmed = performance.now();
      const dialogShown = drawn(dialog);
      sheetConfirm()!.click();
      const dialogAt = await dialogShown;
      return [dialogAt - start, sheetAt - start, dialogAt - confirmed];
    }, editorSel);
    total.push(all);
    toSheet.push(sheet);
    toDialog.push(confirm);
    const afterSale = page
      .getByRole('dialog')
      .filter({ has: page.getByTestId('after-sale-dialog') });
    await afterSale.getByRole('button', { name: 'New invoice' }).click();
    // The dialog must be gone before the next round. An old one still in the document would
    // satisfy dialog() at once and give a time far too short.
    await afterSale.waitFor({ state: 'detached' });
  }
  report('PAY to the after-sale dialog (PAY, sheet, Confirm)', total, 'goal p95 < 300 ms', 300);
  report('  of which PAY to the checkout sheet drawn', toSheet, 'part of the above');
  report('  of which Confirm to the after-sale dialog drawn', toDialog, 'part of the above');
}

/**
 * Scrolls the sales list to its end until `rows` are loaded; the time of each
 * page, from the scroll to its first row drawn.
 */
function loadPagesInPage(page: Page, rows: number): Promise<{ times: number[]; calls: number[] }> {
  return page.evaluate(async (upTo) => {
    const { drawn, pause } = window.__bench;
    const list = () =>
      document.querySelector<HTMLElement>('[data-testid="sales-page"] [role="list"]');
    // The list tells its number of loaded rows in data-rows, which need not equal the row elements
    // in the document. A missing list counts as 0.
    const loaded = () => Number(list()?.dataset.rows ?? 0);
    const row = (index: number) => list()?.querySelector(`[data-index="${index}"]`) ?? null;
    await drawn(() => row(0) !== null);
    const times: number[] = [];
    // The page's bridge call, from its request to its answer's last byte.
    const calls: number[] = [];
    while (loaded() < upTo) {
      const box = list()!;
      const before = loaded();
      // Rows are numbered from 0, so with 50 loaded the first row of the next page has index 50,
      // which is `before` itself. Both conditions are needed: the page has arrived, and its first
      // row is in the document.
      const shown = drawn(() => loaded() > before && row(before) !== null);
      const start = performance.now();
      // scrollHeight is more than the box can scroll, and the browser limits it to the end of the
      // list.
      box.scrollTop = box.scrollHeight;
      times.push((await shown) - start);
      // Takes the first bridge call that began at or after the scroll; startTime and
      // performance.now() count from the same origin. Without such a call the entry is NaN.
      const call = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/api/bridge') && e.startTime >= start)
        .at(0);
      calls.push(call?.duration ?? NaN);
      await pause(50);
    }
    // The browser keeps a limited number of resource entries and drops new ones when the buffer is
    // full, so it is emptied for the loads that follow.
    performance.clearResourceTimings();
    return { times, calls };
  }, rows);
}

async function openSalesList(page: Page): Promise<void> {
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Sales' }).click();
  await page.getByTestId('sales-page').getByTestId('sale-row').first().waitFor();
}

async function benchSalesList(page: Page): Promise<void> {
  await openSalesList(page);
  // The first 50 rows are there without scrolling, so going up to 1,050 rows gives 20 timed pages
  // of 50.
  const { times, calls } = await loadPagesInPage(page, 50 + pages * 50);
  report(`sales list, next page (50 to ${50 + pages * 50} rows)`, times, 'goal p95 < 100 ms', 100);
  report('  of which its bridge call', calls, 'part of the above');
  // The page after 1,050 rows, each time on a list loaded again from its start.
  const after: number[] = [];
  const afterCalls: number[] = [];
  for (let i = 0; i < mustHoldRuns; i++) {
    await page.getByTestId('navigation-rail').getByRole('button', { name: 'Dashboard' }).click();
    // Waits until the sales page has left the document; otherwise openSalesList could find the
    // rows of the old list and go on with it.
    await page.getByTestId('sales-page').waitFor({ state: 'detached' });
    await openSalesList(page);
    // Loads up to 1,100 rows but keeps only the last time, that of the step from 1,050 to 1,100.
    // The earlier pages merely bring the list to that length.
    const run = await loadPagesInPage(page, mustHoldRows + 50);
    after.push(run.times.at(-1)!);
    afterCalls.push(run.calls.at(-1)!);
  }
  report(
    `sales list, the page after ${mustHoldRows.toLocaleString('en')} rows loaded`,
    after,
    'must hold p95 < 100 ms',
    100,
  );
  report('  of which its bridge call', afterCalls, 'part of the above');
}

async function benchProductSearch(page: Page, words: readonly string[]): Promise<void> {
  await openNewInvoice(page);
  const times = await page.evaluate(async (typed) => {
    const { drawn, pause, type } = window.__bench;
    const results = () => document.querySelectorAll('[data-testid="editor-result"]').length;
    const times: number[] = [];
    for (const word of typed) {
      const input = document.querySelector<HTMLInputElement>('[data-testid="editor-search"]')!;
      input.focus();
      // Empties the field and waits until the last word's results are gone, since rows left
      // standing would end the next wait at once. The pause after it gives a search still under
      // way time to finish.
      type(input, '');
      await drawn(() => results() === 0);
      await pause(300);
      // Types the word without its last letter: for "green" that is g, gr, gre and gree. The 60 ms
      // between keys stay below the search's pause of 200 ms, so the rows should come after the
      // whole word, which is set and timed below.
      for (let i = 1; i < word.length; i++) {
        type(input, word.slice(0, i));
        await pause(60);
      }
      const shown = drawn(() => results() > 0);
      const start = performance.now();
      type(input, word);
      times.push((await shown) - start);
      await pause(100);
    }
    return times;
  }, words);
  report('product search, last key to its rows drawn', times, "the search's 200 ms pause included");
  await page.goBack();
}

async function benchDashboardChips(page: Page): Promise<void> {
  await page.getByTestId('navigation-rail').getByRole('button', { name: 'Dashboard' }).click();
  await page.getByTestId('dashboard-tile').first().waitFor();
  // The order matters to the slices at the end. The first three labels count as periods not shown
  // yet; "Today" comes last, and its time in the first round goes into neither figure.
  const chips = ['This Week', 'This Month', 'This Year', 'Today'];
  const { times, calls } = await page.evaluate(
    async ([labels, rounds]) => {
      const { drawn, pause, button } = window.__bench;
      const tiles = () => document.querySelector('[data-testid="dashboard-tiles"]');
      const times: number[] = [];
      // The longest bridge call the chip started, request to answer.
      const calls: number[] = [];
      for (let r = 0; r < rounds; r++)
        for (const label of labels) {
          await drawn(() => tiles()?.getAttribute('aria-busy') === 'false');
          await pause(200);
          const before = tiles()!.textContent;
          let busy = false;
          // The tiles are done when they are not busy and have either been seen busy or changed
          // their text. Without the second part the old tiles would pass before the click had any
          // effect; the text covers a period whose kept figures appear without a busy state.
          const shown = drawn(() => {
            const now = tiles();
            if (now === null) return false;
            if (now.getAttribute('aria-busy') === 'true') busy = true;
            return (
              now.getAttribute('aria-busy') === 'false' && (busy || now.textContent !== before)
            );
          });
          const start = performance.now();
          button(document.querySelector('[data-testid="period-chips"]')!, label)!.click();
          times.push((await shown) - start);
          const durations = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/api/bridge') && e.startTime >= start)
            .map((e) => e.duration);
          // A chip that started no bridge call counts as 0 here, where the sales list gives NaN:
          // figures shown from memory are an expected result of this case.
          calls.push(durations.length === 0 ? 0 : Math.max(...durations));
          performance.clearResourceTimings();
        }
      return { times, calls };
    },
    [chips, 5] as const,
  );
  // The first round reads each period from the device; later rounds find
  // the figures kept from before and show them at once.
  const first = times.slice(0, chips.length - 1);
  report('dashboard chip to tiles, a period not shown yet', first, 'goal < 300 ms', 300);
  report(
    '  of which its longest bridge call',
    calls.slice(0, chips.length - 1),
    'part of the above',
  );
  report(
    'dashboard chip to tiles, a period shown before',
    times.slice(chips.length),
    'goal < 300 ms',
    300,
  );
}

export async function benchCashier(device: BenchDevice, storeId: number): Promise<void> {
  console.log(
    '\nThe cashier in Chromium on the bench shop: times from the event to its result drawn, in the page',
  );
  const { services } = device;
  const raw = services.database.connection;
  // Products in stock, so that no sale asks about selling short.
  const codes = (
    raw
      .prepare(
        `SELECT p.barcode FROM products p JOIN stock s ON s.product_id = p.id AND s.store_id = ?
         WHERE p.barcode IS NOT NULL AND p.is_active = 1 AND s.qty >= 10 ORDER BY p.id LIMIT ?`,
      )
      .all(storeId, scans + payments) as { barcode: string }[]
  ).map((r) => r.barcode);
  // With fewer codes the slices would run short and a payment would read an undefined code, so
  // nothing is started at all.
  if (codes.length < scans + payments) {
    console.log(`  could not run: only ${codes.length} stocked products with barcodes`);
    return;
  }
  // The bench shop was written straight into its tables: the device is set
  // up and its session kept, as after a sign-in.
  const { user, store } = services.session;
  services.settingsRepository.putSetting('setup_done', '1');
  reloadSession(services);
  services.session.user = user;
  services.session.store = store;
  if (device.start.ok) device.start.runtime.sessionNotifier.publish();
  // A sale needs the cashier's shift open where shifts are on.
  try {
    if (services.shiftService.currentOpenShift() === null) services.shiftService.openShift(0);
  } catch {
    // Shifts are off.
  }
  // Declared outside the try so that the finally can close whatever was started, even if the build
  // or the launch in between failed.
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startScreenServer>> | undefined;
  try {
    await buildScreensIfStale();
    server = await startScreenServer({
      port: 0,
      webRoot,
      start: device.start,
      key: randomBytes(16).toString('hex'),
    });
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // An init script runs in each new document before the page's own scripts. The helper is
    // therefore there again after the second page.goto, and its observer catches long tasks from
    // the start.
    await page.addInitScript({ content: pageHelper });
    await page.goto(server.launchUrl);
    await page.locator('[data-testid="app-root"]').waitFor({ timeout: 60000 });
    // A timeout here is swallowed on purpose: the check that follows then reports which home the
    // screens opened on, which says more than a timeout does.
    await page
      .waitForFunction(() => document.querySelector('[data-home="shell"]') !== null, null, {
        timeout: 15000,
      })
      .catch(() => undefined);
    const home = await page.getByTestId('app-root').getAttribute('data-home');
    if (home !== 'shell') throw new Error(`the screens opened on ${home}, not signed in`);
    await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor({ timeout: 60000 });
    const cdp = await page.context().newCDPSession(page);
    // The protocol's counters have to be enabled before runCase reads them for the first time.
    await cdp.send('Performance.enable');
    const watch = { page, cdp };
    await runCase('scan', () => benchScans(page, codes), watch);
    await runCase('PAY', () => benchPay(page, codes), watch);
    // A fresh start from the dashboard, whatever the counter left open.
    await page.goto(server.launchUrl);
    await page.locator('[data-testid="app-root"][data-home="shell"]').waitFor();
    await runCase('sales list', () => benchSalesList(page), watch);
    await runCase(
      'product search',
      () => benchProductSearch(page, ['red cab', 'blue bot', 'green', 'cable 12', 'bottle']),
      watch,
    );
    await runCase('dashboard', () => benchDashboardChips(page), watch);
  } catch (error) {
    console.log(`  could not run: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await browser?.close();
    await server?.close();
  }
}
