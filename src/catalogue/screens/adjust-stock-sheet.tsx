// The stock adjustment sheet: a count, an addition or removal, damaged or
// lost goods, or an opening quantity of one product in one store. The sheet
// shows the quantity of the store it adjusts and sends that store with the
// adjustment, so a count is never applied to a store other than the one seen.

import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { confirmPermission } from '../../access/model/confirm-permission.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { formatPlainNumber, formatQuantity, parseNumber } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptPin,
  runWithFeedback,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import type { Product } from '../model/product.ts';
import type { StockAdjustment } from '../model/stock-adjustment.ts';
import { StockTxnType } from '../model/stock-transaction.ts';

export type AdjustMode = 'count' | 'add' | 'remove' | 'damaged' | 'lost' | 'opening';

/** The modes in the order of their chips, with the chip labels. */
export const adjustModes: readonly (readonly [AdjustMode, string])[] = [
  ['count', 'Stock count'],
  ['add', 'Add (+)'],
  ['remove', 'Remove (−)'],
  ['damaged', 'Damaged'],
  ['lost', 'Lost'],
  ['opening', 'Opening stock'],
];

/** The cost of added stock is asked only where stock can come in, and only of those who may see costs. */
export function unitCostShown(mode: AdjustMode, canViewCost: boolean): boolean {
  return canViewCost && (mode === 'add' || mode === 'opening' || mode === 'count');
}

export interface AdjustSheetFields {
  quantity: string;
  /** The unit-cost field's text, or null while the field is not shown. */
  unitCost: string | null;
  notes: string;
}

/** What the sheet sends for its fields; null when the quantity is not a number. */
export function adjustmentOf(
  productId: number,
  storeId: number | null,
  mode: AdjustMode,
  fields: AdjustSheetFields,
): StockAdjustment | null {
  const typed = parseNumber(fields.quantity);
  if (typed === null) return null;
  const notes = fields.notes.trim();
  const base = {
    productId,
    storeId,
    unitCost: fields.unitCost === null ? null : parseNumber(fields.unitCost),
    notes: notes === '' ? null : notes,
  };
  switch (mode) {
    case 'count':
      return { ...base, countedQty: typed, type: StockTxnType.adjustment };
    case 'add':
      return { ...base, change: Math.abs(typed), type: StockTxnType.adjustment };
    case 'remove':
      return { ...base, change: -Math.abs(typed), type: StockTxnType.adjustment };
    case 'damaged':
    case 'lost':
    case 'opening':
      // The service gives damaged, lost and opening stock their sign.
      return { ...base, change: Math.abs(typed), type: mode };
  }
}

/**
 * Opens the sheet for a stock item, after the permission check. The
 * adjustment applies to the current store; `quantityStoreId` tells whose
 * quantity the product carries (a store id, or null for the sum over all
 * stores; omitted for the current store). When that is another store, the
 * product is read again, so the sheet shows the quantity it counts against.
 */
export async function openAdjustStockSheet(
  screen: ScreenContext,
  product: Product,
  quantityStoreId?: number | null,
): Promise<void> {
  const allowed = await confirmPermission(
    contextStore.get(),
    AppPermission.adjustStock,
    {},
    {
      promptPin: (title, message) => promptPin(screen, title, message),
      authorizeByPin: (pin, permission) => services.userService.authorizeByPin(pin, permission),
      showError: (text) => showSnack(screen, text, true),
      isShown: () => screen.mounted,
    },
  );
  if (!allowed || !screen.mounted || product.id === null) return;
  const storeId = contextStore.get().store?.id ?? null;
  let shown = product;
  if (quantityStoreId !== undefined && quantityStoreId !== storeId) {
    const productId = product.id;
    const fresh = await runWithFeedback(screen, () =>
      services.productRepository.getProduct(productId, storeId ?? 0),
    );
    if (fresh === undefined || fresh === null || !screen.mounted) return;
    shown = fresh;
  }
  await showModal<void>(screen, undefined, (close, open, onExited) => (
    <AdjustStockSheet
      product={shown}
      storeId={storeId}
      open={open}
      onClose={() => close()}
      onExited={onExited}
    />
  ));
}

export interface AdjustStockSheetProps {
  /** The product with the quantity of the store to adjust. */
  product: Product;
  /** The store to adjust; null when no store is selected. */
  storeId: number | null;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}

export function AdjustStockSheet({
  product,
  storeId,
  open,
  onClose,
  onExited,
}: AdjustStockSheetProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const [mode, setMode] = useState<AdjustMode>('count');
  const [quantity, setQuantity] = useState('');
  const [unitCost, setUnitCost] = useState(() => formatPlainNumber(product.avgCost));
  const [notes, setNotes] = useState('');
  // A second click must not post the adjustment again, neither while the
  // first is under way nor once it is saved and the sheet is on its way out.
  const adjust = useDeviceAction(
    (adjustment: StockAdjustment) => services.inventoryService.adjustStock(adjustment),
    { success: 'Stock updated.', once: true },
  );
  // Read synchronously: a closing sheet takes no click.
  const shown = useRef(open);
  useLayoutEffect(() => {
    shown.current = open;
  });
  const costShown = unitCostShown(mode, hasPermission(context, AppPermission.viewPurchasePrice));

  const save = async () => {
    if (!shown.current) return;
    const adjustment = adjustmentOf(product.id!, storeId, mode, {
      quantity,
      unitCost: costShown ? unitCost : null,
      notes,
    });
    if (adjustment === null) {
      showSnack(screen, 'Enter a quantity.', true);
      return;
    }
    const saved = await adjust.run(adjustment);
    if (saved === undefined || !shown.current) return;
    onClose();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        ...(onExited !== undefined && { transition: { onExited } }),
        paper: {
          sx: {
            maxHeight: '100dvh',
            px: 2,
            pt: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box
        data-testid="adjust-stock-sheet"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="h6">{trArgs('Adjust stock – {0}', [product.name])}</Typography>
        <Typography color="text.secondary">
          {trArgs('Current quantity: {0} {1}', [formatQuantity(product.stockQty), product.unit])}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {adjustModes.map(([member, label]) => (
            <Chip
              key={member}
              label={tr(label)}
              clickable
              aria-pressed={mode === member}
              color={mode === member ? 'primary' : 'default'}
              variant={mode === member ? 'filled' : 'outlined'}
              onClick={() => setMode(member)}
            />
          ))}
        </Box>
        <AppTextField
          label={mode === 'count' ? 'Counted quantity' : 'Quantity'}
          value={quantity}
          onChange={setQuantity}
          number
          autoFocus
        />
        {costShown && (
          <AppTextField
            label="Unit cost for added stock"
            value={unitCost}
            onChange={setUnitCost}
            number
          />
        )}
        <AppTextField
          label="Reason / notes"
          value={notes}
          onChange={setNotes}
          capitalisation="sentences"
        />
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={adjust.busy}
          onClick={() => void save()}
        >
          {tr('Save adjustment')}
        </Button>
      </Box>
    </Drawer>
  );
}
