// The PC's home: today's and this month's figures of the PC's store as the
// device's dashboard shows them, the newest invoices, which open the sale,
// and the items running low, which open the item. The API gives two fixed
// periods and none of the device's other figures, so this page is the PC's
// own, made of the device's tiles and list rows.

import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { useQuery } from '@tanstack/react-query';
import { AppPermission } from '../../access/model/permissions.ts';
import { ProductRow } from '../../catalogue/screens/products-page.tsx';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import type { DashboardFigures } from '../../reports/model/dashboard.ts';
import { dashboardTiles } from '../../reports/screens/dashboard-page.tsx';
import { SaleRow } from '../../sales/screens/sales-page.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { StatCard } from '../../ui/components/stat-card.tsx';
import type { PeriodPreset } from '../../ui/date-range.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { useAppContext, useDataRevision } from '../app-state.ts';
import { MainAppBar } from '../main-app-bar.tsx';
import { recordPages } from '../record-pages.tsx';
import { type ApiItem, productFromItem } from './adapters/items-records.ts';
import { type ApiSaleSummary, saleFromSummary } from './adapters/sales-records.ts';
import { apiJson } from './pc-api.ts';

/** The figures of one period; profit and the stock value only for those who may see them. */
export type ApiDashboardFigures = Omit<DashboardFigures, 'expenses' | 'netProfit'>;

/**
 * One answer serves the whole page: the figures come once per period, the two lists once for both.
 * `DashboardBody` turns the list entries into the device's own records before it hands them to the
 * rows.
 */
export interface ApiDashboard {
  today: ApiDashboardFigures;
  month: ApiDashboardFigures;
  /** In the sales list's form. */
  recentSales: ApiSaleSummary[];
  /** In the item form. */
  lowStock: ApiItem[];
}

const dashboardOf = (storeId: number | undefined) =>
  apiJson<ApiDashboard>('dashboard', { query: { store: storeId } });

/** One period's tiles, as the device's dashboard makes them. */
function periodTiles(
  figures: ApiDashboardFigures,
  period: PeriodPreset,
  context: AppContext,
  currency: string,
) {
  // `dashboardTiles` expects the device's full dashboard data, so the figures go in as its summary
  // and the lists stay empty; `DashboardBody` draws the invoices and the low stock itself, from
  // the API's answer.
  const data = {
    summary: figures,
    recentInvoices: [],
    recentPurchases: [],
    lowStock: [],
    chequesDue: [],
    totalsCurrency: null,
  };
  // The period words the titles: sales of 1250 come out as "Today sales" for `today`, and under
  // `month` the same tile is called "This Month sales".
  return dashboardTiles(data, period, context, currency);
}

/**
 * Reads the dashboard once for the context's store and passes the answer down; the parts below
 * fetch nothing themselves.
 */
export function PcDashboardPage() {
  const context = useAppContext();
  const revision = useDataRevision();
  const storeId = context.store?.id ?? undefined;
  // The revision is part of the key, so a change of data makes a new key and a new read. The store
  // id is there so that one store's cached figures are never shown for another.
  const data = useQuery({
    queryKey: ['pcDashboard', revision, storeId],
    queryFn: () => dashboardOf(storeId),
  });
  // `||` and not `??`, so that an empty currency code falls back to LKR as well as a missing one.
  const currency = context.store?.currencyCode || 'LKR';
  return (
    <Box data-testid="dashboard-page" sx={{ height: '100%', overflowY: 'auto' }}>
      <MainAppBar title="Dashboard" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AsyncValueView
          value={data}
          builder={(loaded) => (
            <DashboardBody data={loaded} context={context} currency={currency} />
          )}
        />
      </Box>
    </Box>
  );
}

/**
 * Lays out the loaded answer: tiles for both periods, then the two lists, each with a text of its
 * own when empty. A sale is converted with the context's store id, or 0 when the context has no
 * store.
 */
function DashboardBody({
  data,
  context,
  currency,
}: {
  data: ApiDashboard;
  context: AppContext;
  currency: string;
}) {
  // The right alone does not show a cost: each row also checks that its item came with one, so an
  // item sent without `cost` is drawn without it even for a user who may see purchase prices.
  const showCost = hasPermission(context, AppPermission.viewPurchasePrice);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PeriodTiles period="today" tiles={periodTiles(data.today, 'today', context, currency)} />
      <PeriodTiles period="month" tiles={periodTiles(data.month, 'month', context, currency)} />
      <SectionCard title="Recent invoices">
        {data.recentSales.length === 0 ? (
          <TranslatedText text="No invoices yet." color="text.secondary" />
        ) : (
          <List disablePadding>
            {data.recentSales.map((sale) => (
              <SaleRow
                key={sale.id}
                sale={saleFromSummary(sale, context.store?.id ?? 0)}
                onOpen={() => void recordPages().openSaleDetail(sale.id)}
              />
            ))}
          </List>
        )}
      </SectionCard>
      <SectionCard title="Low stock">
        {data.lowStock.length === 0 ? (
          <TranslatedText text="All items are above their minimum level." color="text.secondary" />
        ) : (
          <List disablePadding>
            {data.lowStock.map((item) => (
              <ProductRow
                key={item.id}
                product={productFromItem(item)}
                currency={currency}
                showCost={showCost && item.cost !== undefined}
                onOpen={() => void recordPages().openProductDetail(item.id)}
              />
            ))}
          </List>
        )}
      </SectionCard>
    </Box>
  );
}

/**
 * Tiles are keyed by title, so the titles within one period have to differ.
 */
function PeriodTiles({
  period,
  tiles,
}: {
  /**
   * Used only for the test id; the tiles already carry the period in their titles.
   */
  period: PeriodPreset;
  tiles: ReturnType<typeof dashboardTiles>;
}) {
  // The outer box is the container that the grid's widths are measured against, since an element
  // cannot query its own size. The columns thus follow the room on the page and not the window:
  // 560px gives two, 700px three, 900px still three, and anything wider six.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid={`dashboard-${period}`}
        sx={{
          display: 'grid',
          gap: 1.5,
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          '@container (width > 560px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
          '@container (width > 900px)': { gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' },
        }}
      >
        {tiles.map((tile) => (
          <Box
            key={tile.title}
            data-testid="dashboard-tile"
            sx={{ display: 'flex', '& > *': { flex: 1 } }}
          >
            <StatCard title={tile.title} value={tile.value} icon={tile.icon} color={tile.color} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
