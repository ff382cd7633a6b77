// Product categories and the global tax rates. Neither checks a permission
// nor writes an audit entry: the screens decide who reaches them.

import type { AppDatabase, Executor } from '../data/database.ts';
import { AppException } from '../data/errors.ts';
import { nowText } from '../data/row-values.ts';
import { type TaxRate, taxRateFromRow, taxRateToRow } from '../stores/tax-rate.ts';

export class CategoryRepository {
  constructor(private readonly db: AppDatabase) {}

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
