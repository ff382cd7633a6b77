// Timing helpers of the benchmarks: each case runs a few times after a warm-up
// and is reported by its median, beside the median of its raw-SQL baseline.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { AppDatabase, SqlArg } from '../src/data/database.ts';

/** Runs a body once to warm up, then `runs` times, and gives the median in milliseconds. */
export function medianMs(runs: number, body: () => void): number {
  body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 === 1 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

export interface CaseResult {
  name: string;
  ms: number;
  baselineMs: number;
  /** Largest ratio to the baseline the case is meant to stay within, if any. */
  target?: number;
  /** Longest the case may take on the bench shop, in milliseconds, if any. */
  goalMs?: number;
  /** The best hand-written statement for the same rows, with its index, when there is one. */
  bestMs?: number;
}

export function printResults(title: string, results: readonly CaseResult[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...results.map((r) => r.name.length));
  console.log(
    `  ${'case'.padEnd(width)}  ${'median'.padStart(10)}  ${'raw SQL'.padStart(10)}  ratio`,
  );
  for (const r of results) {
    const ratio = r.ms / r.baselineMs;
    const verdict =
      r.target === undefined
        ? ''
        : ratio <= r.target
          ? `  (target ≤ ${r.target}: met)`
          : `  (target ≤ ${r.target}: MISSED)`;
    const best =
      r.bestMs === undefined
        ? ''
        : `  best statement ${r.bestMs.toFixed(3)}ms (${(r.ms / r.bestMs).toFixed(2)}x)`;
    const goal =
      r.goalMs === undefined
        ? ''
        : `  (goal ≤ ${r.goalMs} ms: ${r.ms <= r.goalMs ? 'met' : 'MISSED'})`;
    console.log(
      `  ${r.name.padEnd(width)}  ${r.ms.toFixed(3).padStart(8)}ms  ${r.baselineMs.toFixed(3).padStart(8)}ms  ${ratio.toFixed(2)}x${verdict}${goal}${best}`,
    );
  }
}

/**
 * The SQL and arguments of every read a body runs on the database; a read of
 * rows as lists is marked as such.
 */
export function captureReads(
  db: AppDatabase,
  body: () => void,
): [string, readonly SqlArg[], 'lists'?][] {
  const seen: [string, readonly SqlArg[], 'lists'?][] = [];
  const original = db.rawQuery.bind(db);
  const originalRows = db.rawRows.bind(db);
  db.rawQuery = (sql, args) => {
    seen.push([sql, args ?? []]);
    return original(sql, args);
  };
  db.rawRows = (sql, args) => {
    seen.push([sql, args ?? [], 'lists']);
    return originalRows(sql, args);
  };
  try {
    body();
  } finally {
    delete (db as { rawQuery?: unknown }).rawQuery;
    delete (db as { rawRows?: unknown }).rawRows;
  }
  return seen;
}

/** The value at a percentile of values sorted in ascending order; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Watches the event loop's delay, sampled every 10 ms, until stopped: its max and p99. */
export function watchLoopDelay(): { stop(): { maxMs: number; p99Ms: number } } {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  return {
    stop() {
      histogram.disable();
      return { maxMs: histogram.max / 1e6, p99Ms: histogram.percentile(99) / 1e6 };
    },
  };
}
