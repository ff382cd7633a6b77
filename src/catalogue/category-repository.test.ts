/*
 * Checks the saving, listing and deleting of categories and tax rates against a real database in a
 * temporary directory. A fresh directory and repository are made before each test and cleaned up
 * after it, so ids, defaults and unique names never carry over. Most checks go through the
 * repository, with raw SQL only for the product row that a category deletion has to touch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friendlyErrorText } from '../data/model/errors.ts';
import { newTaxRate } from '../stores/model/tax-rate.ts';
import { newCategory, newProduct, productToRow } from './model/product.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { CategoryRepository } from './category-repository.ts';

let temp: TempDataDir;
let repo: CategoryRepository;

beforeEach(() => {
  temp = tempDataDir();
  repo = new CategoryRepository(temp.open());
});
afterEach(() => temp.cleanup());

describe('tax rates', () => {
  // NaN fails both `>= 0` and `<= 100`, so the repository's negated range check catches it along
  // with -5 and 100.01.
  it.each([
    [-5, 'Tax rate must be between 0 and 100.'],
    [100.01, 'Tax rate must be between 0 and 100.'],
    [Number.NaN, 'Tax rate must be between 0 and 100.'],
  ])('refuses the rate %d', (rate, message) => {
    expect(() => repo.saveTaxRate(newTaxRate({ name: 'X', rate }))).toThrow(message);
    expect(repo.listTaxRates()).toEqual([]);
  });

  it('refuses a blank name and accepts the bounds', () => {
    expect(() => repo.saveTaxRate(newTaxRate({ name: '  ', rate: 5 }))).toThrow(
      'Tax name is required.',
    );
    expect(repo.saveTaxRate(newTaxRate({ name: 'Zero', rate: 0 })).id).not.toBeNull();
    expect(repo.saveTaxRate(newTaxRate({ name: 'Full', rate: 100 })).id).not.toBeNull();
  });

  it('keeps at most one default, lists it first, then by rate, and filters inactive rates', () => {
    const vat = repo.saveTaxRate(newTaxRate({ name: 'VAT 18%', rate: 18, isDefault: true }));
    repo.saveTaxRate(newTaxRate({ name: 'SSCL', rate: 2.5 }));
    expect(repo.listTaxRates().map((r) => [r.name, r.isDefault])).toEqual([
      ['VAT 18%', true],
      ['SSCL', false],
    ]);
    const nbt = repo.saveTaxRate(newTaxRate({ name: 'NBT', rate: 2, isDefault: true }));
    // `vat` still holds `isDefault: true` from its first save, although saving NBT cleared that
    // flag in the table. Spreading it unchanged would take the default back from NBT, hence the
    // explicit false.
    repo.saveTaxRate({ ...vat, isActive: false, isDefault: false });
    expect(repo.listTaxRates().map((r) => r.name)).toEqual(['NBT', 'SSCL', 'VAT 18%']);
    expect(repo.listTaxRates(true).map((r) => r.name)).toEqual(['NBT', 'SSCL']);
    // Deactivating a rate does not clear its default flag, so NBT stays first in the full list.
    repo.saveTaxRate({ ...nbt, isActive: false });
    expect(repo.listTaxRates()[0]).toMatchObject({ name: 'NBT', isDefault: true, isActive: false });
  });
});

describe('categories', () => {
  it('saves, renames and lists by name without regard to case, refusing a blank name', () => {
    const leads = repo.saveCategory(newCategory('leads'));
    repo.saveCategory(newCategory('Cables'));
    expect(() => repo.saveCategory(newCategory('  '))).toThrow('Category name is required.');
    // `saveCategory` works on the object it is given, so `leads` already carries its id and this
    // second save is an update.
    leads.name = 'Adapters';
    expect(repo.saveCategory(leads).id).toBe(leads.id);
    expect(repo.listCategories().map((c) => c.name)).toEqual(['Adapters', 'Cables']);
    // The error is caught by hand because the expected text comes from `friendlyErrorText`, not
    // from the message of the error thrown by the unique index.
    let error: unknown;
    try {
      repo.saveCategory(newCategory('CABLES'));
    } catch (e) {
      error = e;
    }
    expect(friendlyErrorText(error)).toBe('A record with the same unique value already exists.');
  });

  it('refuses to rename a category that was deleted meanwhile', () => {
    const leads = repo.saveCategory(newCategory('Leads'));
    repo.deleteCategory(leads.id!);
    // The id is set, so this runs an update that matches 0 rows; the category is not inserted
    // again.
    expect(() => repo.saveCategory({ ...leads, name: 'Cables' })).toThrow(
      'This category no longer exists.',
    );
    expect(repo.listCategories()).toEqual([]);
  });

  it('deleting a category unlinks its products and child categories', () => {
    const db = temp.open();
    const parent = repo.saveCategory(newCategory('Leads'));
    const child = repo.saveCategory({ ...newCategory('USB leads'), parentId: parent.id });
    const productId = db.insert(
      'products',
      productToRow(newProduct({ name: 'Cable', categoryId: parent.id })),
    );
    repo.deleteCategory(parent.id!);
    // Comparing the whole child shows that the deletion changes its `parentId` and nothing else,
    // `updatedAt` included.
    expect(repo.listCategories()).toEqual([{ ...child, parentId: null }]);
    expect(db.rawQuery('SELECT category_id FROM products WHERE id = ?', [productId])).toEqual([
      { category_id: null },
    ]);
  });
});
