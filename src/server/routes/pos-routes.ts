// The counter routes of the JSON API: what the counter page shows for a
// store, looking an item up by its code, the totals of a sale as the PC
// edits it, saving it as an invoice with its payments, a draft, an estimate
// or an order, the quick buttons and the cash drawer. The sale is built
// here from the request; every rule about documents stays with the sales
// services, reached through their bridge entries in the request store's
// session.

import { AccessDeniedException, sessionHasPermission } from '../../access/authorize.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { type User, userHasPermission } from '../../access/model/user.ts';
import { accountsBridge } from '../../accounts/model/accounts-bridge.ts';
import type { PaymentEntry } from '../../accounts/model/payment-entry.ts';
import { catalogueBridge } from '../../catalogue/model/catalogue-bridge.ts';
import { AppException } from '../../data/model/errors.ts';
import { posDisplayKey } from '../../data/model/pos-settings.ts';
import { newUuid, nowText } from '../../data/model/row-values.ts';
import {
  defaultTaxRate,
  isTaxOn,
  paymentMethodsOf,
  settingBool,
  settingInt,
  settingString,
  walkInCustomerName,
} from '../../data/model/settings.ts';
import { currentSession } from '../../data/session.ts';
import { documentsBridge } from '../../documents/model/documents-bridge.ts';
import { paperLabel } from '../../documents/model/paper.ts';
import { isCashMethod } from '../../sales/model/checkout.ts';
import { initSale, initSaleLine, type Sale, type SaleLine } from '../../sales/model/sale.ts';
import { isOpenQuote, isQuoteStatus, SaleStatus } from '../../sales/model/sale-status.ts';
import { computeSaleTotals, lineTaxRate, newSaleTaxMode } from '../../sales/model/sale-totals.ts';
import { salesBridge } from '../../sales/model/sales-bridge.ts';
import { changedPriceMessage, isChangedPrice } from '../../sales/price-rules.ts';
import { storesBridge } from '../../stores/model/stores-bridge.ts';
import type { Store } from '../../stores/model/store.ts';
import { normalizeLines } from '../../ui/format.ts';
import type { ApiHandler, ApiRequest } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readJsonBody } from '../request-body.ts';
import {
  bodyInt,
  bodyNumber,
  bodyNumberOrNull,
  bodyText,
  noonDateText,
  readObjectList,
  runInStore,
  runStoreWrite,
  selectRequestStore,
  readPaymentEntries,
} from '../request-context.ts';
import { callService } from '../service-call.ts';
import { itemJson } from './item-json.ts';

/** The quick buttons of the PC's counter. */
const topItemCount = 16;

/** What a save does with the sale; any other word is refused, never confirmed. */
const saveActions = ['confirm', 'draft', 'estimate', 'order'] as const;
type SaveAction = (typeof saveActions)[number];

const isSaveAction = (word: string): word is SaveAction =>
  (saveActions as readonly string[]).includes(word);

/** The request session: the PC user in the request store, settings read afresh. */
const requestSession = (server: PcAccessServer) => currentSession(server.services.session);

/** The PC's counter page for the store: its settings, designs, printers and lists. */
async function apiPosSetup({ server, user, query }: ApiRequest): Promise<unknown> {
  return await runInStore(server, user, selectRequestStore(server, query), async (store) => {
    const { storeSettings, appSettings } = requestSession(server);
    const storeId = store.id!;
    const on = (key: string, fallback = false) => settingBool(storeSettings, key, fallback);
    const methods = paymentMethodsOf(storeSettings);
    const displayKey = settingString(storeSettings, posDisplayKey);
    const templates = await callService(
      server,
      documentsBridge,
      'templateRepository',
      'listTemplates',
      [storeId, 'sale'],
    );
    const printers = await callService(server, documentsBridge, 'printerService', 'listPrinters', [
      storeId,
    ]);
    const categories = await callService(
      server,
      catalogueBridge,
      'categoryRepository',
      'listCategories',
      [],
    );
    const taxRates = await callService(
      server,
      catalogueBridge,
      'categoryRepository',
      'listTaxRates',
      [true],
    );
    const stores = await callService(server, storesBridge, 'storeRepository', 'listStores', [true]);
    return {
      store: { id: storeId, name: store.name, currency: store.currencyCode },
      taxEnabled: isTaxOn(storeSettings),
      vatInvoice: on('vat_invoice'),
      taxMode: settingString(storeSettings, 'tax_mode') ?? 'exclusive',
      defaultTaxRate: defaultTaxRate(storeSettings),
      paymentMethods: methods.length > 0 ? methods : ['Cash'],
      walkIn: walkInCustomerName(storeSettings),
      allowNegativeStock: settingBool(appSettings, 'allow_negative_stock', false),
      shareStock: settingBool(appSettings, 'share_stock', true),
      canChangePrice: userHasPermission(user, P.changeSellingPrice),
      canSellBelowMin: userHasPermission(user, P.sellBelowMinimum),
      templates: templates.map((design) => ({
        id: design.id,
        name: design.name,
        paper: paperLabel(design.paper),
        isDefault: design.isDefault,
      })),
      defaultTemplateId: settingInt(storeSettings, 'default_template_id'),
      printers: printers.map((printer) => ({
        id: printer.id,
        name: printer.name,
        connection: printer.connection,
        isDefault: printer.isDefault,
      })),
      pos: {
        scanner: on('pos_scanner_mode'),
        drawer: on('pos_cash_drawer'),
        shifts: on('pos_shifts'),
        display: on('pos_customer_display'),
        displayPath:
          on('pos_customer_display') && displayKey !== null
            ? `/display?s=${storeId}&k=${displayKey}`
            : null,
        quickGrid: on('pos_quick_grid'),
        allowQuickItems: on('pos_allow_quick_items', true),
      },
      categories: categories.map((category) => ({ id: category.id, name: category.name })),
      taxRates: taxRates.map((rate) => ({ id: rate.id, name: rate.name, rate: rate.rate })),
      stores: stores.map((each) => ({ id: each.id, name: each.name })),
    };
  });
}

/** The active item a scanned or typed barcode or SKU stands for, in the request store. */
async function apiPosCode({ server, user, query }: ApiRequest): Promise<unknown> {
  const code = (query.get('code') ?? '').trim();
  if (code === '') throw new AppException('Enter a barcode or SKU.');
  const shareStock = settingBool(requestSession(server).appSettings, 'share_stock', true);
  const product = await callService(
    server,
    catalogueBridge,
    'productRepository',
    'findProductByCode',
    [code, shareStock, selectRequestStore(server, query)],
  );
  if (product === null) throw new HttpError(404, `No item with barcode or SKU "${code}".`);
  return { item: itemJson(product, user) };
}

/** The stored draft, or open estimate or order, that a counter body replaces. */
async function storedDocument(
  server: PcAccessServer,
  draftId: number | null,
  store: Store,
): Promise<Sale | null> {
  if (draftId === null) return null;
  const stored =
    draftId > 0
      ? await callService(server, salesBridge, 'saleRepository', 'loadSale', [draftId])
      : null;
  if (stored === null || (stored.status !== SaleStatus.draft && !isOpenQuote(stored)))
    throw new AppException('That draft no longer exists or was already confirmed.');
  if (stored.storeId !== store.id) throw new AppException('That draft belongs to another store.');
  return stored;
}

/** The prices each product was quoted at on the source, as the price rules count them. */
function quotedPricesOf(source: Sale | null): ReadonlyMap<number, number[]> {
  const prices = new Map<number, number[]>();
  for (const line of source?.lines ?? []) {
    if (line.productId === null || line.qty <= 0) continue;
    prices.set(line.productId, [...(prices.get(line.productId) ?? []), line.unitPrice]);
  }
  return prices;
}

async function itemLine(
  server: PcAccessServer,
  store: Store,
  productId: number,
  body: JsonObject,
  quoted: ReadonlyMap<number, number[]>,
): Promise<SaleLine> {
  const product =
    productId > 0
      ? await callService(server, catalogueBridge, 'productRepository', 'getProduct', [
          productId,
          store.id,
        ])
      : null;
  if (product === null)
    throw new AppException('An item on the invoice was deleted. Remove it and add it again.');
  const listPrice = product.storePrice ?? product.sellingPrice;
  const unitPrice = bodyNumberOrNull(body.unitPrice) ?? listPrice;
  // The services' rule, judged on the PC user's own right: a request
  // session holds no colleague's approval.
  if (
    isChangedPrice(unitPrice, listPrice, quoted.get(productId) ?? []) &&
    !sessionHasPermission(server.services.session, P.changeSellingPrice)
  )
    throw new AccessDeniedException(changedPriceMessage(product.name), P.changeSellingPrice);
  const description = normalizeLines(bodyText(body.description) ?? '');
  return initSaleLine({
    productId: product.id,
    description: description === '' ? product.name : description,
    sku: product.sku,
    unit: product.unit,
    qty: bodyNumber(body.qty, 1),
    unitPrice,
    discountType: bodyText(body.discountType) ?? 'none',
    discountValue: bodyNumber(body.discountValue),
    taxRate: lineTaxRate(requestSession(server).storeSettings, product),
    unitCost: product.avgCost,
    isStock: product.isStockItem,
    minSellingPrice: product.minSellingPrice,
    availableQty: product.stockQty,
  });
}

function quickLine(server: PcAccessServer, body: JsonObject): SaleLine {
  const description = normalizeLines(bodyText(body.description) ?? '');
  if (description === '') throw new AppException('Every line needs a description.');
  return initSaleLine({
    description,
    sku: bodyText(body.sku),
    unit: bodyText(body.unit) ?? 'pcs',
    qty: bodyNumber(body.qty, 1),
    unitPrice: bodyNumber(body.unitPrice),
    discountType: bodyText(body.discountType) ?? 'none',
    discountValue: bodyNumber(body.discountValue),
    taxRate: lineTaxRate(requestSession(server).storeSettings, null),
    unitCost: bodyNumber(body.unitCost),
    isStock: false,
    addToInventory: body.addToInventory === true,
  });
}

/**
 * The sale a counter body describes, in the request store: the stored
 * draft or quote it replaces, its source, customer and lines. Writes
 * nothing; the first failure ends it.
 */
export async function buildSaleFromRequest(
  server: PcAccessServer,
  user: User,
  store: Store,
  body: JsonObject,
): Promise<Sale> {
  const stored = await storedDocument(server, bodyInt(body.draftId), store);

  const sourceId = bodyInt(body.sourceId) ?? stored?.sourceId ?? null;
  const source =
    sourceId === null || sourceId <= 0
      ? null
      : await callService(server, salesBridge, 'saleRepository', 'loadSale', [sourceId]);
  if (sourceId !== null && source === null)
    throw new AppException('The estimate / order was deleted.');

  const { storeSettings } = requestSession(server);
  const at = nowText();
  const sale = initSale(store.id!, stored?.invoiceNo ?? '', store.currencyCode, {
    id: stored?.id ?? null,
    uuid: stored?.uuid ?? newUuid(),
    status: stored?.status ?? SaleStatus.draft,
    createdBy: stored === null ? user.id : stored.createdBy,
    createdAt: stored?.createdAt ?? at,
    invoiceDate: at,
    sourceId,
    taxMode: newSaleTaxMode(storeSettings),
    invoiceDiscountType: bodyText(body.invoiceDiscountType) ?? 'none',
    invoiceDiscountValue: bodyNumber(body.invoiceDiscountValue),
    notes: bodyText(body.notes),
    dueDate: noonDateText(bodyText(body.dueDate)),
    supplyDate: noonDateText(bodyText(body.supplyDate)),
  });

  const customerId = bodyInt(body.customerId);
  if (customerId !== null) {
    const customer =
      customerId > 0
        ? await callService(server, accountsBridge, 'customerRepository', 'customerWithBalance', [
            customerId,
          ])
        : null;
    if (customer === null) throw new AppException('Customer not found.');
    sale.customerId = customer.id;
    sale.customerName = customer.name;
  } else {
    sale.customerName = bodyText(body.customerName) ?? walkInCustomerName(storeSettings);
  }

  const quoted = quotedPricesOf(source);
  for (const line of readObjectList(body.lines)) {
    const productId = bodyInt(line.productId);
    sale.lines.push(
      productId === null
        ? quickLine(server, line)
        : await itemLine(server, store, productId, line, quoted),
    );
  }
  return sale;
}

/** The totals form of a sale, line by line. */
export function saleTotalsJson(sale: Sale): Record<string, unknown> {
  return {
    subtotal: sale.subtotal,
    lineDiscount: sale.lineDiscountTotal,
    invoiceDiscount: sale.invoiceDiscount,
    tax: sale.taxTotal,
    total: sale.total,
    taxMode: sale.taxMode === 'inclusive' ? 'inclusive' : 'exclusive',
    lines: sale.lines.map((line) => ({
      discount: line.discountAmount,
      tax: line.taxAmount,
      total: line.lineTotal,
      belowMin: line.minSellingPrice > 0 && line.minSellingPrice > line.unitPrice,
    })),
  };
}

async function apiPosPreview({ server, request, user, query }: ApiRequest): Promise<unknown> {
  const body = await readJsonBody(request);
  return await runInStore(server, user, selectRequestStore(server, query), async (store) => {
    const sale = await buildSaleFromRequest(server, user, store, body);
    computeSaleTotals(sale);
    return saleTotalsJson(sale);
  });
}

/** The payments of a confirm, in body order; entries of no amount are left out. */
/** Kicks the drawer after a sale taken partly in cash; the sale stands whatever the printer does. */
async function openDrawerAfterSale(
  server: PcAccessServer,
  storeId: number,
  payments: readonly PaymentEntry[],
): Promise<void> {
  const { storeSettings } = requestSession(server);
  if (!settingBool(storeSettings, 'pos_cash_drawer', false)) return;
  if (!payments.some((entry) => isCashMethod(entry.method))) return;
  try {
    await callService(server, documentsBridge, 'printerService', 'openCashDrawer', [
      storeId,
      settingInt(storeSettings, 'default_printer_id'),
    ]);
  } catch {
    // The cashier sees the drawer stay shut; the saved sale is the answer.
  }
}

async function apiPosSave({ server, request, user, query }: ApiRequest): Promise<unknown> {
  const body = await readJsonBody(request);
  // Compared exactly, before anything is built: a mistyped word must not
  // confirm an invoice.
  const action = bodyText(body.action) ?? 'confirm';
  if (!isSaveAction(action)) throw new AppException('Unknown action.');
  const saved = await runStoreWrite(
    server,
    user,
    selectRequestStore(server, query),
    async (store) => {
      const sale = await buildSaleFromRequest(server, user, store, body);
      if (action === 'estimate' || action === 'order')
        return await callService(server, salesBridge, 'salesService', 'saveQuote', [sale, action]);
      if (isQuoteStatus(sale.status)) {
        // The open estimate or order stays as it is; a new document is made from it.
        sale.sourceId = sale.id;
        sale.id = null;
        sale.uuid = newUuid();
        sale.invoiceNo = '';
        sale.status = SaleStatus.draft;
      }
      if (action === 'draft')
        return await callService(server, salesBridge, 'salesService', 'saveDraft', [sale]);
      const payments = readPaymentEntries(body.payments);
      const confirmed = await callService(server, salesBridge, 'salesService', 'confirmInvoice', [
        sale,
        body.credit === true,
        payments,
      ]);
      await openDrawerAfterSale(server, store.id!, payments);
      return confirmed;
    },
  );
  return {
    id: saved.id,
    no: saved.invoiceNo,
    status: saved.status,
    total: saved.total,
    balance: saved.balance,
  };
}

/** The store's best sellers for the quick buttons; items gone or inactive are left out. */
async function apiPosTop({ server, user, query }: ApiRequest): Promise<unknown> {
  return await runInStore(server, user, selectRequestStore(server, query), async (store) => {
    const ids = await callService(server, salesBridge, 'saleRepository', 'topSoldProductIds', [
      store.id!,
      topItemCount,
    ]);
    const items: Record<string, unknown>[] = [];
    for (const id of ids) {
      const product = await callService(
        server,
        catalogueBridge,
        'productRepository',
        'getProduct',
        [id, store.id],
      );
      if (product === null || !product.isActive) continue;
      items.push({
        id: product.id,
        name: product.name,
        sku: product.sku,
        price: product.storePrice ?? product.sellingPrice,
      });
    }
    return { items };
  });
}

/** Opens the store's cash drawer; its refusal reaches the PC. Changes no data. */
async function apiPosDrawer({ server, user, query }: ApiRequest): Promise<unknown> {
  await runInStore(server, user, selectRequestStore(server, query), async (store) => {
    await callService(server, documentsBridge, 'printerService', 'openCashDrawer', [
      store.id!,
      settingInt(requestSession(server).storeSettings, 'default_printer_id'),
    ]);
  });
  return { ok: true };
}

/** Any other word or method under the counter, once its gate has passed. */
function apiPosNotFound(): never {
  throw new HttpError(404, 'Not found');
}

export const posHandlers: Readonly<Record<string, ApiHandler>> = {
  apiPosSetup,
  apiPosCode,
  apiPosPreview,
  apiPosSave,
  apiPosTop,
  apiPosDrawer,
  apiPosNotFound,
};
