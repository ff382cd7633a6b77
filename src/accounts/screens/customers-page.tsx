// The Customers section: the current store's customers a page at a time,
// searched and filtered by what they owe, each with its balance. A tap opens
// the customer; the "Customer" button adds one.

import CheckIcon from '@mui/icons-material/Check';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { currencyOf, currentStoreId } from '../../catalogue/screens/product-display.ts';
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
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import type { Customer } from '../model/customer.ts';
import { CustomerEditPage } from './customer-edit-page.tsx';
import {
  customerInitial,
  customerSubtitle,
  mayCreateCustomer,
  owedColour,
} from './customer-display.ts';

/**
 * Milliseconds the typed text must rest before the list follows it. Three letters typed in quick
 * succession lead to one search rather than three.
 */
export const customerSearchDelayMs = 300;

/**
 * The search text and the chip each feed both the reload key and the loader. A new filter has to
 * go into both: passed to the loader alone it would leave the key unchanged, and the list would
 * have no sign that its rows are out of date.
 */
export function CustomersPage() {
  const context = useAppContext();
  // Opened from the settings it is a pushed page, which needs its way back.
  const pushed = usePage() !== null;
  // Follows the field on every change. The key and the loader use the debounced text instead, so
  // both refer to the same search while the user is still typing.
  const [typed, setTyped] = useState('');
  const search = useDebouncedValue(typed, customerSearchDelayMs);
  const [withBalance, setWithBalance] = useState(false);
  const storeId = currentStoreId(context);
  const currency = currencyOf(context);
  const reloadKey = useDeviceReloadKey(search, withBalance);

  // The list asks with the offset first and the repository takes the limit first, so the two are
  // swapped here: loader(100, 50) calls listCustomers(50, 100, ...). Both are plain numbers, so
  // the type checker would not notice them in the wrong order.
  const loader = (offset: number, limit: number) =>
    services.customerRepository.listCustomers(limit, offset, search, storeId, withBalance);

  return (
    <Box
      data-testid="customers-page"
      sx={{
        height: pushed ? '100dvh' : '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      {pushed ? <PageAppBar title="Customers" /> : <MainAppBar title="Customers" />}
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField hint="Name, phone, company, email" onChange={setTyped} />
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <Chip
          label={tr('With outstanding balance')}
          clickable
          aria-pressed={withBalance}
          icon={withBalance ? <CheckIcon /> : undefined}
          color={withBalance ? 'secondary' : 'default'}
          variant={withBalance ? 'filled' : 'outlined'}
          onClick={() => setWithBalance((on) => !on)}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Customer>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(customer) => customer.id ?? ''}
          itemBuilder={(customer) => (
            <CustomerRow
              customer={customer}
              currency={currency}
              onOpen={() => {
                // A customer without an id has no record to open, so a tap on it does nothing. The
                // row key has the same case to cover and falls back to an empty string.
                if (customer.id !== null) void recordPages().openCustomerDetail(customer.id);
              }}
            />
          )}
          empty={<EmptyState icon={PeopleIcon} message="No customers yet." />}
        />
      </Box>
      {mayCreateCustomer(context) && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void push(() => <CustomerEditPage />)}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <PersonAddIcon />
          {tr('Customer')}
        </Fab>
      )}
    </Box>
  );
}

interface CustomerRowProps {
  customer: Customer;
  currency: string;
  /**
   * Takes no argument, because the closure made in itemBuilder already holds the row's customer.
   */
  onOpen: () => void;
}

/**
 * An amount shows for a balance above zero; at zero or below the right side stays empty. An
 * inactive customer is still listed, with the name struck through. The text column may shrink
 * (minWidth 0), so that a long name is cut off with an ellipsis, while the amount keeps its full
 * width.
 */
function CustomerRow({ customer, currency, onOpen }: CustomerRowProps) {
  // Worked out once for both the test and the text below: an empty subtitle leaves out the second
  // line altogether instead of drawing a blank one.
  const subtitle = customerSubtitle(customer);
  return (
    <ListItemButton data-testid="customer-row" onClick={onOpen} sx={{ gap: 2, py: 1 }}>
      <Avatar>{customerInitial(customer.name)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="customer-name"
          noWrap
          sx={{ textDecoration: customer.isActive ? undefined : 'line-through' }}
        >
          {customer.name}
        </Typography>
        {subtitle !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
      {customer.balance > 0 && (
        <Typography
          data-testid="customer-balance"
          sx={{ fontWeight: 700, color: owedColour, flexShrink: 0 }}
        >
          {formatMoney(customer.balance, currency)}
        </Typography>
      )}
    </ListItemButton>
  );
}
