// The VAT return through the bridge: who may ask for it, and which TINs and
// periods the device takes.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { moneyToDb, newUuid } from '../data/model/row-values.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';
import { vatMonthPeriod, vatQuarterPeriod } from './model/vat-period.ts';
import type { VatReturn, VatTinStores } from './model/vat-return.ts';

/**
 * Shared by the tests below; the sale put in by beforeAll falls inside it.
 */
const may = vatMonthPeriod(2025, 5);
let f: BridgeFixture;

beforeAll(async () => {
  f = await startBridgeFixture();
  const { database: db, settingsRepository } = f.runtime.services;
  // Stored with dashes on purpose: the tests ask for the TIN as bare digits, so the service has to
  // match the two forms.
  db.update('stores', { tax_number: '123-456-789' }, 'id = ?', [f.store.id!]);
  settingsRepository.putStoreSetting(f.store.id!, 'vat_invoice', '1');
  // The one sale behind the expected figures: a total of 118 with 18 of tax leaves an output value
  // of 100.
  db.insert('sales', {
    uuid: newUuid(),
    store_id: f.store.id!,
    invoice_no: 'INV-1',
    status: 'paid',
    invoice_date: '2025-05-10T09:00:00',
    tax_total: moneyToDb(18),
    total: moneyToDb(118),
    currency_code: 'LKR',
    created_at: '2025-05-10T09:00:00',
    updated_at: '2025-05-10T09:00:00',
  });
});

afterAll(() => f.close());

describe('vatReturnService', () => {
  it('needs the right to view reports', async () => {
    // The user is signed in but holds a different right, so the 403 comes from the missing right
    // and not from a missing session.
    await f.signInAs([P.createInvoice]);
    // The arguments are good ones, so nothing but the right can cause the refusal.
    for (const [method, args] of [
      ['vatStoresByTin', []],
      ['buildVatReturn', ['123456789', may]],
    ] as const) {
      const answer = await f.call('vatReturnService', method, [...args]);
      expect(answer.status).toBe(403);
    }
  });

  it('gives the TINs and the return of a month or a quarter', async () => {
    await f.signInAs([P.viewReports]);
    const tins = await f.call('vatReturnService', 'vatStoresByTin');
    // One entry with the dashes removed from the store's number, holding the one store that has
    // it.
    expect((tins.result as VatTinStores[]).map((t) => [t.tin, t.stores.map((s) => s.id)])).toEqual([
      ['123456789', [f.store.id]],
    ]);
    // Both periods contain 10 May, so the month and the quarter must give the same figures; the
    // period comes back in the answer as it was sent.
    for (const period of [may, vatQuarterPeriod(2025, 1)]) {
      const answer = await f.call('vatReturnService', 'buildVatReturn', ['123456789', period]);
      expect(answer.status).toBe(200);
      expect(answer.result as VatReturn).toMatchObject({ outputValue: 100, outputVat: 18, period });
    }
  });

  // Each case has one fault and is sent by a user who may view reports. The made-up period runs
  // thirteen months though it is not marked quarterly, and the last two send a text or nothing
  // where a period object belongs.
  it.each([
    ['a TIN with punctuation', ['123-456-789', may]],
    ['an empty TIN', ['', may]],
    [
      'a period of made-up days',
      ['123456789', { start: '2025-05-01', end: '2026-05-31', quarterly: false }],
    ],
    [
      'a quarter that starts in May',
      ['123456789', { start: '2025-05-01', end: '2025-07-31', quarterly: true }],
    ],
    ['a period key', ['123456789', '2025-5']],
    ['no period', ['123456789']],
  ])('refuses %s', async (_what, args) => {
    await f.signInAs([P.viewReports]);
    const answer = await f.call('vatReturnService', 'buildVatReturn', args);
    expect(answer.status).toBe(400);
    // Checks the start of the message too, so that a 400 raised for another reason does not pass.
    expect(answer.message).toMatch(/^The request is not valid/);
  });
});

describe('tableExporter.writeVatScheduleFile', () => {
  it('writes a schedule the screen shows as its CSV file, for a user who may view reports', async () => {
    await f.signInAs([P.viewReports]);
    const built = await f.call('vatReturnService', 'buildVatReturn', ['123456789', may]);
    const { schedule01, schedule02 } = built.result as VatReturn;
    // The code, title and columns are those of a built schedule; the row is written by hand to
    // cover the formats: an integer cell prints as 1, the amounts with two decimals, and the
    // buyer's comma forces quotes.
    const shown = {
      ...schedule01,
      rows: [[{ int: 1 }, '05/10/2025', 'INV-1', '123456789', 'A, Buyer', 'Soap', 100, 18]],
    };
    // Has only characters that the name cleaning keeps, so the file must carry exactly this name.
    const name = '123456789_VAT_SCHEDULE01_2512_20250610_ORIGINAL_V1.csv';
    const written = await f.call('tableExporter', 'writeVatScheduleFile', [shown, name]);
    expect(written.status).toBe(200);
    const file = written.result as string;
    expect(path.basename(file)).toBe(name);
    // No byte-order mark, CR LF between lines and none after the last.
    expect(await readFile(file, 'utf8')).toBe(
      `${schedule01.columns.join(',')}\r\n1,05/10/2025,INV-1,123456789,"A, Buyer",Soap,100.00,18.00`,
    );
    // An empty schedule is its header line alone.
    const empty = await f.call('tableExporter', 'writeVatScheduleFile', [schedule02, 'empty.csv']);
    expect(await readFile(empty.result as string, 'utf8')).toBe(schedule02.columns.join(','));

    // The same schedule and name as a good call, now from a user without the right to view
    // reports.
    await f.signInAs([P.createInvoice]);
    expect(await f.call('tableExporter', 'writeVatScheduleFile', [schedule01, name])).toMatchObject(
      { status: 403 },
    );
  });

  // One cell for two columns, a code other than those of the two schedules, and an object cell
  // that is not an integer cell.
  it.each([
    ['a row short of a cell', { code: '01', title: 'x', columns: ['a', 'b'], rows: [['1']] }],
    ['another schedule code', { code: '03', title: 'x', columns: ['a'], rows: [] }],
    ['a cell of an object', { code: '01', title: 'x', columns: ['a'], rows: [[{ n: 1 }]] }],
  ])('refuses %s', async (_what, schedule) => {
    // Signed in again for each case, because the session is shared and the test before leaves a
    // user without this right.
    await f.signInAs([P.viewReports]);
    const answer = await f.call('tableExporter', 'writeVatScheduleFile', [schedule, 'x.csv']);
    expect(answer.status).toBe(400);
  });
});
