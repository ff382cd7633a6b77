// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chequeDueText } from '../../../accounts/model/cheque.ts';
import { chequeFieldsOf } from '../../../accounts/screens/cheque-dialog.tsx';
import { chequeWithFields } from '../../../accounts/screens/cheque-display.ts';
import { expenseOfFields } from '../../../accounts/screens/expense-display.ts';
import { offeredMoves } from '../../../accounts/screens/cheque-sheet.tsx';
import { renderScreen } from '../../../catalogue/screens/screen-test-kit.tsx';
import { emptyAppContext } from '../../../data/model/app-context.ts';
import { setClock, fixedClock } from '../../../data/model/clock.ts';
import { initGoodsIssue, openQtyOf } from '../../../goods-issue/model/goods-issue.ts';
import { GoodsIssueDetailPage } from '../../../goods-issue/screens/goods-issue-detail-page.tsx';
import { fakeDevice as device } from '../../../testing/pc-fake-device.ts';
import { apiMeOf } from '../../../testing/pc-me-fixture.ts';
import { contextStore, revisionStore } from '../../app-state.ts';
import { installServiceRoute, services } from '../../bridge-client.ts';
import { fetchIssueSlip } from '../optional-issue-slip.tsx';
import { chosenStore, pcContext } from '../pc-context.ts';
import { pcShellParts } from '../pc-sections.ts';
import {
  type ApiCheque,
  type ApiExpense,
  type ApiIssueDetail,
  chequeOfAnswer,
} from './optional-records.ts';

// These tests share module-level state: the service route, the stubbed globals and the shell's
// context. Without the reset, a context set by the goods on approval tests would still give its
// store and currency to whichever test runs next, because the adapters read both from contextStore
// at the moment of each call.
afterEach(() => {
  cleanup();
  installServiceRoute(null);
  vi.unstubAllGlobals();
  contextStore.set(emptyAppContext);
});

/**
 * Shaped as the device refuses a request: an HTTP error status with its sentence under error. The
 * void test expects that same sentence back as the message of the rejected promise.
 */
const refusal = (status: number, error: string) =>
  new Response(JSON.stringify({ error }), { status });

/** The PC's context of a user with these codes, in store 1 with these modules on. */
function contextWith(permissions: string[], modules: string[] = []) {
  // Modules are listed per store id, and store 2 gets none, so whatever a test switches on holds
  // in store 1 only, the store chosen on the next line.
  const me = apiMeOf({ permissions, features: { '1': modules, '2': [] } });
  return pcContext(me, chosenStore(me, 1), null);
}

/**
 * A received cheque in hand by default. The overrides are spread last, so a test states only the
 * fields it is about and they win over the defaults. The answer carries days and next itself,
 * which lets a test set them apart from date and status.
 */
const apiCheque = (fields: Partial<ApiCheque> = {}): ApiCheque => ({
  id: 4,
  direction: 'received',
  no: '004512',
  bank: 'Harbour Bank',
  date: '2026-03-09T12:00:00',
  days: 4,
  amount: 7500,
  party: 'Perera Stores',
  reference: 'INV-2603-00012',
  status: 'in_hand',
  statusLabel: 'In hand',
  statusDate: '',
  open: true,
  notes: 'Post-dated',
  next: [],
  store: 'Main Street',
  ...fields,
});

/**
 * The empty payee is deliberate input: the list test expects it to come out as null, while
 * description and the other blanks are null already.
 */
const apiExpense = (fields: Partial<ApiExpense> = {}): ApiExpense => ({
  id: 11,
  no: 'EX-2603-00001',
  date: '2026-03-05T10:15:00',
  categoryId: 2,
  category: 'Rent',
  description: null,
  payee: '',
  amount: 1500,
  method: 'Cash',
  reference: null,
  notes: null,
  void: false,
  voidReason: null,
  user: 'Nimal Perera',
  store: 'Main Street',
  ...fields,
});

describe('the PC shell of the optional modules', () => {
  it("shows each tile with its right, and only where its module is on for the PC's store", () => {
    // Labels only, in the shell's order. The comparisons below use toEqual on arrays, so a tile in
    // the wrong place fails as surely as a missing one.
    const tiles = (permissions: string[], modules: string[]) =>
      pcShellParts(contextWith(permissions, modules)).moreTiles.map((tile) => tile.label);
    const every = ['goods_issue', 'cheques', 'expenses'];
    const modules = ['goods_issue', 'cheques', 'expenses'];
    // The expected order differs from that of the codes passed in, where cheques come before
    // expenses, so the order belongs to the shell and not to the user's permissions or the store's
    // modules.
    expect(tiles(every, modules)).toEqual(['Goods on approval', 'Expenses', 'Cheques']);
    expect(tiles(every, ['cheques'])).toEqual(['Cheques']);
    // The reverse of the case above: all three modules are on, but the user holds one right, so
    // one tile is left.
    expect(tiles(['cheques'], modules)).toEqual(['Cheques']);
    // On in the other store only.
    const me = apiMeOf({ permissions: every, features: { '1': [], '2': modules } });
    // The user holds every right and store 2 has every module, yet the PC is in store 1, whose
    // list is empty, so no tile may appear.
    expect(pcShellParts(pcContext(me, chosenStore(me, 1), null)).moreTiles).toEqual([]);
  });
});

describe('cheques on a PC', () => {
  it('keeps every field of a received cheque in hand that is edited and saved unchanged', async () => {
    // The list is read with GET and a cheque saved with POST on the same path, so the fake tells
    // them apart by method: a list for the first, a single record for the second.
    const sent = device(({ method }) =>
      method === 'GET' ? { cheques: [apiCheque()] } : { cheque: apiCheque() },
    );
    // The arguments are direction, limit, status and store. The answer carries a store name but no
    // id, so chequeOfAnswer gives the cheque the store asked for here, 1, and the save below
    // relies on it.
    const [listed] = await services.chequeService.listCheques('received', 500, 'open', 1);
    expect(sent[0]).toMatchObject({
      path: 'cheques',
      query: { direction: 'received', status: 'open', store: '1', limit: '500' },
    });
    // The dialog's fields as it opens on the cheque, saved as they are.
    const edited = chequeWithFields(listed!, chequeFieldsOf(listed!));
    // The listed cheque goes through the dialog's fields and back with nothing changed. A field
    // lost in either direction would reach the device as a changed value, and the exact body below
    // would show it.
    await services.chequeService.saveCheque(edited);
    // Compared whole with toEqual rather than toMatchObject, so an extra field fails too. An edit
    // names the cheque by id and leaves its direction out; store 1 is the cheque's own storeId.
    expect(sent[1]).toEqual({
      path: 'cheques',
      query: { store: '1' },
      method: 'POST',
      body: {
        id: 4,
        party: 'Perera Stores',
        amount: 7500,
        no: '004512',
        bank: 'Harbour Bank',
        date: '2026-03-09T12:00:00',
        reference: 'INV-2603-00012',
        notes: 'Post-dated',
      },
    });
    // A new cheque says its direction, and goes to the store it names.
    await services.chequeService.saveCheque({ ...edited, id: null, direction: 'issued' });
    // A null id is what makes the cheque new. This is the third request, after the list and the
    // first save, and its body swaps the id for a direction.
    expect(sent[2]!.body).toMatchObject({ direction: 'issued' });
    expect(sent[2]!.body).not.toHaveProperty('id');
  });

  it("offers the device's next states: never Deposited for an issued cheque in hand", async () => {
    // Each row is a direction, a status and the next states, and it serves twice: as the device's
    // answer and as what the page should offer. For example, a received cheque in hand may be
    // deposited, while an issued one goes straight to cleared, bounced or cancelled.
    const cases = [
      ['received', 'in_hand', ['deposited', 'cleared', 'bounced', 'cancelled']],
      ['issued', 'in_hand', ['cleared', 'bounced', 'cancelled']],
      ['received', 'deposited', ['cleared', 'bounced']],
      ['issued', 'cleared', ['bounced']],
      ['received', 'bounced', []],
    ] as const;
    // The fake filters by direction as the query asks, so the two lists hold three received and
    // two issued cheques. Ids are numbered from 1 within each list and therefore repeat; the
    // lookup below goes by direction and status instead.
    device(({ query }) => ({
      cheques: cases
        .filter(([direction]) => direction === query.direction)
        .map(([direction, status, next], index) =>
          apiCheque({
            id: index + 1,
            direction,
            status,
            next: next.map((s) => ({ status: s, label: s })),
          }),
        ),
    }));
    // A null status asks for cheques in any state and a null store for every store. One call reads
    // one direction, so the register takes two calls to fill.
    const listed = [
      ...(await services.chequeService.listCheques('received', 500, null, null)),
      ...(await services.chequeService.listCheques('issued', 500, null, null)),
    ];
    const offered = (direction: string, status: string) =>
      offeredMoves(
        listed.find((c) => c.direction === direction && c.status === status)!,
        true,
      );
    // Direction and status are put into both sides of the comparison only so that a failing case
    // names itself.
    for (const [direction, status, next] of cases)
      expect([direction, status, offered(direction, status)]).toEqual([direction, status, next]);
  });

  it('moves a cheque with its reason, and shows the days to its date', async () => {
    // The clock is fixed at 5 March 2026 so that the dates below agree with the days the answers
    // carry. The finally block puts the real clock back even when an expectation fails, or later
    // tests would run on this day.
    const restore = setClock(fixedClock('2026-03-05T09:00:00'));
    try {
      const sent = device(() => ({ cheque: apiCheque() }));
      await services.chequeService.setChequeStatus(4, 'bounced', 'Account closed');
      // The reason travels as notes, and the cheque's id is in the path rather than in the body.
      expect(sent[0]).toMatchObject({
        path: 'cheques/4/status',
        method: 'POST',
        body: { status: 'bounced', notes: 'Account closed' },
      });
      // From 5 to 9 March is 4 days, the same as the days field of the answer.
      expect(chequeDueText(chequeOfAnswer(apiCheque({ days: 4 }), 1))).toBe('in 4 days');
      // From 5 back to 2 March is -3 days; the text drops the sign and says "ago" instead.
      expect(
        chequeDueText(chequeOfAnswer(apiCheque({ date: '2026-03-02T12:00:00', days: -3 }), 1)),
      ).toBe('3 days ago');
    } finally {
      restore();
    }
  });
});

describe('expenses on a PC', () => {
  it("reads a month's expenses and, apart and without rows, its total", async () => {
    // With limit 0 the fake gives no rows but the same total. expenseTotal must therefore return
    // the device's figure as it stands, since adding up rows would give 0.
    const sent = device(({ query }) => ({
      expenses: query.limit === '0' ? [] : [apiExpense(), apiExpense({ id: 12, void: true })],
      total: 1500,
      categories: [],
    }));
    // The bounds carry times, but rangeQuery keeps only the first ten characters of each, so the
    // device is asked for whole days from 1 to 31 March.
    const range = { from: '2026-03-01T00:00:00', to: '2026-03-31T23:59:59' };
    const listed = await services.expenseService.listExpenses(1000, range, 1);
    // A void expense stays in the list, marked by isVoid, and the empty payee of the answer
    // becomes null.
    expect(listed.map((e) => [e.id, e.isVoid, e.categoryName, e.payee, e.userName])).toEqual([
      [11, false, 'Rent', null, 'Nimal Perera'],
      [12, true, 'Rent', null, 'Nimal Perera'],
    ]);
    await expect(services.expenseService.expenseTotal(range, null)).resolves.toBe(1500);
    // The limit of 0 has to be sent as '0' and not dropped as an empty value, because it is what
    // keeps the rows out. The null store of the total becomes 'all', while the list keeps store 1.
    expect(sent.map((s) => s.query)).toEqual([
      { from: '2026-03-01', to: '2026-03-31', store: '1', limit: '1000' },
      { from: '2026-03-01', to: '2026-03-31', store: 'all', limit: '0' },
    ]);
  });

  it("sends the day alone, for the device to record today's time or another day's noon", async () => {
    const restore = setClock(fixedClock('2026-03-05T16:40:00'));
    try {
      // A save answers only the new id and number, so saveExpense follows each POST with a GET of
      // the record. The fake answers the two by method.
      const sent = device(({ method }) =>
        method === 'POST' ? { id: 11, no: 'EX-2603-00001' } : { expense: apiExpense() },
      );
      // The fields are as typed in the form: the amount is text with a thousands separator, and it
      // must be posted as the number 1500.
      const fields = {
        categoryId: 2,
        amount: '1,500',
        method: 'Cash',
        description: '',
        payee: '',
        reference: '',
        notes: '',
      };
      // Months count from 0 in a Date, so these are 5 and 4 March: today by the fixed clock, and
      // the day before.
      for (const date of [new Date(2026, 2, 5), new Date(2026, 2, 4)])
        await services.expenseService.saveExpense(expenseOfFields({ ...fields, date }, 1));
      // Two saves make four requests, POST and GET in turn, so the posts are picked out before
      // their dates are compared.
      const posted = sent.filter((s) => s.method === 'POST');
      // No time is sent for either day, not even the fixed clock's 16:40, which leaves the time to
      // the device.
      expect(posted.map((s) => (s.body as { date: string }).date)).toEqual([
        '2026-03-05',
        '2026-03-04',
      ]);
      expect(posted[0]).toMatchObject({ query: { store: '1' }, body: { amount: 1500 } });
      // The saved expense is the device's record of it.
      expect(sent.filter((s) => s.method === 'GET').map((s) => s.path)).toEqual([
        'expenses/11',
        'expenses/11',
      ]);
    } finally {
      restore();
    }
  });

  it("keeps the device's refusals, and the whole category list after a save", async () => {
    // The list holds one inactive category and one whose name is in lower case: the first tests
    // the activeOnly filter, the second the match by name after a save.
    const categories = [
      { id: 1, name: 'Rent', active: true },
      { id: 3, name: 'Transport', active: false },
      { id: 4, name: 'water', active: true },
    ];
    const sent = device(({ path, method }) => {
      // Voiding is a POST as well, so its path has to be checked before the answers for
      // categories.
      if (path === 'expenses/11/void') return refusal(400, 'Enter a reason.');
      return method === 'POST' ? { categories } : { categories };
    });
    // Nothing on the PC stops the empty reason: the request is sent, and the device's 400 turns
    // into the rejection.
    await expect(services.expenseService.voidExpense(11, '')).rejects.toThrow('Enter a reason.');
    const saved = await services.expenseService.saveExpenseCategory({
      id: null,
      uuid: '',
      name: 'Water ',
      isActive: true,
      createdAt: '',
      updatedAt: '',
    });
    // The device answers a save with the whole list, so the adapter has to find the new category
    // in it. 'Water ' trimmed and lowered is 'water', which matches id 4.
    expect(saved).toMatchObject({ id: 4, name: 'water' });
    // The trimming is for the match only; the name is sent just as it was typed. This is the
    // second request, since the refused void was the first.
    expect(sent[1]).toMatchObject({ body: { name: 'Water ', active: true } });
    // A null id is left out of the body altogether, which marks the category as new.
    expect(sent[1]!.body).not.toHaveProperty('id');
    const all = await services.expenseService.listExpenseCategories();
    expect(all.map((c) => [c.name, c.isActive])).toEqual([
      ['Rent', true],
      ['Transport', false],
      ['water', true],
    ]);
    // The request is the same as for the full list. The inactive Transport is dropped on the PC,
    // and only when the argument is true.
    const offered = await services.expenseService.listExpenseCategories(true);
    expect(offered.map((c) => c.name)).toEqual(['Rent', 'water']);
  });
});

const issueDetail = (status = 'part_settled'): ApiIssueDetail => ({
  issue: {
    id: 9,
    no: 'GI-2603-00001',
    date: '2026-03-01T10:00:00',
    returnBy: '2026-03-08T12:00:00',
    status,
    statusLabel: 'Partly settled',
    overdue: false,
    customer: 'Kamala Silva',
    customerId: 5,
    phone: '0771234567',
    openQty: 4,
    openValue: 500,
    store: 'Main Street',
    storeId: 1,
    notes: null,
    userName: 'Nimal Perera',
    address: '',
  },
  lines: [
    {
      id: 21,
      productId: 3,
      description: 'Glass Jar',
      sku: 'JAR-1',
      unit: 'pcs',
      qty: 5,
      invoicedQty: 2,
      returnedQty: 0,
      openQty: 3,
      price: 120,
    },
    {
      id: 22,
      productId: 4,
      description: 'Clay Pot',
      sku: null,
      unit: 'pcs',
      qty: 1,
      invoicedQty: 0,
      returnedQty: 0,
      openQty: 1,
      price: 250,
    },
  ],
  history: [
    {
      kind: 'invoice',
      qty: 2,
      description: 'Glass Jar',
      saleId: 30,
      invoiceNo: 'INV-2603-00002',
      user: 'Nimal Perera',
      date: '2026-03-02T11:00:00',
      notes: null,
    },
  ],
  canChangePrice: false,
});

describe('goods on approval on a PC', () => {
  it('reads a note and its history in one request per data revision', async () => {
    const sent = device(() => issueDetail());
    // Both reads start before either is answered, as when a page opens. They go through one shared
    // read of the note's detail, so they make a single request.
    const [note, history] = await Promise.all([
      services.goodsIssueService.loadGoodsIssue(9),
      services.goodsIssueService.listGoodsIssueSettlements(9),
    ]);
    expect(sent).toHaveLength(1);
    // Each line's price is the item's price now, for the invoice to start from.
    expect(note!.lines.map((l) => [l.id, l.unitPrice, openQtyOf(l)])).toEqual([
      [21, 120, 3],
      [22, 250, 1],
    ]);
    // The blank address of the answer becomes null, while the phone is passed on under the note's
    // own field name.
    expect(note).toMatchObject({ customerPhone: '0771234567', customerAddress: null });
    expect(history).toEqual([
      {
        kind: 'invoice',
        qty: 2,
        description: 'Glass Jar',
        saleId: 30,
        invoiceNo: 'INV-2603-00002',
        notes: null,
        userName: 'Nimal Perera',
        createdAt: '2026-03-02T11:00:00',
      },
    ]);
    // Raising the revision marks the data as changed. The shared detail belongs to the old
    // revision, so the next load has to ask the device again.
    revisionStore.set(revisionStore.get() + 1);
    await services.goodsIssueService.loadGoodsIssue(9);
    expect(sent).toHaveLength(2);
  });

  it('issues a note to the store, previews and makes the invoice, takes goods back and closes', async () => {
    // The draft and the invoice take their store and currency from the shell's context, so it has
    // to be set before the calls below.
    contextStore.set(contextWith(['goods_issue', 'create_invoice'], ['goods_issue']));
    // Each step is answered by its path. The sums fit the calls: 3 jars at 120 make 360, and 300
    // paid leaves a balance of 60.
    const sent = device(({ path }) => {
      if (path === 'issues') return { id: 9, no: 'GI-2603-00001' };
      if (path.endsWith('/preview')) return { subtotal: 360, tax: 0, total: 360 };
      if (path.endsWith('/invoice'))
        return { saleId: 31, no: 'INV-2603-00003', total: 360, balance: 60 };
      return { ok: true };
    });
    // The line has a price of 100, but the request expected below carries only product, quantity
    // and description, so this price does not reach the device.
    const line = {
      id: null,
      issueId: null,
      lineNo: 0,
      productId: 3,
      description: 'Glass Jar',
      sku: 'JAR-1',
      unit: 'pcs',
      qty: 5,
      unitCost: 0,
      unitPrice: 100,
      invoicedQty: 0,
      returnedQty: 0,
    };
    const issued = await services.goodsIssueService.issueGoods(
      initGoodsIssue({ storeId: 1, customerId: 5, returnBy: '2026-03-08T12:00:00', lines: [line] }),
    );
    expect([issued.id, issued.issueNo]).toEqual([9, 'GI-2603-00001']);
    // Quantities and prices are both keyed by the id of the note's line, here 21, and not by the
    // product's id.
    const draft = await services.goodsIssueService.draftInvoiceFromGoodsIssue(
      9,
      { '21': 3 },
      { '21': 120 },
    );
    expect([draft.total, draft.currencyCode]).toEqual([360, 'LKR']);
    // The third argument allows credit, which this invoice needs because 300 is paid of 360.
    const sale = await services.goodsIssueService.invoiceGoodsIssue(
      9,
      { '21': 3 },
      true,
      [{ amount: 300, method: 'Cash', reference: null }],
      { '21': 120 },
    );
    expect([sale.id, sale.invoiceNo, sale.balance]).toEqual([31, 'INV-2603-00003', 60]);
    await services.goodsIssueService.returnGoodsIssueItems(9, { '22': 1 });
    await services.goodsIssueService.closeGoodsIssue(9, 'Customer moved');
    // The whole sequence is compared in order. Only issuing names a store; the later steps go by
    // the note's id in the path and have an empty query. Notes not given to the return are sent as
    // null.
    expect(sent.map(({ path, query, body }) => [path, query, body])).toEqual([
      [
        'issues',
        { store: '1' },
        {
          customerId: 5,
          returnBy: '2026-03-08T12:00:00',
          notes: null,
          lines: [{ productId: 3, qty: 5, description: 'Glass Jar' }],
        },
      ],
      ['issues/9/preview', {}, { lines: { '21': 3 }, prices: { '21': 120 } }],
      [
        'issues/9/invoice',
        {},
        {
          lines: { '21': 3 },
          prices: { '21': 120 },
          credit: true,
          payments: [{ amount: 300, method: 'Cash', reference: null }],
        },
      ],
      ['issues/9/return', {}, { lines: { '22': 1 }, notes: null }],
      ['issues/9/close', {}, { reason: 'Customer moved' }],
    ]);
  });

  it("lists a store's notes or every store's, from the page's offset", async () => {
    const sent = device(() => ({ issues: [issueDetail().issue], more: false, offset: 100 }));
    // The arguments are customer, limit, status, offset, search and store. The first is null here,
    // so the query must carry no customer at all.
    const [note] = await services.goodsIssueService.listGoodsIssues(
      null,
      100,
      'open',
      100,
      'jar',
      1,
    );
    await services.goodsIssueService.listGoodsIssues(5, 100, null);
    // The list's answer has no lines, so the note gets an empty array; its open quantity and value
    // are the device's own figures and are not worked out from lines.
    expect(note).toMatchObject({ issueNo: 'GI-2603-00001', openQty: 4, openValue: 500, lines: [] });
    expect(sent.map((s) => s.query)).toEqual([
      { limit: '100', status: 'open', offset: '100', q: 'jar', store: '1' },
      { customer: '5', limit: '100', store: 'all' },
    ]);
  });

  it('does not offer "Invoice" to a user who may issue goods but not invoice', async () => {
    device(() => issueDetail());
    // Each pair holds the user's codes and whether "Invoice" can be pressed. The module is on in
    // both cases, so only the right differs.
    for (const [permissions, offered] of [
      [['goods_issue'], false],
      [['goods_issue', 'create_invoice'], true],
    ] as const) {
      contextStore.set(contextWith([...permissions], ['goods_issue']));
      renderScreen(<GoodsIssueDetailPage issueId={9} />);
      // The page reads its note first, so the test waits for the button to appear. It is there for
      // both users, and the missing right only disables it.
      const invoice = await screen.findByRole('button', { name: 'Invoice' });
      expect([permissions, invoice.hasAttribute('disabled')]).toEqual([permissions, !offered]);
      expect(screen.getByRole('button', { name: 'Returned' })).toBeTruthy();
      // Without this the second page would join the first in the document, and the search for a
      // single "Invoice" button would fail on finding two.
      cleanup();
    }
  });

  it("asks the device for the note's slip on the paper chosen, to open or to download", async () => {
    const sent: string[] = [];
    // The slip is a file and not JSON, so fetch itself is stubbed and records the exact address
    // asked for. The file name stands only in the response header, as for a real download.
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url);
      return new Response('%PDF', {
        headers: { 'Content-Disposition': 'attachment; filename="GI-2603-00001.pdf"' },
      });
    });
    const file = await fetchIssueSlip(9, 'roll80', true);
    await fetchIssueSlip(9, 'a4', false);
    // When the slip is only opened, the download parameter is absent rather than 0.
    expect(sent).toEqual([
      '/api/slip/issue/9?paper=roll80&download=1',
      '/api/slip/issue/9?paper=a4',
    ]);
    // The name can only have come from the Content-Disposition header, since the call passes just
    // the note's id, 9.
    expect([file.fileName, file.download]).toEqual(['GI-2603-00001.pdf', true]);
  });
});
