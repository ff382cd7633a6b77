// The Stock section: the products with their quantities and values, filtered
// by store, category and stock level under the value of the stock on hand;
// the ledger newest first; and the saved transfers. A long press on a product
// adjusts its stock; "Transfer" moves stock between stores.

import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { green, orange } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { settingBool } from '../../data/model/settings.ts';
import type { Store } from '../../stores/model/store.ts';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import { useLongPress } from '../../ui/components/use-long-press.ts';
import { formatAmount, formatDateTimeText, formatMoney, formatQuantity } from '../../ui/format.ts';
import { TranslatedTab } from '../../ui/translated-tab.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { canCall, services } from '../../web/bridge-client.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { useDeviceQuery, useDeviceReloadKey } from '../../web/use-device-query.ts';
import { type Product, type ProductFilter, StockFilter } from '../model/product.ts';
import type { StockTransaction } from '../model/stock-transaction.ts';
import { stockTxnTypeLabel } from '../model/stock-transaction.ts';
import type { StockTransfer } from '../model/stock-transfer.ts';
import { openAdjustStockSheet } from './adjust-stock-sheet.tsx';
import { CategoryFilterSelect, FilterRow, StockFilterChips } from './catalogue-filters.tsx';
import { openProductDetail } from './product-detail-page.tsx';
import { StockTransferPage } from './stock-transfer-page.tsx';

/**
 * Milliseconds the search text has to rest before it enters the product query, so that quick
 * typing does not send a query for each letter.
 */
export const stockSearchDelayMs = 300;

/** The chips of the stock filter, in order, with their labels. */
export const stockFilterChips: readonly (readonly [StockFilter, string])[] = [
  [StockFilter.all, 'All'],
  [StockFilter.inStock, 'In stock'],
  [StockFilter.low, 'Low'],
  [StockFilter.out, 'Out of stock'],
];

/** The store choice: null for this store, -1 for all stores, else a store id. */
export type StoreChoice = number | null;
/**
 * Null is already taken for "this store", so all stores need a value of their own. It must not
 * equal a real store id, and it stays inside the page: `storeFilterOf` turns it into null before a
 * query sees it.
 */
export const allStores = -1;

/** The store every query of the page asks for: an id, or null for all stores. */
export function storeFilterOf(choice: StoreChoice, context: AppContext): number | null {
  // Without a store in the context this gives 0 and not null, because null would widen the query
  // to all stores.
  if (choice === null) return context.store?.id ?? 0;
  // For example -1 becomes null, while 2 stays 2.
  return choice === allStores ? null : choice;
}

/**
 * Counts as on where the setting is not stored; '0' turns it off. Besides the "Transfer" button it
 * decides the empty message of the transfers and is handed to the product query.
 */
export const shareStockOn = (context: AppContext): boolean =>
  settingBool(context.appSettings, 'share_stock', true);

/** Whether the page offers "Transfer": the right, shared stock and a second active store. */
export function transferOffered(context: AppContext, activeStores: number): boolean {
  // The count includes the store the user works in, so 2 is the least that leaves somewhere to
  // send stock. While the stores are still loading the count is 0 and the button stays away.
  return (
    hasPermission(context, AppPermission.adjustStock) && shareStockOn(context) && activeStores > 1
  );
}

/**
 * This is the currency of the store being worked in, also while the list shows another store or
 * all of them.
 */
const currencyOf = (context: AppContext): string => context.store?.currencyCode ?? 'LKR';

/** A row's stock at the average cost and at its selling price; nothing for a quantity of 0 or less. */
export function rowValues(product: Product): { cost: number; sell: number } {
  // Negative stock is worth nothing here: without this, -2 at an average cost of 10 would show as
  // -20.
  if (product.stockQty <= 0) return { cost: 0, sell: 0 };
  // With 5 in stock, an average cost of 10, a selling price of 15 and a store price of 12, this
  // gives a cost of 50 and a sell value of 60; without the store price the sell value is 75.
  // Because of `??`, a store price of 0 is used as a price and does not fall back.
  return {
    cost: product.stockQty * product.avgCost,
    sell: product.stockQty * (product.storePrice ?? product.sellingPrice),
  };
}

/** The subtitle of a product row. */
export function stockRowSubtitle(product: Product, currency: string, showCost: boolean): string {
  const { cost, sell } = rowValues(product);
  const parts: string[] = [];
  // A null SKU is skipped altogether, so the line does not begin with a separator.
  if (product.sku !== null) parts.push(product.sku);
  // Unit cost and cost value come and go together: with the quantity shown beside them, either one
  // gives away the other.
  if (showCost) {
    parts.push(
      trArgs('Cost {0} · Value {1}', [
        formatAmount(product.avgCost, currency),
        formatAmount(cost, currency),
      ]),
    );
  }
  // Added whatever the rights and the SKU, so the subtitle is not empty even for a user who may
  // not see costs.
  parts.push(trArgs('Sell value {0}', [formatAmount(sell, currency)]));
  return parts.join(' · ');
}

/** Red at 0 or less, orange at or under a minimum that is set; only stock items. */
export function quantityColour(product: Product, red: string): string | undefined {
  // This has to come first: a service with quantity 0 would otherwise be caught by the next check
  // and turn red.
  if (!product.isStockItem) return undefined;
  if (product.stockQty <= 0) return red;
  // A minimum of 0 means none is set. With a minimum of 5, a quantity of 5 is already orange and 6
  // has no colour; 0 was returned as red above.
  if (product.minStock > 0 && product.stockQty <= product.minStock) return orange[800];
  return undefined;
}

/** The subtitle of a ledger row; the store is named only while all stores are shown. */
export function movementSubtitle(txn: StockTransaction, allStoresShown: boolean): string {
  // The type is translated here, and the parts that depend on the row or on the view follow, so
  // type and time keep their place at the front.
  const parts = [tr(stockTxnTypeLabel(txn.txnType)), formatDateTimeText(txn.createdAt)];
  if (txn.refNo !== null) parts.push(txn.refNo);
  if (allStoresShown) parts.push(txn.storeName ?? '');
  return parts.join(' · ');
}

/** "+3" or "-2". */
export const signedQuantity = (qty: number): string => (qty >= 0 ? '+' : '') + formatQuantity(qty);

type StockTab = 'stock' | 'movements' | 'transfers';

/**
 * Holds what the tabs have in common: the open tab and the store choice. The choice is checked
 * against the active stores on each render and turned into one store filter, which goes to the
 * product list, the value strip and the movements. The transfers are not filtered by store.
 */
export function StockPage() {
  const context = useAppContext();
  const [tab, setTab] = useState<StockTab>('stock');
  // The choice as it was picked. It is not cleared when it stops being valid, just overruled
  // below, so it takes effect again if its store becomes active once more.
  const [storeChoice, setStoreChoice] = useState<StoreChoice>(null);
  // With `keepPrevious` the last list stands in while a new one loads. Without it the list would
  // be empty for that time, and the store choice and "Transfer" would drop out of the page.
  const stores = useDeviceQuery('storeRepository', 'listStores', [true], { keepPrevious: true });
  // The empty list stands for "not loaded yet" as well as "none", so the check of the choice below
  // looks at `stores.data` itself; otherwise a choice would be dropped during a load.
  const activeStores = stores.data ?? [];
  // A chosen store that is no longer active counts as this store, and so
  // does any choice once the choice is no longer shown (one active store).
  const choice =
    stores.data === undefined ||
    storeChoice === null ||
    (activeStores.length > 1 &&
      (storeChoice === allStores || activeStores.some((s) => s.id === storeChoice)))
      ? storeChoice
      : null;
  // In store 1, no choice gives 1, the choice of all stores gives null, and the choice of store 2
  // gives 2.
  const storeFilter = storeFilterOf(choice, context);
  // The movements loader uses the store filter, so the key has to change with it; with an
  // unchanged key the list would have no sign that its rows belong to another store.
  const movementsKey = useDeviceReloadKey(choice, storeFilter);
  // Takes no values, because the transfers are the same whichever store is chosen.
  const transfersKey = useDeviceReloadKey();
  // Where the call cannot be made the tab is left out, and with no tab to pick, the transfer list
  // and its loader are not reached.
  const transfersListed = canCall('stockRepository', 'listStockTransfers');

  return (
    <Box
      data-testid="stock-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <MainAppBar
        title="Stock"
        bottom={
          <Tabs value={tab} onChange={(_, value: StockTab) => setTab(value)} variant="fullWidth">
            <TranslatedTab value="stock" label="Stock" />
            <TranslatedTab value="movements" label="Movements" />
            {transfersListed && <TranslatedTab value="transfers" label="Transfers" />}
          </Tabs>
        }
      />
      {/* Hidden, not unmounted: the search and the filters are the page's and outlive a look at another tab. */}
      <Box sx={{ display: tab === 'stock' ? 'contents' : 'none' }}>
        <StockTabView
          context={context}
          stores={activeStores}
          choice={choice}
          onChoice={setStoreChoice}
          storeFilter={storeFilter}
        />
      </Box>
      {tab === 'movements' && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PagedListView<StockTransaction>
            reloadKey={movementsKey}
            loader={(offset, limit) =>
              services.stockRepository.listStockTransactions(limit, offset, storeFilter, null)
            }
            rowKey={(txn) => txn.id ?? ''}
            itemBuilder={(txn) => <MovementRow txn={txn} allStoresShown={storeFilter === null} />}
            empty={<EmptyState icon={HistoryIcon} message="No stock movements yet." />}
          />
        </Box>
      )}
      {tab === 'transfers' && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PagedListView<StockTransfer>
            reloadKey={transfersKey}
            loader={(offset, limit) => services.stockRepository.listStockTransfers(limit, offset)}
            rowKey={(transfer) => transfer.id ?? ''}
            itemBuilder={(transfer) => <TransferTile transfer={transfer} />}
            empty={
              <EmptyState
                icon={SwapHorizIcon}
                message={
                  shareStockOn(context)
                    ? 'No transfers yet.'
                    : 'Enable "Share stock between stores" in Settings → Stock to transfer stock.'
                }
              />
            }
          />
        </Box>
      )}
      {transferOffered(context, activeStores.length) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void push(() => <StockTransferPage />)}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <CompareArrowsIcon />
          {tr('Transfer')}
        </Fab>
      )}
    </Box>
  );
}

/**
 * `choice` is what the store select shows and `storeFilter` what the queries ask for. Both come
 * from the page, since the movements need them too; `onChoice` goes back to the page's state.
 */
interface StockTabViewProps {
  context: AppContext;
  stores: readonly Store[];
  choice: StoreChoice;
  onChoice: (choice: StoreChoice) => void;
  storeFilter: number | null;
}

/**
 * Stays mounted while another tab is open, so the state below survives the switch. Typed text,
 * level and category are gathered into one filter, and the reload key built from the same values
 * tells the paged list to ask again.
 */
function StockTabView({ context, stores, choice, onChoice, storeFilter }: StockTabViewProps) {
  const screen = useScreenContext();
  const [typed, setTyped] = useState('');
  // `typed` follows each keystroke and `text` follows once typing rests: "pen" typed quickly
  // changes the query once, not three times. The query and the reload key must both use `text`.
  const text = useDebouncedValue(typed, stockSearchDelayMs);
  const [stockFilter, setStockFilter] = useState<StockFilter>(StockFilter.all);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // The last categories stay while new ones load, so the select does not empty itself in between.
  const categories = useDeviceQuery('categoryRepository', 'listCategories', [], {
    keepPrevious: true,
  });
  // Empty while nothing has loaded, which is why the check below asks for `categories.data` first:
  // a chosen category is dropped when a loaded list lacks it, not because the list is still on its
  // way.
  const categoryList = categories.data ?? [];
  // A category that has gone shows as all categories, and lists them too.
  const category =
    categories.data !== undefined && !categoryList.some((c) => c.id === categoryId)
      ? null
      : categoryId;
  // Takes the checked `category` and not `categoryId`, so the query and the select agree once a
  // category has gone. Inactive products are left out whatever the user picks.
  const filter: ProductFilter = { text, categoryId: category, stockFilter, activeOnly: true };
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  // Only half of the condition: each row also has to be a stock item before it gets a long press.
  const canAdjust = hasPermission(context, AppPermission.adjustStock);
  const currency = currencyOf(context);
  // The filter object is new on each render and cannot serve as a key, so its changing parts are
  // listed one by one. A filter added above has to be added here too, or changing it would leave
  // the old rows standing.
  const reloadKey = useDeviceReloadKey(text, stockFilter, category, choice, storeFilter);

  return (
    <>
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField hint="Search products" onChange={setTyped} />
      </Box>
      <FilterRow>
        {stores.length > 1 && (
          <Select
            variant="standard"
            disableUnderline
            value={choice === null ? 'here' : String(choice)}
            onChange={(event) => {
              // The select works with strings. 'here' stands for null, which `Number` could not
              // give back; "-1" and "2" turn into the numbers -1 and 2.
              const value = event.target.value;
              onChoice(value === 'here' ? null : Number(value));
            }}
            inputProps={{ 'aria-label': tr('Store') }}
            data-testid="store-filter"
          >
            <MenuItem value="here">{tr('This store')}</MenuItem>
            <MenuItem value={String(allStores)}>{tr('All stores')}</MenuItem>
            {stores.map((store) => (
              <MenuItem key={store.id} value={String(store.id)}>
                {store.name}
              </MenuItem>
            ))}
          </Select>
        )}
        <CategoryFilterSelect
          categories={categoryList}
          value={category}
          onChange={setCategoryId}
          ariaLabel="Category"
        />
        <StockFilterChips chips={stockFilterChips} value={stockFilter} onChange={setStockFilter} />
      </FilterRow>
      {canCall('stockRepository', 'stockValue') && (
        <ValueStrip storeFilter={storeFilter} currency={currency} showCost={showCost} />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Product>
          reloadKey={reloadKey}
          loader={(offset, limit) =>
            services.productRepository.listProducts(
              limit,
              filter,
              shareStockOn(context),
              storeFilter,
              offset,
            )
          }
          rowKey={(product) => product.id ?? ''}
          itemBuilder={(product) => (
            <StockRow
              product={product}
              currency={currency}
              showCost={showCost}
              onOpen={() => {
                // The id can be null by its type, and without one there is no product to open, so
                // the tap does nothing.
                if (product.id !== null) void openProductDetail(product.id);
              }}
              onAdjust={
                canAdjust && product.isStockItem
                  ? () => void openAdjustStockSheet(screen, product, storeFilter)
                  : null
              }
            />
          )}
          empty={<EmptyState icon={WarehouseIcon} message="Nothing to show." />}
        />
      </Box>
    </>
  );
}

interface ValueStripProps {
  storeFilter: number | null;
  currency: string;
  showCost: boolean;
}

/**
 * The totals come from a query of their own and are not added up from the rows, which are loaded
 * page by page. Store is its one argument, so search, category and stock level leave the figures
 * unchanged.
 */
function ValueStrip({ storeFilter, currency, showCost }: ValueStripProps) {
  // Unlike the stores and categories, this does not ask for `keepPrevious`, so the totals of the
  // store shown before are not kept under the new choice.
  const value = useDeviceQuery('stockRepository', 'stockValue', [storeFilter]);
  // Shared by the empty and the filled strip: the minimum height holds the place, so the list
  // below does not jump when the figures arrive.
  const strip = { display: 'flex', flexWrap: 'wrap', gap: 2, px: 2, py: 1, minHeight: 40 };
  // The placeholder carries no test id, so finding `value-strip` means the figures are there.
  if (value.data === undefined) return <Box sx={strip} />;
  const { items, cost, sell } = value.data;
  return (
    <Box data-testid="value-strip" sx={{ ...strip, alignItems: 'center', flexShrink: 0 }}>
      <Typography variant="body2">{trArgs('{0} items in stock', [items.toFixed(0)])}</Typography>
      {showCost && (
        <Typography variant="body2">{trArgs('Cost {0}', [formatMoney(cost, currency)])}</Typography>
      )}
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {trArgs('Sell {0}', [formatMoney(sell, currency)])}
      </Typography>
    </Box>
  );
}

interface StockRowProps {
  product: Product;
  currency: string;
  showCost: boolean;
  onOpen: () => void;
  /** Null where the product cannot be adjusted here. */
  onAdjust: (() => void) | null;
}

/**
 * The row decides nothing about rights: the caller passes a null `onAdjust` where adjusting is not
 * possible, and leaves the costs out through `showCost`.
 */
export function StockRow({ product, currency, showCost, onOpen, onAdjust }: StockRowProps) {
  const theme = useTheme();
  // Tap and long press share one set of handlers, so that the click ending a long press does not
  // open the product as well. An `onClick` placed after the spread would replace the hook's and
  // break that.
  const press = useLongPress(onOpen, onAdjust);
  return (
    <ListItemButton data-testid="stock-row" {...press} sx={{ gap: 2, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{product.name}</Typography>
        {/* With the costs shown it is wider than a phone: it wraps rather than hiding the sell value. */}
        <Typography variant="body2" color="text.secondary">
          {stockRowSubtitle(product, currency, showCost)}
        </Typography>
      </Box>
      <Typography
        data-testid="stock-quantity"
        variant="h6"
        sx={{
          fontWeight: 700,
          flexShrink: 0,
          color: quantityColour(product, theme.palette.error.main),
        }}
      >
        {product.isStockItem ? formatQuantity(product.stockQty) : '–'}
      </Typography>
    </ListItemButton>
  );
}

function MovementRow({ txn, allStoresShown }: { txn: StockTransaction; allStoresShown: boolean }) {
  const theme = useTheme();
  // Zero counts as coming in, the same limit `signedQuantity` uses, so arrow and sign agree: 0
  // gets the green arrow and a plus, -2 the red arrow and a minus.
  const inflow = txn.qty >= 0;
  return (
    <Box
      data-testid="movement-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      {inflow ? (
        <SouthWestIcon sx={{ color: green[600] }} />
      ) : (
        <NorthEastIcon sx={{ color: theme.palette.error.main }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{txn.productName ?? ''}</Typography>
        <Typography variant="body2" color="text.secondary">
          {movementSubtitle(txn, allStoresShown)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{signedQuantity(txn.qty)}</Typography>
    </Box>
  );
}

/** The subtitle of a transfer: when, by whom and its reference. */
export function transferSubtitle(transfer: StockTransfer): string {
  const parts = [formatDateTimeText(transfer.transferDate), transfer.createdByName ?? ''];
  // The reference is optional and goes last, so a transfer without one ends with the name.
  if (transfer.reference !== null) parts.push(transfer.reference);
  return parts.join(' · ');
}

/**
 * The lines and notes are already part of the transfer, so opening a tile loads nothing.
 */
export function TransferTile({ transfer }: { transfer: StockTransfer }) {
  // Each tile keeps its own state, so several can be open at once; a tile that is unmounted starts
  // closed again.
  const [expanded, setExpanded] = useState(false);
  // A store name that is missing leaves its side of the arrow blank instead of printing "null".
  const title = `${transfer.transferNo}: ${transfer.fromStoreName ?? ''} → ${transfer.toStoreName ?? ''}`;
  // The index can serve as the key because the lines are shown in their given order and hold no
  // state. It also keeps two lines of the same product apart, where the product would give a
  // duplicate key.
  const row = (left: ReactNode, right: string, key: number) => (
    <Box key={key} sx={{ display: 'flex', gap: 2, py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{left}</Box>
      <Typography>{right}</Typography>
    </Box>
  );
  // With `unmountOnExit` the lines of a closed tile are not in the page at all, which keeps a long
  // list of transfers light; they are built when the tile opens.
  return (
    <Box data-testid="transfer-tile">
      <ListItemButton aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {transferSubtitle(transfer)}
          </Typography>
        </Box>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ px: 2, pb: 1 }}>
          {transfer.lines.map((line, index) =>
            row(<Typography>{line.productName ?? ''}</Typography>, formatQuantity(line.qty), index),
          )}
          {transfer.notes !== null && (
            <Typography color="text.secondary" sx={{ p: 1 }}>
              {transfer.notes}
            </Typography>
          )}
        </Box>
      </Collapse>
    </Box>
  );
}
