// One customer of the current store: contact, the totals of its sales, what
// it owes, its goods on approval, invoices and payments; a payment on
// account, the statement, issuing goods and editing the record. Every save
// raises the data revision, so the page reloads by itself.

import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { paymentMethodsOf } from '../../data/model/settings.ts';
import { isLate } from '../../goods-issue/model/goods-issue.ts';
import { Feature, isFeatureOn } from '../../stores/model/features.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import {
  fieldNumber,
  formatDateText,
  formatMoney,
  formatPlainNumber,
  formatQuantity,
  roundTo,
} from '../../ui/format.ts';
import { currentLanguage, tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showModal,
  showSnack,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Customer } from '../model/customer.ts';
import type { CustomerDetail } from '../model/customer-detail.ts';
import type { PaymentEntry } from '../model/payment-entry.ts';
import { CustomerEditPage } from './customer-edit-page.tsx';

/** Owed money stands out in this colour. */
const owedColour = 'warning.main';

/** The methods a payment on account may take: the store's, without "credit"; "Cash" when none is left. */
export function onAccountMethods(storeMethods: readonly string[]): string[] {
  // Lower case is used for the comparison only; the methods keep their spelling and their order.
  // The order matters, because the dialog preselects the first one: "Credit,Card" starts with
  // "Card".
  const methods = storeMethods.filter((method) => method.toLowerCase() !== 'credit');
  // The list returned is never empty. ReceivePaymentDialog relies on this when it reads methods[0]
  // without a check.
  return methods.length === 0 ? ['Cash'] : methods;
}

/** The second line of an open note: its date, and the return-by day marked when it is late. */
export function noteLine(note: CustomerDetail['openGoodsIssues'][number], at?: Date): string {
  const parts = [formatDateText(note.issueDate)];
  // A note without a return-by day shows its date alone and cannot be marked late here.
  if (note.returnBy !== null) {
    // The page passes no time, so isLate then gets undefined; the tests pass a fixed one. A note
    // due on 5 March is still unmarked at 23:00 that day and gets " (late)" at 00:01 on the 6th.
    const late = isLate(note, at) ? ` (${tr('late')})` : '';
    parts.push(`${tr('return by')} ${formatDateText(note.returnBy)}${late}`);
  }
  return parts.join(' · ');
}

export interface CustomerDetailPageProps {
  customerId: number;
}

/**
 * Loads the customer and hands the data, the context and the screen to CustomerDetailBody, which
 * AsyncValueView builds once there is data. The app bar stands outside that view, so it stays
 * while the data loads and when the load fails.
 */
export function CustomerDetailPage({ customerId }: CustomerDetailPageProps) {
  const screen = useScreenContext();
  const context = useAppContext();
  const detail = useDeviceQuery('accountQueries', 'loadCustomerDetail', [customerId]);
  const loaded = detail.data;
  // Without loaded data there is no record to hand to the editor, so the Edit button waits for it.
  // Both values are const, which lets TypeScript narrow loaded wherever mayEdit is true; the click
  // handler reads loaded.customer because of that.
  const mayEdit = loaded !== undefined && hasPermission(context, AppPermission.manageCustomers);
  return (
    <Box data-testid="customer-detail" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title="Customer"
        actions={
          mayEdit && (
            <Tooltip title={tr('Edit')}>
              <IconButton
                aria-label={tr('Edit')}
                onClick={() => void push(() => <CustomerEditPage customer={loaded.customer} />)}
              >
                <EditIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <AsyncValueView
        value={detail}
        builder={(data) => <CustomerDetailBody detail={data} context={context} screen={screen} />}
      />
    </Box>
  );
}

/**
 * Draws data that is already loaded and keeps no state of its own. The sections for goods on
 * approval and for payments disappear when they are empty, while the invoices section stays and
 * says so. At most the first 50 payments are drawn, in the order in which the detail lists them.
 */
function CustomerDetailBody({
  detail,
  context,
  screen,
}: {
  detail: CustomerDetail;
  context: AppContext;
  screen: ScreenContext;
}) {
  const { customer, salesTotals } = detail;
  // With || an empty currency code falls back to LKR just as a missing store does. receivePayment
  // uses the same expression, so page and dialog show the same currency.
  const currency = context.store?.currencyCode || 'LKR';
  const money = (amount: number) => formatMoney(amount, currency);
  // The return type is a type guard: past this check TypeScript treats the value as a string, so
  // the rows can take it directly. Text made of blanks only counts as absent and gets no row.
  const present = (text: string | null | undefined): text is string =>
    text !== null && text !== undefined && text.trim() !== '';
  // Drafts are taken out before the list is tested for emptiness, so a customer with nothing but
  // drafts gets "No invoices." and not an empty card.
  const invoices = detail.invoices.filter((sale) => sale.status !== 'draft');
  // Taken from the customer, the same figure that the summary shows as outstanding and the payment
  // dialog fills in. At 0 or below, the balance keeps its row but loses the colour, and the
  // payment button is not drawn.
  const owes = customer.balance > 0;
  // Two separate conditions: the goods feature has to be on in this context, and the user needs
  // the permission. Either one missing hides the button.
  const mayIssue =
    isFeatureOn(context, Feature.goodsIssue) && hasPermission(context, AppPermission.goodsIssue);

  // Asks the device for the statement in the language in use at the moment of the press, then
  // opens the result in the report screen.
  const statement = async () => {
    const result = await runWithFeedback(screen, () =>
      services.accountQueries.customerStatement(customer, currentLanguage()),
    );
    // The user may have left the page while the statement was being made, so mounted is read after
    // the wait. An undefined result means that there is no report to open.
    if (result !== undefined && screen.mounted) await recordPages().openReportScreen({ result });
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 820, mx: 'auto' }}>
      <SectionCard>
        <Typography variant="h6">{customer.name}</Typography>
        {present(customer.company) && (
          <Typography color="text.secondary">{customer.company}</Typography>
        )}
        {present(customer.phone) && <InfoRow label="Phone" value={customer.phone} />}
        {present(customer.email) && <InfoRow label="Email" value={customer.email} />}
        {present(customer.address) && <InfoRow label="Address" value={customer.address} />}
        {present(customer.taxNumber) && <InfoRow label="VAT no." value={customer.taxNumber} />}
        {customer.creditLimit > 0 && (
          <InfoRow label="Credit limit" value={money(customer.creditLimit)} />
        )}
        {present(customer.notes) && <InfoRow label="Notes" value={customer.notes} />}
      </SectionCard>
      <SectionCard title="Summary">
        <InfoRow label="Invoices" value={String(Math.round(salesTotals.count ?? 0))} />
        <InfoRow label="Total purchases" value={money(salesTotals.total ?? 0)} />
        <InfoRow label="Paid" value={money(salesTotals.paid ?? 0)} />
        <InfoRow label="Returns" value={money(salesTotals.returned ?? 0)} />
        <InfoRow
          label="Outstanding balance"
          value={money(customer.balance)}
          bold
          {...(owes ? { valueColor: owedColour } : {})}
        />
      </SectionCard>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {owes && (
          <Button
            variant="contained"
            startIcon={<PaymentsIcon />}
            onClick={() => void receivePayment(screen, context, customer)}
          >
            {tr('Receive payment')}
          </Button>
        )}
        <Button variant="outlined" startIcon={<DescriptionIcon />} onClick={() => void statement()}>
          {tr('Statement')}
        </Button>
        {mayIssue && (
          <Button
            variant="outlined"
            onClick={() => void recordPages().openIssueGoods({ customer })}
          >
            {tr('Issue goods on approval')}
          </Button>
        )}
      </Box>
      {detail.openGoodsIssues.length > 0 && (
        <SectionCard title="Goods on approval with this customer">
          {detail.openGoodsIssues.map((note) => (
            <ListItemButton
              key={note.id}
              data-testid="customer-goods-issue"
              sx={{ px: 0, gap: 2 }}
              onClick={() => {
                // The id of a note may be null by its type, and then a press does nothing. The
                // check also narrows the id to a number for the call.
                if (note.id !== null) void recordPages().openGoodsIssueDetail(note.id);
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{note.issueNo}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {noteLine(note)}
                </Typography>
              </Box>
              <Typography variant="body2">
                {trArgs('{0} pcs out · {1}', [
                  formatQuantity(note.openQty),
                  money(roundTo(note.openValue, 2)),
                ])}
              </Typography>
            </ListItemButton>
          ))}
        </SectionCard>
      )}
      <SectionCard title="Invoices">
        {invoices.length === 0 ? (
          <Typography color="text.secondary">{tr('No invoices.')}</Typography>
        ) : (
          invoices.map((sale) => (
            <ListItemButton
              key={sale.id}
              data-testid="customer-invoice"
              sx={{ px: 0, gap: 2 }}
              onClick={() => {
                // Same guard as for the notes: a sale without an id has no detail page to open.
                if (sale.id !== null) void recordPages().openSaleDetail(sale.id);
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography>{sale.invoiceNo}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {formatDateText(sale.invoiceDate)}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography>{money(sale.total)}</Typography>
                {sale.balance > 0 && (
                  <Typography variant="caption" sx={{ color: owedColour }}>
                    {tr('due ')}
                    {money(sale.balance)}
                  </Typography>
                )}
              </Box>
            </ListItemButton>
          ))
        )}
      </SectionCard>
      {detail.payments.length > 0 && (
        <SectionCard title="Payments">
          {detail.payments.slice(0, 50).map((payment) => (
            <InfoRow
              key={payment.id}
              label={`${formatDateText(payment.paymentDate)} · ${payment.method} · ${payment.invoiceNo ?? ''}`}
              value={money(payment.amount)}
            />
          ))}
        </SectionCard>
      )}
    </Box>
  );
}

/**
 * What was typed, still as raw text. receivePayment turns it into a PaymentEntry after the dialog
 * has closed; a null in place of the form means that the dialog was cancelled.
 */
export interface PaymentForm {
  method: string;
  amount: string;
  reference: string;
}

/** The payment on account: the dialog, then the device spreads it over the oldest invoices. */
async function receivePayment(
  screen: ScreenContext,
  context: AppContext,
  customer: Customer,
): Promise<void> {
  // A payment is booked against the customer's id, so a record without one ends here, before any
  // dialog opens.
  if (customer.id === null) return;
  // Copied to a constant because the null check on customer.id does not carry into the callback
  // further down; the constant keeps the type number there.
  const customerId = customer.id;
  const methods = onAccountMethods(paymentMethodsOf(context.storeSettings));
  const currency = context.store?.currencyCode || 'LKR';
  // Waits until the dialog hands its result to close. The methods and the balance are those of the
  // moment the button was pressed.
  const form = await showModal<PaymentForm | null>(screen, null, (close, open, onExited) => (
    <ReceivePaymentDialog
      open={open}
      onExited={onExited}
      close={close}
      methods={methods}
      balance={customer.balance}
      currency={currency}
    />
  ));
  // Cancelling gives null and books nothing. If the page went away while the dialog was open, the
  // form is dropped too, and nothing is sent.
  if (form === null || !screen.mounted) return;
  const reference = form.reference.trim();
  // No limit is checked here. An amount that cannot be read becomes 0 and is sent as it is, so the
  // service is what refuses it. The reference " R-9 " goes out as "R-9", and one of blanks only as
  // null.
  const entry: PaymentEntry = {
    method: form.method,
    amount: fieldNumber(form.amount),
    reference: reference === '' ? null : reference,
  };
  const paid = await runWithFeedback(screen, () =>
    services.salesService.receiveOnAccount(customerId, entry),
  );
  // The number is the count of invoices the payment reached. Comparing with undefined, and not
  // testing for truth, means that a count of 0 would still be reported.
  if (paid !== undefined && screen.mounted)
    showSnack(screen, trArgs('Payment applied to {0} invoice(s).', [String(paid)]));
}

/** The dialog of a payment on account; also the PC's, whose customers open in their editor. */
export function ReceivePaymentDialog({
  open,
  onExited,
  close,
  methods,
  balance,
  currency,
}: {
  open: boolean;
  onExited: () => void;
  close: (form: PaymentForm | null) => void;
  /**
   * Needs at least one method; onAccountMethods guarantees that for receivePayment, and any other
   * caller has to see to it.
   */
  methods: readonly string[];
  /**
   * Feeds the outstanding line and the starting amount. It is no upper limit: the amount may be
   * changed to more or less than this.
   */
  balance: number;
  currency: string;
}) {
  const [method, setMethod] = useState(methods[0]!);
  // Read on the first render only, so a balance that changes while the dialog is open does not
  // overwrite what was typed. The number is written plainly, 750.5 as "750.5", so that it can be
  // edited and read back.
  const [amount, setAmount] = useState(formatPlainNumber(balance));
  const [reference, setReference] = useState('');
  // The first press closes the dialog; a second one sends nothing.
  const closed = useRef(false);
  // The one way out of the dialog: Save passes the form, while Cancel and the dialog's own closing
  // by Escape or backdrop pass null. Whichever comes first decides the result.
  const finish = (form: PaymentForm | null) => {
    if (closed.current) return;
    // Set before close is called, so that a second call arriving while the closing transition runs
    // already finds it true.
    closed.current = true;
    close(form);
  };
  // Closing goes in two steps: finish reports the result, and onExited follows when the closing
  // transition has ended. The host therefore has to keep the dialog rendered in between.
  return (
    <Dialog
      open={open}
      onClose={() => finish(null)}
      slotProps={{ transition: { onExited } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{tr('Receive payment on account')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Typography>
            {tr('Outstanding: ')}
            {formatMoney(balance, currency)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('Allocated to the oldest invoices first.')}
          </Typography>
          <AppDropdownField
            label="Method"
            value={method}
            items={methods.map((m) => ({ value: m, label: m }))}
            onChange={(chosen) => setMethod(chosen ?? methods[0]!)}
          />
          <AppTextField label="Amount" number value={amount} onChange={setAmount} />
          <AppTextField label="Reference / cheque no." value={reference} onChange={setReference} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{tr('Cancel')}</Button>
        <Button onClick={() => finish({ method, amount, reference })}>{tr('Save')}</Button>
      </DialogActions>
    </Dialog>
  );
}
