// One supplier's page: what it is owed in the current store with its open
// and overdue bills, its contact data, what has been bought from it, its
// purchase orders, the payments made to it (printed or voided from here) and
// its purchase history. The device leaves out the money a user may not see.

import EditIcon from '@mui/icons-material/Edit';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { currentStoreId } from '../../catalogue/screens/product-display.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { AppException } from '../../data/model/errors.ts';
import type { Purchase } from '../../purchasing/model/purchase.ts';
import { purchaseStatusLabel } from '../../purchasing/model/purchase-status.ts';
import type { ReportLoader } from '../../reports/screens/report-screen.tsx';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { StatusChip } from '../../ui/components/status-chip.tsx';
import { useLongPress } from '../../ui/components/use-long-press.ts';
import { formatDateText, formatMoney, roundTo } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { currentLanguage, tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { promptText, type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Supplier } from '../model/supplier.ts';
import { billIsOverdue, type SupplierBill } from '../model/supplier-bill.ts';
import type { SupplierDetail } from '../model/supplier-detail.ts';
import type { VoucherSummary } from '../model/voucher-summary.ts';
import { showPaySupplierDialog } from './pay-supplier-dialog.tsx';
import { supplierCurrency } from './supplier-display.ts';
import { SupplierEditPage } from './supplier-edit-page.tsx';
import { openVoucherSlip } from './voucher-slip.tsx';

/** Only vouchers written by the pay dialog can be printed or voided, not payments made on receiving. */
export const isPaymentVoucher = (voucherNo: string): boolean => voucherNo.startsWith('PV');

/** A bill's line under its number: its date, when it is to be paid by, and whether that is past. */
export function billSubtitle(bill: SupplierBill): string {
  // A bill bought on 5 January 2026 and due on 4 February 2020 reads "05 Jan 2026 · pay by 04 Feb
  // 2020 · OVERDUE"; with no due date, only the first date is left. The separators belong to the
  // translated texts, so changing one here also changes the key it is looked up by.
  let text = formatDateText(bill.purchaseDate);
  if (bill.dueDate !== null) text += tr(' · pay by ') + formatDateText(bill.dueDate);
  if (billIsOverdue(bill)) text += tr(' · OVERDUE');
  return text;
}

/** A voucher's line under its number: date, reference, what it paid, and whether it is void. */
export function voucherSubtitle(voucher: VoucherSummary): string {
  // Gathering the parts first puts separators only between those present. A cheque 004512 paying
  // two bills gives "08 Jan 2026 · 004512 · PUR-2601-00001, PUR-2601-00004", while a void cash
  // payment without reference or bills gives "07 Jan 2026 · on account · VOID".
  const parts = [formatDateText(voucher.date)];
  if (voucher.reference !== null) parts.push(voucher.reference);
  parts.push(voucher.appliedTo.length > 0 ? voucher.appliedTo.join(', ') : tr('on account'));
  if (voucher.isVoid) parts.push(tr('VOID'));
  return parts.join(' · ');
}

/** The statement of the supplier for the report screen's period and store. */
export function supplierStatementLoader(supplierId: number): ReportLoader {
  // The store has three cases: 0 means that none is selected and is refused, a missing one is
  // passed on as null, and any other id goes through as it is. The refusal is a rejected promise
  // rather than a throw, so the caller meets it in the same way as a failed load.
  return (range, storeId) => {
    // Without a current store no store's money is there to show.
    if (storeId === 0) return Promise.reject(new AppException('No store selected.'));
    // The language is read at each load, not when the loader is made, so a loader kept by the
    // report screen follows a later change of language.
    return services.supplierPaymentService.supplierStatement(
      supplierId,
      range,
      storeId ?? null,
      currentLanguage(),
    );
  };
}

/**
 * The void step of a voucher: a reason is asked for, then every payment of
 * the voucher is voided and the page reloads with the voucher shown void.
 */
function useVoucherVoid(screen: ScreenContext) {
  // Takes the number and reason at run time, so one action with one busy state serves all the
  // rows.
  const voiding = useDeviceAction(
    (voucherNo: string, reason: string) =>
      services.supplierPaymentService.voidSupplierPayment(voucherNo, reason),
    { success: 'Payment voided.' },
  );
  return async (voucherNo: string) => {
    // Checked before the prompt, so that no reason is asked for while an earlier void is still
    // under way.
    if (voiding.busy) return;
    const reason = await promptText(screen, trArgs('Void payment {0}?', [voucherNo]), {
      label: 'Reason',
      required: true,
    });
    // A null reason means that the prompt was given up. The page may also have been left while the
    // prompt was open, and then nothing is sent.
    if (reason === null || !screen.mounted) return;
    await voiding.run(voucherNo, reason);
  };
}

export interface SupplierDetailScreenProps {
  supplier: Supplier;
}

/**
 * The supplier's own fields come from state and the money and lists from the device query; the
 * body gets both. The page itself keeps the actions (edit, pay, void, statement), so their state
 * does not depend on whether the loaded body is on screen.
 */
export function SupplierDetailScreen({ supplier: given }: SupplierDetailScreenProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  // The editor gives back the changed record, whose name and credit days show here.
  const [supplier, setSupplier] = useState(given);
  // A supplier record can be without an id; 0 then stands in, so that the query, the pay dialog
  // and the statement still receive a number.
  const supplierId = supplier.id ?? 0;
  // The query is keyed by the id, so saving an edited name changes the title without asking for
  // another supplier's detail. keepPrevious asks for the last detail to stay in view during a
  // reload, instead of an empty page.
  const detail = useDeviceQuery('accountQueries', 'loadSupplierDetail', [supplierId], {
    keepPrevious: true,
  });
  // Called here and not in a row, because hooks must run on every render and rows come and go with
  // the data.
  const voidVoucher = useVoucherVoid(screen);
  // One dialog at a time, whatever the taps.
  const paying = useRef(false);
  // Governs the statement action and the pay button; the body makes the same check for its balance
  // and payments cards.
  const pays = hasPermission(context, AppPermission.paySuppliers);

  const edit = async () => {
    // Resolves to undefined when the editor is left without saving, and the shown record then
    // stays. The copy gives React a new object, so the page redraws even if the editor returned
    // the same object with changed fields.
    const saved = await push<Supplier>(() => <SupplierEditPage supplier={supplier} />);
    if (saved !== undefined && screen.mounted) setSupplier({ ...saved });
  };
  const pay = async () => {
    // A ref changes at once, whereas state would still hold its old value for a second tap
    // arriving before the next render.
    if (paying.current) return;
    paying.current = true;
    try {
      await showPaySupplierDialog(screen, supplierId, supplier.name);
    } finally {
      // Runs on failure as well; otherwise one failed dialog would leave the button dead until the
      // page is opened again.
      paying.current = false;
    }
  };

  // An entry is false when the user lacks its permission, and React draws nothing for false. The
  // keys are needed because the actions are passed as an array.
  const actions = [
    pays && (
      <Tooltip key="statement" title={tr('Statement')}>
        <IconButton
          aria-label={tr('Statement')}
          onClick={() =>
            void recordPages().openReportScreen({
              title: 'Supplier statement',
              loader: supplierStatementLoader(supplierId),
            })
          }
        >
          <ReceiptIcon />
        </IconButton>
      </Tooltip>
    ),
    hasPermission(context, AppPermission.manageSuppliers) && (
      <Tooltip key="edit" title={tr('Edit')}>
        <IconButton aria-label={tr('Edit')} onClick={() => void edit()}>
          <EditIcon />
        </IconButton>
      </Tooltip>
    ),
  ];

  return (
    <Box data-testid="supplier-detail-screen" sx={{ minHeight: '100vh', position: 'relative' }}>
      <PageAppBar title={supplier.name} titleIsData actions={actions} />
      <AsyncValueView
        value={detail}
        builder={(data) => (
          <SupplierDetailBody
            supplier={supplier}
            detail={data}
            context={context}
            onVoid={(voucherNo) => void voidVoucher(voucherNo)}
          />
        )}
      />
      {pays && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void pay()}
          sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1 }}
        >
          <PaymentsIcon />
          {tr('Pay supplier')}
        </Fab>
      )}
    </Box>
  );
}

interface SupplierDetailBodyProps {
  supplier: Supplier;
  detail: SupplierDetail;
  context: AppContext;
  /**
   * Gets just the voucher number; asking for the reason and sending the void are left to the page.
   */
  onVoid: (voucherNo: string) => void;
}

/**
 * Bills, orders and history rows all open through here. A purchase's id may be null, and a tap on
 * such a row then does nothing.
 */
const openPurchase = (purchaseId: number | null) => {
  if (purchaseId !== null) void recordPages().openPurchaseDetail(purchaseId);
};

/**
 * Draws the cards from loaded data and decides by permission, feature and content which of them
 * appear. It has no state of its own, so each new detail or supplier shows in full at the next
 * render.
 */
function SupplierDetailBody({ supplier, detail, context, onVoid }: SupplierDetailBodyProps) {
  const pays = hasPermission(context, AppPermission.paySuppliers);
  // Separate from the right to pay: it covers the total purchased and the amounts in the history,
  // so a user may see the balance but not these, or the reverse.
  const seesCost = hasPermission(context, AppPermission.viewPurchasePrice);
  // The feature decides only about printing and the hint's wording. Voiding by long press stays
  // possible with it off.
  const vouchersOn = isFeatureOn(context, Feature.paymentVouchers);
  // A detail read without the purchases (a PC's, over the API) has no totals.
  const knowsPurchases = detail.purchaseTotals.count !== undefined;
  // Used for the balance, bills, payments and total purchased. History rows use the currency
  // stored on each purchase instead, so a USD purchase shows "$ 250.00" on a page otherwise in Rs.
  const currency = supplierCurrency(context);
  const storeId = currentStoreId(context);
  // Feeds the overdue line only; the list of bills below still shows the open ones that are not
  // overdue.
  const overdue = detail.openBills.filter(billIsOverdue);
  // Adds what is still due, not the bills' totals: a late bill of 100 with 10 left counts as 10.
  // Rounding to two places removes binary fractions, as 0.1 + 0.2 would otherwise give
  // 0.30000000000000004.
  const overdueSum = roundTo(
    overdue.reduce((sum, bill) => sum + bill.amountDue, 0),
    2,
  );
  // Pairs of label and value in display order. The card below skips a value that is null or empty,
  // so both ways of storing a blank field leave no row behind. The label doubles as the React key
  // and must therefore stay unique.
  const contact: [string, string | null][] = [
    ['Company', supplier.company],
    ['Phone', supplier.phone],
    ['Email', supplier.email],
    ['Website', supplier.website],
    ['Address', supplier.address],
    ['VAT no.', supplier.taxNumber],
  ];

  return (
    // Room below the last card for the floating button.
    <Box sx={{ p: 2, pb: '96px', display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
      {pays && (
        <SectionCard title="Balance">
          <InfoRow label="Balance owed" value={formatMoney(detail.balanceOwed, currency)} bold />
          {supplier.creditDays > 0 && (
            <InfoRow label="Credit days" value={String(supplier.creditDays)} />
          )}
          {overdue.length > 0 && (
            <InfoRow
              label="Overdue"
              value={formatMoney(overdueSum, currency)}
              valueColor="error.main"
            />
          )}
          {detail.openBills.map((bill) => (
            <DetailRow
              key={bill.purchaseId}
              testId="supplier-bill"
              title={bill.purchaseNo}
              subtitle={billSubtitle(bill)}
              trailing={formatMoney(bill.amountDue, currency)}
              onClick={() => openPurchase(bill.purchaseId)}
            />
          ))}
        </SectionCard>
      )}
      <SectionCard>
        {contact.map(
          ([label, value]) =>
            value !== null && value !== '' && <InfoRow key={label} label={label} value={value} />,
        )}
        {knowsPurchases && (
          <InfoRow label="Purchases" value={String(detail.purchaseTotals.count ?? 0)} />
        )}
        {knowsPurchases && seesCost && (
          <InfoRow
            label="Total purchased"
            value={formatMoney(detail.purchaseTotals.value ?? 0, currency)}
            bold
          />
        )}
      </SectionCard>
      {detail.purchaseOrders.length > 0 && (
        <SectionCard title="Purchase orders">
          {detail.purchaseOrders.map((order) => (
            <DetailRow
              key={order.id}
              testId="supplier-order"
              title={order.purchaseNo}
              subtitle={formatDateText(order.purchaseDate)}
              trailing={
                <StatusChip status={order.status} label={purchaseStatusLabel(order.status)} />
              }
              onClick={() => openPurchase(order.id)}
            />
          ))}
        </SectionCard>
      )}
      {pays && detail.vouchers.length > 0 && (
        <SectionCard title="Payments">
          {detail.vouchers.map((voucher) => (
            <VoucherRow
              key={voucher.voucherNo}
              voucher={voucher}
              currency={currency}
              onPrint={
                vouchersOn && isPaymentVoucher(voucher.voucherNo)
                  ? () => void openVoucherSlip(storeId, voucher.voucherNo)
                  : null
              }
              onVoid={
                !voucher.isVoid && isPaymentVoucher(voucher.voucherNo)
                  ? () => onVoid(voucher.voucherNo)
                  : null
              }
            />
          ))}
          <TranslatedText
            text={
              vouchersOn
                ? 'Tap a payment to print its voucher. Press and hold to void it.'
                : 'Press and hold a payment to void it.'
            }
            variant="caption"
            color="text.secondary"
          />
        </SectionCard>
      )}
      {knowsPurchases && (
        <SectionCard title="Purchase history">
          {detail.purchases.length === 0 ? (
            <TranslatedText text="No purchases." color="text.secondary" />
          ) : (
            detail.purchases.map((purchase) => (
              <DetailRow
                key={purchase.id}
                testId="supplier-purchase"
                title={purchase.purchaseNo}
                subtitle={purchaseSubtitle(purchase)}
                trailing={
                  seesCost ? (
                    formatMoney(purchase.total, purchase.currencyCode)
                  ) : (
                    <StatusChip status={purchase.status} />
                  )
                }
                onClick={() => openPurchase(purchase.id)}
              />
            ))
          )}
        </SectionCard>
      )}
    </Box>
  );
}

/**
 * Gives "05 Jan 2026 · INV-77", or the date alone when the supplier's reference is null or empty.
 * Being a const declared below the component that uses it, it may be called only once the module
 * has loaded, as happens during rendering.
 */
const purchaseSubtitle = (purchase: Purchase): string =>
  formatDateText(purchase.purchaseDate) +
  (purchase.supplierRef !== null && purchase.supplierRef !== ''
    ? ` · ${purchase.supplierRef}`
    : '');

interface VoucherRowProps {
  voucher: VoucherSummary;
  currency: string;
  /** Null when a tap does nothing. */
  onPrint: (() => void) | null;
  /** Null when a long press does nothing. */
  onVoid: (() => void) | null;
}

/**
 * Turns the two optional handlers into the press handlers of a shared row. The title joins number
 * and method, as in "PV-2601-00002 · Cheque", and is struck through once the voucher is void.
 */
function VoucherRow({ voucher, currency, onPrint, onVoid }: VoucherRowProps) {
  // The hook runs for every row, whether or not it reacts, since hooks may not be called
  // conditionally. A missing print handler becomes an empty function, while a missing void handler
  // is passed on as null.
  const press = useLongPress(onPrint ?? (() => {}), onVoid);
  return (
    <DetailRow
      testId="supplier-voucher"
      title={`${voucher.voucherNo} · ${voucher.method}`}
      struck={voucher.isVoid}
      subtitle={voucherSubtitle(voucher)}
      trailing={formatMoney(voucher.amount, currency)}
      press={press}
    />
  );
}

interface DetailRowProps {
  /**
   * Also names the title element, with "-title" added, so a row and its title can be looked up
   * separately.
   */
  testId: string;
  title: string;
  subtitle: string;
  /**
   * Text is wrapped so that a long title cannot squeeze the amount; any other node, such as a
   * status chip, is placed as it is.
   */
  trailing: ReactNode;
  struck?: boolean;
  /**
   * Ignored when press is given, because the press handlers then take its place.
   */
  onClick?: () => void;
  /** The handlers of a row that also reacts to a long press. */
  press?: ReturnType<typeof useLongPress>;
}

/**
 * The common row for bills, orders, payments and purchases. It expects title and subtitle already
 * translated and formatted, and prints them unchanged.
 */
function DetailRow({
  testId,
  title,
  subtitle,
  trailing,
  struck = false,
  onClick,
  press,
}: DetailRowProps) {
  // The handlers come either from press or from onClick, never from both, so one tap cannot run
  // two actions. The text column has minWidth 0 because a flex item otherwise refuses to become
  // narrower than its content, which would push the amount out of the row.
  return (
    <ListItemButton
      data-testid={testId}
      {...(press ?? { onClick })}
      sx={{ gap: 2, px: 0, py: 1, alignItems: 'center' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid={`${testId}-title`}
          sx={{ textDecoration: struck ? 'line-through' : undefined }}
        >
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {typeof trailing === 'string' ? (
        <Typography sx={{ flexShrink: 0 }}>{trailing}</Typography>
      ) : (
        trailing
      )}
    </ListItemButton>
  );
}
