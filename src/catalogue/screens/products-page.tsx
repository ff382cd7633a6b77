// The Products section: the catalogue a page at a time, searched and
// filtered, with each product's price and stock in the current store. A tap
// opens the product; "Scan" finds one by its code.

import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import InventoryIcon from '@mui/icons-material/Inventory';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { cameraScanOffered } from '../../web/camera-barcode-scanner.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import { formatAmount, formatMoney } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import { type Product, type ProductFilter, StockFilter } from '../model/product.ts';
import { CategoryFilterSelect, FilterRow, StockFilterChips } from './catalogue-filters.tsx';
import { useCategories } from './categories-provider.ts';
import { openProductDetail } from './product-detail-page.tsx';
import { ProductEditorPage } from './product-editor-page.tsx';
import {
  currencyOf,
  currentStoreId,
  quantityWithUnit,
  shareStockOf,
  shownPrice,
  stockLevel,
  stockLevelColour,
} from './product-display.ts';

/** The chips of the stock filter, in order, with their labels. */
export const stockFilterLabels: readonly (readonly [StockFilter, string])[] = [
  [StockFilter.all, 'All'],
  [StockFilter.inStock, 'In stock'],
  [StockFilter.low, 'Low stock'],
  [StockFilter.out, 'Out of stock'],
];

/**
 * Quiet time after the last keystroke before the text counts as a search. The category, stock and
 * inactive filters do not pass through this delay.
 */
export const productSearchDelayMs = 300;

/** Finds the product of a scanned code and opens it, or says that none has it. */
export async function scanToProduct(screen: ScreenContext, context: AppContext): Promise<void> {
  const code = await scanBarcode(screen);
  // A null code means there is nothing to look up. The screen may also have closed while the scan
  // was open, and then neither a message nor a new page should follow.
  if (code === null || !screen.mounted) return;
  // A lookup the device refuses is reported, not dropped silently.
  const product = await runWithFeedback(screen, () =>
    services.productRepository.findProductByCode(
      code,
      shareStockOf(context),
      currentStoreId(context),
    ),
  );
  // Undefined is a lookup that failed and was already reported by runWithFeedback, so adding "No
  // product" here would be misleading. Null is a lookup that worked without a match and goes on to
  // the message below.
  if (product === undefined || !screen.mounted) return;
  // A product without an id is treated like no match, because openProductDetail finds its product
  // by id.
  if (product === null || product.id === null) {
    showSnack(screen, `No product with code ${code}`);
    return;
  }
  // Awaited, so the promise of scanToProduct stays pending until openProductDetail settles; the
  // Scan button discards that promise with void.
  await openProductDetail(product.id);
}

/**
 * Search text, category, stock filter and the inactive switch are local state. They go two ways:
 * into the filter that the loader sends, and into the reload key that makes the list start again.
 * A new filter has to be added to both, or the list could keep rows loaded under the old choice.
 */
export function ProductsPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  const categories = useCategories();
  const [typed, setTyped] = useState('');
  // typed follows each keystroke, text follows once typing has paused for 300 ms. The filter and
  // the reload key use text, so a keystroke by itself asks the device for nothing.
  const text = useDebouncedValue(typed, productSearchDelayMs);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [stockFilter, setStockFilter] = useState<StockFilter>(StockFilter.all);
  const [showInactive, setShowInactive] = useState(false);

  const storeId = currentStoreId(context);
  const categoryList = categories.data ?? [];
  // The select is given an id only if the loaded categories contain it. While they are still
  // loading the list is empty, so the select gets null instead of a value that has no option.
  const shownCategory = categoryList.some((c) => c.id === categoryId) ? categoryId : null;
  // The flag is the reverse of the switch: with "Show inactive" off, as at the start, activeOnly
  // is true and inactive products stay out of the list.
  const filter: ProductFilter = { text, categoryId, stockFilter, activeOnly: !showInactive };
  // The values go in one by one because filter is a new object on each render and never identical
  // to the previous one. The store is among them since the price and stock shown belong to it.
  const reloadKey = useDeviceReloadKey(text, categoryId, stockFilter, showInactive, storeId);

  // The list passes offset then limit, but listProducts takes the limit first and the offset last.
  // Both are numbers, so a swap would compile and quietly load the wrong page.
  const loader = (offset: number, limit: number) =>
    services.productRepository.listProducts(limit, filter, shareStockOf(context), storeId, offset);

  // The key is there because the button is handed to the app bar inside an array, where React
  // tells elements apart by key.
  const scanAction = (
    <Tooltip key="scan" title={tr('Scan')}>
      <IconButton aria-label={tr('Scan')} onClick={() => void scanToProduct(screen, context)}>
        <QrCodeScannerIcon />
      </IconButton>
    </Tooltip>
  );

  return (
    <Box
      data-testid="products-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <MainAppBar title="Products" actions={cameraScanOffered ? [scanAction] : []} />
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField hint="Name, SKU, barcode, model" onChange={setTyped} />
      </Box>
      <FilterRow>
        <CategoryFilterSelect
          categories={categoryList}
          value={shownCategory}
          onChange={setCategoryId}
          ariaLabel="All categories"
        />
        <StockFilterChips chips={stockFilterLabels} value={stockFilter} onChange={setStockFilter} />
        <Chip
          label={tr('Show inactive')}
          clickable
          aria-pressed={showInactive}
          icon={showInactive ? <CheckIcon /> : undefined}
          color={showInactive ? 'secondary' : 'default'}
          variant={showInactive ? 'filled' : 'outlined'}
          onClick={() => setShowInactive((on) => !on)}
        />
      </FilterRow>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Product>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(product) => product.id ?? ''}
          itemBuilder={(product) => (
            <ProductRow
              product={product}
              currency={currencyOf(context)}
              showCost={hasPermission(context, AppPermission.viewPurchasePrice)}
              onOpen={() => {
                // The id is nullable in the product type, so a row without one ignores the tap.
                if (product.id !== null) void openProductDetail(product.id);
              }}
            />
          )}
          empty={<EmptyState icon={InventoryIcon} message="No products yet. Tap + to add one." />}
        />
      </Box>
      {hasPermission(context, AppPermission.editProducts) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void push(() => <ProductEditorPage productId={null} />)}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <AddIcon />
          {tr('Product')}
        </Fab>
      )}
    </Box>
  );
}

export interface ProductRowProps {
  product: Product;
  currency: string;
  showCost: boolean;
  onOpen: () => void;
}

/** The subtitle of a row: SKU, category and, for those who may see it, the cost. */
export function productRowSubtitle(product: Product, currency: string, showCost: boolean): string {
  // Only the parts that exist are joined, so there is no stray separator. SKU AB-7 without a
  // category and with a cost of 0 gives "AB-7 · Cost 0.00", or just "AB-7" when the cost is
  // hidden. With no parts the result is an empty string, and ProductRow then leaves the whole line
  // out.
  const parts: string[] = [];
  if (product.sku !== null) parts.push(product.sku);
  if (product.categoryName !== null) parts.push(product.categoryName);
  // The cost is written as a bare amount, "Cost 0.00", whereas the price on the right of the row
  // goes through formatMoney and carries the currency, as in "Rs 120.00".
  if (showCost) parts.push(trArgs('Cost {0}', [formatAmount(product.avgCost, currency)]));
  return parts.join(' · ');
}

/**
 * The price comes from shownPrice, which puts the price of the store before the general one: a
 * selling price of 100 with a store price of 120 shows 120. An inactive product keeps its row and
 * price but has its name struck through.
 */
export function ProductRow({ product, currency, showCost, onOpen }: ProductRowProps) {
  const theme = useTheme();
  // Worked out for services too, but used only in the stock item branch below, where it sets both
  // the colour and the data-level attribute. A quantity of 3 with a minimum of 5 gives "low", a
  // quantity of 0 gives "out".
  const level = stockLevel(product.stockQty, product.minStock);
  const subtitle = productRowSubtitle(product, currency, showCost);
  return (
    <ListItemButton data-testid="product-row" onClick={onOpen} sx={{ gap: 2, py: 1 }}>
      <PictureThumb
        path={product.imagePath}
        size={48}
        placeholderIcon={InventoryIcon}
        fit="cover"
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textDecoration: product.isActive ? undefined : 'line-through',
          }}
        >
          {product.name}
        </Typography>
        {subtitle !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {formatMoney(shownPrice(product), currency)}
        </Typography>
        {product.isStockItem ? (
          <Typography
            variant="body2"
            data-testid="row-quantity"
            data-level={level}
            sx={{ color: stockLevelColour(level, theme.palette.error.main) }}
          >
            {quantityWithUnit(product.stockQty, product.unit)}
          </Typography>
        ) : (
          <Typography variant="body2" color="text.secondary">
            {tr('service')}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}
