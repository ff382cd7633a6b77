// The Suppliers section: the suppliers every store buys from, a page at a
// time and searched, each with what it is owed over all stores for a user
// who may see that. A tap opens the supplier; the "Supplier" button adds one.

import AddIcon from '@mui/icons-material/Add';
import FactoryIcon from '@mui/icons-material/Factory';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { EmptyState } from '../../ui/components/empty-state.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { PagedListView } from '../../ui/components/paged-list-view.tsx';
import { SearchField } from '../../ui/components/search-field.tsx';
import { useDebouncedValue } from '../../ui/components/use-debounced-value.ts';
import { formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { push, usePage } from '../../web/navigator.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import type { Supplier } from '../model/supplier.ts';
import { SupplierDetailScreen } from './supplier-detail-screen.tsx';
import {
  isShownBalance,
  mayCreateSupplier,
  supplierBalanceColour,
  supplierCurrency,
  supplierSubtitle,
} from './supplier-display.ts';
import { SupplierEditPage } from './supplier-edit-page.tsx';

/**
 * The list page turns the search text and the user's rights into pages of suppliers fetched from
 * the device. Typed text passes through a delay before it becomes the search, and the search feeds
 * both the loader and the key that makes the list start again. The right to pay suppliers decides
 * whether balances are requested and whether a row gets a currency to show them in. Rows and the
 * add button push further pages onto the navigator.
 */
export const supplierSearchDelayMs = 300;

export function SuppliersPage() {
  const context = useAppContext();
  // Opened from the settings it is a pushed page, which needs its way back.
  const pushed = usePage() !== null;
  // The typed text settles into the search 300 ms after the last keystroke.
  const [typed, setTyped] = useState('');
  // The loader and the reload key use this settled text, not the typed one, so a quick run of
  // keystrokes leads to one request.
  const search = useDebouncedValue(typed, supplierSearchDelayMs);
  // Used in three places that must agree: the request, the reload key and the currency given to
  // each row. If the request alone dropped it, rows would show balances that were never asked for.
  const withBalance = hasPermission(context, AppPermission.paySuppliers);
  const currency = supplierCurrency(context);
  // Everything that changes the loader's answer belongs in this key. A value used in the loader
  // but left out here would leave the old rows standing when it changes.
  const reloadKey = useDeviceReloadKey(search, withBalance);

  // The list passes offset first, while the repository takes the limit first. Both are numbers, so
  // the type checker would not notice a swap.
  const loader = (offset: number, limit: number) =>
    services.supplierRepository.listSuppliers(limit, offset, search, withBalance);

  // A pushed page takes the height of the viewport itself, while the section fills the space its
  // parent gives it. The list's box has a minHeight of 0 so that it can shrink and scroll inside
  // the column, and the root is positioned so that the add button is placed against its corner.
  return (
    <Box
      data-testid="suppliers-page"
      sx={{
        height: pushed ? '100dvh' : '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      {pushed ? <PageAppBar title="Suppliers" /> : <MainAppBar title="Suppliers" />}
      <Box sx={{ px: 2, py: 1 }}>
        <SearchField hint="Name, company, phone" onChange={setTyped} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Supplier>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(supplier) => supplier.id ?? ''}
          itemBuilder={(supplier) => (
            <SupplierRow
              supplier={supplier}
              currency={withBalance ? currency : null}
              onOpen={() => void push(() => <SupplierDetailScreen supplier={supplier} />)}
            />
          )}
          empty={<EmptyState icon={FactoryIcon} message="No suppliers yet." />}
        />
      </Box>
      {mayCreateSupplier(context) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void push(() => <SupplierEditPage />)}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <AddIcon />
          {tr('Supplier')}
        </Fab>
      )}
    </Box>
  );
}

/**
 * The row gets no permission of its own to check: the page has already turned that into a currency
 * or null.
 */
interface SupplierRowProps {
  supplier: Supplier;
  /** The currency of the balance; null shows no balance. */
  currency: string | null;
  onOpen: () => void;
}

/**
 * The amount needs both a currency and a balance of at least half a cent. With a currency, 1250.5
 * is shown in orange and -0.01 in green, while 0.004 leaves the row without an amount.
 */
function SupplierRow({ supplier, currency, onOpen }: SupplierRowProps) {
  // Empty when the supplier has no company, phone or e-mail; the second line is then left out
  // rather than drawn blank.
  const subtitle = supplierSubtitle(supplier);
  return (
    <ListItemButton data-testid="supplier-row" onClick={onOpen} sx={{ gap: 2, py: 1 }}>
      <FactoryIcon color="action" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="supplier-name" noWrap>
          {supplier.name}
        </Typography>
        {subtitle !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
      {currency !== null && isShownBalance(supplier.balance) && (
        <Typography
          data-testid="supplier-balance"
          sx={{
            fontWeight: 700,
            color: supplierBalanceColour(supplier.balance),
            flexShrink: 0,
          }}
        >
          {formatMoney(supplier.balance, currency)}
        </Typography>
      )}
    </ListItemButton>
  );
}
