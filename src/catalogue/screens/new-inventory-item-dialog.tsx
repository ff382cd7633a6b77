// The invoice editor's short form for a new stock product, in a bottom
// sheet: name, codes, two prices, an opening quantity and a category. The
// device creates the product with its opening stock in one transaction and
// the sheet hands it back as the current store sees it.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useEffect, useRef, useState } from 'react';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { fieldNumber } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, useBackDismiss, useScreenContext } from '../../web/dialog-host.tsx';
import type { Category, Product } from '../model/product.ts';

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
  const [categories, setCategories] = useState<Category[]>([]);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  useEffect(() => {
    void services.categoryRepository
      .listCategories()
      .then((list) => {
        if (screen.mounted) setCategories(list);
      })
      .catch(() => undefined);
  }, [screen]);

  const field = (name: keyof Texts) => ({
    value: texts[name],
    onChange: (text: string) => setTexts((t) => ({ ...t, [name]: text })),
  });

  const saveQuickInventoryItem = async () => {
    if (savingNow.current || !form.validate()) return;
    savingNow.current = true;
    setSaving(true);
    const product = await runWithFeedback(screen, () =>
      services.inventoryService.saveQuickInventoryItem({
        name: texts.name,
        sku: texts.sku,
        barcode: texts.barcode,
        purchasePrice: fieldNumber(texts.purchasePrice),
        sellingPrice: fieldNumber(texts.sellingPrice),
        categoryId,
        openingQty: fieldNumber(texts.openingQty),
      }),
    );
    if (!screen.mounted) return;
    if (product === undefined) {
      savingNow.current = false;
      setSaving(false);
      return;
    }
    // Saving stays blocked until the sheet has closed: a second press while
    // it closes would create the item a second time.
    onClose(product);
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
          disabled={saving}
          onClick={() => void saveQuickInventoryItem()}
        >
          {tr('Save item and add to invoice')}
        </Button>
      </Box>
    </AppForm>
  );
}
