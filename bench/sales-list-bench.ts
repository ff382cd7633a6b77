// The Sales section's list on the seeded shop (200,000 invoices with
// 1,000,000 lines in 3 stores over two years, 50,000 customers with phones,
// 2,000 sales returns): a store's first page and a page at offset 10,000,
// the search "071", a status filter and this month, each against the same
// statements run bare on better-sqlite3, prepared once, with their plans.
// A store's pages should be read through ix_sales_date in order, with no
// temporary B-tree for the ORDER BY.

import type { AppDatabase } from '../src/data/database.ts';
import { SaleRepository } from '../src/sales/sale-repository.ts';
import { monthToDateRange } from '../src/ui/date-range.ts';
import { bareStatements, printQueryPlans, type Reads } from './statements.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';

export function benchListSales(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  const sales = new SaleRepository(db);
  const store = stores[0]!;
  const cases: [string, () => void][] = [
    [
      'listSales, first page of a store',
      () => sales.listSales(50, 0, '', null, false, null, null, null, store),
    ],
    [
      'listSales, page at offset 10,000',
      () => sales.listSales(50, 10_000, '', null, false, null, null, null, store),
    ],
    [
      'listSales, search "071"',
      () => sales.listSales(50, 0, '071', null, false, null, null, null, store),
    ],
    [
      'listSales, status "credit"',
      () => sales.listSales(50, 0, '', 'credit', false, null, null, null, store),
    ],
    [
      'listSales, this month',
      () => sales.listSales(50, 0, '', null, false, null, null, monthToDateRange(), store),
    ],
  ];
  const results: CaseResult[] = [];
  const captured: [string, Reads][] = [];
  for (const [name, body] of cases) {
    const reads = captureReads(db, body);
    captured.push([name, reads]);
    results.push({
      name,
      ms: medianMs(9, body),
      baselineMs: medianMs(9, bareStatements(raw, reads)),
    });
  }
  printResults(
    'Sales list: 200,000 invoices with 1,000,000 lines in 3 stores, pages of 50, median of 9 runs',
    results,
  );
  console.log('\nQuery plans of the sales list:');
  for (const [name, reads] of captured) printQueryPlans(raw, name, reads);
}
