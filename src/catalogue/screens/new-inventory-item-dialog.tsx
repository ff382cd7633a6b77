// The invoice editor's short form for a new stock product, in a bottom
// sheet: name, codes, two prices, an opening quantity and a category. The
// device creates the product with its opening stock in one transaction and
// the sheet hands it back as the current store sees it.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { fieldNumber } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import { useBackDismiss, useScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Product } from '../model/product.ts';
import type { QuickInventoryItem } from '../model/product-save.ts';

export interface NewInventoryItemDialogProps {
  open: boolean;
  /** The code to start with, such as a scanned one that no product has. */
  barcode: string | null;
  /** The created product, or null when the sheet was closed without saving. */
  onClose: (product: Product | null) => void;
}

export function NewInventoryItemDialog({ open, barcode, onClose }: NewInventoryItemDialogProps) {
  useBackDismiss(open, () => onClose(null));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { maxHeight: '100dvh' } } }}
    >
      {open && <NewInventoryItemForm barcode={barcode} onClose={onClose} />}
    </Drawer>
  );
}

interface Texts {
  name: string;
  sku: string;
  barcode: string;
  purchasePrice: string;
  sellingPrice: string;
  openingQty: string;
}

function NewInventoryItemForm({
  barcode,
  onClose,
}: Pick<NewInventoryItemDialogProps, 'barcode' | 'onClose'>) {
  const screen = useScreenContext();
  const form = useAppForm();
  const [texts, setTexts] = useState<Texts>({
    name: '',
    sku: '',
    barcode: barcode ?? '',
    purchasePrice: '',
    sellingPrice: '',
    openingQty: '',
  });
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // Without them the choice offers none; the sheet still saves.
  const categories = useDeviceQuery('categoryRepository', 'listCategories', []).data ?? [];
  // Saving stays blocked until the sheet has closed: a second press while
  // it closes would create the item a second time.
  const save = useDeviceAction(
    (item: QuickInventoryItem) => services.inventoryService.saveQuickInventoryItem(item),
    { once: true },
  );

  const field = (name: keyof Texts) => ({
    value: texts[name],
    onChange: (text: string) => setTexts((t) => ({ ...t, [name]: text })),
  });

  const saveQuickInventoryItem = async () => {
    if (save.busy || !form.validate()) return;
    const product = await save.run({
      name: texts.name,
      sku: texts.sku,
      barcode: texts.barcode,
      purchasePrice: fieldNumber(texts.purchasePrice),
      sellingPrice: fieldNumber(texts.sellingPrice),
      categoryId,
      openingQty: fieldNumber(texts.openingQty),
    });
    if (product !== undefined && screen.mounted) onClose(product);
  };

  return (
    <AppForm form={form}>
      <Box
        data-testid="new-inventory-item"
        sx={{
          px: 2,
          pt: 2,
          // Clear of the on-screen keyboard and the device's safe area.
          pb: 'calc(16px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          overflowY: 'auto',
        }}
      >
        <TranslatedText text="New inventory item" variant="h6" />
        <AppTextField label="Item name" required autoFocus {...field('name')} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <AppTextField label="SKU (blank = auto)" {...field('sku')} />
          <AppTextField label="Barcode" {...field('barcode')} />
        </Box>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <AppTextField label="Purchase price" number {...field('purchasePrice')} />
          <AppTextField label="Selling price" number required {...field('sellingPrice')} />
        </Box>
        <AppTextField label="Quantity in stock (opening)" number {...field('openingQty')} />
        <AppDropdownField
          label="Category"
          value={categoryId}
          items={categories.map((c) => ({ value: c.id, label: c.name }))}
          allowNone
          onChange={(id) => setCategoryId(id)}
        />
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={save.busy}
          onClick={() => void saveQuickInventoryItem()}
        >
          {tr('Save item and add to invoice')}
        </Button>
      </Box>
    </AppForm>
  );
}
