/*
 * Pins how a purchase turns into the editor's texts and back. Most cases put typed texts over a
 * purchase with the two builders below, run collectPurchaseEntries, and read the result from that
 * same purchase, which is changed in place.
 */
import { describe, expect, it } from 'vitest';
import { initPurchase, initPurchaseLine, type Purchase } from './purchase.ts';
import {
  collectPurchaseEntries,
  type PurchaseEntries,
  type PurchaseLineEntry,
  purchaseLineEntry,
} from './purchase-entries.ts';

/**
 * Each text is empty unless given, so a case names just the fields it types.
 */
function editor(
  purchase: Purchase,
  fields: Partial<Omit<PurchaseEntries, 'purchase'>> = {},
): PurchaseEntries {
  return {
    purchase,
    supplierRef: '',
    notes: '',
    exchangeRate: '',
    shipping: '',
    tax: '',
    importCharges: '',
    otherCharges: '',
    discount: '',
    disallowedVat: '',
    paid: '',
    lines: [],
    ...fields,
  };
}

const entry = (texts: Partial<PurchaseLineEntry> = {}): PurchaseLineEntry => ({
  line: initPurchaseLine('', 1),
  description: '',
  qty: '',
  unitCost: '',
  sellingPrice: '',
  ...texts,
});

describe('purchaseLineEntry', () => {
  it('shows the quantity always, unit cost and selling price only when not 0', () => {
    const filled = purchaseLineEntry(
      initPurchaseLine('Mug', 2.5, { unitCost: 1250.5, sellingPrice: 0 }),
    );
    expect(filled).toMatchObject({
      description: 'Mug',
      qty: '2.5',
      unitCost: '1250.5',
      sellingPrice: '',
    });
    // A quantity of 0 must stay visible: an empty field would be read back as 1.
    expect(purchaseLineEntry(initPurchaseLine('Mug', 0)).qty).toBe('0');
  });
});

describe('collectPurchaseEntries', () => {
  it('reads the typed header: texts trimmed or none, the rate 1 and the amounts 0 when unusable', () => {
    // Starts from filled values, so the result shows that unusable texts replace the old ones
    // instead of leaving them.
    const p = initPurchase(1, '', 'USD', { supplierRef: 'OLD', notes: 'old', exchangeRate: 300 });
    collectPurchaseEntries(
      editor(p, { supplierRef: '  INV-77 ', notes: '   ', exchangeRate: 'abc' }),
    );
    expect(p).toMatchObject({
      supplierRef: 'INV-77',
      notes: null,
      exchangeRate: 1,
      shipping: 0,
      disallowedVat: 0,
      paid: 0,
    });

    collectPurchaseEntries(
      editor(p, {
        exchangeRate: '302.5',
        shipping: '1,000',
        tax: '18',
        importCharges: '2.5',
        otherCharges: '-1',
        discount: '7',
        disallowedVat: '3',
        paid: '500',
      }),
    );
    // With no lines the total is 1000 + 18 + 2.5 - 1 - 7 = 1012.5. The disallowed VAT, the amount
    // paid and the exchange rate do not enter it.
    expect(p).toMatchObject({
      exchangeRate: 302.5,
      shipping: 1000,
      tax: 18,
      importCharges: 2.5,
      otherCharges: -1,
      discount: 7,
      disallowedVat: 3,
      paid: 500,
      total: 1012.5,
    });
  });

  it.each(['po', 'po_closed', 'po_cancelled'])('pays nothing on an order (%s)', (status) => {
    // Neither the 20 already on the record nor the 500 typed may survive.
    const p = initPurchase(1, '', 'LKR', { status, paid: 20 });
    expect(collectPurchaseEntries(editor(p, { paid: '500' })).paid).toBe(0);
  });

  it('rebuilds the lines in entry order from their texts, the rest riding along', () => {
    const linked = initPurchaseLine('Mug', 1, {
      id: 41,
      productId: 8,
      variant: 'Blue',
      sku: 'MUG-B',
      landedUnitCost: 99,
      returnedQty: 1,
    });
    const p = initPurchase(1, '', 'LKR');
    const entries = [
      entry({
        line: linked,
        description: ' Mug ',
        qty: '3',
        unitCost: '1,250.50',
        sellingPrice: '1999',
      }),
      entry({ description: 'Free text', qty: 'abc', unitCost: '0.335' }),
      entry({ description: 'Typed zero', qty: '0', unitCost: '5' }),
      entry({ description: 'Nothing', qty: '-', unitCost: 'x' }),
    ];
    collectPurchaseEntries(editor(p, { lines: entries, shipping: '10' }));
    // Line totals are rounded to 2 decimals while the unit cost keeps its own: 1 x 0.335 gives
    // 0.34. Unusable quantities fall back to 1, but a typed 0 is a real quantity and makes the
    // line total 0.
    expect(
      p.lines.map((l) => [l.description, l.qty, l.unitCost, l.sellingPrice, l.lineTotal]),
    ).toEqual([
      ['Mug', 3, 1250.5, 1999, 3751.5],
      ['Free text', 1, 0.335, 0, 0.34],
      ['Typed zero', 0, 5, 0, 0],
      ['Nothing', 1, 0, 0, 0],
    ]);
    // These have no text of their own in the entry; losing them would cut the saved line off from
    // its id and product.
    expect(p.lines[0]).toMatchObject({
      id: 41,
      productId: 8,
      variant: 'Blue',
      sku: 'MUG-B',
      landedUnitCost: 99,
      returnedQty: 1,
    });
    // The subtotal adds the rounded line totals, 3751.5 + 0.34, and the total adds the shipping of
    // 10.
    expect([p.subtotal, p.total]).toEqual([3751.84, 3761.84]);
    // The entries keep the lines they were opened with.
    expect(entries[0]!.line.qty).toBe(1);
  });
});
