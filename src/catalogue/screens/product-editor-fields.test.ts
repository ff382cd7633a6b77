/*
 * Checks the pure functions that turn the product editor's texts into a product and a list of
 * store price changes, and back into texts. No page is rendered and no service is called: plain
 * objects go in and results are compared. The cases centre on the difference between an empty
 * field, a typed 0 and an unusable text.
 */
import { describe, expect, it } from 'vitest';
import { newTaxRate } from '../../stores/model/tax-rate.ts';
import { newProduct, type StorePrice } from '../model/product.ts';
import {
  defaultTaxRateId,
  editorFieldsOf,
  storePriceChanges,
  storePriceText,
  withEditorFields,
} from './product-editor-fields.ts';

/**
 * A null own price stands for a store without a row: the id is null and the selling price falls
 * back to 100. Otherwise the id is ten times the store id.
 */
const entry = (storeId: number, own: number | null, fields: Partial<StorePrice> = {}) => ({
  id: own === null ? null : storeId * 10,
  productId: 1,
  storeId,
  sellingPrice: own ?? 100,
  minSellingPrice: 90,
  wholesalePrice: 80,
  storeName: `Store ${storeId}`,
  ...fields,
});

describe('store price changes', () => {
  // Store 1 has its own price 120, store 2 sells at the default 100.
  const entries = [entry(1, 120), entry(2, null)];

  // Typing 100 for store 2 counts as a change although it equals the default, because only a store
  // with its own row can be left unchanged.
  it.each([
    ['both fields empty', { 1: '', 2: '' }, []],
    ['the same own price again', { 1: '120', 2: '  ' }, []],
    ['a new own price', { 1: '125' }, [[1, 125]]],
    ['0 for a store without a row', { 2: '0' }, [[2, 0]]],
    ['the default typed for a store without a row', { 2: '100' }, [[2, 100]]],
    ['an unusable text', { 2: '-' }, [[2, 0]]],
  ])('%s', (_, texts: Record<number, string>, expected) => {
    const changes = storePriceChanges(entries, texts, 1);
    expect(changes.map((c) => [c.storePrice.storeId, c.storePrice.sellingPrice])).toEqual(expected);
  });

  it('carries the entry minimum and wholesale prices and the product id', () => {
    // The entry says product 1, so the 9 expected below must come from the argument.
    const [change] = storePriceChanges([entry(2, null)], { 2: '150' }, 9);
    expect(change!.storePrice).toMatchObject({
      id: null,
      productId: 9,
      minSellingPrice: 90,
      wholesalePrice: 80,
    });
    expect(storePriceText(entry(1, 120))).toBe('120');
    expect(storePriceText(entry(2, null))).toBe('');
  });
});

describe('editor fields', () => {
  it('shows 0 for the two main prices and nothing for the optional amounts', () => {
    const fields = editorFieldsOf(newProduct({ name: 'Cable', sellingPrice: 99.5, sku: null }));
    expect(fields).toMatchObject({
      sku: '',
      purchasePrice: '0',
      sellingPrice: '99.5',
      minSellingPrice: '',
      minStock: '',
      discountPercent: '',
      unit: 'pcs',
    });
  });

  it('copies trimmed texts, "pcs" for a blank unit and 0 for unusable numbers', () => {
    // The comma in "1,250.5" is read as a thousands separator, whereas "x" is no number and gives
    // 0.
    const product = withEditorFields(newProduct({ name: '' }), {
      ...editorFieldsOf(newProduct({ name: '' })),
      name: '  Cable ',
      description: '   ',
      unit: '  ',
      sellingPrice: '1,250.5',
      minStock: 'x',
    });
    expect(product).toMatchObject({
      name: 'Cable',
      description: '',
      unit: 'pcs',
      sellingPrice: 1250.5,
      minStock: 0,
    });
  });

  it('takes the first default tax rate for a new product unless it is 0 %', () => {
    const rate = (id: number, r: number, isDefault: boolean) => ({
      ...newTaxRate({ name: `T${id}`, rate: r, isDefault }),
      id,
    });
    expect(defaultTaxRateId([rate(1, 8, false), rate(2, 15, true)])).toBe(2);
    // The search stops at the first default rate, so the 0 % one yields null and the 15 % one is
    // not tried.
    expect(defaultTaxRateId([rate(1, 0, true), rate(2, 15, true)])).toBeNull();
    expect(defaultTaxRateId([])).toBeNull();
  });
});
