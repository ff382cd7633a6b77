/*
 * Checks when the PC's product editor puts a purchase price into the item body, by running the
 * editor's field helpers and the items adapter together. The mock swaps in the PC's form reach,
 * and vitest hoists it above the imports, so the editor modules load with it.
 */
import { describe, expect, it, vi } from 'vitest';
import { newProduct } from '../../catalogue/model/product.ts';
import {
  editorFieldsOf,
  emptyEditorFields,
  withEditorFields,
} from '../../catalogue/screens/product-editor-fields.ts';
import { itemBody } from './adapters/items.ts';

// The editor as the PC's build makes it.
vi.mock(
  '../../catalogue/screens/product-form-reach.ts',
  async () => await import('./pc-product-form-reach.ts'),
);

describe("the product editor on a PC's item form", () => {
  const stored = { ...newProduct({ name: 'Tea 100 g', sellingPrice: 400 }), id: 7 };

  it('starts an edit with the purchase price empty, and sends one only when typed', () => {
    const fields = editorFieldsOf(stored);
    expect(fields.purchasePrice).toBe('');
    expect(itemBody(withEditorFields(stored, fields), true)).not.toHaveProperty('purchasePrice');
    // A typed "0" must go out as the number 0, so that a price of zero stays distinct from a field
    // left empty.
    for (const [typed, sent] of [
      ['12.5', 12.5],
      ['0', 0],
    ] as const)
      expect(
        itemBody(withEditorFields(stored, { ...fields, purchasePrice: typed }), true).purchasePrice,
      ).toBe(sent);
  });

  it('sends the purchase price of a new item, typed or not', () => {
    const fresh = newProduct({ name: '' });
    const draft = withEditorFields(fresh, { ...emptyEditorFields, name: 'Mug' });
    // A new item has no stored price to leave alone, so an untyped one goes out as 0; with false
    // as the second argument the key is absent altogether.
    expect(itemBody(draft, true).purchasePrice).toBe(0);
    expect(itemBody(draft, false)).not.toHaveProperty('purchasePrice');
  });
});
