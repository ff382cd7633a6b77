/*
 * Runs the cheque register against a shop opened afresh for each test and closed afterwards. One
 * test fills it with cheques that differ in date, direction, status and store, then compares
 * columns, rows and totals; the other expects a refusal while the feature is off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openReportShop, range, type ReportShop } from '../testing/report-fixture.ts';

let shop: ReportShop;
beforeEach(() => {
  shop = openReportShop();
});
afterEach(() => shop.close());

const may = range('2025-05-01', '2025-05-31');

describe('cheque register', () => {
  it('lists the cheques of the period by cheque date, bounced and cancelled ones outside the totals', () => {
    // Entered before the cheque of 2 May, so the expected order can only come from sorting by
    // date.
    shop.cheque(500, {
      date: '2025-05-03T12:00:00',
      status: 'bounced',
      party: 'Ann',
      no: '100231',
      bank: 'BOC',
      reference: 'INV-7',
    });
    shop.cheque(200, { date: '2025-05-02T12:00:00' });
    shop.cheque(80, { date: '2025-05-04T12:00:00', direction: 'issued', party: 'Lanka Traders' });
    shop.cheque(60, { date: '2025-05-04T12:00:00', direction: 'issued', status: 'bounced' });
    shop.cheque(40, { date: '2025-05-05T12:00:00', direction: 'issued', status: 'cancelled' });
    shop.cheque(25, { date: '2025-05-05T12:00:00', status: 'cleared' });
    // The two cheques of 999 must stay out, one for its June date and one for its store; the
    // amount would stand out in the totals.
    shop.cheque(999, { date: '2025-06-01T12:00:00' });
    shop.cheque(999, { date: '2025-05-05T12:00:00', store: shop.north });
    const result = shop.run('chequeRegister', may);
    expect(result.title).toBe('Cheques');
    expect(result.columns.map((c) => [c.title, c.kind, c.costOnly])).toEqual([
      ['Cheque date', 'text', false],
      ['Type', 'text', false],
      ['From / to', 'text', false],
      ['Cheque no.', 'text', false],
      ['Bank', 'text', false],
      ['For', 'text', false],
      ['Status', 'text', false],
      ['Received', 'money', false],
      ['Issued', 'money', false],
    ]);
    // The same bounced status reads "Bounced" on a received cheque and "Returned unpaid" on an
    // issued one.
    expect(result.rows).toEqual([
      ['02 May 2025', 'Received', '', '', '', '', 'In hand', 200, null],
      ['03 May 2025', 'Received', 'Ann', '100231', 'BOC', 'INV-7', 'Bounced', 500, null],
      ['04 May 2025', 'Issued', 'Lanka Traders', '', '', '', 'Issued', null, 80],
      ['04 May 2025', 'Issued', '', '', '', '', 'Returned unpaid', null, 60],
      ['05 May 2025', 'Issued', '', '', '', '', 'Cancelled', null, 40],
      ['05 May 2025', 'Received', '', '', '', '', 'Cleared', 25, null],
    ]);
    // Received is 200 + 25 = 225, without the bounced 500; issued is 80, without the 60 and 40.
    expect(result.totals).toEqual([
      'TOTAL (without bounced / cancelled)',
      '',
      '',
      '',
      '',
      '',
      '',
      225,
      80,
    ]);
    // A null store covers every store: the six rows above and the other store's May cheque.
    expect(shop.run('chequeRegister', may, null).rows).toHaveLength(7);
  });

  it('needs the cheque register switched on', () => {
    // These settings name other features only, so the run must throw before giving a result.
    shop.setAppSettings({ feat_expenses: '1', feat_ageing: '1' });
    expect(() => shop.run('chequeRegister', may)).toThrow(
      '"Cheque register" is turned off (Settings > Optional features).',
    );
  });
});
