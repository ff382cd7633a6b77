// The Purchases section: the current store's purchases or its purchase
// orders, newest first, a page at a time and searched. A draft opens in the
// editor, anything else on its page; the button starts a new one of the kind
// shown, for a user who may make it.

import AddIcon from '@mui/icons-material/Add';
import AssignmentIcon from '@mui/icons-material/Assignment';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import { formatDateText, formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import type { Purchase } from '../model/purchase.ts';
import { isPurchaseOrderStatus, PurchaseStatus } from '../model/purchase-status.ts';
import { PurchaseStatusChip } from './purchase-status-chip.tsx';

/**
 * Milliseconds passed to useDebouncedValue for the search text. The list's loader reads the
 * debounced text, not what is typed, so this sets the gap between typing and querying.
 */
export const purchaseSearchDelayMs = 300;

/** The row's second line: supplier, date, supplier reference and an order's expected date. */
export function purchaseRowLine(purchase: Purchase): string {
  // The supplier and date parts come first in each line. Only a null or undefined supplier name
  // gets the placeholder: no supplier, 2 May 2025 and an empty reference give "No supplier · 02
  // May 2025".
  const parts = [purchase.supplierName ?? tr('No supplier'), formatDateText(purchase.purchaseDate)];
  if (purchase.supplierRef !== null && purchase.supplierRef !== '')
    parts.push(purchase.supplierRef);
  // The expected date is shown for order statuses only; a purchase in another status that still
  // carries one leaves it out.
  if (isPurchaseOrderStatus(purchase.status) && purchase.expectedDate !== null) {
    const expected = formatDateText(purchase.expectedDate);
    // A date that formats to an empty text is dropped here, otherwise the line would end in a bare
    // "expected ".
    if (expected !== '') parts.push(`${tr('expected ')}${expected}`);
  }
  return parts.join(' · ');
}

/** Whether the button for a new purchase (or order) is offered. */
export function mayStartPurchase(context: AppContext, orders: boolean): boolean {
  // The two kinds need different permissions, so the button can appear or vanish as the user
  // switches between purchases and orders.
  return hasPermission(context, orders ? AppPermission.purchaseOrders : AppPermission.editStock);
}

/**
 * Two pieces of state drive the page: the typed text, which reaches the query only through its
 * debounced copy, and the kind shown, which also decides what the button creates and whether it is
 * offered.
 */
export function PurchasesPage() {
  const context = useAppContext();
  const [typed, setTyped] = useState('');
  const search = useDebouncedValue(typed, purchaseSearchDelayMs);
  const [orders, setOrders] = useState(false);
  // Without a current store the query gets store id 0 rather than null.
  const storeId = context.store?.id ?? 0;
  // Built from the search and the kind, the two loader inputs the user changes on this page. A
  // further filter added to the loader belongs here too, so that the list is told when it changes.
  const reloadKey = useDeviceReloadKey(search, orders);
  // Worked out once for the page and handed to each row, so purchase amounts show only to users
  // with this permission.
  const showTotals = hasPermission(context, AppPermission.viewPurchasePrice);

  // The list calls this with the offset first, while listPurchases takes the limit first. Both are
  // numbers, so the compiler would not notice them swapped.
  const loader = (offset: number, limit: number) =>
    services.purchaseRepository.listPurchases(
      limit,
      offset,
      search,
      null,
      null,
      null,
      orders,
      storeId,
    );

  const open = (purchase: Purchase) => {
    // A purchase without an id has nothing to open by, so the tap does nothing.
    if (purchase.id === null) return;
    if (purchase.status === PurchaseStatus.draft)
      void recordPages().openPurchaseEditor({ purchaseId: purchase.id });
    else void recordPages().openPurchaseDetail(purchase.id);
  };

  // The relative position anchors the absolutely placed button to this box. The list's box needs
  // minHeight 0 to shrink below its content's height within the column, leaving the search field
  // and switch in place.
  return (
    <Box
      data-testid="purchases-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <MainAppBar title="Purchases" />
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField hint="Purchase no., supplier, supplier ref." onChange={setTyped} />
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={orders ? 'orders' : 'purchases'}
          onChange={(_event, value: string | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one kind selected; otherwise a second press on "Purchase orders"
            // would switch back to purchases.
            if (value !== null) setOrders(value === 'orders');
          }}
        >
          <ToggleButton value="purchases" sx={{ gap: 1 }}>
            <LocalShippingIcon fontSize="small" />
            {tr('Purchases')}
          </ToggleButton>
          <ToggleButton value="orders" sx={{ gap: 1 }}>
            <AssignmentIcon fontSize="small" />
            {tr('Purchase orders')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Purchase>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(purchase) => purchase.id ?? ''}
          itemBuilder={(purchase) => (
            <PurchaseRow purchase={purchase} showTotal={showTotals} onOpen={() => open(purchase)} />
          )}
          empty={<EmptyState icon={LocalShippingIcon} message="No purchases yet." />}
        />
      </Box>
      {mayStartPurchase(context, orders) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void recordPages().openPurchaseEditor({ order: orders })}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <AddIcon />
          {tr(orders ? 'Purchase order' : 'Purchase')}
        </Fab>
      )}
    </Box>
  );
}

interface PurchaseRowProps {
  purchase: Purchase;
  /**
   * When false the amount is not rendered at all, rather than hidden by style.
   */
  showTotal: boolean;
  onOpen: () => void;
}

function PurchaseRow({ purchase, showTotal, onOpen }: PurchaseRowProps) {
  // Taken from the row's own status, not from the page's switch, so icon, second line and chip
  // agree with the record itself.
  const order = isPurchaseOrderStatus(purchase.status);
  const Icon = order ? AssignmentIcon : LocalShippingIcon;
  return (
    <ListItemButton data-testid="purchase-row" onClick={onOpen} sx={{ gap: 2, py: 1 }}>
      <Icon color="action" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{purchase.purchaseNo}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {purchaseRowLine(purchase)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {showTotal && (
          <Typography data-testid="purchase-total" sx={{ fontWeight: 700 }}>
            {formatMoney(purchase.total, purchase.currencyCode)}
          </Typography>
        )}
        <PurchaseStatusChip status={purchase.status} />
      </Box>
    </ListItemButton>
  );
}
