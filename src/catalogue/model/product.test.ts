/*
 * Pins the conversions between database rows and the product, store price and category records.
 * Reading must supply defaults for missing or NULL columns, while writing must scale money, clean
 * codes and drop joined fields. The product cases share no state; the store price case replaces
 * the shared clock and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryFromRow,
  newProduct,
  productFromRow,
  productToRow,
  storePriceFromRow,
  storePriceToRow,
} from './product.ts';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import type { Row } from '../../data/model/row-values.ts';

describe('product rows', () => {
  it.each([
    ['NULL', null, true],
    ['0', 0, false],
    ['1', 1, true],
    ['missing', undefined, true],
  ])('reads a %s flag', (_, value, expected) => {
    // The missing case leaves both keys out of the row, so absent columns are tested apart from
    // NULL ones.
    const row: Row = value === undefined ? {} : { is_stock_item: value, is_active: value };
    const product = productFromRow({ name: 'X', ...row });
    expect(product.isStockItem).toBe(expected);
    expect(product.isActive).toBe(expected);
  });

  it('reads the unit default only for a missing unit, and optional texts as none when empty', () => {
    expect(productFromRow({ name: 'X', unit: null }).unit).toBe('pcs');
    expect(productFromRow({ name: 'X', unit: '' }).unit).toBe('');
    expect(productFromRow({ name: 'X', unit: 'kg' }).unit).toBe('kg');
    const p = productFromRow({ name: 'X', sku: '', brand: '', store_price: null, tax_rate: null });
    expect([p.sku, p.brand, p.storePrice, p.taxRate, p.source]).toEqual([
      null,
      null,
      null,
      null,
      'manual',
    ]);
    // Money is divided by 10,000 (1250000 becomes 125), but the tax rate is a plain number and
    // stays 18.
    expect(productFromRow({ store_price: 1250000, tax_rate: 18 })).toMatchObject({
      storePrice: 125,
      taxRate: 18,
      name: '',
    });
  });

  it('writes trimmed codes, blank ones as NULL, money as ten-thousandths and no read-only field', () => {
    const row = productToRow(
      newProduct({
        name: 'Cable',
        sku: '  AB-7 ',
        barcode: '   ',
        description: '',
        sellingPrice: 56.789012,
        categoryName: 'Leads',
        stockQty: 4,
        storePrice: 9,
        taxRate: 18,
      }),
    );
    // 56.789012 × 10,000 is 567890.12, stored as the whole number 567890. Only the codes turn
    // blank into NULL; an empty description is written as it is.
    expect(row).toMatchObject({
      sku: 'AB-7',
      barcode: null,
      description: '',
      selling_price: 567890,
      is_stock_item: 1,
      is_active: 1,
    });
    // A null id leaves the key out altogether instead of writing NULL.
    expect(row).not.toHaveProperty('id');
    for (const key of ['category_name', 'supplier_name', 'stock_qty', 'store_price', 'tax_rate'])
      expect(row).not.toHaveProperty(key);
    // Digits past the fourth decimal are lost on the way back: 567890 / 10,000 is 56.789.
    expect(productFromRow({ ...row, id: 1 } as never).sellingPrice).toBe(56.789);
  });
});

describe('store price and category rows', () => {
  it('stamps a store price row with the current time and never writes the store name', () => {
    const restore = setClock(fixedClock('2026-03-04T10:11:12'));
    try {
      const price = storePriceFromRow({
        id: null,
        product_id: 3,
        store_id: 2,
        selling_price: 1500000,
        store_name: 'Kandy',
      });
      expect(price).toMatchObject({ id: null, sellingPrice: 150, storeName: 'Kandy' });
      // The two prices absent from the source row were read as 0, so they are written as 0.
      expect(storePriceToRow(price)).toEqual({
        product_id: 3,
        store_id: 2,
        selling_price: 1500000,
        min_selling_price: 0,
        wholesale_price: 0,
        updated_at: '2026-03-04T10:11:12',
      });
    } finally {
      // Runs even when an expectation fails, so the fixed time cannot leak into later tests.
      restore();
    }
  });

  it('reads a category without making a uuid or time', () => {
    expect(categoryFromRow({ id: 4, name: 'Leads', parent_id: null })).toEqual({
      id: 4,
      uuid: '',
      name: 'Leads',
      parentId: null,
      createdAt: '',
      updatedAt: '',
    });
  });
});
