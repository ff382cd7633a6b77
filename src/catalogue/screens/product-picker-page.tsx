// The one screen on which documents choose a product: the active products of
// one store with their stock and price there, picked by a tap or a scan.

import InventoryIcon from '@mui/icons-material/Inventory';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { cameraScanOffered } from '../../web/camera-barcode-scanner.ts';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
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
import { push, usePage } from '../../web/navigator.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import { type Product, StockFilter } from '../model/product.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import {
  currencyOf,
  currentStoreId,
  quantityWithUnit,
  shareStockOf,
  shownPrice,
} from './product-display.ts';

/**
 * Quiet time after the last keystroke before the list searches. Typing "c", "ca", "cab" with less
 * than 250 ms between them gives one search, for "cab".
 */
export const pickerSearchDelayMs = 250;

/** Lets the user choose a product; gives it, or null when the user went back. */
export async function pickProduct(
  context: ScreenContext,
  title = 'Select product',
  storeId?: number | null,
): Promise<Product | null> {
  // A screen that is already gone gets null at once, the same answer as going back, so callers
  // have one "nothing chosen" case to handle.
  if (!context.mounted) return null;
  // The push settles when the page is popped: with a product after a tap or a successful scan,
  // without one on going back, where ?? supplies the null.
  return (await push<Product>(() => <ProductPickerPage storeId={storeId} title={title} />)) ?? null;
}

/** The subtitle of a picker row: SKU, stock here or "Service", and the cost for those who may see it. */
export function pickerRowSubtitle(product: Product, currency: string, showCost: boolean): string {
  // The parts are collected first and joined last, so a missing SKU or a hidden cost leaves no
  // stray separator. A stock item AB-7 with 4 pcs gives "AB-7 · Stock: 4 pcs"; a service without
  // SKU and with an average cost of 30 gives "Service · Cost: 30.00".
  const parts: string[] = [];
  if (product.sku !== null) parts.push(product.sku);
  parts.push(
    product.isStockItem
      ? trArgs('Stock: {0}', [quantityWithUnit(product.stockQty, product.unit)])
      : tr('Service'),
  );
  if (showCost) parts.push(trArgs('Cost: {0}', [formatAmount(product.avgCost, currency)]));
  return parts.join(' · ');
}

export interface ProductPickerPageProps {
  /**
   * Null or undefined stands for the current store of the app context.
   */
  storeId?: number | null | undefined;
  title: string;
}

/**
 * Typed text reaches the list through a timer and an unmatched scanned code directly, but both end
 * in the same text state, which the loader and the reload key read. A tap and a matched scan both
 * leave through page.pop.
 */
export function ProductPickerPage({ storeId, title }: ProductPickerPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage<Product>();
  const [text, setText] = useState('');
  // A ref keeps the pending timer across renders, and changing it causes no render of its own.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onSearchChange = (typed: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setText(typed), pickerSearchDelayMs);
  };
  // Cancels a search still waiting when the page closes, so that the timer does not set state on a
  // page that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  // The ?? falls back only on null or undefined; a store id of 0 would be kept as given.
  const pickerStoreId = storeId ?? currentStoreId(context);
  const currency = currencyOf(context);
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  const shareStock = shareStockOf(context);
  // Text and store feed the key because the loader reads both: after a change in either, rows
  // loaded for the old values no longer answer the question.
  const reloadKey = useDeviceReloadKey(text, pickerStoreId);

  // The list hands over offset then limit, while listProducts takes the limit first and the offset
  // last. Both are plain numbers, so the compiler would not notice a swap.
  const loader = (offset: number, limit: number) =>
    services.productRepository.listProducts(
      limit,
      { text, categoryId: null, stockFilter: StockFilter.all, activeOnly: true },
      shareStock,
      pickerStoreId,
      offset,
    );

  const scan = async () => {
    const code = await scanBarcode(screen);
    // A null code ends the scan without a message. The mounted check is repeated after the lookup
    // too, since the user may leave the page during either wait.
    if (code === null || !screen.mounted) return;
    // A lookup the device refuses is reported, not dropped silently.
    const product = await runWithFeedback(screen, () =>
      services.productRepository.findProductByCode(code, shareStock, pickerStoreId),
    );
    // Undefined and null mean different things here: undefined is a lookup that failed and has
    // been reported by runWithFeedback, null is a lookup that worked but matched nothing and goes
    // on to the message and search below.
    if (product === undefined || !screen.mounted) return;
    if (product === null) {
      showSnack(screen, `No product with code "${code}".`, true);
      // The list searches for the code; the field keeps what was typed.
      setText(code);
      return;
    }
    // A matched scan closes the page with the product just as a tap on a row does, so the caller
    // cannot tell the two apart.
    page?.pop(product);
  };

  return (
    <Box
      data-testid="product-picker-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar title={title} />
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SearchField
          hint="Name, SKU or barcode"
          autoFocus
          onChange={onSearchChange}
          trailing={
            cameraScanOffered ? (
              <IconButton aria-label={tr('Scan')} onClick={() => void scan()}>
                <QrCodeScannerIcon />
              </IconButton>
            ) : undefined
          }
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Product>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(product) => product.id ?? ''}
          itemBuilder={(product) => (
            <ListItemButton
              data-testid="picker-row"
              onClick={() => page?.pop(product)}
              sx={{ gap: 2, py: 1 }}
            >
              <PictureThumb
                path={product.imagePath}
                size={44}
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
                  }}
                >
                  {product.name}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {pickerRowSubtitle(product, currency, showCost)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>
                {formatMoney(shownPrice(product), currency)}
              </Typography>
            </ListItemButton>
          )}
          empty={<EmptyState icon={SearchOffIcon} message="No products found." />}
        />
      </Box>
    </Box>
  );
}
