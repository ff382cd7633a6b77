import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTaxRate } from '../stores/tax-rate.ts';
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
    repo.saveTaxRate({ ...vat, isActive: false, isDefault: false });
    expect(repo.listTaxRates().map((r) => r.name)).toEqual(['NBT', 'SSCL', 'VAT 18%']);
    expect(repo.listTaxRates(true).map((r) => r.name)).toEqual(['NBT', 'SSCL']);
    repo.saveTaxRate({ ...nbt, isActive: false });
    expect(repo.listTaxRates()[0]).toMatchObject({ name: 'NBT', isDefault: true, isActive: false });
  });
});
