// The product editor's texts and how they become a product and its store
// prices. Pure module.

import type { Store } from '../../stores/model/store.ts';
import type { TaxRate } from '../../stores/model/tax-rate.ts';
import { fieldNumber, formatPlainNumber, parseNumber } from '../../ui/format.ts';
import type { Product, StorePrice } from '../model/product.ts';
import type { StorePriceChange } from '../model/product-save.ts';
import { productFormReach } from './product-form-reach.ts';

export interface EditorFields {
  name: string;
  sku: string;
  barcode: string;
  description: string;
  brand: string;
  model: string;
  manufacturer: string;
  unit: string;
  purchasePrice: string;
  sellingPrice: string;
  minSellingPrice: string;
  wholesalePrice: string;
  minStock: string;
  maxStock: string;
  location: string;
  discountPercent: string;
  notes: string;
  openingQty: string;
}

export const emptyEditorFields: EditorFields = {
  name: '',
  sku: '',
  barcode: '',
  description: '',
  brand: '',
  model: '',
  manufacturer: '',
  unit: 'pcs',
  purchasePrice: '',
  sellingPrice: '',
  minSellingPrice: '',
  wholesalePrice: '',
  minStock: '',
  maxStock: '',
  location: '',
  discountPercent: '',
  notes: '',
  openingQty: '',
};

const orEmpty = (text: string | null) => text ?? '';
// Optional amounts show nothing at 0.
const unlessZero = (value: number) => (value === 0 ? '' : formatPlainNumber(value));

export function editorFieldsOf(product: Product): EditorFields {
  return {
    name: product.name,
    sku: orEmpty(product.sku),
    barcode: orEmpty(product.barcode),
    description: orEmpty(product.description),
    brand: orEmpty(product.brand),
    model: orEmpty(product.model),
    manufacturer: orEmpty(product.manufacturer),
    unit: product.unit,
    // Empty where the stored price was not read with the product.
    purchasePrice: productFormReach.purchasePrice ? formatPlainNumber(product.purchasePrice) : '',
    sellingPrice: formatPlainNumber(product.sellingPrice),
    minSellingPrice: unlessZero(product.minSellingPrice),
    wholesalePrice: unlessZero(product.wholesalePrice),
    minStock: unlessZero(product.minStock),
    maxStock: unlessZero(product.maxStock),
    location: orEmpty(product.location),
    discountPercent: unlessZero(product.discountPercent),
    notes: orEmpty(product.notes),
    openingQty: '',
  };
}

/**
 * Whether a save leaves the stored purchase price as it is: where it was
 * not read with the product and none was typed. The product then carries
 * no number for it, and the save sends none.
 */
export function purchasePriceKept(product: Product, fields: EditorFields): boolean {
  return (
    !productFormReach.purchasePrice && product.id !== null && fields.purchasePrice.trim() === ''
  );
}

/** The product with the typed fields copied in; texts trimmed, numbers 0 when unusable. */
export function withEditorFields(product: Product, fields: EditorFields): Product {
  const unit = fields.unit.trim();
  return {
    ...product,
    name: fields.name.trim(),
    sku: fields.sku.trim(),
    barcode: fields.barcode.trim(),
    description: fields.description.trim(),
    brand: fields.brand.trim(),
    model: fields.model.trim(),
    manufacturer: fields.manufacturer.trim(),
    location: fields.location.trim(),
    notes: fields.notes.trim(),
    unit: unit === '' ? 'pcs' : unit,
    purchasePrice: purchasePriceKept(product, fields)
      ? Number.NaN
      : fieldNumber(fields.purchasePrice),
    sellingPrice: fieldNumber(fields.sellingPrice),
    minSellingPrice: fieldNumber(fields.minSellingPrice),
    wholesalePrice: fieldNumber(fields.wholesalePrice),
    minStock: fieldNumber(fields.minStock),
    maxStock: fieldNumber(fields.maxStock),
    discountPercent: fieldNumber(fields.discountPercent),
  };
}

/** A new product's tax rate: the first default rate, unless it is 0 %. */
export function defaultTaxRateId(rates: readonly TaxRate[]): number | null {
  const first = rates.find((rate) => rate.isDefault);
  return first !== undefined && first.rate > 0 ? first.id : null;
}

/** A new product's store price entries: every active store, no row, all prices 0. */
export function newStorePriceEntries(stores: readonly Store[]): StorePrice[] {
  return stores.map((store) => ({
    id: null,
    productId: 0,
    storeId: store.id ?? 0,
    sellingPrice: 0,
    minSellingPrice: 0,
    wholesalePrice: 0,
    storeName: store.name,
  }));
}

/** The price field of an entry: the store's own price, empty without a row of its own. */
export function storePriceText(entry: StorePrice): string {
  return entry.id === null ? '' : formatPlainNumber(entry.sellingPrice);
}

/**
 * The store prices a save writes: an empty field leaves its store alone, and
 * so does the price a store already has as its own.
 */
export function storePriceChanges(
  entries: readonly StorePrice[],
  texts: Readonly<Record<number, string>>,
  productId: number | null,
): StorePriceChange[] {
  const changes: StorePriceChange[] = [];
  for (const entry of entries) {
    const text = (texts[entry.storeId] ?? '').trim();
    if (text === '') continue;
    const value = parseNumber(text) ?? 0;
    if (entry.id !== null && value === entry.sellingPrice) continue;
    changes.push({
      storePrice: {
        id: null,
        productId: productId ?? 0,
        storeId: entry.storeId,
        sellingPrice: value,
        minSellingPrice: entry.minSellingPrice,
        wholesalePrice: entry.wholesalePrice,
        storeName: null,
      },
    });
  }
  return changes;
}
