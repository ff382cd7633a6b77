// The customer's page on a PC, in place of the device's: the API reads no
// customer's detail, so a customer opens in its editor (for a user who may
// change customers; anyone else sees its contact data), with its balance
// and the payment on account of the device's own dialog, after which the
// device's answer shows the new balance.

import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import type { Customer } from '../../accounts/model/customer.ts';
import {
  type CustomerDetailPageProps,
  onAccountMethods,
  type PaymentForm,
  ReceivePaymentDialog,
} from '../../accounts/screens/customer-detail-page.tsx';
import { CustomerEditPage } from '../../accounts/screens/customer-edit-page.tsx';
import { hasPermission } from '../../data/model/app-context.ts';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { fieldNumber, formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../app-state.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../dialog-host.tsx';
import { knownCustomer, receiveOnAccountFromPc } from './adapters/people.ts';
import { notOnPcMessage } from './pc-services.ts';
import { posSetup } from './pc-pos-setup.ts';

export * from '../../accounts/screens/customer-detail-page.tsx';

/**
 * The payment on account through the device's dialog; gives the customer
 * with its new balance, or undefined when nothing was paid.
 */
export async function receivePaymentOnPc(
  screen: ScreenContext,
  customer: Customer,
): Promise<Customer | undefined> {
  const context = contextStore.get();
  const currency = context.store?.currencyCode || 'LKR';
  const setup = await runWithFeedback(screen, () => posSetup(customer.storeId));
  if (setup === undefined || !screen.mounted) return undefined;
  const form = await showModal<PaymentForm | null>(screen, null, (close, open, onExited) => (
    <ReceivePaymentDialog
      open={open}
      onExited={onExited}
      close={close}
      methods={onAccountMethods(setup.paymentMethods)}
      balance={customer.balance}
      currency={currency}
    />
  ));
  if (form === null || !screen.mounted) return undefined;
  const reference = form.reference.trim();
  const after = await runWithFeedback(screen, () =>
    receiveOnAccountFromPc(customer, {
      method: form.method,
      amount: fieldNumber(form.amount),
      reference: reference === '' ? null : reference,
    }),
  );
  if (after !== undefined && screen.mounted)
    showSnack(screen, tr('Outstanding: ') + formatMoney(after.balance, currency));
  return after;
}

export function CustomerDetailPage({ customerId }: CustomerDetailPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const [customer, setCustomer] = useState(() => knownCustomer(customerId));
  // One dialog at a time, whatever the presses.
  const paying = useRef(false);
  if (customer === undefined)
    return (
      <Box data-testid="customer-detail" sx={{ minHeight: '100vh' }}>
        <PageAppBar title="Customer" />
        <Typography sx={{ p: 2 }} color="text.secondary">
          {tr(notOnPcMessage)}
        </Typography>
      </Box>
    );
  const currency = context.store?.currencyCode || 'LKR';
  const receive = async () => {
    if (paying.current) return;
    paying.current = true;
    try {
      const after = await receivePaymentOnPc(screen, customer);
      if (after !== undefined && screen.mounted)
        setCustomer((now) => (now === undefined ? now : { ...now, balance: after.balance }));
    } finally {
      paying.current = false;
    }
  };
  const balance = (
    <Paper
      data-testid="customer-pc-balance"
      elevation={3}
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: 1, minWidth: 180 }}>
        <InfoRow
          label="Outstanding balance"
          value={formatMoney(customer.balance, currency)}
          bold
          {...(customer.balance > 0 ? { valueColor: 'warning.main' } : {})}
        />
      </Box>
      {customer.balance > 0 && (
        <Fab variant="extended" color="primary" onClick={() => void receive()} sx={{ gap: 1 }}>
          <PaymentsIcon />
          {tr('Receive payment')}
        </Fab>
      )}
    </Paper>
  );

  // Whoever may only write invoices adds customers but does not change them.
  if (!hasPermission(context, AppPermission.manageCustomers))
    return (
      <Box data-testid="customer-detail" sx={{ minHeight: '100vh' }}>
        <PageAppBar title="Customer" />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 820 }}>
          <SectionCard>
            <Typography variant="h6">{customer.name}</Typography>
            {[customer.company, customer.phone, customer.email, customer.address].map(
              (text, index) =>
                text !== null && text !== '' && <Typography key={index}>{text}</Typography>,
            )}
          </SectionCard>
          {balance}
        </Box>
      </Box>
    );
  return (
    // Room below the editor for the balance, which stays in sight.
    <Box data-testid="customer-detail" sx={{ pb: '112px' }}>
      <CustomerEditPage customer={customer} />
      <Box sx={{ position: 'fixed', left: 16, right: 16, bottom: 16, maxWidth: 800 }}>
        {balance}
      </Box>
    </Box>
  );
}
