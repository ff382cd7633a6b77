// "Issue goods on approval": the customer who takes the goods, the items
// with their quantities, a return-by day and notes. Saving issues the note
// (the goods leave stock) and the page is replaced by the note's own.

import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Customer } from '../../accounts/model/customer.ts';
import { pickCustomer } from '../../accounts/screens/pick-customer.tsx';
import type { Product } from '../../catalogue/model/product.ts';
import { pickProduct } from '../../catalogue/screens/product-picker-page.tsx';
import { numberInputFilter, AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import {
  fieldNumber,
  formatDateText,
  formatIsoDate,
  formatPlainNumber,
  formatQuantity,
  parseNumber,
  startOfDay,
} from '../../ui/format.ts';
import { pickDate } from '../../ui/pages/pick-date.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { type GoodsIssue, type GoodsIssueLine, initGoodsIssue } from '../model/goods-issue.ts';

/** One line of the editor: the product as it was when picked, and the typed quantity. */
export interface IssueLineEntry {
  /**
   * Identifies the line: the editor holds at most one line per product, so this also serves as the
   * React key of its row.
   */
  productId: number;
  name: string;
  sku: string | null;
  unit: string;
  /** The product's stock in the current store when it was picked. */
  stock: number;
  /** The store's price when it has one, else the selling price. */
  unitPrice: number;
  /**
   * Text rather than a number, so the field can be empty or half typed between keystrokes;
   * issueNoteOf reads the number when the note is built.
   */
  qty: string;
}

/** The lines after a product is picked: the same product counts one more, a new one starts at 1. */
export function withPickedProduct(
  lines: readonly IssueLineEntry[],
  product: Product,
): IssueLineEntry[] {
  const index = lines.findIndex((line) => line.productId === product.id);
  // The line keeps its place and the name, stock and price of its first pick. Only the quantity
  // moves, so a line at '2' goes to '3'.
  if (index >= 0)
    return lines.map((line, i) =>
      i === index ? { ...line, qty: formatPlainNumber(fieldNumber(line.qty) + 1) } : line,
    );
  // New lines go last. The product must already have an id, which its type leaves open. A store
  // price of 0 counts as a price, since ?? falls back only on null or undefined: store price 0 and
  // selling price 50 give 0.
  return [
    ...lines,
    {
      productId: product.id!,
      name: product.name,
      sku: product.sku,
      unit: product.unit,
      stock: product.stockQty,
      unitPrice: product.storePrice ?? product.sellingPrice,
      qty: '1',
    },
  ];
}

/** The note the editor sends: the day at 12:00, quantities as typed (0 when unreadable). */
export function issueNoteOf(
  storeId: number,
  customer: Customer,
  returnBy: Date | null,
  notes: string,
  lines: readonly IssueLineEntry[],
): GoodsIssue {
  // Notes of nothing but spaces are sent as null, not as an empty text.
  const trimmed = notes.trim();
  // The return day is sent without an offset, so it reads as local time, and noon keeps it well
  // away from both ends of the day. Each entry becomes a line in the order shown, even one with
  // quantity 0. The ids, line number and cost go out as null or 0 because the editor has none of
  // them.
  return initGoodsIssue({
    storeId,
    customerId: customer.id,
    customerName: customer.name,
    returnBy: returnBy === null ? null : `${formatIsoDate(returnBy)}T12:00:00`,
    notes: trimmed === '' ? null : trimmed,
    lines: lines.map((entry): GoodsIssueLine => ({
      id: null,
      issueId: null,
      lineNo: 0,
      productId: entry.productId,
      description: entry.name,
      sku: entry.sku,
      unit: entry.unit,
      qty: parseNumber(entry.qty) ?? 0,
      unitCost: 0,
      unitPrice: entry.unitPrice,
      invoicedQty: 0,
      returnedQty: 0,
    })),
  });
}

export interface IssueGoodsPageProps {
  /**
   * Read only on the first render; without it the page starts with no customer chosen, and the
   * user can still change a given one.
   */
  customer?: Customer;
}

/**
 * Keeps the whole form in local state until save turns it into a note. The handlers wait for a
 * picker or for the device, so each checks screen.mounted afterwards: the page may have been
 * closed meanwhile.
 */
export function IssueGoodsPage({ customer: given }: IssueGoodsPageProps) {
  const screen = useScreenContext();
  const page = usePage();
  const context = useAppContext();
  const [customer, setCustomer] = useState<Customer | null>(given ?? null);
  const [returnBy, setReturnBy] = useState<Date | null>(null);
  const [notes, setNotes] = useState('');
  const [lines, setLines] = useState<IssueLineEntry[]>([]);
  // The note comes in as an argument, so a run sends what the form held at the press. While this
  // reports busy the save button is disabled, since a second run could take the goods out of stock
  // twice.
  const issue = useDeviceAction((note: GoodsIssue) => services.goodsIssueService.issueGoods(note), {
    once: true,
  });

  const chooseCustomer = async () => {
    const chosen = await pickCustomer(screen);
    // A picker left without a choice gives null, and the customer chosen before stays.
    if (chosen !== null && screen.mounted) setCustomer(chosen);
  };

  const addItem = async () => {
    // The store in use at the click is the one handed to the picker; 0 is passed when none is
    // selected.
    const product = await pickProduct(screen, 'Add item', contextStore.get().store?.id ?? 0);
    if (product === null || !screen.mounted) return;
    // Issuing moves goods out of stock, so a product without stock cannot go on the note; the
    // lines stay as they were.
    if (!product.isStockItem) {
      showSnack(screen, 'Services cannot be issued. Sell them on an invoice.', true);
      return;
    }
    // Works on the lines as they are now: the ones this handler captured date from before the
    // picker opened.
    setLines((current) => withPickedProduct(current, product));
  };

  const chooseDay = async () => {
    const today = startOfDay(new Date());
    // setDate changes a Date in place, so both later days start from copies and today stays as it
    // is.
    const last = new Date(today);
    last.setDate(last.getDate() + 365);
    const start = new Date(today);
    // Counts calendar days, so a day of 23 hours still counts as one, and runs over month ends: 28
    // January plus 7 is day 35, which becomes 4 February.
    start.setDate(start.getDate() + 7);
    const day = await pickDate(screen, start, today, last);
    if (day !== null && screen.mounted) setReturnBy(day);
  };

  const save = async () => {
    // The save button is disabled without lines but not without a customer, so that case is
    // answered here.
    if (customer === null) {
      showSnack(screen, 'Select the customer who takes the goods.', true);
      return;
    }
    const note = issueNoteOf(context.store?.id ?? 0, customer, returnBy, notes, lines);
    const saved = await issue.run(note);
    // Without a saved note the page stays open and keeps its entries.
    if (saved === undefined || !screen.mounted) return;
    showSnack(screen, trArgs('{0} saved. The items are out of stock now.', [saved.issueNo]));
    // The editor goes before the note's page opens, so going back from there does not land on a
    // form already saved.
    page?.pop();
    if (saved.id !== null) void recordPages().openGoodsIssueDetail(saved.id);
  };

  return (
    <Box data-testid="issue-goods-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title="Issue goods on approval" />
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}
      >
        <SectionCard title="Customer">
          <ListItemButton sx={{ px: 0 }} onClick={() => void chooseCustomer()}>
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText
              primary={customer?.name ?? tr('Select customer')}
              secondary={customer?.phone ?? undefined}
            />
            <ChevronRightIcon />
          </ListItemButton>
        </SectionCard>
        <SectionCard
          title="Items"
          trailing={[
            <Button key="add" startIcon={<AddIcon />} onClick={() => void addItem()}>
              {tr('Add item')}
            </Button>,
          ]}
        >
          {lines.length === 0 ? (
            <Typography color="text.secondary">
              {tr('Add the items the customer takes.')}
            </Typography>
          ) : (
            lines.map((line, index) => (
              <Box
                key={line.productId}
                data-testid="issue-line"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{line.name}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {trArgs('In stock: {0}', [formatQuantity(line.stock)])}
                  </Typography>
                </Box>
                <TextField
                  label={tr('Qty')}
                  size="small"
                  value={line.qty}
                  sx={{ width: 130 }}
                  onChange={(event) => {
                    // Minus signs are dropped, so a quantity cannot be typed as negative: '-3'
                    // ends up as '3'.
                    const qty = numberInputFilter(event.target.value).replace(/-/g, '');
                    // The position comes from the render that drew this row; the other lines keep
                    // their objects unchanged.
                    setLines((current) => current.map((l, i) => (i === index ? { ...l, qty } : l)));
                  }}
                  slotProps={{
                    htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' } },
                    input: {
                      endAdornment: <InputAdornment position="end">{line.unit}</InputAdornment>,
                    },
                  }}
                />
                <IconButton
                  aria-label={tr('Remove')}
                  onClick={() => setLines((current) => current.filter((_, i) => i !== index))}
                >
                  <CloseIcon />
                </IconButton>
              </Box>
            ))
          )}
        </SectionCard>
        <SectionCard title="Details">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <ListItemButton sx={{ px: 0 }} onClick={() => void chooseDay()}>
              <ListItemIcon>
                <CalendarMonthIcon />
              </ListItemIcon>
              <ListItemText
                primary={tr('Return or pay by (optional)')}
                secondary={returnBy === null ? '—' : formatDateText(formatIsoDate(returnBy))}
              />
            </ListItemButton>
            {returnBy !== null && (
              <IconButton aria-label={tr('Clear')} onClick={() => setReturnBy(null)}>
                <ClearIcon />
              </IconButton>
            )}
          </Box>
          <AppTextField label="Notes" maxLines={2} value={notes} onChange={setNotes} />
        </SectionCard>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={issue.busy || lines.length === 0}
          onClick={() => void save()}
          sx={{ mb: 4 }}
        >
          {tr('Save issue note')}
        </Button>
      </Box>
    </Box>
  );
}
