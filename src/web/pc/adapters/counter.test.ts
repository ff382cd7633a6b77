// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../data/model/errors.ts';
import { initSale, initSaleLine, type Sale } from '../../../sales/model/sale.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { installServiceRoute, services } from '../../bridge-client.ts';
import { contextStore, publishContext, revisionStore } from '../../app-state.ts';
import { chosenStore, pcContext } from '../pc-context.ts';
import { pcServices } from '../pc-services.ts';
import { joinAdapters } from '../pc-write.ts';
import { counterAdapters, saveCounterQuote } from './counter.ts';

/**
 * One request as the fetch stub saw it, noted before the stub picks an answer, so refused and
 * unanswered requests are recorded too. The cases fill a table of answers, call the services
 * behind the installed route, then compare this record with what the caller got back. The url
 * keeps its query, because the store a save goes to is visible nowhere else.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
  guarded: boolean;
}

let sent: Sent[];
/**
 * What the device holds, by document id. A case that leaves it empty makes the read-back find
 * nothing.
 */
let stored: Map<number, Sale>;

/** The device: each path answers from the table, a function answering the body it got. */
function device(answers: Record<string, unknown | ((body: unknown) => Response)>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // A request without a body stays undefined; parsing the text "undefined" would throw.
      const body = init?.body === undefined ? undefined : JSON.parse(String(init.body));
      const method = init?.method ?? 'GET';
      const guarded = (init?.headers as Record<string, string> | undefined)?.['X-VXR'] === '1';
      sent.push({ method, url, body, guarded });
      // The key is the path without prefix and query: "/api/pos/save?store=2" is looked up as
      // "pos/save".
      const answer = answers[url.split('?')[0]!.replace('/api/', '')];
      if (typeof answer === 'function') return (answer as (b: unknown) => Response)(body);
      // A path missing from the table answers 404, so an unexpected request fails the way an
      // unknown route does.
      if (answer === undefined) return new Response('{"error":"Not found"}', { status: 404 });
      return new Response(JSON.stringify(answer));
    }),
  );
}

/**
 * Builds a new Response for each call, since a response's body can be read once.
 */
const refusal = (error: string) => () => new Response(JSON.stringify({ error }), { status: 400 });

function inStore(storeId: number, pos: { drawer?: boolean } = {}) {
  const me = apiMeOf();
  publishContext(pcContext(me, chosenStore(me, storeId), { pos }));
}

function route() {
  // The sales family reads the stored document back; here, from the table.
  const loadSale = async (id: number) => stored.get(id) ?? null;
  // The read-back goes through services.saleRepository, so loadSale has to be in the same route as
  // the counter's own adapters.
  installServiceRoute(pcServices(joinAdapters(counterAdapters, { saleRepository: { loadSale } })));
}

/**
 * A sale without an id, with one line of 2 × 90 = 180, the total in savedAnswer.
 */
const lineSale = (storeId = 1) => {
  const sale = initSale(storeId, '', 'LKR');
  sale.lines = [
    initSaleLine({ productId: 5, description: 'Cable', qty: 2, unitPrice: 90, isStock: true }),
  ];
  return sale;
};

const cash = (amount: number) => [{ method: 'Cash', amount, reference: null }];
/**
 * Its id is the key under which a case puts the document to be read back.
 */
const savedAnswer = { id: 31, no: 'INV-2025-00031', status: 'paid', total: 180, balance: 0 };

beforeEach(() => {
  sent = [];
  stored = new Map();
  route();
});
// The route and the context outlive a case; a store left behind would become the target of a later
// sale that has none.
afterEach(() => {
  installServiceRoute(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  publishContext({ ...contextStore.get(), user: null, store: null });
});

describe("the counter's saves", () => {
  it('confirms in the sale’s store and gives back the stored document, as a write', async () => {
    inStore(2);
    device({ 'pos/save': savedAnswer });
    const invoice = { ...lineSale(2), id: 31, invoiceNo: 'INV-2025-00031', status: 'paid' };
    stored.set(31, invoice);
    // Taken before the save, because the counter goes on rising from case to case.
    const before = revisionStore.get();
    const result = await services.salesService.confirmInvoice(lineSale(2), false, cash(200));
    expect(result).toEqual(invoice);
    // The whole list is compared, so a second save would fail here. The payment's null reference
    // is not sent.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/api/pos/save?store=2',
        guarded: true,
        body: expect.objectContaining({
          action: 'confirm',
          credit: false,
          payments: [{ method: 'Cash', amount: 200 }],
          lines: [expect.objectContaining({ productId: 5, qty: 2, unitPrice: 90 })],
        }),
      },
    ]);
    // One save raises the revision once, which tells the pages to read again.
    expect(revisionStore.get()).toBe(before + 1);
  });

  it("saves a new sale in the shell's store, and drafts and quotes by their words", async () => {
    inStore(2);
    device({ 'pos/save': savedAnswer });
    // Store 0 means none yet, so storeOf falls back to the shell's store 2.
    await services.salesService.saveDraft(lineSale(0));
    // The sale's own store 1 wins over the shell's store 2, and the stored quote's id 12 travels
    // as draftId.
    await saveCounterQuote({ ...lineSale(1), id: 12, status: 'estimate' }, 'estimate');
    // A kind other than estimate or order gives undefined without a request, which leaves the
    // quote to another saver.
    await expect(saveCounterQuote(lineSale(1), 'invoice')).resolves.toBeUndefined();
    // Through the PC's whole route: the sales family hands a new quote to the counter.
    installServiceRoute(pcServices());
    await services.salesService.saveQuote(lineSale(1), 'order');
    // The full route may send other requests, such as reading the quote back, so the saves alone
    // are compared.
    const saves = sent.filter((s) => s.url.startsWith('/api/pos/save'));
    expect(saves.map((s) => [s.url, s.body])).toEqual([
      ['/api/pos/save?store=2', expect.objectContaining({ action: 'draft' })],
      ['/api/pos/save?store=1', expect.objectContaining({ action: 'estimate', draftId: 12 })],
      ['/api/pos/save?store=1', expect.objectContaining({ action: 'order' })],
    ]);
  });

  it("keeps the device's sentence, and reads nothing back after a refusal", async () => {
    inStore(1);
    const sentence = 'The invoice is not fully paid. Select a customer to create a credit invoice.';
    device({ 'pos/save': refusal(sentence) });
    // The rejection is turned into a value so that its class and its message can both be checked.
    // A save that succeeded would give a sale here and fail the class check.
    const error = await services.salesService
      .confirmInvoice(lineSale(), false, cash(10))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe(sentence);
    // The refusal leaves saveAtCounter before readBack, and the save is not tried a second time.
    expect(sent).toHaveLength(1);
  });

  it('gives the saved sale with the answer’s number when it cannot be read back', async () => {
    inStore(1);
    // Nothing is put in the stored table, so loadSale gives null and readBack builds the result
    // from the sale and the answer.
    device({ 'pos/save': savedAnswer });
    const sale = lineSale();
    const result = await services.salesService.confirmInvoice(sale, false, cash(200));
    expect(result).toMatchObject({ id: 31, invoiceNo: 'INV-2025-00031', status: 'paid' });
    expect(result.lines).toEqual(sale.lines);
  });
});

describe('the drawer, the quick buttons and the display', () => {
  it('does not open the drawer again after a cash sale the device opened it for', async () => {
    inStore(1, { drawer: true });
    device({ 'pos/save': savedAnswer, 'pos/drawer': { ok: true } });
    // The drawer note takes its store from the document read back, so this must be a sale of store
    // 1 to match the calls below.
    stored.set(31, { ...lineSale(), id: 31 });
    const drawerCalls = () => sent.filter((s) => s.url.startsWith('/api/pos/drawer')).length;

    // The method is in capitals here: were it not taken as cash, no drawer would be noted and the
    // next call would be sent.
    await services.salesService.confirmInvoice(lineSale(), false, [
      { method: 'CASH', amount: 200, reference: null },
    ]);
    // This stands for the editor's own call after the confirm. It falls within the five seconds
    // and uses up the note.
    await services.printerService.openCashDrawer(1, null);
    expect(drawerCalls()).toBe(0);
    // The cashier's own press afterwards opens it.
    await services.printerService.openCashDrawer(1, null);
    // The note was cleared by the call before, so this one is sent although the five seconds are
    // not over.
    expect(drawerCalls()).toBe(1);

    // A card sale leaves the drawer to the cashier.
    await services.salesService.confirmInvoice(lineSale(), false, [
      { method: 'Card', amount: 200, reference: null },
    ]);
    await services.printerService.openCashDrawer(1, null);
    // Confirming without cash sets the note to null, so the call goes out: one before, two now.
    expect(drawerCalls()).toBe(2);
    expect(sent.at(-1)).toMatchObject({ method: 'POST', url: '/api/pos/drawer?store=1' });
  });

  it("shows the drawer's refusal as the device words it", async () => {
    const sentence = 'Add a receipt printer (Bluetooth, network or USB) to open the cash drawer.';
    // The drawer note is module state that afterEach does not reset. The case before has to end
    // with it cleared, or this call would return without asking.
    device({ 'pos/drawer': refusal(sentence) });
    await expect(services.printerService.openCashDrawer(1, null)).rejects.toThrow(sentence);
  });

  it('takes as many best sellers as the page asks for, none without a store', async () => {
    // The ids are out of numeric order to show that the device's ranking is kept: the first three
    // of 7, 3, 9, 4.
    const items = [7, 3, 9, 4].map((id) => ({ id, name: `Item ${id}`, sku: null, price: 1 }));
    device({ 'pos/top': { items } });
    await expect(services.saleRepository.topSoldProductIds(2, 3)).resolves.toEqual([7, 3, 9]);
    await expect(services.saleRepository.topSoldProductIds(0, 3)).resolves.toEqual([]);
    // Store 0 returns an empty list before any request, so the one address is that of store 2.
    expect(sent.map((s) => s.url)).toEqual(['/api/pos/top?store=2']);
  });

  it("posts the display's state for the sale's store, which is no write", async () => {
    device({ display: { ok: true } });
    const before = revisionStore.get();
    const state = {
      store: 'Main Street',
      currency: 'LKR',
      lines: [{ d: 'Cable', q: '2', t: 180 }],
      total: 180,
    };
    await services.pcAccessNotifier.pushCustomerDisplay(2, state);
    expect(sent).toEqual([
      { method: 'POST', url: '/api/display?store=2', guarded: true, body: state },
    ]);
    // The push is not wrapped in pcWrite, so the revision stays and the pages do not read again.
    expect(revisionStore.get()).toBe(before);
  });
});
