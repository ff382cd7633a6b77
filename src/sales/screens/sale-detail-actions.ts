// What the sale detail screen's buttons do. The screen writes nothing
// itself: each action asks what it needs, calls a service, and the device
// raises the data revision after a write, so the screen reloads.

import { AppPermission } from '../../access/model/permissions.ts';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { contextStore } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  type ScreenContext,
  showConfirmDialog,
} from '../../web/dialog-host.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { trArgs } from '../../ui/translator.ts';
import type { Sale } from '../model/sale.ts';
import { copyForConversion } from '../model/sale-conversion.ts';
import { isEstimateStatus, SaleStatus } from '../model/sale-status.ts';
import { askInvoicePayment, askPriceChanges } from './sale-detail-dialogs.tsx';
import { paidMethodsOf } from '../model/checkout.ts';
import { priceChanges } from './sale-detail-model.ts';

/** Opens the editor on the document and completes when it closes. */
export function editSale(screen: ScreenContext, sale: Sale): Promise<void> {
  return recordPages().openSaleEditor(screen, { existingSale: sale });
}

/**
 * Opens the editor on an invoice made from the quote, at today's prices of
 * the quote's store when the user wants them. The quote is marked converted
 * only when that invoice is confirmed.
 */
export async function convertQuoteToInvoice(screen: ScreenContext, quote: Sale): Promise<void> {
  const copy = copyForConversion(quote);
  // Today's price of each line with a product, by line.
  const current = await runWithFeedback(screen, async () => {
    const prices = new Map<number, number>();
    for (const [index, line] of copy.lines.entries()) {
      if (line.productId === null) continue;
      prices.set(
        index,
        await services.productRepository.storeSellingPrice(line.productId, quote.storeId),
      );
    }
    return prices;
  });
  if (current === undefined) return;
  if (!screen.mounted) return;
  const changes = priceChanges(copy.lines, current);
  if (changes.length > 0) {
    const useCurrent = await askPriceChanges(screen, changes, quote.currencyCode);
    if (useCurrent === null || !screen.mounted) return;
    if (useCurrent)
      for (const change of changes) copy.lines[change.index]!.unitPrice = change.current;
  }
  await editSale(screen, copy);
}

/** Saves an order made from the estimate; gives the new order's id, or undefined when it failed. */
export async function convertEstimateToOrder(
  screen: ScreenContext,
  estimate: Sale,
): Promise<number | undefined> {
  const saved = await runWithFeedback(
    screen,
    () => services.salesService.saveQuote(copyForConversion(estimate), SaleStatus.order),
    'Order saved.',
  );
  return saved?.id ?? undefined;
}

/** Declines an estimate or cancels an order, after asking. */
export async function closeQuote(screen: ScreenContext, sale: Sale): Promise<void> {
  const title = isEstimateStatus(sale.status)
    ? trArgs('Mark {0} as declined?', [sale.invoiceNo])
    : trArgs('Cancel order {0}?', [sale.invoiceNo]);
  if (!(await showConfirmDialog(screen, 'You can reopen it later.', title, true))) return;
  await runWithFeedback(screen, () => services.salesService.closeOrReopenQuote(sale.id!, false));
}

export async function reopenQuote(screen: ScreenContext, sale: Sale): Promise<void> {
  await runWithFeedback(screen, () => services.salesService.closeOrReopenQuote(sale.id!, true));
}

/** Deletes the quote after asking; true once it is deleted. */
export async function deleteQuote(screen: ScreenContext, sale: Sale): Promise<boolean> {
  const title = trArgs('Delete {0}?', [sale.invoiceNo]);
  if (!(await showConfirmDialog(screen, 'This cannot be undone.', title, true))) return false;
  const done = await runWithFeedback(screen, async () => {
    await services.salesService.deleteDraftOrQuote(sale.id!);
    return true;
  });
  return done === true;
}

/**
 * Voids the invoice: a PIN even of a permitted user while PINs for
 * sensitive operations are on, a reason, and a last question. A
 * colleague's PIN covers this invoice, which the device checks again.
 */
export async function cancelSaleInvoice(screen: ScreenContext, sale: Sale): Promise<void> {
  const granted = await askPermission(screen, AppPermission.cancelInvoice, {
    sensitive: true,
    documentKey: sale.uuid,
  });
  if (!granted) return;
  const reason = await promptText(screen, trArgs('Cancel (void) {0}', [sale.invoiceNo]), {
    label: 'Reason',
    required: true,
  });
  if (reason === null) return;
  const sure = await showConfirmDialog(
    screen,
    'Stock will be returned and payments voided. The invoice stays in the records as CANCELLED.',
    'Void invoice?',
    true,
    'Void invoice',
  );
  if (!sure) return;
  await runWithFeedback(
    screen,
    () => services.salesService.cancelInvoice(sale.id!, reason),
    'Invoice cancelled.',
  );
}

/** Takes one more payment on the invoice, by the store's methods. */
export async function receiveInvoicePayment(screen: ScreenContext, sale: Sale): Promise<void> {
  const methods = paidMethodsOf(contextStore.get().storeSettings);
  const entry = await askInvoicePayment(screen, sale.balance, sale.currencyCode, methods);
  if (entry === null || !screen.mounted) return;
  await runWithFeedback(
    screen,
    () => services.salesService.addInvoicePayment(sale.id!, entry),
    'Payment recorded.',
  );
}

/** Whether the user may take goods back on this invoice (a colleague's PIN covering it). */
export function mayReturn(screen: ScreenContext, sale: Sale): Promise<boolean> {
  return askPermission(screen, AppPermission.salesReturn, { documentKey: sale.uuid });
}
