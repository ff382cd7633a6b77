// One product: its picture, price and stock here, its prices and stock in
// every store, its details, and the actions the user's permissions allow.

import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { blue, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { type AsyncValue, AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PictureThumb } from '../../ui/components/picture-thumb.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { formatMoney, formatQuantity, roundTo } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { ProductDetail } from '../model/product-detail.ts';
import { openAdjustStockSheet } from './adjust-stock-sheet.tsx';
import { openProductHistory } from './product-history-page.tsx';
import { ProductEditorPage } from './product-editor-page.tsx';
import { productFormReach } from './product-form-reach.ts';
import {
  currencyOf,
  currentStoreId,
  quantityWithUnit,
  shownPrice,
  stockLevel,
  stockLevelColour,
} from './product-display.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';

/** Opens the detail of a product and completes when the user leaves it. */
export async function openProductDetail(productId: number): Promise<void> {
  // The returned promise is the one push gives for this page, so an awaiting caller resumes when
  // that promise settles. The page receives only the id and reads the product itself, which means
  // a caller needs no loaded product and cannot hand over a stale one.
  await push(() => <ProductDetailPage productId={productId} />);
}

/**
 * The detail of a product as the current store sees it, with what customers
 * hold on approval there while goods on approval is on; reloads on every
 * write and store switch.
 */
export function useProductDetail(productId: number): AsyncValue<ProductDetail> {
  // Both queries below take this store id, so the price, the stock and the quantity on approval
  // all belong to the same store. Without a current store the id is 0, which rules out the
  // approval query but still lets the detail query be issued.
  const context = useAppContext();
  const storeId = currentStoreId(context);
  // Three conditions must hold together: a real store, the goods issue feature switched on, and a
  // bridge that can call quantityOnApproval. If one fails, the second query stays disabled and its
  // state is ignored further down.
  const withApproval =
    storeId > 0 &&
    isFeatureOn(context, Feature.goodsIssue) &&
    canCall('goodsIssueService', 'quantityOnApproval');
  const detail = useDeviceQuery('productRepository', 'productDetail', [productId, storeId]);
  // The hook is called on every render and switched off through enabled, because React requires
  // the same hooks in the same order each time. Moving this call behind an if on withApproval
  // would break that as soon as the feature or the store changes.
  const held = useDeviceQuery('goodsIssueService', 'quantityOnApproval', [productId, storeId], {
    enabled: withApproval,
  });
  // This return has to come before the merge. A disabled query has no answer to give, so letting
  // its pending state or its missing data into the result could hold up a detail that is already
  // complete.
  if (!withApproval) return detail;
  // Merges two queries into one value: pending while either is pending, with the detail's own
  // error taking precedence over the approval one. Data exists as soon as the detail does, and
  // onApproval counts as 0 until the second answer arrives. The spread makes a new object, so the
  // query's own result is not modified.
  return {
    isPending: detail.isPending || held.isPending,
    error: detail.error ?? held.error,
    data: detail.data === undefined ? undefined : { ...detail.data, onApproval: held.data ?? 0 },
  };
}

/** A tax rate with at least one decimal place: 15.0%, 2.5%. */
export function taxRateText(rate: number): string {
  // Only whole rates go through toFixed, so 8 becomes "8.0%". Other rates keep all their decimals:
  // 12.25 stays "12.25%", where toFixed(1) would cut a digit off.
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}%`;
}

/** What the current store's stock is worth at the average cost; nothing for none or less. */
export function stockValueHere(qty: number, avgCost: number): number {
  // A quantity of 4 at an average cost of 12.5 gives 50. A quantity of -2 gives 0 rather than -25,
  // so oversold stock never shows as a negative value.
  return qty > 0 ? roundTo(qty * avgCost, 2) : 0;
}

/** Switches the product the other way; the list reloads whatever happened. */
export async function toggleProductActive(
  screen: ScreenContext,
  productId: number,
  isActive: boolean,
): Promise<void> {
  // The isActive parameter is the state the product has now, not the one wanted: passing true
  // sends false to setProductActive. The call is wrapped in a function so that runWithFeedback
  // starts it itself.
  await runWithFeedback(screen, () =>
    services.productRepository.setProductActive(productId, !isActive),
  );
}

/**
 * Loads through useProductDetail and draws the content through the builder, so DetailContent
 * always receives a ProductDetail and has no loading or error case of its own. The app bar sits
 * outside the async view and therefore shows in every state.
 */
export function ProductDetailPage({ productId }: { productId: number }) {
  const detail = useProductDetail(productId);
  return (
    <Box data-testid="product-detail-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="Product" />
      <AsyncValueView value={detail} builder={(data) => <DetailContent detail={data} />} />
    </Box>
  );
}

/**
 * One button of the action row. The label is the untranslated text: it goes through tr when drawn
 * and also serves as the React key, so two actions must not share one.
 */
interface Action {
  label: string;
  icon: ReactNode;
  /**
   * Returns nothing, so the actions below discard their promises with void; no code here waits for
   * an opened page or sheet to close.
   */
  run: () => void;
}

/**
 * Builds the action row from permissions and product state. The order of the pushes is the order
 * of the buttons on screen. It is a plain function and not a hook, which is why the context and
 * the screen are passed in by the component.
 */
function detailActions(context: AppContext, detail: ProductDetail, screen: ScreenContext) {
  const product = detail.product;
  // The type allows a null id for a product that has not been saved yet. This one was read by its
  // id, so the assertion holds here; it performs no check at run time.
  const id = product.id!;
  const can = (permission: AppPermission) => hasPermission(context, permission);
  const actions: Action[] = [];
  // The same permission also decides whether the activate or deactivate button appears at the
  // bottom of the page.
  if (can(AppPermission.editProducts)) {
    actions.push({
      label: 'EDIT',
      icon: <EditIcon />,
      run: () => void push(() => <ProductEditorPage productId={id} />),
    });
  }
  // Depends on the permission alone, so this button is also offered for an inactive product and
  // for a non-stock item.
  if (can(AppPermission.editStock)) {
    actions.push({
      label: 'PURCHASE',
      icon: <LocalShippingIcon />,
      run: () => void recordPages().openPurchaseEditor({ startProduct: product }),
    });
  }
  // Selling needs an active product as well as the permission. Deactivating a product therefore
  // removes this button, while the other actions do not look at isActive.
  if (can(AppPermission.createInvoice) && product.isActive) {
    actions.push({
      label: 'SELL',
      icon: <AddShoppingCartIcon />,
      run: () => void recordPages().openSaleEditor(screen, { firstProduct: product }),
    });
  }
  // An item without tracked stock has no quantity to correct, so the permission alone is not
  // enough here.
  if (can(AppPermission.adjustStock) && product.isStockItem) {
    actions.push({
      label: 'STOCK ADJUSTMENT',
      icon: <TuneIcon />,
      run: () => void openAdjustStockSheet(screen, product),
    });
  }
  // The history depends on whether the bridge can make this call, not on a permission tested here.
  if (canCall('stockRepository', 'productTradeHistory')) {
    actions.push({
      label: 'HISTORY',
      icon: <HistoryIcon />,
      run: () => void openProductHistory(product),
    });
  }
  return actions;
}

/**
 * Draws a loaded detail. Cards and rows appear only when they have something to tell: store prices
 * need at least two entries, the stock card needs a stock item, and the cost rows need the
 * permission to see purchase prices.
 */
function DetailContent({ detail }: { detail: ProductDetail }) {
  const context = useAppContext();
  const screen = useScreenContext();
  // The onApproval value is the one useProductDetail merged in when that query is enabled; its
  // line is drawn only above 0.
  const { product, storePrices, stockByStore, onApproval } = detail;
  const currency = currencyOf(context);
  const money = (amount: number) => formatMoney(amount, currency);
  // Guards the average cost, the last purchase cost and the stock value, since each of them
  // reveals what was paid. The standard purchase price additionally needs
  // productFormReach.purchasePrice.
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  // Decides the colour of the stock line. With a minimum of 5, a quantity of 3 is low and orange,
  // and 0 is out and red. With a minimum of 0 the same 3 counts as normal, because no minimum is
  // set.
  const level = stockLevel(product.stockQty, product.minStock);
  const codes = [product.sku, product.barcode].filter((c) => c !== null).join(' · ');
  // Treats null and the empty string alike, since the editor stores a cleared text as an empty
  // string. The type predicate lets the rows below pass the field as a plain string once it has
  // been tested.
  const set = (text: string | null): text is string => text !== null && text !== '';

  // The large price in the header is the store's own price if it has one, while the Prices card
  // shows the default. With an own price of 120 and a default of 100, both numbers appear on the
  // page. Minimum and wholesale prices of 0 count as not set and get no row.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card elevation={1}>
        <CardContent sx={{ display: 'flex', gap: 2 }}>
          <PictureThumb
            path={product.imagePath}
            size={96}
            placeholderIcon={InventoryIcon}
            fit="cover"
          />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography variant="h6">{product.name}</Typography>
            {!product.isActive && (
              <Typography sx={{ color: red[500], fontWeight: 700 }}>{tr('INACTIVE')}</Typography>
            )}
            {codes !== '' && <Typography color="text.secondary">{codes}</Typography>}
            {product.categoryName !== null && (
              <Typography color="text.secondary">{product.categoryName}</Typography>
            )}
            <Typography variant="h5" sx={{ fontWeight: 700 }}>
              {money(shownPrice(product))}
            </Typography>
            {product.isStockItem ? (
              <Typography
                data-testid="stock-here"
                sx={{ color: stockLevelColour(level, red[500]) }}
              >
                {trArgs('In stock ({0}): {1}', [
                  context.store?.name ?? '',
                  quantityWithUnit(product.stockQty, product.unit),
                ])}
              </Typography>
            ) : (
              <Typography color="text.secondary">{tr('Service / non-stock item')}</Typography>
            )}
            {onApproval > 0 && (
              <Typography sx={{ color: blue[700] }}>
                {trArgs('With customers (on approval): {0} {1}', [
                  formatQuantity(onApproval),
                  product.unit,
                ])}
              </Typography>
            )}
          </Box>
        </CardContent>
      </Card>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {detailActions(context, detail, screen).map((action) => (
          <Button
            key={action.label}
            variant="outlined"
            startIcon={action.icon}
            onClick={action.run}
          >
            {tr(action.label)}
          </Button>
        ))}
      </Box>

      <SectionCard title="Prices">
        <InfoRow label="Default selling price" value={money(product.sellingPrice)} />
        {product.minSellingPrice > 0 && (
          <InfoRow label="Minimum price" value={money(product.minSellingPrice)} />
        )}
        {product.wholesalePrice > 0 && (
          <InfoRow label="Wholesale price" value={money(product.wholesalePrice)} />
        )}
        {showCost && (
          <>
            {productFormReach.purchasePrice && (
              <InfoRow label="Purchase price (standard)" value={money(product.purchasePrice)} />
            )}
            <InfoRow label="Average cost" value={money(product.avgCost)} />
            <InfoRow label="Last purchase cost" value={money(product.lastPurchaseCost)} />
            <InfoRow
              label="Stock value (this store)"
              value={money(stockValueHere(product.stockQty, product.avgCost))}
            />
          </>
        )}
        {product.taxRate !== null && <InfoRow label="Tax" value={taxRateText(product.taxRate)} />}
      </SectionCard>

      {storePrices.length >= 2 && (
        <SectionCard title="Store prices">
          {storePrices.map((price) => (
            <InfoRow
              key={price.storeId}
              label={price.storeName ?? ''}
              value={money(price.sellingPrice)}
            />
          ))}
        </SectionCard>
      )}

      {product.isStockItem && (
        <SectionCard title="Stock by store">
          <Box data-testid="stock-by-store">
            {stockByStore.map((row) => (
              <InfoRow
                key={row.storeId}
                label={row.storeName}
                value={quantityWithUnit(row.qty, product.unit)}
              />
            ))}
          </Box>
          {product.minStock > 0 && (
            <InfoRow label="Minimum level" value={formatQuantity(product.minStock)} />
          )}
          {set(product.location) && <InfoRow label="Location" value={product.location} />}
        </SectionCard>
      )}

      <SectionCard title="Details">
        {set(product.brand) && <InfoRow label="Brand" value={product.brand} />}
        {set(product.model) && <InfoRow label="Model" value={product.model} />}
        {set(product.manufacturer) && <InfoRow label="Manufacturer" value={product.manufacturer} />}
        {product.supplierId !== null && (
          <InfoRow label="Supplier" value={product.supplierName ?? ''} />
        )}
        <InfoRow
          label="Source"
          value={product.source === 'aliexpress' ? 'AliExpress import' : product.source}
        />
        {set(product.description) && <InfoRow label="Description" value={product.description} />}
        {set(product.notes) && <InfoRow label="Notes" value={product.notes} />}
      </SectionCard>

      {hasPermission(context, AppPermission.editProducts) && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => void toggleProductActive(screen, product.id!, product.isActive)}>
            {tr(product.isActive ? 'Deactivate product' : 'Activate product')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
