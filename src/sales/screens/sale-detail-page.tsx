// One sales document (an invoice in any state, a draft, an estimate or an
// order) with its customer, lines, totals, payments and returns, and the
// actions that fit its state and the user's rights. What it shows is the
// device's latest answer for its id: every write raises the data revision,
// so it reloads.

import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { green, orange } from '@mui/material/colors';
import { type ReactNode, useRef } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { pinCheckable } from '../../access/screens/ask-permission.ts';
import { PrintKind } from '../../documents/model/document-data.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { type AsyncValue, AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { InfoRow } from '../../ui/components/info-row.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { StatusChip } from '../../ui/components/status-chip.tsx';
import { formatDateText, formatDateTimeText, formatMoney } from '../../ui/format.ts';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { type PageHandle, push, usePage } from '../../web/navigator.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import type { Sale } from '../model/sale.ts';
import type { SaleDetail } from '../model/sale-detail.ts';
import { isEstimateStatus, isOrderStatus, SaleStatus } from '../model/sale-status.ts';
import {
  cancelSaleInvoice,
  closeQuote,
  convertEstimateToOrder,
  convertQuoteToInvoice,
  deleteQuote,
  editSale,
  mayReturn,
  receiveInvoicePayment,
  reopenQuote,
} from './sale-detail-actions.ts';
import {
  lineSubtitle,
  ownActions,
  returnLinesText,
  type SaleAction,
  saleActionLabel,
  saleActions,
  saleDetailTitle,
} from './sale-detail-model.ts';
import { SalesReturnPage } from './sales-return-page.tsx';

/** Opens a document's page and completes when the user leaves it. */
export async function openSaleDetailPage(saleId: number): Promise<void> {
  // Passes the id alone, so the page loads the document itself and callers need not hold a current
  // copy.
  await push(() => <SaleDetailPage saleId={saleId} />);
}

/**
 * The document's detail, read again after every write and store switch;
 * the last answer stays shown while the next one loads.
 */
export function useSaleDetail(saleId: number): AsyncValue<SaleDetail> {
  // An action's own write triggers a reload while that action may still be running. Because the
  // last answer stays, the action bar is not taken down in between and keeps its record of the
  // running action.
  return useDeviceQuery('saleRepository', 'loadSaleDetail', [saleId], { keepPrevious: true });
}

/**
 * The answer flows one way: from the query through AsyncValueView to DetailBody, and from there
 * its sale goes to the action bar. Nothing here changes the sale in place; actions write to the
 * device and the reload brings the result.
 */
export function SaleDetailPage({ saleId }: { saleId: number }) {
  const detail = useSaleDetail(saleId);
  // The page's own: an action's feedback outlives the reload it causes.
  const screen = useScreenContext();
  // Until the first answer arrives the status is undefined and the title reads "Invoice", so an
  // estimate's title changes once it has loaded.
  return (
    <Box data-testid="sale-detail-page" sx={{ minHeight: '100vh', pb: 2 }}>
      <PageAppBar title={saleDetailTitle(detail.data?.sale.status)} />
      <AsyncValueView
        value={detail}
        builder={(data) => <DetailBody detail={data} screen={screen} />}
      />
    </Box>
  );
}

/**
 * The two sets work independently: this one picks the button's variant, the next its colour.
 * "Cancel invoice" is therefore outlined in the error colour, and an action in neither set is
 * outlined in the primary one.
 */
const FILLED: ReadonlySet<SaleAction> = new Set(['print', 'convertToInvoice']);
const DANGER: ReadonlySet<SaleAction> = new Set(['closeQuote', 'cancelInvoice']);

/**
 * The promise lasts as long as the action, and the bar takes no other press until it settles.
 * Pages opened with void are left out of that wait on purpose. The switch covers every SaleAction,
 * so a new action needs a case here as well as a label in saleActionLabel.
 */
async function runAction(
  action: SaleAction,
  sale: Sale,
  screen: ScreenContext,
  page: PageHandle<unknown> | null,
): Promise<void> {
  switch (action) {
    case 'print':
      // The sale was loaded by its id, so the id is present even though the type allows null for
      // an unsaved document.
      return recordPages().openDocPreview(PrintKind.sale, sale.id!);
    case 'editQuote':
    // A draft and an open quote take the same path: both are changed in the editor as the existing
    // document.
    case 'editDraft':
      return editSale(screen, sale);
    case 'convertToInvoice':
      return convertQuoteToInvoice(screen, sale);
    case 'convertToOrder': {
      const orderId = await convertEstimateToOrder(screen, sale);
      // Without an order id there is nothing to open, and this page stays. The mounted check is
      // for a user who left during the wait: a page they did not ask for must not open then.
      if (orderId === undefined || !screen.mounted) return;
      // This page gives way to the new order's.
      page?.pop();
      // Opened after the pop, so the stack keeps its depth. It is not awaited, because the promise
      // would complete when the order's page is left, and this action would count as running until
      // then.
      void openSaleDetailPage(orderId);
      return;
    }
    case 'closeQuote':
      return closeQuote(screen, sale);
    case 'reopen':
      return reopenQuote(screen, sale);
    case 'delete':
      // The page closes after a deletion that went through, since its document is gone. When
      // deleteQuote reports false, it stays as it was.
      if ((await deleteQuote(screen, sale)) && screen.mounted) page?.pop();
      return;
    case 'receivePayment':
      return receiveInvoicePayment(screen, sale);
    case 'return':
      // mayReturn can wait for a colleague's PIN, so the page may be gone by the time it answers.
      // The return page goes on top of this one instead of replacing it, and the user comes back
      // to the reloaded invoice. It works with the sale as shown at this moment.
      if ((await mayReturn(screen, sale)) && screen.mounted)
        void push(() => <SalesReturnPage sale={sale} />);
      return;
    case 'cancelInvoice':
      return cancelSaleInvoice(screen, sale);
  }
}

function ActionBar({ sale, screen }: { sale: Sale; screen: ScreenContext }) {
  // Taken from the app's state rather than passed in, so the offered actions are worked out again
  // when the user or their rights change.
  const context = useAppContext();
  const page = usePage();
  // One action at a time: a second press while one runs sends nothing.
  const running = useRef(false);
  // First what the document's state allows, then, where no PIN can be given, what the user's
  // rights cover. For a cashier without the cancelInvoice right, "Cancel invoice" stays on a
  // device that can check a PIN and disappears on one that cannot.
  const offered = saleActions(sale, context);
  // Without a colleague's PIN (a PC), only what the user may do is offered.
  const actions = pinCheckable() ? offered : ownActions(offered, context);
  const run = async (action: SaleAction) => {
    // A ref changes at once, while a state value would be seen after the next render. Two clicks
    // in the same moment would both find a state value still false and both start.
    if (running.current) return;
    running.current = true;
    try {
      await runAction(action, sale, screen, page);
    } finally {
      // Released in finally, so an action that throws does not leave the bar dead until the page
      // is reopened.
      running.current = false;
    }
  };
  return (
    <Box
      data-testid="sale-actions"
      sx={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        p: 2,
        bgcolor: 'background.default',
      }}
    >
      {actions.map((action) => (
        <Button
          key={action}
          variant={FILLED.has(action) ? 'contained' : 'outlined'}
          color={DANGER.has(action) ? 'error' : 'primary'}
          {...(action === 'print' && { startIcon: <PrintIcon /> })}
          onClick={() => void run(action)}
        >
          {tr(saleActionLabel(action, sale.status))}
        </Button>
      ))}
    </Box>
  );
}

/** A dense row: a title, a line under it, and a value at the right. */
function DenseRow({
  title,
  subtitle,
  trailing,
  testId,
}: {
  title: string;
  subtitle: string;
  /**
   * A node rather than text, because a payment's amount brings its own styling: red when negative,
   * struck through when void.
   */
  trailing: ReactNode;
  testId: string;
}) {
  // minWidth 0 lets the text column shrink below its content's natural width, so a long
  // description wraps instead of pushing the value out of the row.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2">{title}</Typography>
        <Typography variant="caption" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

function DetailBody({ detail, screen }: { detail: SaleDetail; screen: ScreenContext }) {
  const context = useAppContext();
  // source is the document this one was made from, such as the estimate behind an order, and null
  // when there is none.
  const { sale, payments, returns, source } = detail;
  const currency = sale.currencyCode;
  const money = (amount: number) => formatMoney(amount, currency);
  // Leaves the currency out, "1,000.00" instead of "Rs 1,000.00", for the item rows, where it
  // would repeat on every line.
  const plain = (amount: number) => formatMoney(amount, currency, false);
  // One right governs both places where cost appears: the cost in each stock line's subtitle and
  // the profit block under the totals. Loosening one without the other would still give the
  // figures away.
  const showProfit = hasPermission(context, AppPermission.viewProfit);
  // Treats an empty string like null, so an empty customer name shows as Walk-in and empty notes
  // get no row. As a type guard it also lets the checked field be passed on as a plain string.
  const present = (text: string | null): text is string => text !== null && text !== '';
  // Adds up the lines' net amounts, since sale.total may include tax, which is not income. With
  // net sales of 3,000 and a cost of 3,600 the gross profit below is −600. A document without
  // lines gives 0.
  const netSales = sale.lines.reduce((sum, line) => sum + line.netAmount, 0);

  // Discount, tax and returned rows appear when their amount is above zero, while subtotal, total,
  // paid and balance are shown even at zero. The balance turns orange only when something is owed.
  // The payments and returns cards are left out when their lists are empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ p: 2, pb: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card elevation={1} data-testid="sale-header">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography variant="h6" sx={{ flex: 1, minWidth: 0 }}>
                {sale.invoiceNo}
              </Typography>
              <StatusChip status={sale.status} />
            </Box>
            <InfoRow label="Date" value={formatDateTimeText(sale.invoiceDate)} />
            <InfoRow
              label="Customer"
              value={present(sale.customerName) ? sale.customerName : 'Walk-in'}
            />
            {present(sale.customerPhone) && <InfoRow label="Phone" value={sale.customerPhone} />}
            <InfoRow label="Store" value={sale.storeName ?? ''} />
            {present(sale.notes) && <InfoRow label="Notes" value={sale.notes} />}
            {sale.status === SaleStatus.cancelled && (
              <InfoRow
                label="Cancelled"
                value={`${formatDateTimeText(sale.cancelledAt)} – ${sale.cancelReason ?? ''}`}
              />
            )}
            {isEstimateStatus(sale.status) && present(sale.dueDate) && (
              <InfoRow label="Valid until" value={formatDateText(sale.dueDate)} />
            )}
            {isOrderStatus(sale.status) && present(sale.dueDate) && (
              <InfoRow label="Delivery date" value={formatDateText(sale.dueDate)} />
            )}
            {present(sale.convertedTo) && <InfoRow label="Converted to" value={sale.convertedTo} />}
            {source !== null && <InfoRow label="Made from" value={source.invoiceNo} />}
          </CardContent>
        </Card>

        <SectionCard title="Items">
          {sale.lines.map((line) => (
            <DenseRow
              key={line.id ?? line.lineNo}
              testId="sale-line"
              title={line.description}
              subtitle={lineSubtitle(line, currency, showProfit)}
              trailing={<Typography sx={{ fontWeight: 700 }}>{plain(line.lineTotal)}</Typography>}
            />
          ))}
        </SectionCard>

        <SectionCard title="Totals">
          <Box data-testid="sale-totals">
            <InfoRow label="Subtotal" value={money(sale.subtotal)} />
            {sale.invoiceDiscount > 0 && (
              <InfoRow label="Invoice discount" value={`−${money(sale.invoiceDiscount)}`} />
            )}
            {sale.taxTotal > 0 && (
              <InfoRow
                label={sale.taxMode === 'inclusive' ? 'Tax (included)' : 'Tax'}
                value={money(sale.taxTotal)}
              />
            )}
            <InfoRow label="TOTAL" value={money(sale.total)} bold />
            <InfoRow label="Paid" value={money(sale.paid)} />
            {sale.returnedTotal > 0 && (
              <InfoRow label="Returned" value={money(sale.returnedTotal)} />
            )}
            <InfoRow
              label="Balance"
              value={money(sale.balance)}
              bold
              {...(sale.balance > 0 && { valueColor: orange[800] })}
            />
            {showProfit && sale.status !== SaleStatus.draft && (
              <>
                <Divider sx={{ my: 1 }} />
                <InfoRow label="Net sales (excl. tax)" value={money(netSales)} />
                <InfoRow label="Cost" value={money(sale.costTotal)} />
                <InfoRow
                  label="Gross profit"
                  value={money(netSales - sale.costTotal)}
                  bold
                  valueColor={green[700]}
                />
              </>
            )}
          </Box>
        </SectionCard>

        {payments.length > 0 && (
          <SectionCard title="Payments">
            {payments.map((payment) => (
              <DenseRow
                key={payment.id}
                testId="sale-payment"
                title={payment.method + (payment.isVoid ? tr(' (void)') : '')}
                subtitle={
                  formatDateTimeText(payment.paymentDate) +
                  (present(payment.reference) ? ` · ${payment.reference}` : '')
                }
                trailing={
                  <Typography
                    data-testid="payment-amount"
                    sx={{
                      fontWeight: 700,
                      ...(payment.amount < 0 && { color: 'error.main' }),
                      ...(payment.isVoid && { textDecoration: 'line-through' }),
                    }}
                  >
                    {money(payment.amount)}
                  </Typography>
                }
              />
            ))}
          </SectionCard>
        )}

        {returns.length > 0 && (
          <SectionCard title="Returns">
            {returns.map((doc) => (
              <DenseRow
                key={doc.id}
                testId="sale-return"
                title={doc.returnNo}
                subtitle={`${formatDateTimeText(doc.returnDate)} · ${returnLinesText(doc)}`}
                trailing={<Typography>{money(doc.total)}</Typography>}
              />
            ))}
          </SectionCard>
        )}
      </Box>
      <ActionBar sale={sale} screen={screen} />
    </Box>
  );
}
