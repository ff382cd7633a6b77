// The quick / non-stock item sheet: a line for something that is not in the
// item list, optionally marked to become a product when the invoice is
// confirmed. It only makes the line; the editor adds it to the sale.

import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { defaultTaxRate, isTaxOn } from '../../data/model/settings.ts';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField, standardFieldCheck } from '../../ui/components/app-text-field.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { formatPlainNumber } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { type ScreenContext, showModal } from '../../web/dialog-host.tsx';
import { type QuickLineFields, quickLineOf, taxRateError } from '../model/line-edit.ts';
import type { SaleLine } from '../model/sale.ts';
import { lineDescriptionHint } from './line-editor-sheet.tsx';

/** Opens the sheet, with the text that found nothing as its description; gives the new line or null. */
export function showQuickLineSheet(
  context: ScreenContext,
  description: string | null,
): Promise<SaleLine | null> {
  // Read straight from the store because this is a plain function, where the hook used by the
  // sheet itself cannot be called. It is the state at the moment of opening.
  const storeSettings = contextStore.get().storeSettings;
  // Worked out once, as field text, because the form holds text. With tax off it is blank, so the
  // new line starts without a rate.
  const taxRate = isTaxOn(storeSettings) ? formatPlainNumber(defaultTaxRate(storeSettings)) : '';
  return showModal<SaleLine | null>(context, null, (close, open, onExited) => (
    <QuickLineSheet
      open={open}
      onExited={onExited}
      onClose={close}
      initialDescription={description}
      initialTaxRate={taxRate}
    />
  ));
}

/**
 * What the sheet needs from its opener. The two initial texts only fill the fields at the start;
 * changing them later has no effect on what the user sees.
 */
export interface QuickLineSheetProps {
  open: boolean;
  onExited?: () => void;
  /**
   * Called with the finished line after a valid submit, or with null when the sheet is dismissed.
   */
  onClose: (line: SaleLine | null) => void;
  /**
   * Null and an empty string both leave the description blank and put the cursor there.
   */
  initialDescription: string | null;
  /** The tax field's first text: the store's default rate while tax is on. */
  initialTaxRate: string;
}

/**
 * Holds every field as text while the user types and turns it into a sale line only on submit.
 * Nothing is saved from here, so dismissing the sheet drops what was entered.
 */
export function QuickLineSheet({
  open,
  onExited,
  onClose,
  initialDescription,
  initialTaxRate,
}: QuickLineSheetProps) {
  const context = useAppContext();
  const form = useAppForm();
  // The initialiser runs on the first render only. Quantity starts at 1, and the price starts
  // blank in a required field, so the user has to enter one.
  const [fields, setFields] = useState<QuickLineFields>(() => ({
    description: initialDescription ?? '',
    qty: '1',
    unitPrice: '',
    discount: '',
    taxRate: initialTaxRate,
    addToInventory: false,
    sku: '',
    unitCost: '',
  }));
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render both survive.
  const set = (change: Partial<QuickLineFields>) => setFields((f) => ({ ...f, ...change }));
  // Follows the live context, whereas the initial rate was taken when the sheet opened. The two
  // can disagree if the tax setting changes in between, which the submit step below allows for.
  const taxShown = isTaxOn(context.storeSettings);
  // Decides whether the cost field is drawn and is also handed to quickLineOf, so the line is
  // built by the same permission the user saw the form with.
  const costShown = hasPermission(context, AppPermission.viewPurchasePrice);
  // Picks the field that gets the cursor. Opened with "Mug", the description is already there and
  // the price is next; opened with null or blank text, the description comes first.
  const focusPrice = initialDescription !== null && initialDescription !== '';

  const add = () => {
    // A failed check leaves the sheet open with the entered text in place, and the opener hears
    // nothing yet.
    if (!form.validate()) return;
    // A hidden tax field must not count. If the sheet opened with rate 8 and tax was then switched
    // off, the line is built from a copy with a blank rate.
    onClose(quickLineOf(taxShown ? fields : { ...fields, taxRate: '' }, costShown));
  };

  // Turning off the inventory switch hides the SKU and cost fields without clearing them, so their
  // texts come back when it is turned on again. They also still reach quickLineOf, along with
  // addToInventory as false. The tax field runs the standard number check first and the rate check
  // only if that one passes, so a single message shows at a time.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        ...(onExited !== undefined && { transition: { onExited } }),
        paper: {
          sx: {
            maxHeight: '100dvh',
            overflowY: 'auto',
            px: 2,
            pt: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <AppForm form={form}>
        <Box
          component="form"
          data-testid="quick-line-sheet"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the sale being edited. Enter in a single-line field and the button both arrive here.
            event.preventDefault();
            add();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography variant="h6">{tr('Quick / non-stock item')}</Typography>
          <AppTextField
            label="Description"
            required
            value={fields.description}
            onChange={(description) => set({ description })}
            hint={lineDescriptionHint}
            maxLines={4}
            minLines={1}
            capitalisation="sentences"
            autoFocus={!focusPrice}
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <AppTextField
              label="Quantity"
              required
              number
              value={fields.qty}
              onChange={(qty) => set({ qty })}
            />
            <AppTextField
              label="Unit price"
              required
              number
              value={fields.unitPrice}
              onChange={(unitPrice) => set({ unitPrice })}
              autoFocus={focusPrice}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <AppTextField
              label="Discount (amount)"
              number
              value={fields.discount}
              onChange={(discount) => set({ discount })}
            />
            {taxShown && (
              <AppTextField
                label="Tax %"
                number
                value={fields.taxRate}
                onChange={(taxRate) => set({ taxRate })}
                validator={(text) =>
                  standardFieldCheck(text, { label: 'Tax %', number: true }) ??
                  (taxRateError(text) === null ? null : tr(taxRateError(text)!))
                }
              />
            )}
          </Box>
          <SwitchRow
            label="Add this item to inventory"
            line="Creates a product for future sales (no stock is deducted now)."
            checked={fields.addToInventory}
            onChange={(addToInventory) => set({ addToInventory })}
          />
          {fields.addToInventory && (
            <>
              <AppTextField
                label="SKU (blank = automatic)"
                value={fields.sku}
                onChange={(sku) => set({ sku })}
                capitalisation="characters"
              />
              {costShown && (
                <AppTextField
                  label="Purchase price (cost)"
                  number
                  value={fields.unitCost}
                  onChange={(unitCost) => set({ unitCost })}
                />
              )}
            </>
          )}
          <Button type="submit" variant="contained" startIcon={<AddIcon />}>
            {tr('Add to invoice')}
          </Button>
        </Box>
      </AppForm>
    </Drawer>
  );
}
