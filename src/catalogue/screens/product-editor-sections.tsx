// The sections of the product editor's form, each drawing its part of the
// form state: the picture, what the product is, its prices, its prices per
// store and its stock.

import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import InventoryIcon from '@mui/icons-material/Inventory';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import type { TaxRate } from '../../stores/model/tax-rate.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { formatPlainNumber } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { canCall } from '../../web/bridge-client.ts';
import { cameraScanOffered } from '../../web/camera-barcode-scanner.ts';
import type { PictureSource } from '../../web/picture-picker.ts';
import { productFormReach } from './product-form-reach.ts';
import type { ProductEditorForm } from './product-editor-state.ts';

/** "Name (15%)". */
export function taxRateLabel(rate: TaxRate): string {
  // The rate is held as a percentage already and is not multiplied: 15 reads "15%", while 0.15
  // would read "0.15%".
  return `${rate.name} (${formatPlainNumber(rate.rate)}%)`;
}

/**
 * Fields side by side. With `wrapBelow`, a field that would be narrower than
 * that many pixels moves to a line of its own, as on a phone: where the
 * label or the value would not fit otherwise.
 */
function Row({ children, wrapBelow }: { children: ReactNode; wrapBelow?: number }) {
  // minWidth 0 lets a field shrink below the natural width of its content; without it a long value
  // could push the row past the screen. The flex basis is what makes wrapping work: with 200 and
  // the default spacing of 16 px, two fields share a line from 416 px on, and below that each
  // takes a line and grows to fill it.
  const fields =
    wrapBelow === undefined ? { minWidth: 0 } : { minWidth: 0, flex: `1 1 ${wrapBelow}px` };
  // The field styles go to the direct children, whatever they are. Without wrapBelow no flex is
  // set on them, so a child may fix its own width, as the box around Unit does with 110 px.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        alignItems: 'flex-start',
        flexWrap: wrapBelow === undefined ? 'nowrap' : 'wrap',
        '& > *': fields,
      }}
    >
      {children}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return <TranslatedText text={text} variant="subtitle1" sx={{ fontWeight: 600 }} />;
}

export function PictureSection({
  form,
  onPick,
}: {
  form: ProductEditorForm;
  /**
   * Told which source was pressed; the page then stores the file and puts its path into the form,
   * which redraws the thumbnail here.
   */
  onPick: (source: PictureSource) => void;
}) {
  // Removing the photo just sets imagePath to null in the form. The stored product keeps its
  // picture until Save, and no file is deleted here.
  const { product, change } = form;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
      <PictureThumb
        path={product.imagePath}
        size={88}
        placeholderIcon={InventoryIcon}
        fit="cover"
      />
      <Button startIcon={<PhotoCameraIcon />} onClick={() => onPick('camera')}>
        {tr('Camera')}
      </Button>
      <Button startIcon={<PhotoLibraryIcon />} onClick={() => onPick('gallery')}>
        {tr('Gallery')}
      </Button>
      {product.imagePath !== null && (
        <Button color="error" onClick={() => change({ imagePath: null })}>
          {tr('Remove photo')}
        </Button>
      )}
    </Box>
  );
}

/** Name, codes, description, category and make. */
export function IdentitySection({
  form,
  onScan,
  onAddCategory,
}: {
  form: ProductEditorForm;
  /**
   * Reached from the button inside the barcode field, which is drawn only where cameraScanOffered
   * is true.
   */
  onScan: () => void;
  /**
   * Reached from the button beside the category list, which is left out where this client cannot
   * call saveCategory.
   */
  onAddCategory: () => void;
}) {
  // The form has two kinds of state, and each input must use the right one. Typed texts go through
  // field(name), which supplies value and onChange; choices and switches go through change and
  // land in product. After typing a new name, product.name still holds the old one until draft()
  // joins the two, so product must not be read for a text being edited.
  const { field, product, change } = form;
  // Where moreFields is false, Model and Manufacturer drop out and their rows stay, with Brand
  // alone in the first and Unit alone in the second.
  return (
    <>
      <AppTextField label="Item name" required {...field('name')} />
      {/* A 13-digit barcode beside the scan button needs about 200 px. */}
      <Row wrapBelow={200}>
        <AppTextField label="SKU (blank = auto)" {...field('sku')} />
        <AppTextField
          label="Barcode"
          {...field('barcode')}
          suffix={
            cameraScanOffered ? (
              <IconButton aria-label={tr('Scan')} onClick={onScan}>
                <QrCodeScannerIcon />
              </IconButton>
            ) : undefined
          }
        />
      </Row>
      <AppTextField label="Description" maxLines={3} {...field('description')} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <AppDropdownField
          label="Category"
          value={product.categoryId}
          items={form.categories.map((c) => ({ value: c.id, label: c.name }))}
          allowNone
          onChange={(id) => change({ categoryId: id })}
        />
        {canCall('categoryRepository', 'saveCategory') && (
          <Tooltip title={tr('New category')}>
            <IconButton aria-label={tr('New category')} onClick={onAddCategory}>
              <CreateNewFolderIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Row>
        <AppTextField label="Brand" {...field('brand')} />
        {productFormReach.moreFields && <AppTextField label="Model" {...field('model')} />}
      </Row>
      <Row>
        {productFormReach.moreFields && (
          <AppTextField label="Manufacturer" {...field('manufacturer')} />
        )}
        <Box sx={{ width: 110, flex: 'none' }}>
          <AppTextField label="Unit" {...field('unit')} />
        </Box>
      </Row>
    </>
  );
}

/** The default prices, the costs for those who may see them, tax and discount. */
export function PricesSection({
  form,
  canViewCost,
}: {
  form: ProductEditorForm;
  /**
   * Covers both the purchase price field and the line with average cost and last purchase.
   */
  canViewCost: boolean;
}) {
  // Leaving a field out of the page does not clear it. A user who may not see costs edits a
  // product whose purchase price text was loaded all the same, and draft() passes that text on as
  // it was loaded.
  const { field, product, change } = form;
  // The note about a hidden purchase price needs three things at once: a user who may see costs, a
  // product that was read rather than new, and a build that does not read the price. Average cost
  // and last purchase come straight from product and have no input, so they cannot be edited here.
  // No tax rate chosen is shown as "Store default".
  return (
    <>
      <Heading text="Prices" />
      {canViewCost && <AppTextField label="Purchase price" number {...field('purchasePrice')} />}
      {canViewCost && form.loaded !== null && !productFormReach.purchasePrice && (
        <TranslatedText
          variant="body2"
          color="text.secondary"
          text="The stored purchase price is not shown here. Leave it empty to keep it."
        />
      )}
      <AppTextField label="Selling price (default)" number required {...field('sellingPrice')} />
      <Row wrapBelow={200}>
        <AppTextField label="Minimum selling price" number {...field('minSellingPrice')} />
        {productFormReach.moreFields && (
          <AppTextField label="Wholesale price" number {...field('wholesalePrice')} />
        )}
      </Row>
      {form.loaded !== null && canViewCost && (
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
          items={form.taxRates.map((rate) => ({ value: rate.id, label: taxRateLabel(rate) }))}
          allowNone
          noneLabel="Store default"
          onChange={(id) => change({ taxRateId: id })}
        />
        {productFormReach.moreFields && (
          <AppTextField label="Default discount %" number {...field('discountPercent')} />
        )}
      </Row>
    </>
  );
}

/** A selling price of each store's own, with two stores or more. */
export function StorePricesSection({ form }: { form: ProductEditorForm }) {
  // With one store or none the default price says it all, so the section vanishes. This affects
  // drawing alone: draft() still compares the entries with their texts. One entry draws nothing;
  // two draw the heading and two fields.
  if (form.entries.length < 2) return null;
  // Texts are kept by store id, not by position, so a field stays with its store whatever the
  // order of the entries. A store without a text yet shows a blank field, and one without a name
  // is labelled by its id, such as "Store 3".
  return (
    <>
      <Heading text="Store-specific selling prices" />
      <TranslatedText
        variant="body2"
        color="text.secondary"
        text="Leave blank to use the default selling price."
      />
      {form.entries.map((entry) => (
        <AppTextField
          key={entry.storeId}
          label={entry.storeName ?? `Store ${entry.storeId}`}
          number
          {...form.storePrice(entry.storeId)}
        />
      ))}
    </>
  );
}

/** Whether stock is kept, the opening stock of a new item, levels, place, supplier, notes, active. */
export function StockSection({
  form,
  storeName,
}: {
  form: ProductEditorForm;
  /** The current store's, where the opening stock goes. */
  storeName: string;
}) {
  // The opening stock is offered under the same two conditions that draft() tests: a product
  // without an id, and stock being tracked. Type 5 and turn tracking off: the field disappears and
  // 0 is sent, but the text stays in the form, so turning tracking on again brings back the 5.
  // Change both places together, or a quantity could be shown and not sent.
  const { field, product, change } = form;
  // The form has already dropped suppliers without an id, so each item in the supplier list has a
  // number as its value. Both switches write to product at once, while the levels, location and
  // notes are typed texts.
  return (
    <>
      <Heading text="Stock" />
      <SwitchRow
        label="Track stock"
        line="Turn off for services / non-stock items"
        checked={product.isStockItem}
        onChange={(on) => change({ isStockItem: on })}
      />
      {product.id === null && product.isStockItem && (
        <AppTextField
          label={`Opening stock quantity (${storeName})`}
          number
          {...field('openingQty')}
        />
      )}
      <Row>
        <AppTextField label="Minimum stock" number {...field('minStock')} />
        {productFormReach.moreFields && (
          <AppTextField label="Maximum stock" number {...field('maxStock')} />
        )}
      </Row>
      <AppTextField label="Location / bin" {...field('location')} />
      {productFormReach.moreFields && (
        <AppDropdownField
          label="Supplier"
          value={product.supplierId}
          items={form.suppliers.map((s) => ({ value: s.id, label: s.name }))}
          allowNone
          onChange={(id) => change({ supplierId: id })}
        />
      )}
      {productFormReach.moreFields && (
        <AppTextField label="Notes" maxLines={3} {...field('notes')} />
      )}
      <FormControlLabel
        control={
          <Switch
            checked={product.isActive}
            onChange={(event) => change({ isActive: event.target.checked })}
          />
        }
        label={tr('Active')}
      />
    </>
  );
}
