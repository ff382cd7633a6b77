// The full form for a new product or an edited one: codes, category and
// supplier, prices by default and per store, tax, stock settings, opening
// stock and the picture. The product and its store prices are saved in one
// operation of the device, all or nothing.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { tr } from '../../ui/translator.ts';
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
import { useDeviceAction } from '../../web/use-device-action.ts';
import { newCategory, type Product } from '../model/product.ts';
import {
  IdentitySection,
  PictureSection,
  PricesSection,
  StockSection,
  StorePricesSection,
} from './product-editor-sections.tsx';
import { type ProductDraft, useProductEditorForm } from './product-editor-state.ts';

export interface ProductEditorPageProps {
  /** None for a new product. */
  productId: number | null;
}

/**
 * The page keeps hardly any form data itself: useProductEditorForm holds the product, the typed
 * texts and the store prices, and the sections below read and change them through form. The page
 * adds the steps that reach outside the form: saving, picking a picture, scanning and adding a
 * category.
 */
export function ProductEditorPage({ productId }: ProductEditorPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage<Product>();
  const appForm = useAppForm();
  const form = useProductEditorForm(productId, screen);
  // Saving stays blocked until the page has closed: a second press while
  // it closes would save a new product a second time.
  const save = useDeviceAction(
    (...draft: ProductDraft) => services.inventoryService.saveProductWithStorePrices(...draft),
    { success: 'Product saved.', once: true },
  );

  // Both Save buttons come through here. The busy test stands before validation, so a second press
  // while a save runs does nothing at all.
  const saveProductEditor = async () => {
    if (save.busy || !appForm.validate()) return;
    // draft() is taken at the press and joins the typed texts with the product. It is a tuple of
    // the product and an object with the opening stock and store prices, spread into the two
    // arguments of the device call.
    const saved = await save.run(...form.draft());
    // An undefined result leaves the page open with everything typed still in it. A saved product
    // is handed to whoever opened the page, unless the user has left meanwhile.
    if (saved !== undefined && screen.mounted) page?.pop(saved);
  };

  const pickProductPicture = async (source: PictureSource) => {
    try {
      // Null means no picture was chosen, and the path already in the form stays as it is.
      const bytes = await pickPicture({ source, maxSide: 1600, quality: 85 });
      if (bytes === null) return;
      const path = await services.documentStore.savePicture(bytes, 'product', false, 800);
      // The row changes only when the product is saved; the file stays either way.
      if (screen.mounted) form.change({ imagePath: path });
    } catch (error) {
      // Once the user has left the page a failure is dropped, as there is no screen to show it on.
      if (screen.mounted)
        showSnack(screen, `Could not load image: ${friendlyErrorText(error)}`, true);
    }
  };

  // A scanned code replaces the whole text of the barcode field; a scan that gives null leaves it
  // as typed.
  const scanIntoBarcode = async () => {
    const code = await scanBarcode(screen);
    if (code !== null && screen.mounted) form.setField('barcode', code);
  };

  // Four steps in a fixed order: ask for the name, save the category, read the list again, then
  // choose the new entry. Stopping at one of them leaves the product's category as it was.
  const addCategoryFromEditor = async () => {
    const name = await promptText(screen, 'New category', { label: 'Name', required: true });
    if (name === null) return;
    // The category is stored at once and apart from the product, so it remains even when the
    // editor is left without saving.
    const saved = await runWithFeedback(screen, () =>
      services.categoryRepository.saveCategory(newCategory(name.trim())),
    );
    if (saved === undefined || !screen.mounted) return;
    // Chosen once the list holds it.
    const listed = await runWithFeedback(screen, () => form.reloadCategories());
    // reloadCategories throws when the read fails, and then the category is not chosen: the
    // dropdown would hold an id that is none of its items.
    if (listed === undefined || !screen.mounted) return;
    form.change({ categoryId: saved.id });
  };

  // The span is needed because a disabled button fires no pointer events, and the tooltip would
  // have nothing to listen to while a save runs.
  const saveButton = (
    <Tooltip key="save" title={tr('Save')}>
      <span>
        <IconButton
          aria-label={tr('Save')}
          disabled={save.busy}
          onClick={() => void saveProductEditor()}
        >
          <SaveIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  // The sections are drawn once form.ready is true. Filling the form for an existing product
  // replaces the product and the typed texts as a whole, so anything typed earlier would be lost.
  return (
    <Box data-testid="product-editor-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title={productId === null ? 'New product' : 'Edit product'}
        actions={saveButton}
      />
      {!form.ready ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <AppForm form={appForm}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 800 }}>
            <PictureSection form={form} onPick={(source) => void pickProductPicture(source)} />
            <IdentitySection
              form={form}
              onScan={() => void scanIntoBarcode()}
              onAddCategory={() => void addCategoryFromEditor()}
            />
            <PricesSection
              form={form}
              canViewCost={hasPermission(context, AppPermission.viewPurchasePrice)}
            />
            <StorePricesSection form={form} />
            <StockSection form={form} storeName={context.store?.name ?? ''} />
            <Button
              data-testid="save-product"
              variant="contained"
              startIcon={<SaveIcon />}
              disabled={save.busy}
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
