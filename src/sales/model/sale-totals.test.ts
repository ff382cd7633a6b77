/*
 * Checks the sale arithmetic on small sales built in memory and the tax settings a new document
 * starts from. saleOf fills the given lines with defaults, runs computeSaleTotals once and hands
 * back the same sale, so a test reads the results straight from its lines and sums. Tables hold
 * amounts worked out by hand for tax modes, line discounts and invoice discounts, negative
 * quantities included. Generated sales then check relations between the sums instead of fixed
 * amounts. The last block needs no sale: it passes settings snapshots to lineTaxRate and
 * newSaleTaxMode.
 */
import { describe, expect, it } from 'vitest';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { roundTo } from '../../ui/format.ts';
import { initSale, initSaleLine, type Sale, type SaleLine } from './sale.ts';
import { computeSaleTotals, lineTaxRate, newSaleTaxMode } from './sale-totals.ts';

/**
 * Quantity and price are required because initSaleLine defaults both to 0, and a line that forgot
 * one would quietly compute to 0.
 */
type LineInput = Partial<SaleLine> & Pick<SaleLine, 'qty' | 'unitPrice'>;

function saleOf(lines: LineInput[], fields: Partial<Sale> = {}): Sale {
  // The mapped lines come after the spread fields, so they win over any lines in `fields`. Other
  // fields, such as paid or returnedTotal, are in place before the totals read them.
  const sale = initSale(1, '', 'LKR', {
    ...fields,
    lines: lines.map((line) => initSaleLine({ isStock: true, ...line })),
  });
  computeSaleTotals(sale);
  return sale;
}

// The worked example: 2 × 100 with 10 % off and 1 × 70, both at 8 %, and an
// invoice discount of 25.
const example: LineInput[] = [
  { qty: 2, unitPrice: 100, discountType: 'percent', discountValue: 10, taxRate: 8 },
  { qty: 1, unitPrice: 70, taxRate: 8 },
];
const exampleDiscount = { invoiceDiscountType: 'amount', invoiceDiscountValue: 25 };

describe('computeSaleTotals', () => {
  it.each([
    ['exclusive', [162, 63], [12.96, 5.04], 18, 243],
    ['inclusive', [150, 58.33], [12, 4.67], 16.67, 225],
  ])('works the example out %s of tax', (taxMode, nets, taxes, taxTotal, total) => {
    // The lines total 180 and 70, so the discount of 25 splits into 25 × 180 / 250 = 18 and the
    // remaining 7, leaving bases of 162 and 63. Exclusive tax comes on top: 12.96 + 5.04 on 225
    // makes 243. Inclusive tax is taken out of the bases: 162 / 1.08 = 150 and 63 / 1.08 = 58.33,
    // and the total stays 225.
    const sale = saleOf(example, { ...exampleDiscount, taxMode });
    expect(sale.lines.map((l) => [l.discountAmount, l.lineTotal])).toEqual([
      [20, 180],
      [0, 70],
    ]);
    expect(sale.lines.map((l) => l.netAmount)).toEqual(nets);
    expect(sale.lines.map((l) => l.taxAmount)).toEqual(taxes);
    expect(sale).toMatchObject({
      subtotal: 250,
      lineDiscountTotal: 20,
      invoiceDiscount: 25,
      taxTotal,
      total,
      balance: total,
    });
  });

  it('computes any tax mode but exactly "inclusive" as exclusive', () => {
    // The capital letter alone sends the sale down the exclusive branch; read as inclusive it
    // would total 225.
    expect(saleOf(example, { ...exampleDiscount, taxMode: 'Inclusive' }).total).toBe(243);
  });

  it.each<[string, LineInput, number, number]>([
    [
      'a percentage above 100 takes the whole gross',
      { discountType: 'percent', discountValue: 150, qty: 1, unitPrice: 40 },
      40,
      0,
    ],
    [
      'a negative percentage takes nothing',
      { discountType: 'percent', discountValue: -5, qty: 1, unitPrice: 40 },
      0,
      40,
    ],
    [
      'an amount above the gross is limited to it',
      { discountType: 'amount', discountValue: 50, qty: 1, unitPrice: 40 },
      40,
      0,
    ],
    [
      'a negative amount takes nothing',
      { discountType: 'amount', discountValue: -5, qty: 1, unitPrice: 40 },
      0,
      40,
    ],
    [
      'an unknown type takes nothing',
      { discountType: 'Percent', discountValue: 10, qty: 1, unitPrice: 40 },
      0,
      40,
    ],
    [
      'a percentage of a negative gross has its sign',
      { discountType: 'percent', discountValue: 10, qty: -1, unitPrice: 100 },
      -10,
      -90,
    ],
    // Not away from zero (to -110): the amount takes the gross's sign.
    [
      'an amount on a negative gross has its sign',
      { discountType: 'amount', discountValue: 10, qty: -1, unitPrice: 100 },
      -10,
      -90,
    ],
    [
      'an amount on a negative gross is limited to its size',
      { discountType: 'amount', discountValue: 500, qty: -1, unitPrice: 100 },
      -100,
      0,
    ],
    [
      'an amount on a zero gross takes nothing',
      { discountType: 'amount', discountValue: 5, qty: 1, unitPrice: 0 },
      0,
      0,
    ],
  ])('line discount: %s', (_, line, discount, lineTotal) => {
    // The line stands alone without an invoice discount, so both amounts follow from the line
    // discount only. For the amount of 500 on a gross of -100, the value is limited to 100 and
    // given the sign of the gross: -100 off, which leaves 0.
    const [computed] = saleOf([line]).lines;
    expect([computed!.discountAmount, computed!.lineTotal]).toEqual([discount, lineTotal]);
    // The entered value has to outlive the calculation even where it was limited (150 % stays
    // 150), because the totals are worked out from it again on the next call.
    expect(computed!.discountValue).toBe(line.discountValue);
  });

  // Reads a line's share of the invoice discount back from its results, as the share itself is not
  // stored. This works only while the net amount is the line total less the share, so the lines in
  // this table carry no tax rate. Rounding removes the floating-point noise of the subtraction.
  const shares = (sale: Sale) => sale.lines.map((l) => roundTo(l.lineTotal - l.netAmount));

  it.each<[string, LineInput[], Partial<Sale>, number[], number]>([
    [
      'three equal lines: the last takes the remainder',
      Array(3).fill({ qty: 1, unitPrice: 10 }),
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 10 },
      [3.33, 3.33, 3.34],
      10,
    ],
    [
      'one line takes it whole',
      [{ qty: 1, unitPrice: 80 }],
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 12.5 },
      [12.5],
      12.5,
    ],
    [
      'a subtotal of 0 gives no share and no discount',
      [
        { qty: 1, unitPrice: 0 },
        { qty: 2, unitPrice: 0 },
      ],
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 10 },
      [0, 0],
      0,
    ],
    [
      'a percentage above 100 takes the subtotal',
      [
        { qty: 1, unitPrice: 30 },
        { qty: 1, unitPrice: 10 },
      ],
      { invoiceDiscountType: 'percent', invoiceDiscountValue: 120 },
      [30, 10],
      40,
    ],
    [
      'an amount above the subtotal is limited to it',
      [{ qty: 1, unitPrice: 30 }],
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 99 },
      [30],
      30,
    ],
    // A draft taking goods back: the amount moves the total towards zero
    // (-90, not -110), as a percentage and the line discount do.
    [
      'an amount on a negative subtotal has its sign',
      [
        { qty: -1, unitPrice: 60 },
        { qty: -1, unitPrice: 40 },
      ],
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 10 },
      [-6, -4],
      -10,
    ],
    [
      'an amount on a negative subtotal is limited to its size',
      [{ qty: -1, unitPrice: 100 }],
      { invoiceDiscountType: 'amount', invoiceDiscountValue: 500 },
      [-100],
      -100,
    ],
    [
      'a percentage of a negative subtotal has its sign',
      [{ qty: -1, unitPrice: 100 }],
      { invoiceDiscountType: 'percent', invoiceDiscountValue: 10 },
      [-10],
      -10,
    ],
    [
      'type none ignores the value',
      [{ qty: 1, unitPrice: 30 }],
      { invoiceDiscountType: 'none', invoiceDiscountValue: 5 },
      [0],
      0,
    ],
  ])('invoice discount: %s', (_, lines, fields, expected, inv) => {
    const sale = saleOf(lines, fields);
    // Of 10 over three lines of 10, the first two get 10 × 10 / 30 = 3.33 and the last gets 10 -
    // 6.66 = 3.34. On the negative subtotal of -100 the discount is -10, shared as -6 and then -4.
    expect(shares(sale)).toEqual(expected);
    expect(sale.invoiceDiscount).toBe(inv);
    // Holds because no line here is taxed; in an exclusive sale with tax, the total would also
    // include it.
    expect(sale.total).toBe(roundTo(sale.subtotal - inv));
    expect(sale.invoiceDiscountValue).toBe(fields.invoiceDiscountValue);
  });

  it('leaves the net as the base at rate 0 in a tax-inclusive sale', () => {
    const [line] = saleOf([{ qty: 3, unitPrice: 33.33 }], { taxMode: 'inclusive' }).lines;
    // At rate 0 the net is the rounded base itself, 3 × 33.33 = 99.99, and the tax is what remains
    // of the base, 0.
    expect([line!.netAmount, line!.taxAmount]).toEqual([99.99, 0]);
  });

  it('keeps costs to 4 decimals and counts paid and returned as they are', () => {
    const sale = saleOf([{ qty: 3, unitPrice: 1, unitCost: 0.3333 }]);
    // Rounded to cents, the cost 3 × 0.3333 would become 1 and lose the fourth decimal.
    expect([sale.lines[0]!.costTotal, sale.costTotal]).toEqual([0.9999, 0.9999]);
    const overpaid = saleOf([{ qty: 1, unitPrice: 80 }], { paid: 100 });
    // The balance is not stopped at 0: 80 - 100 = -20 shows money owed back to the customer.
    expect([overpaid.total, overpaid.paid, overpaid.balance]).toEqual([80, 100, -20]);
    const returned = saleOf([{ qty: 1, unitPrice: 80 }], { paid: 50, returnedTotal: 20 });
    expect(returned.balance).toBe(10);
  });

  it('renumbers the lines in list order on every call', () => {
    const sale = saleOf([
      { qty: 1, unitPrice: 1, lineNo: 7 },
      { qty: 1, unitPrice: 2, lineNo: 3 },
      { qty: 1, unitPrice: 3, lineNo: 9 },
    ]);
    // Removing the middle line leaves the numbers 1 and 3 until the next call closes the gap. The
    // prices 1 and 3 show that list order decides, not the line numbers given at the start.
    sale.lines.splice(1, 1);
    computeSaleTotals(sale);
    expect(sale.lines.map((l) => [l.lineNo, l.unitPrice])).toEqual([
      [1, 1],
      [2, 3],
    ]);
  });

  // A small seeded generator, so that a failing sale can be found again.
  function generator(seed: number) {
    // The unsigned shift keeps the state a 32-bit whole number, so the additions wrap round and a
    // seed gives the same sequence on each run.
    let state = seed >>> 0;
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication could
      // lose beyond 2^53.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // An unsigned 32-bit number divided by 2^32 lies from 0 up to but not including 1, so `pick`
      // cannot index past the end of its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    const cents = (max: number) => Math.round(next() * max * 100) / 100;
    return { next, pick, cents };
  }

  it('keeps its sums whole on generated sales', () => {
    const types = ['none', 'percent', 'amount'];
    const failures: string[] = [];
    for (let seed = 1; seed <= 500; seed++) {
      // Each seed has its own generator, so one failing sale can be rebuilt without the ones
      // before it. Every draw moves the state on: adding or reordering draws below changes which
      // sale a seed stands for.
      const g = generator(seed);
      const inclusive = g.next() < 0.5;
      // One to six lines, with discount values up to 120 so that percentages above 100 occur too.
      // Quantities are all positive; negative sales are covered by the tables above.
      const lines = Array.from({ length: 1 + Math.floor(g.next() * 6) }, () => ({
        qty: g.pick([1, 2, 3, 0.5, 1.25, 7, 12]),
        unitPrice: g.cents(500),
        discountType: g.pick(types),
        discountValue: g.cents(120),
        taxRate: g.pick([0, 8, 15, 18, 2.5]),
      }));
      const sale = saleOf(lines, {
        taxMode: inclusive ? 'inclusive' : 'exclusive',
        invoiceDiscountType: g.pick(types),
        invoiceDiscountValue: g.cents(200),
      });
      const sum = (pick: (l: SaleLine) => number) =>
        roundTo(sale.lines.reduce((t, l) => t + pick(l), 0));
      // What is left of a line after its share of the invoice discount. In inclusive mode net and
      // tax are two parts of that base and must be added again; in exclusive mode the net is the
      // base.
      const base = (l: SaleLine) => (inclusive ? l.netAmount + l.taxAmount : l.netAmount);
      // In order: the shares add up to the invoice discount, the bases add up to the discounted
      // total before any added tax, the line totals add up to the subtotal, and the discount is no
      // larger than the subtotal.
      const held = [
        sum((l) => l.lineTotal - base(l)) === sale.invoiceDiscount,
        inclusive
          ? sum(base) === sale.total
          : sum((l) => l.netAmount) === roundTo(sale.subtotal - sale.invoiceDiscount),
        sum((l) => l.lineTotal) === sale.subtotal,
        Math.abs(sale.invoiceDiscount) <= Math.abs(sale.subtotal),
      ];
      // Failures are collected, so one run names every failing seed and which of its four checks
      // broke.
      if (held.includes(false)) failures.push(`seed ${seed}: ${held.join(', ')}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('the tax a new document and its lines start with', () => {
  const taxOn = { tax_enabled: '1', default_tax_rate: '18', tax_mode: 'inclusive' };

  it.each([
    ['tax on: the product rate', taxOn, { taxRate: 8 }, 8],
    ['tax on: the default rate for a product without one', taxOn, { taxRate: null }, 18],
    ['tax on: the default rate for a quick line', taxOn, null, 18],
    ['a product rate of 0 is kept', taxOn, { taxRate: 0 }, 0],
    ['VAT invoices turn tax on', { vat_invoice: '1', default_tax_rate: '15' }, null, 15],
    ['tax off: 0', { default_tax_rate: '18' }, { taxRate: 8 }, 0],
  ])('line rate, %s', (_, settings, product, rate) => {
    // A product rate of 0 is a rate and stays, as only a missing one falls back to the default. In
    // the last row neither the default of 18 nor the product's 8 counts, because nothing turns tax
    // on.
    expect(lineTaxRate(settingsSnapshot(settings), product)).toBe(rate);
  });

  it.each([
    ['the store setting with tax on', taxOn, 'inclusive'],
    ['exclusive with tax on and no setting', { tax_enabled: '1' }, 'exclusive'],
    ['exclusive with tax off', { tax_mode: 'inclusive' }, 'exclusive'],
  ])('tax mode: %s', (_, settings, mode) => {
    // In the last row the stored "inclusive" is ignored, since the mode is read only with tax on.
    expect(newSaleTaxMode(settingsSnapshot(settings))).toBe(mode);
  });
});
