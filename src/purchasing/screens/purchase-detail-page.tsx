// One purchase or purchase order, read-only, with the actions its state and
// the user's rights allow: print, receive an order, edit it, close or cancel
// it, pay the supplier, return goods, cancel a purchase. Every write raises
// the data revision, so the page reloads and its buttons follow.

import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import BlockIcon from '@mui/icons-material/Block';
import EditIcon from '@mui/icons-material/Edit';
import InventoryIcon from '@mui/icons-material/Inventory';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { confirmPermission } from '../../access/model/confirm-permission.ts';
import { pinCheckable } from '../../access/screens/ask-permission.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { showPaySupplierDialog } from '../../accounts/screens/pay-supplier-dialog.tsx';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { MoneyTolerance, moneyAbove } from '../../data/model/money-compare.ts';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { StatusChip } from '../../ui/components/status-chip.tsx';
import {
  fieldNumber,
  formatDateText,
  formatMoney,
  formatQuantity,
  roundTo,
} from '../../ui/format.ts';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptPin,
  promptText,
  runWithFeedback,
  type ScreenContext,
  showConfirmDialog,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { CostTreatment, type Purchase, PurchaseSource } from '../model/purchase.ts';
import type { PurchaseDetail } from '../model/purchase-detail.ts';
import { isPurchaseOrderStatus, PurchaseStatus } from '../model/purchase-status.ts';
import { storeCurrencyOf } from './purchase-editor-model.ts';
import { PurchaseStatusChip } from './purchase-status-chip.tsx';
import { PurchaseEditorPage } from './purchase-editor-page.tsx';

/**
 * Shows one purchase or order as cards above a fixed bar of buttons, and carries out the button
 * pressed. The page loads a single detail object that feeds both the cards and purchaseActions,
 * which turns status, receipts, debt and the user's rights into action names in display order.
 * Each name then picks a label, an icon and a colour, and runAction leads the same name to its
 * dialog, editor or service call. Cards and buttons are computed again from the loaded detail on
 * each render, so no copy of the purchase's state has to be kept in step.
 */
export type PurchaseAction =
  'print' | 'receiveGoods' | 'edit' | 'cancelOrder' | 'closeOrder' | 'pay' | 'return' | 'cancel';

/** Whether a purchase still owes more than half a cent: paid to within that counts as paid. */
const stillOwes = (detail: PurchaseDetail): boolean =>
  moneyAbove(detail.stillToPay, 0, MoneyTolerance.supplier);

/**
 * The buttons of the action bar, in order. An order counts as received on
 * only by purchases received from it: one made from it and cancelled since
 * does not stop it from being edited or cancelled.
 */
export function purchaseActions(context: AppContext, detail: PurchaseDetail): PurchaseAction[] {
  const purchase = detail.purchase;
  const can = (permission: AppPermission) => hasPermission(context, permission);
  const received = detail.receipts.some((r) => r.status === PurchaseStatus.received);
  // The printed document shows the costs: as the device, offered to users
  // who may see purchase prices or who receive the goods.
  const actions: PurchaseAction[] =
    can(AppPermission.viewPurchasePrice) || can(AppPermission.editStock) ? ['print'] : [];
  // An order with one received receipt, seen by a user holding both rights, gets print,
  // receiveGoods and closeOrder. Without that receipt the last entry becomes edit followed by
  // cancelOrder, so closing and cancelling are never offered together.
  if (purchase.status === PurchaseStatus.order) {
    if (can(AppPermission.editStock)) actions.push('receiveGoods');
    if (can(AppPermission.purchaseOrders)) {
      if (!received) actions.push('edit');
      actions.push(received ? 'closeOrder' : 'cancelOrder');
    }
  }
  if (purchase.status === PurchaseStatus.received) {
    // Three conditions must hold together: a debt above the tolerance, a supplier to pay and the
    // right to pay. A purchase without a supplier gets no Pay button even while it owes, since
    // runAction has to hand the supplier's id to the payment dialog.
    if (stillOwes(detail) && purchase.supplierId !== null && can(AppPermission.paySuppliers))
      actions.push('pay');
    if (can(AppPermission.editStock)) actions.push('return');
  }
  // Orders are absent here because they have their own cancelOrder and closeOrder above. A status
  // other than order, draft or received passes through all the branches and leaves print at most.
  if (
    (purchase.status === PurchaseStatus.draft || purchase.status === PurchaseStatus.received) &&
    can(AppPermission.editStock)
  )
    actions.push('cancel');
  return actions;
}

/** A rate written with at least one decimal, so that 300 shows as 300.0. */
export function rateText(rate: number): string {
  const text = String(rate);
  // The test for 'e' covers numbers that JavaScript writes with an exponent: 0.0000001 becomes
  // "1e-7", and adding ".0" to that would spoil it. So 300 gives "300.0", while 299.5 and 1e-7
  // stay as they are.
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** The items card's line under a purchase line. */
export function purchaseLineSubtitle(
  purchase: Purchase,
  index: number,
  remaining: readonly number[],
  showCosts: boolean,
  storeCurrency: string,
): string {
  // The caller must pass an index inside purchase.lines; the `!` silences the compiler and checks
  // nothing.
  const line = purchase.lines[index]!;
  const order = isPurchaseOrderStatus(purchase.status);
  const parts = [trArgs('Qty {0}', [formatQuantity(line.qty)])];
  // `remaining` is looked up by line number, counted from 1, and not by the line's place in the
  // array: the line with lineNo 3 reads remaining[2]. Where the list has no such entry the result
  // is undefined, and the "to come" part is left out.
  const toCome = remaining[line.lineNo - 1];
  if (order && toCome !== undefined && toCome > 0)
    parts.push(`${tr('to come ')}${formatQuantity(toCome)}`);
  if (showCosts) parts.push(`× ${formatMoney(line.unitCost, purchase.currencyCode, false)}`);
  // Two currencies meet in this text: the unit cost above is in the purchase's own currency, the
  // landed cost in the store's. Orders show no landed cost.
  if (showCosts && !order)
    parts.push(`${tr('landed ')}${formatMoney(line.landedUnitCost, storeCurrency)}`);
  if (line.returnedQty > 0) parts.push(trArgs('returned {0}', [formatQuantity(line.returnedQty)]));
  // An empty SKU is skipped like a missing one, as it would otherwise leave a separator with
  // nothing after it.
  if (line.sku !== null && line.sku !== '') parts.push(line.sku);
  // The parts keep the order in which they were pushed. With costs hidden, a received line of 5
  // with 2 returned and a SKU reads as quantity, returned quantity, SKU.
  return parts.join(' · ');
}

export interface PurchaseDetailPageProps {
  purchaseId: number;
}

export function PurchaseDetailPage({ purchaseId }: PurchaseDetailPageProps) {
  const screen = useScreenContext();
  const context = useAppContext();
  const detail = useDeviceQuery('purchaseService', 'loadPurchaseDetail', [purchaseId]);
  // Until the detail has arrived `data` is undefined and this is false, so the bar reads
  // "Purchase" at first and changes to "Purchase order" once an order has loaded.
  const order = detail.data !== undefined && isPurchaseOrderStatus(detail.data.purchase.status);
  return (
    <Box data-testid="purchase-detail" sx={{ minHeight: '100vh', pb: 12 }}>
      <PageAppBar title={order ? 'Purchase order' : 'Purchase'} />
      <AsyncValueView
        value={detail}
        builder={(loaded) => (
          <>
            <Box
              sx={{
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
                maxWidth: 820,
                mx: 'auto',
              }}
            >
              <DetailCards detail={loaded} context={context} />
            </Box>
            <ActionBar detail={loaded} context={context} screen={screen} />
          </>
        )}
      />
    </Box>
  );
}

function DetailCards({ detail, context }: { detail: PurchaseDetail; context: AppContext }) {
  const { purchase } = detail;
  const storeCurrency = storeCurrencyOf(context);
  const order = isPurchaseOrderStatus(purchase.status);
  const showCosts = hasPermission(context, AppPermission.viewPurchasePrice);
  // For amounts kept in the purchase's currency. Payments, the amount still to pay, return totals
  // and the converted total are formatted with storeCurrency instead; mixing the two would put the
  // wrong currency on a right number.
  const money = (amount: number) => formatMoney(amount, purchase.currencyCode);
  const foreign = purchase.currencyCode !== storeCurrency;
  const rows: ReactNode[] = [
    <InfoRow key="date" label="Date" value={formatDateText(purchase.purchaseDate)} />,
  ];
  if (purchase.expectedDate !== null)
    rows.push(
      <InfoRow
        key="expected"
        label="Expected delivery"
        value={formatDateText(purchase.expectedDate)}
      />,
    );
  // The payment date is left out for orders, just as the payments and the "Still to pay" row
  // further down are.
  if (purchase.dueDate !== null && !order)
    rows.push(<InfoRow key="due" label="Pay by" value={formatDateText(purchase.dueDate)} />);
  rows.push(<InfoRow key="supplier" label="Supplier" value={purchase.supplierName ?? '-'} />);
  if (purchase.supplierRef !== null && purchase.supplierRef !== '')
    rows.push(
      <InfoRow
        key="ref"
        label={purchase.source === PurchaseSource.aliexpress ? 'AliExpress order' : 'Supplier ref.'}
        value={purchase.supplierRef}
      />,
    );
  // The rate reads as store currency for one unit of the purchase's currency, the same direction
  // in which the converted total multiplies. The row does not depend on showCosts, so a user who
  // may not see prices still sees it on a foreign purchase.
  if (foreign)
    rows.push(
      <InfoRow
        key="rate"
        label="Exchange rate"
        value={`1 ${purchase.currencyCode} = ${rateText(purchase.exchangeRate)} ${storeCurrency}`}
      />,
    );
  rows.push(
    <InfoRow
      key="treatment"
      label="Cost treatment"
      value={tr(
        purchase.costTreatment === CostTreatment.include
          ? 'Charges included in item cost'
          : 'Charges separate',
      )}
    />,
  );
  if (purchase.notes !== null && purchase.notes !== '')
    rows.push(<InfoRow key="notes" label="Notes" value={purchase.notes} />);

  const totals: ReactNode[] = [];
  // Without the right to see purchase prices the list stays empty, and the Totals card is left out
  // by the same flag further down.
  if (showCosts) {
    totals.push(<InfoRow key="sub" label="Subtotal" value={money(purchase.subtotal)} />);
    // Charges that are zero get no row, so a plain purchase shows just subtotal and total. `as
    // const` keeps each entry a fixed triple of key, label and number; without it the three would
    // merge into a union and `amount > 0` would not type-check.
    for (const [key, label, amount] of [
      ['shipping', 'Shipping', purchase.shipping],
      ['tax', 'Tax', purchase.tax],
      ['import', 'Import charges', purchase.importCharges],
      ['other', 'Other charges', purchase.otherCharges],
    ] as const)
      if (amount > 0) totals.push(<InfoRow key={key} label={label} value={money(amount)} />);
    // The discount is held as a positive number, and the minus sign is put in front of the
    // formatted text.
    if (purchase.discount > 0)
      totals.push(
        <InfoRow key="discount" label="Discount" value={`−${money(purchase.discount)}`} />,
      );
    totals.push(<InfoRow key="total" label="TOTAL" value={money(purchase.total)} bold />);
    // A total of 10.5 at a rate of 300 shows as 3150 in the store's currency. The product is
    // rounded to two decimals before formatting, and the row is left out when both currencies are
    // the same, as it would repeat the total.
    if (foreign)
      totals.push(
        <InfoRow
          key="converted"
          label={trArgs('Total in {0}', [storeCurrency])}
          value={formatMoney(roundTo(purchase.total * purchase.exchangeRate, 2), storeCurrency)}
          bold
        />,
      );
    // The position serves as the React key for payments. That is enough here because the rows hold
    // no state of their own.
    if (!order)
      detail.payments.forEach((payment, i) =>
        totals.push(
          <InfoRow
            key={`paid-${i}`}
            label={trArgs('Paid {0}', [payment.text])}
            value={formatMoney(payment.amount, storeCurrency)}
          />,
        ),
      );
    // Drafts and cancelled purchases get no such row. The colour asks stillOwes, the same test
    // that decides on the Pay button, so a remainder within the tolerance turns green here and
    // offers no payment there.
    if (purchase.status === PurchaseStatus.received)
      totals.push(
        <InfoRow
          key="still"
          label="Still to pay"
          value={formatMoney(detail.stillToPay, storeCurrency)}
          bold
          valueColor={stillOwes(detail) ? 'warning.main' : 'success.main'}
        />,
      );
  }

  return (
    <>
      <SectionCard
        title={purchase.purchaseNo}
        trailing={[<PurchaseStatusChip key="status" status={purchase.status} />]}
      >
        {rows}
      </SectionCard>
      <SectionCard title="Items">
        {purchase.lines.map((line, index) => (
          <Box
            key={line.id ?? index}
            data-testid="purchase-detail-line"
            sx={{ display: 'flex', gap: 2, py: 0.75, alignItems: 'baseline' }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>
                {line.variant === null || line.variant === ''
                  ? line.description
                  : `${line.description} (${line.variant})`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {purchaseLineSubtitle(purchase, index, detail.remaining, showCosts, storeCurrency)}
              </Typography>
            </Box>
            {showCosts && (
              <Typography>{formatMoney(line.lineTotal, purchase.currencyCode, false)}</Typography>
            )}
          </Box>
        ))}
      </SectionCard>
      {showCosts && <SectionCard title="Totals">{totals}</SectionCard>}
      {detail.receipts.length > 0 && (
        <SectionCard title="Goods received">
          {detail.receipts.map((receipt) => (
            <ListItemButton
              key={receipt.id}
              data-testid="purchase-receipt"
              sx={{ gap: 2, px: 0 }}
              onClick={() => {
                // A receipt without an id cannot be opened, so the press does nothing. `void`
                // marks that the handler does not wait for the page it opens.
                if (receipt.id !== null) void recordPages().openPurchaseDetail(receipt.id);
              }}
            >
              <Typography sx={{ flex: 1 }}>
                {receipt.purchaseNo} · {formatDateText(receipt.purchaseDate)}
              </Typography>
              <StatusChip status={receipt.status} />
            </ListItemButton>
          ))}
        </SectionCard>
      )}
      {detail.returns.length > 0 && (
        <SectionCard title="Returns to supplier">
          {detail.returns.map((doc) => (
            <InfoRow
              key={doc.id}
              label={`${doc.returnNo} · ${formatDateText(doc.returnDate)}`}
              value={showCosts ? formatMoney(doc.total, storeCurrency) : ''}
            />
          ))}
        </SectionCard>
      )}
    </>
  );
}

/**
 * The Record type makes the compiler ask for an entry here and in actionIcons whenever
 * PurchaseAction gains a name. The texts are kept untranslated and go through tr when a button is
 * drawn, so the language is not settled at module load.
 */
const actionLabels: Record<PurchaseAction, string> = {
  print: 'Print / PDF',
  receiveGoods: 'Receive goods',
  edit: 'Edit',
  cancelOrder: 'Cancel order',
  closeOrder: 'Close order',
  pay: 'Pay',
  return: 'Return to supplier',
  cancel: 'Cancel',
};

const actionIcons: Record<PurchaseAction, ReactNode> = {
  print: <PrintIcon />,
  receiveGoods: <InventoryIcon />,
  edit: <EditIcon />,
  cancelOrder: <BlockIcon />,
  closeOrder: <BlockIcon />,
  pay: <PaymentsIcon />,
  return: <AssignmentReturnIcon />,
  cancel: <BlockIcon />,
};

/**
 * This list just colours the buttons red. The questions asked before such an action are part of
 * runAction, so a name added here gets no confirmation by that alone.
 */
const dangerous: readonly PurchaseAction[] = ['cancelOrder', 'closeOrder', 'cancel'];

function ActionBar({
  detail,
  context,
  screen,
}: {
  detail: PurchaseDetail;
  context: AppContext;
  screen: ScreenContext;
}) {
  // Rights and purchase state are judged in purchaseActions alone; this component draws whatever
  // list it returns. The bar is fixed to the bottom of the window, and the page's bottom padding
  // leaves room to scroll the last card clear of it.
  const actions = purchaseActions(context, detail);
  return (
    <Box
      data-testid="purchase-actions"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        p: 1.5,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      {actions.map((action) => (
        <Button
          key={action}
          variant="outlined"
          color={dangerous.includes(action) ? 'error' : 'primary'}
          startIcon={actionIcons[action]}
          onClick={() => void runAction(screen, detail, action)}
        >
          {tr(actionLabels[action])}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Carries out one button press; the bar does not wait for the promise. Dialogs and service calls
 * take time in which the user may leave the page, so the branches that go on after an await check
 * screen.mounted before they open or send anything more. A dismissed dialog or a step that gave no
 * result ends the action quietly.
 */
async function runAction(
  screen: ScreenContext,
  detail: PurchaseDetail,
  action: PurchaseAction,
): Promise<void> {
  const purchase = detail.purchase;
  // The type allows a null id, but this purchase was loaded by its id, so it has one.
  const id = purchase.id!;
  switch (action) {
    case 'print':
      await recordPages().openDocPreview('purchase', id);
      return;
    case 'receiveGoods': {
      const draft = await runWithFeedback(screen, () =>
        services.purchaseService.draftFromOrder(id),
      );
      // An undefined draft means there is nothing to fill the editor with, so the editor is not
      // opened.
      if (draft === undefined || !screen.mounted) return;
      // The editor receives the draft's content as `prefilled`, whereas the edit action below
      // passes the id of an existing order.
      await push(() => <PurchaseEditorPage prefilled={draft} />);
      return;
    }
    case 'edit':
      await push(() => <PurchaseEditorPage purchaseId={id} />);
      return;
    case 'cancelOrder':
    case 'closeOrder': {
      // Both actions share one path, and this flag settles the wording, the dialog's button and
      // the argument sent to closePurchaseOrder. Since purchaseActions picks one name or the other
      // by the receipts, true goes with an order on which nothing counts as received and false
      // with one partly or wholly received.
      const cancel = action === 'cancelOrder';
      const confirmed = await showConfirmDialog(
        screen,
        cancel
          ? 'The order will be marked as cancelled.'
          : 'Items not yet received will not be expected any more.',
        trArgs(cancel ? 'Cancel {0}?' : 'Close {0}?', [purchase.purchaseNo]),
        cancel,
        cancel ? 'Cancel order' : 'Close order',
      );
      if (!confirmed || !screen.mounted) return;
      await runWithFeedback(screen, () => services.purchaseService.closePurchaseOrder(id, cancel));
      return;
    }
    case 'pay':
      // The button is not offered without a supplier, but the compiler cannot know that; this
      // check narrows supplierId to a number for the call below.
      if (purchase.supplierId === null) return;
      await showPaySupplierDialog(screen, purchase.supplierId, purchase.supplierName ?? '', id);
      return;
    case 'return': {
      // The dialog answers with null when it is dismissed and with a ReturnAnswer when Return is
      // pressed, so null must stay reserved for "do nothing".
      const answer = await showModal<ReturnAnswer | null>(screen, null, (close, open, onExited) => (
        <ReturnDialog purchase={purchase} open={open} onExited={onExited} close={close} />
      ));
      if (answer === null || !screen.mounted) return;
      const doc = await runWithFeedback(screen, () =>
        services.purchaseService.returnPurchase(id, answer.quantities, answer.reason),
      );
      // The message needs the number of the saved return, so it is built here from the result and
      // not passed to runWithFeedback as the fixed text for cancelling a purchase is. No result
      // means no message.
      if (doc !== undefined && screen.mounted)
        showSnack(screen, trArgs('Purchase return {0} saved.', [doc.returnNo]));
      return;
    }
    case 'cancel': {
      // Where no colleague's PIN can be taken (a PC), the user's own right,
      // which the button already needs, is what allows it.
      const allowed = !pinCheckable()
        ? hasPermission(contextStore.get(), AppPermission.editStock)
        : await confirmPermission(
            contextStore.get(),
            AppPermission.editStock,
            { sensitive: true },
            {
              promptPin: (title, message) => promptPin(screen, title, message),
              authorizeByPin: (pin, permission) =>
                services.userService.authorizeByPin(pin, permission),
              showError: (text) => showSnack(screen, text, true),
              isShown: () => screen.mounted,
            },
          );
      // Permission comes before the reason: someone who is refused is never asked to type one. The
      // context is read from the store at the moment of the press, not taken from the render that
      // drew the button.
      if (!allowed || !screen.mounted) return;
      const reason = await promptText(screen, trArgs('Cancel {0}', [purchase.purchaseNo]), {
        label: 'Reason',
        required: true,
      });
      // A dismissed prompt gives null. Text of spaces alone is turned away as well, because it
      // would be trimmed to nothing in the call below.
      if (reason === null || reason.trim() === '' || !screen.mounted) return;
      await runWithFeedback(
        screen,
        () => services.purchaseService.cancelPurchase(id, reason.trim()),
        'Purchase cancelled.',
      );
      return;
    }
  }
}

/**
 * What the return dialog hands back to runAction, which passes both fields on to returnPurchase.
 * Dismissing the dialog gives null in place of this object.
 */
interface ReturnAnswer {
  /** Line id (as text) to the quantity to send back, only where above 0. */
  quantities: Record<string, number>;
  /**
   * Trimmed text, or null when the field was left blank; a return may go without a reason, unlike
   * a cancellation.
   */
  reason: string | null;
}

/** The quantities typed into the return dialog, only where above 0. */
export function returnQuantities(
  purchase: Purchase,
  typed: Readonly<Record<string, string>>,
): Record<string, number> {
  const quantities: Record<string, number> = {};
  for (const line of purchase.lines) {
    if (line.id === null) continue;
    // A line whose field was never touched has no entry in `typed` and is read as an empty text.
    const qty = fieldNumber(typed[String(line.id)] ?? '');
    if (qty > 0) quantities[String(line.id)] = qty;
  }
  return quantities;
}

/**
 * Collects quantities and a reason, and sends nothing itself: each way out goes through `close`.
 * The Cancel button and the dialog's own dismissal give null, while Return gives the answer with
 * numbers read from the fields and the reason trimmed.
 */
function ReturnDialog({
  purchase,
  open,
  onExited,
  close,
}: {
  purchase: Purchase;
  open: boolean;
  onExited: () => void;
  close: (answer: ReturnAnswer | null) => void;
}) {
  // Holds the raw text by line id, so that an unfinished entry such as "1." stays as typed; it is
  // turned into numbers when Return is pressed.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [reason, setReason] = useState('');
  // Lines with nothing left to send back are hidden: 5 bought and 5 returned drops out, 5 bought
  // and 2 returned shows 3 as returnable. Lines without an id are left out too, since their
  // quantity could not be keyed in the answer.
  const returnable = purchase.lines.filter(
    (line) => line.id !== null && line.qty - line.returnedQty > 0,
  );
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited } }}
      fullWidth
      maxWidth={false}
      sx={{ '& .MuiDialog-paper': { maxWidth: 400 } }}
    >
      <DialogTitle>{tr('Return to supplier')}</DialogTitle>
      <DialogContent dividers>
        {returnable.map((line) => (
          <Box
            key={line.id}
            data-testid="return-line"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{line.description}</Typography>
              <Typography variant="body2" color="text.secondary">
                {trArgs('Returnable {0}', [formatQuantity(line.qty - line.returnedQty)])}
              </Typography>
            </Box>
            <Box sx={{ width: 80, flexShrink: 0 }}>
              <AppTextField
                label="Qty"
                number
                value={typed[String(line.id)] ?? ''}
                onChange={(text) => setTyped((t) => ({ ...t, [String(line.id)]: text }))}
              />
            </Box>
          </Box>
        ))}
        <Box sx={{ pt: 1 }}>
          <AppTextField label="Reason" value={reason} onChange={setReason} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{tr('Cancel')}</Button>
        <Button
          onClick={() =>
            close({
              quantities: returnQuantities(purchase, typed),
              reason: reason.trim() === '' ? null : reason.trim(),
            })
          }
        >
          {tr('Return')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
