/*
 * Pins how typed field texts become an invoice line: opening the editor, stepping the quantity,
 * deciding who may change a price, applying the edit and making a quick line. Cases for
 * applyLineEdit go through one helper, which lays a change over the texts the line itself opens
 * with, passes a mock as the PIN guard and gives back both the outcome and the permissions asked
 * for. A case therefore names just the fields it changes, while the others travel from number to
 * text and back. No state is shared, as lines, contexts and guards are built anew for each use.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import type { User } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import {
  applyLineEdit,
  type LineEditFields,
  lineEditFields,
  priceEditable,
  quickLineOf,
  type QuickLineFields,
  steppedQuantity,
  taxRateRangeMessage,
} from './line-edit.ts';
import { initSaleLine, type SaleLine } from './sale.ts';

const P = AppPermission;

/**
 * A setting missing from the map takes the default its reader passes, so price changes are on
 * unless a case sets allow_price_change to "0". The cast lets the user go without the fields these
 * rules do not read.
 */
function context(permissions: AppPermission[], storeSettings: Record<string, string> = {}) {
  return {
    ...emptyAppContext,
    user: { id: 1, username: 'me', permissions } as unknown as User,
    storeSettings: settingsSnapshot(storeSettings),
  } satisfies AppContext;
}

/**
 * The price stands 20 above the minimum: 130 raises just the price-change question, while 99.5
 * also falls under the minimum. Other defaults here would shift the questions the cases expect.
 */
const line = (fields: Partial<SaleLine> = {}): SaleLine =>
  initSaleLine({
    productId: 7,
    description: 'Tea 100 g',
    qty: 2,
    unitPrice: 120,
    minSellingPrice: 100,
    taxRate: 18,
    isStock: true,
    ...fields,
  });

/**
 * An untouched price parses back to the line's own number, so it does not count as a price change.
 */
const edited = (base: SaleLine, change: Partial<LineEditFields>): LineEditFields => ({
  ...lineEditFields(base),
  ...change,
});

async function apply(
  base: SaleLine,
  change: Partial<LineEditFields>,
  ctx: AppContext,
  { unlocked = false, pinGiven = true } = {},
) {
  // Gives the same answer to every question, so with pinGiven false the first one asked ends the
  // edit.
  const confirm = vi.fn(async (_permission: AppPermission) => pinGiven);
  const outcome = await applyLineEdit(base, edited(base, change), {
    context: ctx,
    unlocked,
    confirm,
  });
  // Keeps the first argument of each call, in the order the questions came.
  return { outcome, asked: confirm.mock.calls.map(([p]) => p) };
}

describe('the line editor', () => {
  it('opens on the line as plain numbers', () => {
    expect(lineEditFields(line({ qty: 1.5, unitPrice: 1250, discountValue: 0 }))).toEqual({
      description: 'Tea 100 g',
      qty: '1.5',
      unitPrice: '1250',
      discountType: 'none',
      discountValue: '0',
      taxRate: '18',
    });
  });

  // An empty field counts from 0 for "+" and from 1 for "−": 0 + 1 gives 1, and 1 − 1 gives 0,
  // which is raised to 1. The ends hold too: 1000000000 + 1 is cut back, and −4 − 1 is raised to
  // 1.
  it.each([
    ['1', -1, '1'],
    ['', -1, '1'],
    ['', 1, '1'],
    ['2.5', 1, '3.5'],
    ['1000000000', 1, '1000000000'],
    ['-4', -1, '1'],
  ] as const)('steps %j by %d to %j', (text, step, result) => {
    expect(steppedQuantity(text, step)).toBe(result);
  });

  it('locks the price unless the store allows changes and the user may make them', () => {
    expect(priceEditable(context([P.changeSellingPrice]), false)).toBe(true);
    expect(priceEditable(context([]), false)).toBe(false);
    // The store setting overrules the user's permission, and an unlock in the sheet overrules
    // both.
    const off = { allow_price_change: '0' };
    expect(priceEditable(context([P.changeSellingPrice], off), false)).toBe(false);
    expect(priceEditable(context([], off), true)).toBe(true);
  });
});

describe('applyLineEdit', () => {
  it('takes the fields over, cleaning the description and rounding the quantity', async () => {
    const { outcome, asked } = await apply(
      line(),
      {
        description: '  Tea 200 g \r\n\n\n Serial 42  ',
        qty: '1.23456',
        discountType: 'percent',
        discountValue: '5',
        taxRate: '8',
      },
      context([]),
    );
    // The user has no permissions, yet nothing is asked because the price text still reads as 120.
    expect(asked).toEqual([]);
    // Spreading the original line shows that fields outside the editor are carried over as they
    // were; applying does not work out the line's total again.
    expect(outcome).toEqual({
      kind: 'applied',
      line: {
        ...line(),
        description: 'Tea 200 g\n Serial 42',
        qty: 1.235,
        discountType: 'percent',
        discountValue: 5,
        taxRate: 8,
      },
    });
  });

  // The fallbacks differ: a price or description that gives nothing keeps the line's own, but
  // quantity becomes 1 rather than the line's 2, and tax 0 rather than its 18.
  it('falls back for unreadable numbers and keeps a blank description', async () => {
    const { outcome } = await apply(
      line(),
      {
        description: ' \n \n',
        qty: 'x',
        unitPrice: '',
        discountType: 'amount',
        discountValue: '?',
        taxRate: '',
      },
      context([]),
    );
    expect(outcome).toMatchObject({
      kind: 'applied',
      line: { description: 'Tea 100 g', qty: 1, unitPrice: 120, discountValue: 0, taxRate: 0 },
    });
  });

  it('stores no discount value for "No discount"', async () => {
    const base = line({ discountType: 'amount', discountValue: 30 });
    // The value field still holds "30" here; it is the type alone that makes the stored value 0.
    const { outcome } = await apply(base, { discountType: 'none' }, context([]));
    expect(outcome).toMatchObject({ line: { discountType: 'none', discountValue: 0 } });
  });

  // Columns after the name: permissions, store settings, unlocked, and the questions expected. The
  // last row asks for a permission the user already holds, since the store setting is off.
  it.each([
    ['allowed outright', [P.changeSellingPrice], {}, false, []],
    ['unlocked in the sheet', [], {}, true, []],
    ['without the right', [], {}, false, [P.changeSellingPrice]],
    [
      'with the store lock on',
      [P.changeSellingPrice],
      { allow_price_change: '0' },
      false,
      [P.changeSellingPrice],
    ],
  ])('asks for a price change %s: %j', async (_, permissions, settings, unlocked, asked) => {
    const result = await apply(line(), { unitPrice: '130' }, context(permissions, settings), {
      unlocked,
    });
    expect(result.asked).toEqual(asked);
    expect(result.outcome).toMatchObject({ kind: 'applied', line: { unitPrice: 130 } });
  });

  it('asks nothing while the price stays, and stops when the PIN is not given', async () => {
    expect((await apply(line(), { qty: '3' }, context([]))).asked).toEqual([]);
    const refused = await apply(line(), { unitPrice: '130' }, context([]), { pinGiven: false });
    expect(refused.outcome).toEqual({ kind: 'refused' });
  });

  // The comparison is strict, so exactly 100 passes. Each row may change prices, which leaves the
  // minimum as the one possible question.
  it.each([
    ['99.5', [P.changeSellingPrice], [P.sellBelowMinimum]],
    ['100', [P.changeSellingPrice], []],
    ['99.5', [P.changeSellingPrice, P.sellBelowMinimum], []],
  ])('checks a price of %s against the minimum of 100', async (price, permissions, asked) => {
    expect((await apply(line(), { unitPrice: price }, context(permissions))).asked).toEqual(asked);
  });

  // The first line still has its minimum of 100 and is spared for having no product; the second
  // has a product, but a minimum of 0 means none is set.
  it('never checks the minimum of a quick line or of a product without one', async () => {
    const perms = [P.changeSellingPrice];
    expect(
      (await apply(line({ productId: null }), { unitPrice: '5' }, context(perms))).asked,
    ).toEqual([]);
    expect(
      (await apply(line({ minSellingPrice: 0 }), { unitPrice: '5' }, context(perms))).asked,
    ).toEqual([]);
  });

  it('refuses a tax rate outside 0 to 100 before asking for any PIN', async () => {
    for (const taxRate of ['-100', '100.5']) {
      // A price of 50 without permissions would raise both questions, so an empty list proves the
      // tax check runs before them.
      const result = await apply(line(), { taxRate, unitPrice: '50' }, context([]));
      expect(result).toEqual({
        outcome: { kind: 'invalid', message: taxRateRangeMessage },
        asked: [],
      });
    }
    const edge = await apply(line(), { taxRate: '100' }, context([]));
    expect(edge.outcome).toMatchObject({ kind: 'applied', line: { taxRate: 100 } });
  });
});

describe('quickLineOf', () => {
  const fields = (change: Partial<QuickLineFields> = {}): QuickLineFields => ({
    description: 'Gift wrap',
    qty: '1',
    unitPrice: '250',
    discount: '',
    taxRate: '',
    addToInventory: false,
    sku: '',
    unitCost: '',
    ...change,
  });

  it('makes a non-stock line without a discount', () => {
    // The expected line names four fields, so the empty texts must come out equal to
    // initSaleLine's own defaults.
    expect(quickLineOf(fields(), true)).toEqual(
      initSaleLine({ description: 'Gift wrap', qty: 1, unitPrice: 250, isStock: false }),
    );
  });

  it('takes a discount as an amount, the SKU trimmed and the cost only when shown', () => {
    const made = fields({
      description: ' Frame\n\n A4 ',
      discount: '20',
      taxRate: '18',
      addToInventory: true,
      sku: ' FR-1 ',
      unitCost: '90',
    });
    // A discount above zero is what selects the "amount" type; the sheet has no type field of its
    // own.
    expect(quickLineOf(made, true)).toMatchObject({
      description: 'Frame\n A4',
      discountType: 'amount',
      discountValue: 20,
      taxRate: 18,
      sku: 'FR-1',
      unitCost: 90,
      addToInventory: true,
    });
    // The typed 90 is dropped while the cost field is hidden.
    expect(quickLineOf(made, false).unitCost).toBe(0);
    // Turned off after typing: the SKU stays.
    expect(quickLineOf({ ...made, addToInventory: false }, true).sku).toBe('FR-1');
  });
});
