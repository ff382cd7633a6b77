// The product editor's form: the product being edited, the typed texts, the
// store prices and the lists its choices offer. The form is filled once,
// when everything it needs has arrived; the lists are read again after any
// write, and that leaves what was typed alone.

import { useEffect, useState } from 'react';
import type { TaxRate } from '../../stores/model/tax-rate.ts';
import { fieldNumber } from '../../ui/format.ts';
import type { ScreenContext } from '../../web/dialog-host.tsx';
import { type DeviceArgs, useDeviceQuery } from '../../web/use-device-query.ts';
import { type Category, newProduct, type Product, type StorePrice } from '../model/product.ts';
import type { SupplierChoice } from '../model/product-detail.ts';
import {
  defaultTaxRateId,
  type EditorFields,
  editorFieldsOf,
  emptyEditorFields,
  newStorePriceEntries,
  storePriceChanges,
  storePriceText,
  withEditorFields,
} from './product-editor-fields.ts';

/** What Save sends: the product with the typed fields, its opening stock and store prices. */
export type ProductDraft = DeviceArgs<'inventoryService', 'saveProductWithStorePrices'>;

/** A text field of the form: its text and what typing does. */
export interface BoundField {
  value: string;
  onChange: (text: string) => void;
}

export interface ProductEditorForm {
  /**
   * The form is filled. A failed read keeps it false: an empty form saved
   * from here would create a second product in place of editing this one.
   */
  ready: boolean;
  product: Product;
  /** The product as it was read; null for a new one. */
  loaded: Product | null;
  field: (name: keyof EditorFields) => BoundField;
  setField: (name: keyof EditorFields, text: string) => void;
  change: (fields: Partial<Product>) => void;
  /** One per store, in the order the device gives them. */
  entries: readonly StorePrice[];
  storePrice: (storeId: number) => BoundField;
  categories: readonly Category[];
  suppliers: readonly SupplierChoice[];
  taxRates: readonly TaxRate[];
  /** Reads the categories again (after one was added); throws when that fails. */
  reloadCategories: () => Promise<unknown>;
  draft: () => ProductDraft;
}

export function useProductEditorForm(
  productId: number | null,
  screen: ScreenContext,
): ProductEditorForm {
  const isNew = productId === null;
  const lists = { keepPrevious: true, failureSnack: screen };
  const categories = useDeviceQuery('categoryRepository', 'listCategories', [], lists);
  const suppliers = useDeviceQuery('supplierRepository', 'activeSuppliers', [], lists);
  const taxRates = useDeviceQuery('categoryRepository', 'listTaxRates', [true], lists);
  const stores = useDeviceQuery('storeRepository', 'listStores', [true], {
    enabled: isNew,
    failureSnack: screen,
  });
  const existing = useDeviceQuery('productRepository', 'getProduct', [productId ?? 0], {
    enabled: !isNew,
    failureSnack: screen,
  });
  const found = existing.data ?? null;
  const prices = useDeviceQuery('productRepository', 'listStorePrices', [productId ?? 0], {
    enabled: found !== null,
    failureSnack: screen,
  });

  const [ready, setReady] = useState(false);
  const [product, setProduct] = useState<Product>(() => newProduct({ name: '' }));
  const [loaded, setLoaded] = useState<Product | null>(null);
  const [fields, setFields] = useState<EditorFields>(emptyEditorFields);
  const [entries, setEntries] = useState<StorePrice[]>([]);
  const [priceTexts, setPriceTexts] = useState<Record<number, string>>({});

  const rates = taxRates.data;
  const listsHere =
    categories.data !== undefined && suppliers.data !== undefined && rates !== undefined;
  useEffect(() => {
    if (ready || !listsHere) return;
    if (isNew) {
      if (stores.data === undefined) return;
      setProduct((p) => ({ ...p, taxRateId: defaultTaxRateId(rates) }));
      setEntries(newStorePriceEntries(stores.data));
    } else {
      if (existing.data === undefined) return;
      // An id without a product leaves the form empty; saving it creates one.
      if (existing.data !== null) {
        if (prices.data === undefined) return;
        setProduct(existing.data);
        setLoaded({ ...existing.data });
        setFields(editorFieldsOf(existing.data));
        setEntries(prices.data);
        setPriceTexts(
          Object.fromEntries(prices.data.map((entry) => [entry.storeId, storePriceText(entry)])),
        );
      }
    }
    setReady(true);
  }, [ready, listsHere, isNew, rates, stores.data, existing.data, prices.data]);

  const setField = (name: keyof EditorFields, text: string) =>
    setFields((f) => ({ ...f, [name]: text }));
  return {
    ready,
    product,
    loaded,
    field: (name) => ({ value: fields[name], onChange: (text) => setField(name, text) }),
    setField,
    change: (changed) => setProduct((p) => ({ ...p, ...changed })),
    entries,
    storePrice: (storeId) => ({
      value: priceTexts[storeId] ?? '',
      onChange: (text) => setPriceTexts((texts) => ({ ...texts, [storeId]: text })),
    }),
    categories: categories.data ?? [],
    suppliers: (suppliers.data ?? []).flatMap(({ id, name }) =>
      id === null ? [] : [{ id, name }],
    ),
    taxRates: rates ?? [],
    reloadCategories: () => categories.refetch({ throwOnError: true }),
    draft: () => {
      const draft = withEditorFields(product, fields);
      const openingQty =
        draft.id === null && draft.isStockItem ? fieldNumber(fields.openingQty) : 0;
      return [draft, { openingQty, storePrices: storePriceChanges(entries, priceTexts, draft.id) }];
    },
  };
}
