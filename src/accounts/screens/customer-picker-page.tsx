// "Select customer": the current store's customers, searched, one chosen by
// a tap. A customer added from here is the one chosen, at once.

import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { push, usePage } from '../../web/navigator.tsx';
import { useDeviceReloadKey } from '../../web/use-device-query.ts';
import type { Customer } from '../model/customer.ts';
import { CustomerEditPage } from './customer-edit-page.tsx';
import { customerSubtitle, mayCreateCustomer, owedColour } from './customer-display.ts';

/**
 * Milliseconds the typing must rest before the list is asked again.
 */
export const customerPickerDelayMs = 250;

/**
 * The page gives its result by popping itself with a customer, from a tapped active row or from
 * the editor. Left any other way, it hands over none.
 */
export function CustomerPickerPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage<Customer>();
  const [typed, setTyped] = useState('');
  // Lags behind `typed` on purpose. The list follows `search`, while a new customer's name comes
  // from `typed`, so pressing the add button before the pause is over still carries the full text.
  const search = useDebouncedValue(typed, customerPickerDelayMs);
  const storeId = currentStoreId(context);
  const currency = currencyOf(context);
  const mayAdd = mayCreateCustomer(context);
  // The loader is a new function on every render and so cannot show that the search changed; this
  // key does. It is made from the settled search, so single keystrokes leave it alone.
  const reloadKey = useDeviceReloadKey(search);

  // The list asks with offset first, the repository takes limit first. Both are numbers, so the
  // compiler would not notice a swap. The first page, offset 0 and limit 50, becomes
  // `listCustomers(50, 0, '', 1)` in store 1.
  const loader = (offset: number, limit: number) =>
    services.customerRepository.listCustomers(limit, offset, search, storeId);

  // Inactive customers are listed but cannot be chosen: the tap shows a message and the page stays
  // open for another.
  const choose = (customer: Customer) => {
    if (!customer.isActive) showSnack(screen, 'This customer is inactive.', true);
    else page?.pop(customer);
  };

  // The name starts from what is typed in the search, trimmed by the editor.
  const addCustomer = async () => {
    // Undefined means the editor was left without saving, and the picker stays as it was. The wait
    // can outlast this screen, hence the check that it is still mounted before popping. The saved
    // customer skips `choose`, so one saved as inactive is given back too.
    const saved = await push<Customer>(() => <CustomerEditPage initialName={typed} />);
    if (saved !== undefined && screen.mounted) page?.pop(saved);
  };

  // The outer box has a fixed height and is the anchor of the floating button. The list's box
  // needs `minHeight: 0` to shrink below its content, so that the rows scroll there and the search
  // field stays in view. With an empty list a permitted user sees both add buttons, which do the
  // same.
  return (
    <Box
      data-testid="customer-picker-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <PageAppBar title="Select customer" />
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <SearchField hint="Name, phone or company" autoFocus onChange={setTyped} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedListView<Customer>
          reloadKey={reloadKey}
          loader={loader}
          rowKey={(customer) => customer.id ?? ''}
          itemBuilder={(customer) => (
            <PickerRow customer={customer} currency={currency} onTap={() => choose(customer)} />
          )}
          empty={
            <EmptyState
              icon={PersonSearchIcon}
              message="No customers found."
              action={
                mayAdd && (
                  <Button variant="contained" onClick={() => void addCustomer()}>
                    {tr('Add customer')}
                  </Button>
                )
              }
            />
          }
        />
      </Box>
      {mayAdd && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void addCustomer()}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <PersonAddIcon />
          {tr('New customer')}
        </Fab>
      )}
    </Box>
  );
}

interface PickerRowProps {
  customer: Customer;
  currency: string;
  /**
   * The row reports the tap whatever the customer's state; the page decides whether it counts.
   */
  onTap: () => void;
}

/**
 * The text column may shrink (`minWidth: 0`), so long names are cut off with an ellipsis while the
 * amount keeps its full width. A balance of 250 shows as "Due Rs 250.00"; 0 or -40 shows nothing.
 */
function PickerRow({ customer, currency, onTap }: PickerRowProps) {
  // Empty when there is nothing to show, in which case the second line is left out altogether.
  const subtitle = customerSubtitle(customer);
  return (
    <ListItemButton data-testid="customer-picker-row" onClick={onTap} sx={{ gap: 2, py: 1 }}>
      <Avatar>
        <PersonIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{customer.name}</Typography>
        {subtitle !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {subtitle}
          </Typography>
        )}
      </Box>
      {customer.balance > 0 && (
        <Typography sx={{ color: owedColour, flexShrink: 0 }}>
          {trArgs('Due {0}', [formatMoney(customer.balance, currency)])}
        </Typography>
      )}
    </ListItemButton>
  );
}
