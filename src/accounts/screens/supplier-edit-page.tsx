// The editor of one supplier, new or existing. Suppliers are shared by every
// store. The device checks who may add or change one; the editor closes with
// the saved record.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { parseWholeNumber } from '../../data/model/settings.ts';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { fieldNumber, formatPlainNumber } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { initSupplier, type Supplier } from '../model/supplier.ts';

export interface SupplierEditPageProps {
  /** The supplier to change; without one, a new supplier. */
  supplier?: Supplier;
}

/** The form's texts, one per field. */
interface SupplierTexts {
  name: string;
  company: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  taxNumber: string;
  openingBalance: string;
  creditDays: string;
  notes: string;
}

/** What the fields start from: an absent text as an empty field, a balance or credit days of 0 as none. */
export function supplierTexts(supplier: Supplier): SupplierTexts {
  return {
    name: supplier.name,
    company: supplier.company ?? '',
    address: supplier.address ?? '',
    phone: supplier.phone ?? '',
    email: supplier.email ?? '',
    website: supplier.website ?? '',
    taxNumber: supplier.taxNumber ?? '',
    openingBalance: supplier.openingBalance === 0 ? '' : formatPlainNumber(supplier.openingBalance),
    creditDays: supplier.creditDays === 0 ? '' : String(supplier.creditDays),
    notes: supplier.notes ?? '',
  };
}

/**
 * The record with the form copied in: every text trimmed (a cleared one
 * stays an empty text, stored as such and read back as none), the opening
 * balance as typed (0 when nothing usable is) and the credit days as a whole
 * number. The active switch writes the record itself.
 */
export function supplierWithTexts(supplier: Supplier, texts: SupplierTexts): Supplier {
  return {
    ...supplier,
    name: texts.name.trim(),
    company: texts.company.trim(),
    address: texts.address.trim(),
    phone: texts.phone.trim(),
    email: texts.email.trim(),
    website: texts.website.trim(),
    taxNumber: texts.taxNumber.trim(),
    openingBalance: fieldNumber(texts.openingBalance),
    // "12.5", a word or nothing saves 0.
    creditDays: parseWholeNumber(texts.creditDays) ?? 0,
    notes: texts.notes.trim(),
  };
}

export function SupplierEditPage({ supplier: given }: SupplierEditPageProps) {
  const screen = useScreenContext();
  const page = usePage<Supplier>();
  const form = useAppForm();
  const isNew = given === undefined;
  // Made once, when the editor opens: the new supplier keeps its identity.
  const [supplier, setSupplier] = useState<Supplier>(() => given ?? initSupplier({ name: '' }));
  const [texts, setTexts] = useState<SupplierTexts>(() => supplierTexts(supplier));
  // Once saved the editor closes; a press meanwhile saves nothing again.
  const save = useDeviceAction(
    (record: Supplier) => services.supplierRepository.saveSupplier(record),
    { success: 'Supplier saved.', once: true },
  );

  const text = (key: keyof SupplierTexts) => ({
    value: texts[key],
    onChange: (value: string) => setTexts((now) => ({ ...now, [key]: value })),
  });

  const saveSupplierEditor = async () => {
    if (save.busy || !form.validate()) return;
    const saved = await save.run(supplierWithTexts(supplier, texts));
    if (saved === undefined || !screen.mounted) return;
    // The record the editor was opened on follows the save, as its screen
    // shows it.
    if (given !== undefined) Object.assign(given, saved);
    page?.pop(given ?? saved);
  };

  const saveButton = (
    <Tooltip key="save" title={tr('Save')}>
      <span>
        <IconButton
          aria-label={tr('Save')}
          disabled={save.busy}
          onClick={() => void saveSupplierEditor()}
        >
          <SaveIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  return (
    <Box data-testid="supplier-edit-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={isNew ? 'New supplier' : 'Edit supplier'} actions={saveButton} />
      <AppForm form={form}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 800 }}>
          <AppTextField {...text('name')} label="Supplier name" required autoFocus={isNew} />
          <AppTextField {...text('company')} label="Company" />
          <AppTextField {...text('address')} label="Address" maxLines={2} />
          <AppTextField {...text('phone')} label="Phone" keyboard="phone" />
          <AppTextField {...text('email')} label="Email" keyboard="email" capitalisation="none" />
          <AppTextField {...text('website')} label="Website" keyboard="url" capitalisation="none" />
          <AppTextField {...text('taxNumber')} label="VAT / tax number" />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <AppTextField
              {...text('openingBalance')}
              label="Opening balance (owed before using this app)"
              number
            />
            <AppTextField
              {...text('creditDays')}
              label="Credit days (0 = cash)"
              keyboard="number"
            />
          </Box>
          <AppTextField {...text('notes')} label="Notes" maxLines={3} />
          <SwitchRow
            label="Active"
            checked={supplier.isActive}
            onChange={(isActive) => setSupplier((now) => ({ ...now, isActive }))}
          />
          <Button
            data-testid="save-supplier"
            variant="contained"
            startIcon={<SaveIcon />}
            disabled={save.busy}
            onClick={() => void saveSupplierEditor()}
          >
            {tr('Save')}
          </Button>
        </Box>
      </AppForm>
    </Box>
  );
}
