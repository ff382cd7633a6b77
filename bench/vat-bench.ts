// The VAT return on the seeded shop (after the dashboard bench has added its
// invoices, returns and purchases): two of the three stores share one TIN and
// issue tax invoices, every fourth customer and every other supplier has a
// TIN, invoices carry VAT on their odd lines and every other purchase has
// tax. buildVatReturn for the previous month and for the last whole quarter
// is measured against the same statements, each prepared once and run bare
// on better-sqlite3, the per-sale and per-purchase line reads included.

import type { AppDatabase } from '../src/data/database.ts';
import { now } from '../src/data/model/clock.ts';
import { SettingsRepository } from '../src/data/settings-repository.ts';
import {
  defaultVatPeriod,
  type VatPeriod,
  vatPeriodChoices,
  vatPeriodLabel,
} from '../src/reports/model/vat-period.ts';
import { VatReturnQueries } from '../src/reports/vat-return-queries.ts';
import { type CaseResult, captureReads, medianMs, printResults } from './timing.ts';
import { bareStatements } from './statements.ts';

const tin = '123456789';

function registerForVat(db: AppDatabase, stores: readonly number[]): void {
  const raw = db.connection;
  const settings = new SettingsRepository(db);
  raw.transaction(() => {
    for (const [i, store] of stores.slice(0, 2).entries()) {
      // Written differently in each store: the digits are what count.
      raw
        .prepare('UPDATE stores SET tax_number = ? WHERE id = ?')
        .run(i === 0 ? '123-456-789' : '123 456 789', store);
      settings.putStoreSetting(store, 'vat_invoice', '1');
    }
    raw.prepare("UPDATE customers SET tax_number = printf('%09d', id) WHERE id % 4 = 0").run();
    raw.prepare("UPDATE suppliers SET tax_number = printf('%09d', id) WHERE id % 2 = 0").run();
    raw
      .prepare(
        'UPDATE sale_lines SET tax_rate = 18, tax_amount = net_amount * 18 / 100 WHERE line_no % 2 = 1',
      )
      .run();
    raw
      .prepare(
        'UPDATE sales SET tax_total = (SELECT COALESCE(SUM(tax_amount), 0) FROM sale_lines WHERE sale_id = sales.id)',
      )
      .run();
    raw.prepare('UPDATE purchases SET tax = total * 18 / 118 WHERE id % 2 = 0').run();
    const line = raw.prepare(
      'INSERT INTO purchase_lines (purchase_id, line_no, description, qty) VALUES (?, ?, ?, 1)',
    );
    const purchases = raw.prepare('SELECT id FROM purchases').all() as { id: number }[];
    for (const { id } of purchases)
      for (let k = 1; k <= 4; k++) line.run(id, k, `Part ${k} of purchase ${id}`);
  })();
}

export function benchVatReturn(db: AppDatabase, stores: readonly number[]): void {
  registerForVat(db, stores);
  const vat = new VatReturnQueries(db);
  const month = defaultVatPeriod();
  // The quarter before the one under way: a whole one.
  const quarter = vatPeriodChoices(true, now())[1]!;
  const cases: [string, VatPeriod][] = [
    [`buildVatReturn, month ${vatPeriodLabel(month)}`, month],
    [`buildVatReturn, quarter ${vatPeriodLabel(quarter)}`, quarter],
  ];

  const results: CaseResult[] = [];
  const sizes: string[] = [];
  for (const [name, period] of cases) {
    const body = () => void vat.buildVatReturn(tin, period);
    const reads = captureReads(db, body);
    const result = vat.buildVatReturn(tin, period);
    sizes.push(
      `  ${name}: ${reads.length.toLocaleString('en')} statements; rows 01/02/04 ` +
        `${result.schedule01.rows.length}/${result.schedule02.rows.length}/${result.schedule04.rows.length}, ` +
        `${result.problems.length} problems`,
    );
    results.push({
      name,
      ms: medianMs(5, body),
      baselineMs: medianMs(5, bareStatements(db.connection, reads)),
      target: 2,
      goalMs: 1000,
    });
  }
  printResults(
    'VAT return: two stores of one TIN on the seeded invoices and purchases, median of runs',
    results,
  );
  for (const line of sizes) console.log(line);
}
