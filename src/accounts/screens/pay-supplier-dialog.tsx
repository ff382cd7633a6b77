// The one place a supplier is paid: a numbered voucher in the current store,
// spread over the supplier's open bills oldest first, with the rest kept as
// an advance. The dialog proposes the split and lets the user change it; the
// device checks it again when the payment is saved. Opened from the supplier
// page and, with its purchase first, from a purchase's page.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { paymentMethodsOf } from '../../data/model/settings.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField, numberInputFilter } from '../../ui/components/app-text-field.tsx';
import {
  fieldNumber,
  formatDateText,
  formatMoney,
  formatPlainNumber,
  roundTo,
} from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showModal,
  showSnack,
} from '../../web/dialog-host.tsx';
import { methodsWithCheque } from '../model/payment-methods.ts';
import {
  allocateToBills,
  type BillAllocation,
  billIsOverdue,
  type SupplierBill,
} from '../model/supplier-bill.ts';
import { supplierCurrency } from './supplier-display.ts';
import { openVoucherSlip } from './voucher-slip.tsx';

/** What the dialog works on, read once when it opens. */
export interface PaySupplierSetup {
  supplierName: string;
  /** Oldest due first, a preselected purchase's bill moved to the front. */
  bills: readonly SupplierBill[];
  balance: number;
  currency: string;
  methods: readonly string[];
  /** The amount field's first text. */
  amount: string;
}

/** The dialog's fields as the user leaves them. */
export interface PaySupplierInput {
  amount: string;
  method: string;
  reference: string;
  notes: string;
  /** One text per bill, in the bills' order. */
  billTexts: readonly string[];
}

/** The bills with the preselected purchase's first; the others keep their order. */
export function billsWithFirst(
  bills: readonly SupplierBill[],
  purchaseId: number | null,
): SupplierBill[] {
  const first = bills.filter((bill) => bill.purchaseId === purchaseId);
  return [...first, ...bills.filter((bill) => bill.purchaseId !== purchaseId)];
}

/** The store's methods, or Cash and Bank Transfer when it has none, as offered for paying out. */
export function paySupplierMethods(storeMethods: readonly string[]): string[] {
  return methodsWithCheque(storeMethods.length === 0 ? ['Cash', 'Bank Transfer'] : storeMethods);
}

/**
 * The amount the dialog starts with: the preselected bill's due when it is
 * open, else the balance owed when it is above 0, else 0.
 */
export function startingAmount(
  bills: readonly SupplierBill[],
  balance: number,
  purchaseId: number | null,
): number {
  const chosen = bills.find((bill) => bill.purchaseId === purchaseId);
  if (chosen !== undefined) return chosen.amountDue;
  return balance > 0 ? balance : 0;
}

/** Each bill's share of the amount as its field shows it: empty when it gets nothing. */
export function autoAllocate(bills: readonly SupplierBill[], amountText: string): string[] {
  const shares = allocateToBills(bills, fieldNumber(amountText));
  return bills.map((bill) => {
    const share = shares.find((s) => s.purchaseId === bill.purchaseId);
    return share === undefined ? '' : formatPlainNumber(share.amount);
  });
}

/** What no bill field takes; below 0 when the bills take more than the payment. */
export function unallocated(amountText: string, billTexts: readonly string[]): number {
  const onBills = billTexts.reduce((sum, text) => sum + fieldNumber(text), 0);
  return roundTo(fieldNumber(amountText) - onBills, 2);
}

/** The split to save, in bill order: every field above 0. It may be empty. */
export function splitOf(
  bills: readonly SupplierBill[],
  billTexts: readonly string[],
): BillAllocation[] {
  return bills
    .map((bill, index) => ({ purchaseId: bill.purchaseId, amount: fieldNumber(billTexts[index]) }))
    .filter((share) => share.amount > 0);
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** Reads what the dialog works on; null when a read fails or the screen has gone. */
async function preparePaySupplier(
  screen: ScreenContext,
  supplierId: number,
  supplierName: string,
  purchaseId: number | null,
): Promise<{ setup: PaySupplierSetup; storeId: number } | null> {
  const context = contextStore.get();
  const storeId = context.store?.id ?? 0;
  const read = await runWithFeedback(screen, async () => {
    if (storeId === 0) {
      // No store's money without a store: only the opening balance is owed.
      const supplier = await services.supplierRepository.supplierById(supplierId);
      return { bills: [], balance: roundTo(supplier?.openingBalance ?? 0, 2) };
    }
    const [bills, balance] = await Promise.all([
      services.supplierPaymentService.supplierOpenBills(supplierId, storeId),
      services.supplierPaymentService.supplierBalance(supplierId, storeId),
    ]);
    return { bills: billsWithFirst(bills, purchaseId), balance };
  });
  if (read === undefined || !screen.mounted) return null;
  const amount = formatPlainNumber(startingAmount(read.bills, read.balance, purchaseId));
  return {
    storeId,
    setup: {
      supplierName,
      bills: read.bills,
      balance: read.balance,
      currency: supplierCurrency(context),
      methods: paySupplierMethods(paymentMethodsOf(context.storeSettings)),
      amount,
    },
  };
}

/**
 * Pays a supplier in the current store through the dialog. Gives the new
 * voucher's number, or null when the dialog was cancelled, the screen went
 * or the payment failed. With payment vouchers on, the voucher is shown for
 * printing once saved.
 */
export async function showPaySupplierDialog(
  screen: ScreenContext,
  supplierId: number,
  supplierName: string,
  purchaseId: number | null = null,
): Promise<string | null> {
  const prepared = await preparePaySupplier(screen, supplierId, supplierName, purchaseId);
  if (prepared === null) return null;
  const { setup, storeId } = prepared;
  // The dialog closes on the first press of "Save payment", so a second
  // press sends nothing.
  const input = await showModal<PaySupplierInput | null>(screen, null, (close, open, onExited) => (
    <PaySupplierDialog setup={setup} open={open} onExited={onExited} close={close} />
  ));
  if (input === null || !screen.mounted) return null;
  const voucherNo = await runWithFeedback(screen, () =>
    services.supplierPaymentService.paySupplier(
      // Passed even when empty: the device then spreads nothing and keeps
      // the whole amount as an advance.
      splitOf(setup.bills, input.billTexts),
      input.method,
      trimmedOrNull(input.notes),
      trimmedOrNull(input.reference),
      storeId === 0 ? null : storeId,
      fieldNumber(input.amount),
      supplierId,
    ),
  );
  if (voucherNo === undefined) return null;
  if (!screen.mounted) return voucherNo;
  showSnack(screen, trArgs('Payment {0} saved.', [voucherNo]));
  if (isFeatureOn(contextStore.get(), Feature.paymentVouchers))
    await openVoucherSlip(storeId, voucherNo);
  return voucherNo;
}

export interface PaySupplierDialogProps {
  setup: PaySupplierSetup;
  open: boolean;
  onExited: () => void;
  close: (input: PaySupplierInput | null) => void;
}

/** The dialog itself: the amount, how it was paid, and its share on each open bill. */
export function PaySupplierDialog({ setup, open, onExited, close }: PaySupplierDialogProps) {
  const { bills, currency } = setup;
  const [amount, setAmount] = useState(setup.amount);
  const [method, setMethod] = useState(setup.methods[0] ?? 'Cash');
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // Filled once as the dialog opens, then again on every change of the amount.
  const [billTexts, setBillTexts] = useState<string[]>(() => autoAllocate(bills, setup.amount));
  const rest = unallocated(amount, billTexts);

  const changeAmount = (text: string) => {
    setAmount(text);
    setBillTexts(autoAllocate(bills, text));
  };
  const changeBill = (index: number, text: string) =>
    setBillTexts((now) => now.map((old, i) => (i === index ? text : old)));

  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      scroll="paper"
      maxWidth={false}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{trArgs('Pay {0}', [setup.supplierName])}</DialogTitle>
      <DialogContent data-testid="pay-supplier-dialog" sx={{ width: 460, maxWidth: '100%' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography>
            {tr('Balance owed: ')}
            <Box component="span" sx={{ fontWeight: 700 }}>
              {formatMoney(setup.balance, currency)}
            </Box>
          </Typography>
          <AppTextField
            value={amount}
            onChange={changeAmount}
            label={trArgs('Amount paid ({0})', [currency])}
            number
            autoFocus
          />
          <AppDropdownField
            label="Paid by"
            value={method}
            items={setup.methods.map((m) => ({ value: m, label: m }))}
            onChange={(chosen) => {
              if (chosen !== null) setMethod(chosen);
            }}
          />
          <AppTextField
            value={reference}
            onChange={setReference}
            label="Cheque / transfer reference"
          />
          <AppTextField value={notes} onChange={setNotes} label="Notes" />
          {bills.length > 0 && (
            <Box>
              <TranslatedText text="Pay these purchases" sx={{ fontWeight: 700 }} />
              {bills.map((bill, index) => (
                <BillRow
                  key={bill.purchaseId}
                  bill={bill}
                  currency={currency}
                  text={billTexts[index] ?? ''}
                  onChange={(text) => changeBill(index, text)}
                />
              ))}
            </Box>
          )}
          {rest > 0 && (
            <Typography data-testid="pay-supplier-advance">
              {trArgs('{0} will be kept as an advance (on account).', [
                formatMoney(rest, currency),
              ])}
            </Typography>
          )}
          {rest < 0 && (
            <TranslatedText
              text="The amounts on purchases are more than the payment."
              color="error"
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button
          variant="contained"
          disabled={rest < 0}
          onClick={() => close({ amount, method, reference, notes, billTexts })}
        >
          {tr('Save payment')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface BillRowProps {
  bill: SupplierBill;
  currency: string;
  text: string;
  onChange: (text: string) => void;
}

function BillRow({ bill, currency, text, onChange }: BillRowProps) {
  const subtitle =
    formatDateText(bill.purchaseDate) +
    tr(' · due ') +
    formatMoney(bill.amountDue, currency) +
    (billIsOverdue(bill) ? tr(' · OVERDUE') : '');
  return (
    <Box
      data-testid="pay-supplier-bill"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{bill.purchaseNo}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ width: 110, flexShrink: 0 }}>
        <TextField
          size="small"
          value={text}
          placeholder="0"
          onChange={(event) => {
            const next = numberInputFilter(event.target.value);
            if (next !== text) onChange(next);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': bill.purchaseNo } }}
        />
      </Box>
    </Box>
  );
}
