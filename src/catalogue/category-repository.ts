// Product categories and the global tax rates. Neither checks a permission
// nor writes an audit entry: the screens decide who reaches them.

import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { nowText } from '../data/model/row-values.ts';
import { type TaxRate, taxRateFromRow, taxRateToRow } from '../stores/model/tax-rate.ts';
import { type Category, categoryFromRow, categoryToRow } from './model/product.ts';

export class CategoryRepository {
  constructor(private readonly db: AppDatabase) {}

  listCategories(): Category[] {
    return this.db.query('categories', { orderBy: 'name COLLATE NOCASE' }).map(categoryFromRow);
  }

  /**
   * Inserts or updates a category, setting its `id` after an insert. The name
   * is stored as given; a name another category has in any letter case fails
   * on the unique index.
   */
  saveCategory(category: Category, executor: Executor = this.db): Category {
    if (category.name.trim() === '') throw new AppException('Category name is required.');
    category.updatedAt = nowText();
    if (category.id === null) category.id = executor.insert('categories', categoryToRow(category));
    else if (executor.update('categories', categoryToRow(category), 'id = ?', [category.id]) === 0)
      throw new AppException('This category no longer exists.');
    return category;
  }

  /** Deletes a category; its products become uncategorised and its children top-level. */
  deleteCategory(categoryId: number): void {
    this.db.runInTransaction((txn) => {
      txn.update('products', { category_id: null }, 'category_id = ?', [categoryId]);
      txn.update('categories', { parent_id: null }, 'parent_id = ?', [categoryId]);
      txn.delete('categories', 'id = ?', [categoryId]);
    });
  }

  /** The rates, the default first, then by rising rate. */
  listTaxRates(activeOnly = false, executor: Executor = this.db): TaxRate[] {
    return executor
      .query('tax_rates', {
        ...(activeOnly ? { where: 'is_active = 1' } : {}),
        orderBy: 'is_default DESC, rate',
      })
      .map(taxRateFromRow);
  }

  saveTaxRate(rate: TaxRate, executor: Executor = this.db): TaxRate {
    if (rate.name.trim() === '') throw new AppException('Tax name is required.');
    if (!(rate.rate >= 0 && rate.rate <= 100))
      throw new AppException('Tax rate must be between 0 and 100.');
    const saved: TaxRate = { ...rate, updatedAt: nowText() };
    if (saved.id === null) saved.id = executor.insert('tax_rates', taxRateToRow(saved));
    else executor.update('tax_rates', taxRateToRow(saved), 'id = ?', [saved.id]);
    if (saved.isDefault) executor.update('tax_rates', { is_default: 0 }, 'id <> ?', [saved.id]);
    return saved;
  }
}
