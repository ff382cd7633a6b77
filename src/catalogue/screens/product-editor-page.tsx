// The full form for a new product or an edited one: codes, category and
// supplier, prices by default and per store, tax, stock settings, opening
// stock and the picture. The product and its store prices are saved in one
// operation of the device, all or nothing.

import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import InventoryIcon from '@mui/icons-material/Inventory';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { friendlyErrorText } from '../../data/model/errors.ts';
import type { TaxRate } from '../../stores/model/tax-rate.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { fieldNumber, formatPlainNumber } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { type PictureSource, pickPicture } from '../../web/picture-picker.ts';
import {
  type Category,
  newCategory,
  newProduct,
  type Product,
  type StorePrice,
} from '../model/product.ts';
import type { SupplierChoice } from '../model/product-detail.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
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

export interface ProductEditorPageProps {
  /** None for a new product. */
  productId: number | null;
}

/** "Name (15%)". */
export function taxRateLabel(rate: TaxRate): string {
  return `${rate.name} (${formatPlainNumber(rate.rate)}%)`;
}

export function ProductEditorPage({ productId }: ProductEditorPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage<Product>();
  const form = useAppForm();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [product, setProduct] = useState<Product>(() => newProduct({ name: '' }));
  const [loaded, setLoaded] = useState<Product | null>(null);
  const [fields, setFields] = useState<EditorFields>(emptyEditorFields);
  const [categories, setCategories] = useState<Category[]>([]);
  const [suppliers, setSuppliers] = useState<SupplierChoice[]>([]);
  const [taxRates, setTaxRates] = useState<TaxRate[]>([]);
  const [entries, setEntries] = useState<StorePrice[]>([]);
  const [priceTexts, setPriceTexts] = useState<Record<number, string>>({});

  const canViewCost = hasPermission(context, AppPermission.viewPurchasePrice);
  const field = (name: keyof EditorFields) => ({
    value: fields[name],
    onChange: (text: string) => setFields((f) => ({ ...f, [name]: text })),
  });
  const change = (fieldsOfProduct: Partial<Product>) =>
    setProduct((p) => ({ ...p, ...fieldsOfProduct }));

  useEffect(() => {
    let live = true;
    const load = async () => {
      const [cats, sups, rates] = await Promise.all([
        services.categoryRepository.listCategories(),
        services.productRepository.supplierChoices(),
        services.categoryRepository.listTaxRates(true),
      ]);
      if (!live) return;
      setCategories(cats);
      setSuppliers(sups);
      setTaxRates(rates);
      if (productId === null) {
        const stores = await services.storeRepository.listStores(true);
        if (!live) return;
        setProduct((p) => ({ ...p, taxRateId: defaultTaxRateId(rates) }));
        setEntries(newStorePriceEntries(stores));
        return;
      }
      const existing = await services.productRepository.getProduct(productId);
      // An id without a product leaves the form empty; saving it creates one.
      if (existing === null || !live) return;
      const prices = await services.productRepository.listStorePrices(productId);
      if (!live) return;
      setProduct(existing);
      setLoaded({ ...existing });
      setFields(editorFieldsOf(existing));
      setEntries(prices);
      setPriceTexts(Object.fromEntries(prices.map((e) => [e.storeId, storePriceText(e)])));
    };
    // A failed load keeps the form away: an empty form saved from here would
    // create a second product in place of editing this one.
    load()
      .then(() => {
        if (live) setLoading(false);
      })
      .catch((error: unknown) => {
        if (live) showSnack(screen, friendlyErrorText(error), true);
      });
    return () => {
      live = false;
    };
  }, [productId, screen]);

  const saveProductEditor = async () => {
    if (savingNow.current || !form.validate()) return;
    savingNow.current = true;
    setSaving(true);
    const draft = withEditorFields(product, fields);
    const openingQty = draft.id === null && draft.isStockItem ? fieldNumber(fields.openingQty) : 0;
    const saved = await runWithFeedback(
      screen,
      () =>
        services.inventoryService.saveProductWithStorePrices(draft, {
          openingQty,
          storePrices: storePriceChanges(entries, priceTexts, draft.id),
        }),
      'Product saved.',
    );
    if (!screen.mounted) return;
    if (saved === undefined) {
      savingNow.current = false;
      setSaving(false);
      return;
    }
    // Saving stays blocked until the page has closed: a second press while
    // it closes would save a new product a second time.
    page?.pop(saved);
  };

  const pickProductPicture = async (source: PictureSource) => {
    try {
      const bytes = await pickPicture({ source, maxSide: 1600, quality: 85 });
      if (bytes === null) return;
      const path = await services.documentStore.savePicture(bytes, 'product', false, 800);
      // The row changes only when the product is saved; the file stays either way.
      if (screen.mounted) change({ imagePath: path });
    } catch (error) {
      if (screen.mounted)
        showSnack(screen, `Could not load image: ${friendlyErrorText(error)}`, true);
    }
  };

  const scanIntoBarcode = async () => {
    const code = await scanBarcode(screen);
    if (code !== null && screen.mounted) setFields((f) => ({ ...f, barcode: code }));
  };

  const addCategoryFromEditor = async () => {
    const name = await promptText(screen, 'New category', { label: 'Name', required: true });
    if (name === null) return;
    const saved = await runWithFeedback(screen, () =>
      services.categoryRepository.saveCategory(newCategory(name.trim())),
    );
    if (saved === undefined || !screen.mounted) return;
    const cats = await runWithFeedback(screen, () => services.categoryRepository.listCategories());
    if (cats === undefined || !screen.mounted) return;
    setCategories(cats);
    change({ categoryId: saved.id });
  };

  const saveButton = (
    <Tooltip key="save" title={tr('Save')}>
      <span>
        <IconButton
          aria-label={tr('Save')}
          disabled={saving}
          onClick={() => void saveProductEditor()}
        >
          <SaveIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <Box data-testid="product-editor-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title={productId === null ? 'New product' : 'Edit product'}
        actions={saveButton}
      />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <AppForm form={form}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 800 }}>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
              <PictureThumb
                path={product.imagePath}
                size={88}
                placeholderIcon={InventoryIcon}
                fit="cover"
              />
              <Button
                startIcon={<PhotoCameraIcon />}
                onClick={() => void pickProductPicture('camera')}
              >
                {tr('Camera')}
              </Button>
              <Button
                startIcon={<PhotoLibraryIcon />}
                onClick={() => void pickProductPicture('gallery')}
              >
                {tr('Gallery')}
              </Button>
              {product.imagePath !== null && (
                <Button color="error" onClick={() => change({ imagePath: null })}>
                  {tr('Remove photo')}
                </Button>
              )}
            </Box>
            <AppTextField label="Item name" required {...field('name')} />
            <Row>
              <AppTextField label="SKU (blank = auto)" {...field('sku')} />
              <AppTextField
                label="Barcode"
                {...field('barcode')}
                suffix={
                  <IconButton aria-label={tr('Scan')} onClick={() => void scanIntoBarcode()}>
                    <QrCodeScannerIcon />
                  </IconButton>
                }
              />
            </Row>
            <AppTextField label="Description" maxLines={3} {...field('description')} />
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <AppDropdownField
                label="Category"
                value={product.categoryId}
                items={categories.map((c) => ({ value: c.id, label: c.name }))}
                allowNone
                onChange={(id) => change({ categoryId: id })}
              />
              <Tooltip title={tr('New category')}>
                <IconButton
                  aria-label={tr('New category')}
                  onClick={() => void addCategoryFromEditor()}
                >
                  <CreateNewFolderIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <Row>
              <AppTextField label="Brand" {...field('brand')} />
              <AppTextField label="Model" {...field('model')} />
            </Row>
            <Row>
              <AppTextField label="Manufacturer" {...field('manufacturer')} />
              <Box sx={{ width: 110, flex: 'none' }}>
                <AppTextField label="Unit" {...field('unit')} />
              </Box>
            </Row>

            <Heading text="Prices" />
            {canViewCost && (
              <AppTextField label="Purchase price" number {...field('purchasePrice')} />
            )}
            <AppTextField
              label="Selling price (default)"
              number
              required
              {...field('sellingPrice')}
            />
            <Row>
              <AppTextField label="Minimum selling price" number {...field('minSellingPrice')} />
              <AppTextField label="Wholesale price" number {...field('wholesalePrice')} />
            </Row>
            {loaded !== null && canViewCost && (
              <TranslatedText
                variant="body2"
                color="text.secondary"
                text={trArgs(
                  'Average cost: {0} · Last purchase: {1} (maintained automatically from purchases)',
                  [formatPlainNumber(product.avgCost), formatPlainNumber(product.lastPurchaseCost)],
                )}
              />
            )}
            <Row>
              <AppDropdownField
                label="Tax"
                value={product.taxRateId}
                items={taxRates.map((rate) => ({ value: rate.id, label: taxRateLabel(rate) }))}
                allowNone
                noneLabel="Store default"
                onChange={(id) => change({ taxRateId: id })}
              />
              <AppTextField label="Default discount %" number {...field('discountPercent')} />
            </Row>

            {entries.length >= 2 && (
              <>
                <Heading text="Store-specific selling prices" />
                <TranslatedText
                  variant="body2"
                  color="text.secondary"
                  text="Leave blank to use the default selling price."
                />
                {entries.map((entry) => (
                  <AppTextField
                    key={entry.storeId}
                    label={entry.storeName ?? `Store ${entry.storeId}`}
                    number
                    value={priceTexts[entry.storeId] ?? ''}
                    onChange={(text) =>
                      setPriceTexts((texts) => ({ ...texts, [entry.storeId]: text }))
                    }
                  />
                ))}
              </>
            )}

            <Heading text="Stock" />
            <Box>
              <FormControlLabel
                control={
                  <Switch
                    checked={product.isStockItem}
                    onChange={(event) => change({ isStockItem: event.target.checked })}
                  />
                }
                label={tr('Track stock')}
              />
              <TranslatedText
                variant="body2"
                color="text.secondary"
                textAlign="left"
                text="Turn off for services / non-stock items"
              />
            </Box>
            {product.id === null && product.isStockItem && (
              <AppTextField
                label={`Opening stock quantity (${context.store?.name ?? ''})`}
                number
                {...field('openingQty')}
              />
            )}
            <Row>
              <AppTextField label="Minimum stock" number {...field('minStock')} />
              <AppTextField label="Maximum stock" number {...field('maxStock')} />
            </Row>
            <AppTextField label="Location / bin" {...field('location')} />
            <AppDropdownField
              label="Supplier"
              value={product.supplierId}
              items={suppliers.map((s) => ({ value: s.id, label: s.name }))}
              allowNone
              onChange={(id) => change({ supplierId: id })}
            />
            <AppTextField label="Notes" maxLines={3} {...field('notes')} />
            <FormControlLabel
              control={
                <Switch
                  checked={product.isActive}
                  onChange={(event) => change({ isActive: event.target.checked })}
                />
              }
              label={tr('Active')}
            />
            <Button
              data-testid="save-product"
              variant="contained"
              startIcon={<SaveIcon />}
              disabled={saving}
              onClick={() => void saveProductEditor()}
            >
              {tr('Save')}
            </Button>
          </Box>
        </AppForm>
      )}
    </Box>
  );
}

function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', '& > *': { minWidth: 0 } }}>
      {children}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return <TranslatedText text={text} variant="subtitle1" sx={{ fontWeight: 600 }} />;
}
