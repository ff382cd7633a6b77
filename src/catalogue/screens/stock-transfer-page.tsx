// The stock transfer editor: products and quantities moved from one store to
// another as one numbered document. A line's available quantity belongs to
// the source store it was picked in, so a new source starts the lines again.

import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Store } from '../../stores/model/store.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { formatQuantity, parseNumber } from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Product } from '../model/product.ts';
import {
  newStockTransfer,
  newStockTransferLine,
  type StockTransfer,
} from '../model/stock-transfer.ts';
import { pickProduct } from './product-picker-page.tsx';

/** A line being edited: the product, what the source store had when it was picked, and the typed quantity. */
export interface TransferLineDraft {
  /**
   * Identifies the line for removing, editing and as React key, which works because
   * withPickedProduct lists a product at most once.
   */
  productId: number;
  productName: string;
  /**
   * For display only: transferOf sends just the product and the quantity.
   */
  availableQty: number;
  /**
   * Kept as typed text, so that unfinished input such as "-" can stand in the field; transferOf
   * turns it into a number.
   */
  qty: string;
}

/** The lines with the picked product added, unless it is listed already. */
export function withPickedProduct(
  lines: readonly TransferLineDraft[],
  product: Product,
): TransferLineDraft[] {
  // A product without an id cannot be referred to by a transfer. For a duplicate the existing line
  // stays as it is, with the quantity already typed, and the result is an unchanged copy.
  if (product.id === null || lines.some((line) => line.productId === product.id)) return [...lines];
  return [
    ...lines,
    { productId: product.id, productName: product.name, availableQty: product.stockQty, qty: '1' },
  ];
}

/** The first active store other than the source. */
export function defaultDestination(stores: readonly Store[], fromStoreId: number | null) {
  // Goes by the order of the given list, not by the sorted order of the dropdown. Stores 1, 2, 3
  // with source 1 give 2; a null source gives the first store, and a list with no other store
  // gives null.
  return stores.find((store) => store.id !== fromStoreId)?.id ?? null;
}

/**
 * Two unset stores count as equal, so null and null disable the button just as 1 and 1 do.
 * Quantities play no part here.
 */
export const transferEnabled = (
  lines: readonly TransferLineDraft[],
  from: number | null,
  to: number | null,
): boolean => lines.length > 0 && from !== to;

/**
 * "  R-9 " becomes "R-9", while blank text becomes null, so an unfilled field is sent as no value.
 */
const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The transfer the page sends; the device numbers and dates it. */
export function transferOf(
  fromStoreId: number,
  toStoreId: number,
  lines: readonly TransferLineDraft[],
  reference: string,
  notes: string,
): StockTransfer {
  // A quantity that does not parse is sent as 0 and its line is kept: "3" gives 3, "-" gives 0.
  // Dropping the line instead would save a transfer that lacks a product the user still sees
  // listed.
  return newStockTransfer({
    uuid: '',
    transferDate: '',
    createdAt: '',
    fromStoreId,
    toStoreId,
    reference: trimmedOrNull(reference),
    notes: trimmedOrNull(notes),
    lines: lines.map((line) =>
      newStockTransferLine({ productId: line.productId, qty: parseNumber(line.qty) ?? 0 }),
    ),
  });
}

/**
 * Base sensitivity ignores case and accents, so "lake" and "Lake" sort as equals; the undefined
 * locale means the one of the runtime.
 */
const byName = (a: Store, b: Store) =>
  a.name.localeCompare(b.name, undefined, { sensitivity: 'base' });

/**
 * Holds the whole draft in local state until submit builds one transfer from it. Picking and
 * sending are asynchronous, so both check after their await that the screen is still there before
 * they touch it.
 */
export function StockTransferPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  const page = usePage();
  const currentStore = context.store?.id ?? null;
  // The current store is only the starting value; if the context changes later, the chosen source
  // stays.
  const [from, setFrom] = useState<number | null>(currentStore);
  const [to, setTo] = useState<number | null>(null);
  const [lines, setLines] = useState<TransferLineDraft[]>([]);
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // Mirrors the source for code that outlives a render: addItem resumes after the picker closes,
  // when its own from may be out of date.
  const fromNow = useRef(from);
  // Has no dependency list, so it runs after every commit. Being a layout effect, it runs before
  // the ordinary effect below, which therefore reads the source of the same render.
  useLayoutEffect(() => {
    fromNow.current = from;
  });

  // Every change of data reloads them; the chosen stores stay shown meanwhile.
  const stores = useDeviceQuery('storeRepository', 'listStores', [true], { keepPrevious: true });
  // The destination is proposed once, when the stores first arrive.
  const proposed = useRef(false);
  // The flag keeps a reload from overwriting a destination the user has chosen or cleared. The
  // source is read through the ref and is no dependency, so a change of source does not move the
  // destination either.
  useEffect(() => {
    if (stores.data === undefined || proposed.current) return;
    proposed.current = true;
    setTo(defaultDestination(stores.data, fromNow.current));
  }, [stores.data]);
  // Copied before sorting, because sort works in place and would reorder the array held by the
  // query.
  const items = [...(stores.data ?? [])]
    .sort(byName)
    .map((store) => ({ value: store.id!, label: store.name }));

  const addItem = async () => {
    // Remembered before the await, to be compared with the source in force once the picker
    // returns.
    const source = from;
    const product = await pickProduct(screen, 'Product to transfer', source ?? undefined);
    // A product picked for a source that has since changed has the wrong stock.
    if (product === null || product === undefined || !screen.mounted) return;
    if (fromNow.current !== source) return;
    // The updater form adds to the lines as they are now, not as they were when the picker opened,
    // so changes made meanwhile survive and the duplicate check sees the current list.
    setLines((current) => withPickedProduct(current, product));
  };

  // A saved transfer is never sent again, not even by a click while the
  // page closes.
  const transfer = useDeviceAction(
    (draft: StockTransfer) => services.inventoryService.transferStock(draft),
    {
      progress: 'Transferring…',
      // The number comes from the answer, as the draft that was sent carries none.
      success: (saved) => `Transfer ${saved.transferNo} saved.`,
      once: true,
    },
  );
  const submit = async () => {
    // Either dropdown can be set to none. Returning here also narrows both values to the numbers
    // transferOf requires.
    if (from === null || to === null) return;
    const saved = await transfer.run(transferOf(from, to, lines, reference, notes));
    // No answer means that the transfer was not saved: the page stays open with its lines, so the
    // user can correct and retry.
    if (saved === undefined || !screen.mounted) return;
    page?.pop();
  };

  return (
    <Box
      data-testid="stock-transfer-page"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar title="Stock transfer" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, flex: 1, pb: 12 }}>
        <AppDropdownField<number>
          label="From store"
          value={from}
          items={items}
          allowNone
          onChange={(value) => {
            // Both changes land in one render, so lines picked in the old store are not shown
            // under the new one. The ref follows in the layout effect, which makes a pick still in
            // progress drop its product.
            setFrom(value);
            setLines([]);
          }}
        />
        <AppDropdownField<number>
          label="To store"
          value={to}
          items={items}
          allowNone
          onChange={setTo}
        />
        <AppTextField label="Reference" value={reference} onChange={setReference} />
        <AppTextField label="Notes" value={notes} onChange={setNotes} />
        {lines.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
            {tr('Add the items to transfer.')}
          </Typography>
        ) : (
          lines.map((line) => (
            <Card
              key={line.productId}
              variant="outlined"
              data-testid="transfer-line"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
            >
              <IconButton
                aria-label={tr('Remove')}
                onClick={() =>
                  setLines((current) => current.filter((l) => l.productId !== line.productId))
                }
              >
                <CloseIcon />
              </IconButton>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{line.productName}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {trArgs('Available: {0}', [formatQuantity(line.availableQty)])}
                </Typography>
              </Box>
              <Box sx={{ width: 90, flexShrink: 0 }}>
                <AppTextField
                  label="Qty"
                  value={line.qty}
                  number
                  onChange={(qty) =>
                    setLines((current) =>
                      current.map((l) => (l.productId === line.productId ? { ...l, qty } : l)),
                    )
                  }
                />
              </Box>
            </Card>
          ))
        )}
        <Button
          variant="contained"
          startIcon={<CompareArrowsIcon />}
          disabled={!transferEnabled(lines, from, to)}
          onClick={() => void submit()}
        >
          {tr('Transfer stock')}
        </Button>
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          p: 2,
          pointerEvents: 'none',
        }}
      >
        <Fab
          variant="extended"
          color="primary"
          sx={{ pointerEvents: 'auto', gap: 1 }}
          onClick={() => void addItem()}
        >
          <AddIcon />
          {tr('Item')}
        </Fab>
      </Box>
    </Box>
  );
}
