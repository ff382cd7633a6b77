// The editor of one customer, new or existing. A new customer belongs to the
// store the user works in. The device checks who may add or change one and
// that the customer is of the current store; the editor closes with the
// saved record.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { currentStoreId } from '../../catalogue/screens/product-display.ts';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { fieldNumber, formatPlainNumber } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { type Customer, initCustomer } from '../model/customer.ts';

export interface CustomerEditPageProps {
  /** The customer to change; without one, a new customer of the current store. */
  customer?: Customer;
  /** The name a new customer starts with, trimmed. */
  initialName?: string;
}

/** The form's texts, one per field. */
interface CustomerTexts {
  name: string;
  company: string;
  phone: string;
  email: string;
  address: string;
  taxNumber: string;
  creditLimit: string;
  notes: string;
}

/** What the fields start from: an absent text as an empty field, a limit of 0 as none. */
export function customerTexts(customer: Customer): CustomerTexts {
  return {
    name: customer.name,
    company: customer.company ?? '',
    phone: customer.phone ?? '',
    email: customer.email ?? '',
    address: customer.address ?? '',
    taxNumber: customer.taxNumber ?? '',
    creditLimit: customer.creditLimit === 0 ? '' : formatPlainNumber(customer.creditLimit),
    notes: customer.notes ?? '',
  };
}

/**
 * The record with the form copied in: every text trimmed (a cleared one
 * stays an empty text, stored as such and read back as none), the limit as
 * typed, 0 when nothing usable is.
 */
export function customerWithTexts(customer: Customer, texts: CustomerTexts): Customer {
  return {
    ...customer,
    name: texts.name.trim(),
    company: texts.company.trim(),
    phone: texts.phone.trim(),
    email: texts.email.trim(),
    address: texts.address.trim(),
    taxNumber: texts.taxNumber.trim(),
    creditLimit: fieldNumber(texts.creditLimit),
    notes: texts.notes.trim(),
  };
}

export function CustomerEditPage({ customer: given, initialName }: CustomerEditPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage<Customer>();
  const form = useAppForm();
  const isNew = given === undefined;
  // Made once, when the editor opens: the new customer keeps its identity.
  const [customer, setCustomer] = useState<Customer>(
    () =>
      given ?? initCustomer({ name: (initialName ?? '').trim(), storeId: currentStoreId(context) }),
  );
  const [texts, setTexts] = useState<CustomerTexts>(() => customerTexts(customer));
  // Once saved the editor closes; a press meanwhile saves nothing again.
  const save = useDeviceAction(
    (record: Customer) => services.customerRepository.saveCustomer(record),
    { success: 'Customer saved.', once: true },
  );

  const text = (key: keyof CustomerTexts) => ({
    value: texts[key],
    onChange: (value: string) => setTexts((now) => ({ ...now, [key]: value })),
  });

  const saveCustomerEditor = async () => {
    if (save.busy || !form.validate()) return;
    const saved = await save.run(customerWithTexts(customer, texts));
    if (saved !== undefined && screen.mounted) page?.pop(saved);
  };

  const saveButton = (
    <Tooltip key="save" title={tr('Save')}>
      <span>
        <IconButton
          aria-label={tr('Save')}
          disabled={save.busy}
          onClick={() => void saveCustomerEditor()}
        >
          <SaveIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <Box data-testid="customer-edit-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={isNew ? 'New customer' : 'Edit customer'} actions={saveButton} />
      <AppForm form={form}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 800 }}>
          <AppTextField {...text('name')} label="Name" required autoFocus={isNew} />
          <AppTextField {...text('company')} label="Company" />
          <AppTextField {...text('phone')} label="Telephone" keyboard="phone" />
          <AppTextField {...text('email')} label="Email" keyboard="email" capitalisation="none" />
          <AppTextField {...text('address')} label="Address" maxLines={2} />
          <AppTextField {...text('taxNumber')} label="VAT / tax number" />
          <AppTextField {...text('creditLimit')} label="Credit limit (0 = no limit)" number />
          <AppTextField {...text('notes')} label="Notes" maxLines={3} />
          <SwitchRow
            label="Active"
            checked={customer.isActive}
            onChange={(isActive) => setCustomer((now) => ({ ...now, isActive }))}
          />
          <Button
            data-testid="save-customer"
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={save.busy}
            onClick={() => void saveCustomerEditor()}
          >
            {tr('Save')}
          </Button>
        </Box>
      </AppForm>
    </Box>
  );
}
