// The sales documents on a PC: the list, one document, and the actions on
// it (a payment, voiding, an estimate made an order, closing, reopening,
// deleting, a return), each one route of the device's API. An action runs
// in the document's own store, whatever store the PC shows.

import { AppException } from '../../../data/model/errors.ts';
import { wholeDays } from '../../../reports/model/dashboard.ts';
import type { ReturnDoc } from '../../../sales/model/return-doc.ts';
import { initReturnDoc, ReturnDocType } from '../../../sales/model/return-doc.ts';
import type { Sale } from '../../../sales/model/sale.ts';
import { copyForConversion } from '../../../sales/model/sale-conversion.ts';
import { SaleStatus } from '../../../sales/model/sale-status.ts';
import { roundTo } from '../../../ui/format.ts';
import type { Services } from '../../bridge-client.ts';
import { apiJson } from '../pc-api.ts';
import { notOnPcMessage, type PcAdapters, pcWrite } from '../pc-write.ts';
import {
  type ApiSaleDetail,
  type ApiSaleList,
  saleDetailFrom,
  saleFromDetail,
  saleFromSummary,
} from './sales-records.ts';

type Args<M extends keyof Services, K extends keyof Services[M]> = Services[M][K] extends (
  ...args: infer A
) => unknown
  ? A
  : never;

/** Today's prices of the open quotes' item lines, by item and store, as their details said. */
const currentPrices = new Map<string, number>();
const priceKey = (productId: number, storeId: number) => `${productId}@${storeId}`;

/** GET /api/sales/<id>; the quote's current prices are kept for the conversion to an invoice. */
export async function fetchSaleDetail(id: number): Promise<ApiSaleDetail> {
  const detail = await apiJson<ApiSaleDetail>(`sales/${id}`);
  for (const line of detail.lines)
    if (line.productId !== null && line.currentPrice !== undefined)
      currentPrices.set(priceKey(line.productId, detail.storeId), line.currentPrice);
  return detail;
}

const notFound = (error: unknown): boolean =>
  error instanceof AppException && error.message === 'Invoice not found.';

const action = (id: number, word: string, body: object = {}) =>
  apiJson<{ ok: true; id?: number; no?: string; returnNo?: string }>(`sales/${id}/${word}`, {
    method: 'POST',
    body,
  });

/** One way a quote is saved from a PC; undefined when the save is not its kind. */
export type QuoteSave = (sale: Sale, kind: string) => Promise<Sale | undefined>;

/** The document's fields a conversion copies, to tell an untouched copy from an edited one. */
const conversionShape = (sale: Sale) => ({
  customerId: sale.customerId,
  invoiceDiscountType: sale.invoiceDiscountType,
  invoiceDiscountValue: sale.invoiceDiscountValue,
  notes: sale.notes,
  lines: sale.lines.map((line) => [
    line.productId,
    line.description,
    line.qty,
    line.unitPrice,
    line.discountType,
    line.discountValue,
  ]),
});

/**
 * An estimate's page making an order of it: the device copies the stored
 * estimate itself (…/to-order), so only a copy that is still the
 * estimate's own goes this way; an edited one is another save's.
 */
export const estimateToOrder: QuoteSave = async (sale, kind) => {
  if (kind !== SaleStatus.order || sale.id !== null || sale.sourceId === null) return undefined;
  const source = saleFromDetail(await fetchSaleDetail(sale.sourceId));
  if (source.status !== SaleStatus.estimate) return undefined;
  const same =
    JSON.stringify(conversionShape(copyForConversion(source))) ===
    JSON.stringify(conversionShape(sale));
  if (!same) return undefined;
  const made = await action(sale.sourceId, 'to-order');
  return saleFromDetail(await fetchSaleDetail(made.id!));
};

/**
 * The saves of quotes a PC can make, tried in order; the first that takes
 * the save answers it. The counter's own estimate and order saves join here.
 */
export const quoteSaves: QuoteSave[] = [estimateToOrder];

async function saveQuote(...[sale, kind]: Args<'salesService', 'saveQuote'>): Promise<Sale> {
  for (const save of quoteSaves) {
    const saved = await save(sale, kind);
    if (saved !== undefined) return saved;
  }
  throw new AppException(notOnPcMessage);
}

async function listSales(
  ...[limit, offset, q, status, outstanding, kind, customerId, range, storeId]: Args<
    'saleRepository',
    'listSales'
  >
): Promise<Sale[]> {
  // Store 0, no current store, lists nothing; none is every store.
  if (storeId === 0) return [];
  const days = range === null || range === undefined ? null : wholeDays(range);
  const answer = await apiJson<ApiSaleList>('sales', {
    query: {
      limit,
      offset: offset ?? 0,
      q: q === '' ? null : q,
      status,
      outstanding: outstanding === true ? 1 : null,
      kind,
      customer: customerId,
      from: days?.from.slice(0, 10),
      to: days?.to.slice(0, 10),
      store: storeId ?? 'all',
    },
  });
  return answer.sales.map((summary) => saleFromSummary(summary, storeId ?? 0));
}

async function loadSale(...[id]: Args<'saleRepository', 'loadSale'>): Promise<Sale | null> {
  try {
    return saleFromDetail(await fetchSaleDetail(id));
  } catch (error) {
    if (notFound(error)) return null;
    throw error;
  }
}

async function storeSellingPrice(
  ...[productId, storeId]: Args<'productRepository', 'storeSellingPrice'>
): Promise<number> {
  // Asked for the lines of the quote on screen, whose detail gave the prices.
  const price = currentPrices.get(priceKey(productId, storeId));
  if (price === undefined) throw new AppException(notOnPcMessage);
  return price;
}

async function createSalesReturn(
  ...[saleId, quantities, reason, refundMethod]: Args<'salesService', 'createSalesReturn'>
): Promise<ReturnDoc> {
  const before = await fetchSaleDetail(saleId);
  const made = await action(saleId, 'return', { lines: quantities, reason, refundMethod });
  // The answer names the return; its amounts are what it changed on the invoice.
  const after = await fetchSaleDetail(saleId);
  const total = roundTo(after.returned - before.returned, 2);
  const refund = roundTo(before.paid - after.paid, 2);
  return {
    ...initReturnDoc(after.storeId, ReturnDocType.sale, made.returnNo ?? '', reason, null, {
      saleId,
      customerId: after.customerId,
    }),
    total,
    refundAmount: refund,
    creditAmount: roundTo(total - refund, 2),
    refundMethod,
  };
}

export const salesAdapters: PcAdapters = {
  saleRepository: {
    listSales,
    loadSale,
    loadSaleDetail: async (id) => saleDetailFrom(await fetchSaleDetail(id)),
  },
  productRepository: { storeSellingPrice },
  salesService: {
    addInvoicePayment: pcWrite(
      async (...[saleId, entry]: Args<'salesService', 'addInvoicePayment'>) => {
        await action(saleId, 'payment', entry);
      },
    ),
    cancelInvoice: pcWrite(async (...[saleId, reason]: Args<'salesService', 'cancelInvoice'>) => {
      await action(saleId, 'cancel', { reason });
    }),
    // Writes nothing: the copy is made here, as on the device.
    copyForConversion: async (sale) => copyForConversion(sale),
    closeOrReopenQuote: pcWrite(
      async (...[saleId, reopen]: Args<'salesService', 'closeOrReopenQuote'>) => {
        await action(saleId, reopen === true ? 'reopen' : 'close');
      },
    ),
    deleteDraftOrQuote: pcWrite(async (saleId: number) => {
      await action(saleId, 'delete-draft');
    }),
    createSalesReturn: pcWrite(createSalesReturn),
    saveQuote: pcWrite(saveQuote),
  },
};
