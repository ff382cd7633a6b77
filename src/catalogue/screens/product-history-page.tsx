// One product's history: its movements with the ledger reconciled against
// the stock rows (in this store or all stores), its last received purchases
// and its last sales. The purchases and sales are never limited to a store.

import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import {
  formatAmount,
  formatDateText,
  formatDateTimeText,
  formatQuantity,
  roundTo,
} from '../../ui/format.ts';
import { TranslatedTab } from '../../ui/translated-tab.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { push } from '../../web/navigator.tsx';
import { useDeviceQuery, useDeviceReloadKey } from '../../web/use-device-query.ts';
import {
  ledgerTotal,
  type ProductPurchaseRow,
  type ProductSaleRow,
  reconciliationWarning,
  type StockMovementSummary,
} from '../model/product-history.ts';
import type { Product } from '../model/product.ts';
import { type StockTransaction, stockTxnTypeLabel } from '../model/stock-transaction.ts';

/** Opens the history of a product and completes when the user leaves it. */
export async function openProductHistory(product: Product): Promise<void> {
  await push(() => <ProductHistoryPage product={product} />);
}

/**
 * The label is the text shown and also the React key in ReconciliationBody, so no two lines may
 * share one.
 */
export interface ReconciliationLine {
  label: string;
  value: number;
}

/** The card's lines above "= Current stock": signed sums of the movement types. */
export function reconciliationLines(summary: StockMovementSummary): ReconciliationLine[] {
  // A type with no movements is absent from the sums and counts as 0. Types without a line here
  // still count in ledgerTotal, so the lines need not add up to it: with opening 10 and issue_out
  // -2 they add up to 10 while the ledger total is 8.
  const sum = (...types: string[]) => types.reduce((total, t) => total + (summary.sums[t] ?? 0), 0);
  // The sign in a label only tells the usual direction; values are not negated. Outgoing types
  // already carry negative sums, so 3 sold pieces show as "-3" beside "− Sales". Transfers out and
  // in share a line: -3 and 3 between two stores give 0 over all stores.
  return [
    { label: 'Opening stock', value: sum('opening') },
    { label: '+ Purchases', value: sum('purchase') },
    { label: '− Sales', value: sum('sale') },
    { label: '+ Sales returns', value: sum('sale_return') },
    { label: '+ Cancelled invoices', value: sum('sale_cancel') },
    { label: '− Purchase returns', value: sum('purchase_return') },
    { label: '− Cancelled purchases', value: sum('purchase_cancel') },
    { label: '± Adjustments', value: sum('adjustment') },
    { label: '± Transfers', value: sum('transfer_in', 'transfer_out') },
    { label: '− Damaged / lost', value: sum('damaged', 'lost') },
  ];
}

/** The subtitle of a movement; the store is named only while all stores are shown. */
export function historyMovementSubtitle(txn: StockTransaction, allStores: boolean): string {
  // The order is time, store, reference, notes. With all stores shown it reads like "05 Mar 2026
  // 10:15 · Hill Street · TRF-2603-00001 · to the branch".
  const parts = [formatDateTimeText(txn.createdAt)];
  if (allStores) parts.push(txn.storeName ?? '');
  // A null reference or note is skipped before joining, so it leaves no separator behind.
  if (txn.refNo !== null) parts.push(txn.refNo);
  if (txn.notes !== null) parts.push(txn.notes);
  return parts.join(' · ');
}

/**
 * The same words are the values of the tabs below, and the tab handler takes them over unchecked;
 * a new tab needs its word in both places.
 */
type HistoryTab = 'movements' | 'purchases' | 'sales';

export function ProductHistoryPage({ product }: { product: Product }) {
  const [tab, setTab] = useState<HistoryTab>('movements');
  // Page state: it outlives a visit to the other tabs.
  const [allStores, setAllStores] = useState(false);
  // One tab body is mounted at a time, so leaving Movements discards what that tab holds itself.
  // Purchases and Sales are the same TradeTab with another prop, and moving between them keeps it
  // mounted. The product must have been saved already: its id is taken as present. The fixed
  // height of the page makes the tab bodies scroll while the bar stays.
  return (
    <Box
      data-testid="product-history-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title={product.name}
        titleIsData
        bottom={
          <Tabs value={tab} onChange={(_, value: HistoryTab) => setTab(value)} variant="fullWidth">
            <TranslatedTab value="movements" label="Movements" />
            <TranslatedTab value="purchases" label="Purchases" />
            <TranslatedTab value="sales" label="Sales" />
          </Tabs>
        }
      />
      {tab === 'movements' && (
        <MovementsTab productId={product.id!} allStores={allStores} onAllStores={setAllStores} />
      )}
      {tab !== 'movements' && <TradeTab productId={product.id!} tab={tab} />}
    </Box>
  );
}

interface MovementsTabProps {
  productId: number;
  allStores: boolean;
  /**
   * The switch is drawn in the tab, but its state belongs to the page, which passes the new value
   * back down as allStores.
   */
  onAllStores: (on: boolean) => void;
}

function MovementsTab({ productId, allStores, onAllStores }: MovementsTabProps) {
  const context = useAppContext();
  // Null asks for all stores. Without a current store the scope is 0 and not null, since null
  // would quietly widen the query to all of them. With store 1, switch off gives 1 and switch on
  // gives null.
  const scope = allStores ? null : (context.store?.id ?? 0);
  // The card and the list below get the same product and scope; if these drifted apart, the card
  // would reconcile other movements than the rows show.
  const summary = useDeviceQuery('stockRepository', 'stockMovementSummary', [productId, scope]);
  // Built from the values the loader uses, so the paged list starts over when the switch changes
  // instead of adding rows of one scope to those of another.
  const reloadKey = useDeviceReloadKey(productId, scope);
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  const currency = context.store?.currencyCode ?? 'LKR';

  // The list hands its loader offset and limit, while the repository takes limit first, so the two
  // are swapped on purpose; both are numbers and the compiler would not notice a mix-up. The list
  // keeps at least 320 px, and on a low screen the whole tab scrolls rather than squeezing it.
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ px: 2, pt: 1 }}>
        <FormControlLabel
          control={
            <Switch checked={allStores} onChange={(event) => onAllStores(event.target.checked)} />
          }
          label={tr('All stores')}
        />
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <SectionCard title="Reconciliation">
          <AsyncValueView
            value={summary}
            builder={(data) => <ReconciliationBody summary={data} />}
          />
        </SectionCard>
      </Box>
      <Box sx={{ flex: 1, minHeight: 320 }}>
        <PagedListView<StockTransaction>
          reloadKey={reloadKey}
          loader={(offset, limit) =>
            services.stockRepository.listStockTransactions(limit, offset, scope, productId)
          }
          rowKey={(txn) => txn.id ?? ''}
          itemBuilder={(txn) => (
            <HistoryMovementRow
              txn={txn}
              allStores={allStores}
              showCost={showCost}
              currency={currency}
            />
          )}
          empty={<EmptyState icon={HistoryIcon} message="No stock movements yet." />}
        />
      </Box>
    </Box>
  );
}

export function ReconciliationBody({ summary }: { summary: StockMovementSummary }) {
  // Serves only as a yes or no: null means ledger and stock agree, and the text below is built
  // from ledgerTotal. A ledger of 12 against a stock of 11 warns; 10.0004 against 10 does not.
  const warning = reconciliationWarning(summary);
  // The current stock comes from the stock rows and not from the lines above it, which is what
  // makes the comparison meaningful.
  return (
    <Box data-testid="reconciliation">
      {reconciliationLines(summary).map((line) => (
        <InfoRow key={line.label} label={line.label} value={formatQuantity(line.value)} />
      ))}
      <Divider sx={{ my: 0.5 }} />
      <InfoRow label="= Current stock" value={formatQuantity(summary.stockQty)} bold />
      {warning !== null && (
        <Typography color="error" sx={{ mt: 1 }}>
          {trArgs('Ledger total {0} differs – use Settings → Stock → Rebuild stock balances.', [
            formatQuantity(ledgerTotal(summary)),
          ])}
        </Typography>
      )}
    </Box>
  );
}

interface HistoryMovementRowProps {
  txn: StockTransaction;
  allStores: boolean;
  showCost: boolean;
  currency: string;
}

function HistoryMovementRow({ txn, allStores, showCost, currency }: HistoryMovementRowProps) {
  const theme = useTheme();
  // A quantity of 0 counts as an inflow and reads "+0".
  const inflow = txn.qty >= 0;
  // Only the plus is added here, because a negative number brings its own minus: 3 gives "+3" and
  // -3 gives "-3". The title needs whiteSpace "pre" to keep the two blanks between label and
  // quantity, which HTML would otherwise show as one.
  return (
    <Box
      data-testid="history-movement"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      {inflow ? (
        <AddCircleOutlineIcon sx={{ color: green[600] }} />
      ) : (
        <RemoveCircleOutlineIcon sx={{ color: theme.palette.error.main }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ whiteSpace: 'pre' }}>
          {`${tr(stockTxnTypeLabel(txn.txnType))}  ${inflow ? '+' : ''}${formatQuantity(txn.qty)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {historyMovementSubtitle(txn, allStores)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography variant="body2">
          {trArgs('Bal. {0}', [formatQuantity(txn.balanceAfter)])}
        </Typography>
        {showCost && (
          <Typography variant="caption" color="text.secondary">
            {`@ ${formatAmount(txn.unitCost, currency)}`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Reads both lists in one query and draws the one the tab asks for. The arguments do not depend on
 * the tab, so moving between Purchases and Sales asks for the same data.
 */
function TradeTab({ productId, tab }: { productId: number; tab: 'purchases' | 'sales' }) {
  const context = useAppContext();
  const history = useDeviceQuery('stockRepository', 'productTradeHistory', [productId, 50]);
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  // Used for the landed cost; the unit cost of a purchase and the price of a sale bring their own
  // currency.
  const currency = context.store?.currencyCode ?? 'LKR';
  // purchaseRow needs its arrow function: given straight to map, it would receive the row's index
  // as showCost. saleRow takes a single argument and can be passed as it is.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <AsyncValueView
        value={history}
        builder={(data) =>
          tab === 'purchases' ? (
            <TradeList
              rows={data.purchases.map((row) => purchaseRow(row, showCost, currency))}
              empty={<EmptyState icon={LocalShippingIcon} message="No purchases recorded." />}
            />
          ) : (
            <TradeList
              rows={data.sales.map(saleRow)}
              empty={<EmptyState icon={ReceiptIcon} message="Not sold yet." />}
            />
          )
        }
      />
    </Box>
  );
}

/**
 * The common shape that lets one list draw purchases and sales. A null trailing drops the whole
 * right side, so trailingSmall is never shown without it.
 */
export interface TradeRowText {
  title: string;
  subtitle: string;
  trailing: string | null;
  trailingSmall: string | null;
}

export function purchaseRow(
  row: ProductPurchaseRow,
  showCost: boolean,
  currency: string,
): TradeRowText {
  // The unit cost is in the purchase's currency and shows its code; the landed cost is formatted
  // in the currency passed in. Rounding comes before toFixed because 1.005 is stored just below
  // the half: toFixed alone would give "1.00", with roundTo it is "1.01". Without the right to see
  // costs both texts are null and the row keeps its title, date and quantity.
  return {
    title: `${row.purchaseNo} · ${row.supplierName ?? ''}`,
    subtitle:
      trArgs('{0} · qty {1}', [formatDateText(row.purchaseDate), formatQuantity(row.qty)]) +
      (row.source === 'aliexpress' ? ' · AliExpress' : ''),
    // Half away from zero, as formatAmount rounds the landed cost below it.
    trailing: showCost ? `${row.currencyCode} ${roundTo(row.unitCost, 2).toFixed(2)}` : null,
    trailingSmall: showCost
      ? trArgs('landed {0}', [formatAmount(row.landedUnitCost, currency)])
      : null,
  };
}

export function saleRow(row: ProductSaleRow): TradeRowText {
  // Cancelled invoices are listed too, so the status in the subtitle is what tells them apart.
  // Quantity and price read like "2 × 1,500.00" in the invoice's currency. The row's cost is not
  // shown, which is why no permission is asked for here.
  return {
    title: `${row.invoiceNo} · ${row.storeName}`,
    subtitle: `${formatDateText(row.invoiceDate)} · ${row.status}`,
    trailing: `${formatQuantity(row.qty)} × ${formatAmount(row.unitPrice, row.currencyCode)}`,
    trailingSmall: null,
  };
}

function TradeList({ rows, empty }: { rows: TradeRowText[]; empty: ReactNode }) {
  // The empty message gets a box of fixed height and no list role, so no empty list is announced.
  if (rows.length === 0) return <Box sx={{ height: 300 }}>{empty}</Box>;
  // Rows carry no id, so their position is the key. That is enough while a row holds no state of
  // its own; an input or an expandable part would need a real key.
  return (
    <Box role="list">
      {rows.map((row, index) => (
        <Box key={index} role="listitem">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{row.title}</Typography>
              <Typography variant="body2" color="text.secondary">
                {row.subtitle}
              </Typography>
            </Box>
            {row.trailing !== null && (
              <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                <Typography variant="body2">{row.trailing}</Typography>
                {row.trailingSmall !== null && (
                  <Typography variant="caption" color="text.secondary">
                    {row.trailingSmall}
                  </Typography>
                )}
              </Box>
            )}
          </Box>
          <Divider />
        </Box>
      ))}
    </Box>
  );
}
