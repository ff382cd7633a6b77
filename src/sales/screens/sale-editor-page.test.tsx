// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newProduct, type Product } from '../../catalogue/model/product.ts';
import { signedIn, renderScreen } from '../../accounts/screens/customer-test-kit.tsx';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import { scanBarcode } from '../../ui/pages/barcode-scan-page.tsx';
import { contextStore } from '../../web/app-state.ts';
import { navigator, push } from '../../web/navigator.tsx';
import { initSale, initSaleLine } from '../model/sale.ts';
import type { Shift } from '../model/shift.ts';
import { daysAheadText, type SaleEditorOptions } from './sale-editor-model.ts';
import { formatDateText } from '../../ui/format.ts';
import { SaleEditorPage } from './sale-editor-page.tsx';

// Vitest lifts this call above the imports, so the factory loads its module with a dynamic import
// rather than use a name that would not be set yet. Whatever the editor imports from the bridge
// client is then served by the test bridge.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
// Replaces the camera page with a bare mock. A test that presses Scan has to set the answer
// itself, as the unknown barcode test does.
vi.mock('../../ui/pages/barcode-scan-page.tsx', () => ({ scanBarcode: vi.fn() }));

const bridge = fakeBridge({
  productRepository: { findProductByCode: vi.fn(), listProducts: vi.fn(), getProduct: vi.fn() },
  shiftService: { currentOpenShift: vi.fn() },
  saleRepository: { topSoldProductIds: vi.fn() },
  pcAccessNotifier: { pushCustomerDisplay: vi.fn() },
  inventoryService: { saveQuickInventoryItem: vi.fn() },
  categoryRepository: { listCategories: vi.fn() },
});
/**
 * These are the same mock functions that hang on the bridge, taken out because many tests set
 * their answers directly.
 */
const { findProductByCode, listProducts } = bridge.productRepository;

// The window's width, as the editor's media query sees it.
let width = 1280;
// jsdom brings no matchMedia of its own, so one is installed before the first editor is drawn.
beforeAll(() => {
  window.matchMedia = (query: string) => {
    // Reads the limit out of the query: "(min-width:900px)" gives 900, so a width of 900 matches
    // and 899 does not. A query without a min-width falls back to 0 and matches at every width
    // used here.
    const min = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? 0);
    return {
      matches: width >= min,
      media: query,
      onchange: null,
      // The listeners are dropped and matches is a plain value worked out once per call, so a test
      // must set width before it opens the editor. A later change would not be announced.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    };
  };
});

/**
 * Replaces the whole session, settings included, so settings do not add up over several calls.
 * Call it before openEditor, since the opening steps read the settings early.
 */
function signIn(storeSettings: Record<string, string> = {}): void {
  contextStore.set({ ...signedIn(), storeSettings: settingsSnapshot(storeSettings) });
}

/**
 * Runs on over the whole file, so no two products made here share an id: Torch gets 1, Lamp gets
 * 2. The result list uses the id as its React key.
 */
let nextId = 1;
/**
 * The given fields are spread last and therefore win over the defaults. Without any, a product
 * costs 100, has 10 in stock and carries no discount of the test's making.
 */
const product = (name: string, fields: Partial<Product> = {}) =>
  newProduct({ id: nextId++, name, sellingPrice: 100, stockQty: 10, ...fields });
const torch = product('Torch', { sku: 'TOR-1', stockQty: 3 });
const lamp = product('Lamp');

// Resets first and then sets the defaults, so that no answer from an earlier test is left and the
// defaults themselves survive. By default no code is known, no search finds anything, no shift is
// open and no setting is given; tests override only what they need.
beforeEach(() => {
  width = 1280;
  resetFakeBridge(bridge);
  vi.mocked(scanBarcode).mockReset();
  findProductByCode.mockResolvedValue(null);
  listProducts.mockResolvedValue([]);
  bridge.shiftService.currentOpenShift.mockResolvedValue(null);
  bridge.saleRepository.topSoldProductIds.mockResolvedValue([]);
  bridge.pcAccessNotifier.pushCustomerDisplay.mockResolvedValue(undefined);
  bridge.categoryRepository.listCategories.mockResolvedValue([]);
  signIn();
});
// The navigator belongs to the module and outlives a test, so a page left open would turn up in
// the next one. It is reset inside act because that changes what React has drawn, and before
// cleanup unmounts the tree.
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
});

/**
 * Opens the editor the way the app does, as a page pushed over an empty screen. The promise from
 * push settles when that page is closed, which is how the tests learn that the editor has gone.
 */
async function openEditor(options: SaleEditorOptions = {}) {
  renderScreen(<div />);
  let closed = false;
  act(() => void push(() => <SaleEditorPage {...options} />).then(() => (closed = true)));
  const page = await screen.findByTestId('sale-editor-page');
  // closed is handed out as a function because the flag changes later; a plain boolean would stay
  // at the false it had here.
  return { page, closed: () => closed };
}

const field = () => screen.getByTestId('editor-search') as HTMLInputElement;
const typeInSearch = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Acts as a person or a scanner would: sets the whole text, then presses Enter. The async act lets
 * lookups that are already answered finish and be drawn, so a test can check the lines straight
 * after it.
 */
const submit = async (text: string) => {
  typeInSearch(text);
  await act(async () => fireEvent.keyDown(field(), { key: 'Enter' }));
};
/**
 * A row's text runs together without gaps: description, quantity and price, then the line total.
 * That is why the patterns below read "Torch1 × 100.00", meaning one Torch at 100.00.
 */
const lineTexts = () => screen.queryAllByTestId('editor-line').map((row) => row.textContent);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('layout', () => {
  // The two widths lie on either side of the limit. The last column is whether the search field
  // has the focus on opening, which only the narrow layout gives it.
  it.each([
    [900, 'wide', false],
    [899, 'narrow', true],
  ])('at %d pixels is %s, the search focused: %s', async (w, layout, focused) => {
    width = w;
    const { page } = await openEditor();
    expect(page.dataset.layout).toBe(layout);
    expect(document.activeElement === field()).toBe(focused);
    // The hint belongs to the wide layout's product pane; the narrow one has no place for it.
    expect(screen.queryAllByText(/Type to search products/).length).toBe(layout === 'wide' ? 1 : 0);
  });

  // All three ways of saving hang on the document having at least one line, so an empty one must
  // show them disabled rather than hide them. The Tax row is left out while the tax is zero.
  it('shows an empty invoice with its hint, no Clear, and save and pay disabled', async () => {
    await openEditor();
    expect(screen.getByRole('heading', { name: 'New invoice' })).toBeDefined();
    expect(screen.getByText('Search, scan or browse to add items.')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(button('Save draft').disabled).toBe(true);
    // The name is matched by its start because the button also carries the total.
    expect(screen.getByRole('button', { name: /^PAY/ }).hasAttribute('disabled')).toBe(true);
    expect(button('Save as estimate or order').disabled).toBe(true);
    expect(screen.queryByText('Tax')).toBeNull();
    expect(screen.getByText('Walk-in Customer')).toBeDefined();
  });

  // The copy's sourceId is what removes the estimate and order menu. Since it arrives with a line,
  // saving and Clear are there from the start.
  it('opens a conversion copy in invoice mode without the estimate / order menu', async () => {
    const copy = initSale(1, '', 'LKR', {
      sourceId: 5,
      lines: [initSaleLine({ description: 'Lamp', qty: 1, unitPrice: 100, isStock: false })],
    });
    await openEditor({ existingSale: copy });
    expect(screen.getByRole('heading', { name: 'Invoice from estimate / order' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Save as estimate or order' })).toBeNull();
    expect(button('Save draft').disabled).toBe(false);
    expect(button('Clear')).toBeDefined();
  });

  it('opens a new estimate with its validity, the quick buttons hidden and no shift question', async () => {
    signIn({ pos_quick_grid: '1', pos_shifts: '1' });
    bridge.saleRepository.topSoldProductIds.mockResolvedValue([lamp.id!]);
    bridge.productRepository.getProduct.mockResolvedValue(lamp);
    await openEditor({ documentKind: 'estimate' });
    expect(screen.getByRole('heading', { name: 'New estimate' })).toBeDefined();
    // Quick products are asked for on an estimate too, so the missing row is owed to the document
    // kind and not to the setting.
    await waitFor(() => expect(bridge.productRepository.getProduct).toHaveBeenCalled());
    expect(screen.queryByTestId('editor-quick-buttons')).toBeNull();
    expect(button('Save estimate').disabled).toBe(true);
    // Something that must not happen cannot be waited for. The pause gives the first frame and the
    // timer behind it time to run, so that a shift question would have shown itself by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(bridge.shiftService.currentOpenShift).not.toHaveBeenCalled();
    // Two weeks ahead, shown on the date button.
    expect(button(formatDateText(daysAheadText(14)))).toBeDefined();
  });
});

describe('opening an invoice', () => {
  it('adds the first product after the first frame, with the stock warning, and shows quick buttons', async () => {
    signIn({ pos_quick_grid: '1' });
    bridge.saleRepository.topSoldProductIds.mockResolvedValue([lamp.id!]);
    bridge.productRepository.getProduct.mockResolvedValue(lamp);
    // The stock is set to 0 so that selling a single piece is already too much and brings the
    // warning.
    await openEditor({ firstProduct: { ...torch, stockQty: 0 } });
    await waitFor(() => expect(lineTexts()).toEqual([expect.stringMatching(/^Torch1 × 100\.00/)]));
    expect(await screen.findByText('Only 0 pcs of "Torch" in stock.')).toBeDefined();
    const quick = await screen.findByTestId('editor-quick-buttons');
    // Pressing a quick button adds its product at once. Lamp is another product than Torch, so the
    // document grows to two lines instead of raising a quantity.
    await act(async () => fireEvent.click(within(quick).getByText('Lamp')));
    expect(lineTexts()).toHaveLength(2);
  });

  // The last column is the number of dialogs expected. Both cases first wait until the shift has
  // been asked for, then a little longer, because the second one has to prove that no dialog
  // follows.
  it.each([
    ['asks for a shift when none is open', null, 1],
    ['asks nothing while one is open', { id: 3 } as Shift, 0],
  ])('%s', async (_, shift, asked) => {
    signIn({ pos_shifts: '1' });
    bridge.shiftService.currentOpenShift.mockResolvedValue(shift);
    await openEditor();
    await waitFor(() => expect(bridge.shiftService.currentOpenShift).toHaveBeenCalled());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryAllByRole('dialog', { name: 'No open shift' })).toHaveLength(asked);
  });
});

describe('product entry', () => {
  it('searches 200 ms after typing, empties at once when cleared, and drops a stale answer', async () => {
    await openEditor();
    // Keeps the first search unanswered until the test calls answer, so that its result can arrive
    // after the text has changed.
    let answer: (found: Product[]) => void = () => {};
    listProducts.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    typeInSearch('to');
    expect(listProducts).not.toHaveBeenCalled();
    await waitFor(() => expect(listProducts).toHaveBeenCalledTimes(1));
    expect(listProducts).toHaveBeenCalledWith(
      12,
      { text: 'to', categoryId: null, stockFilter: 'all', activeOnly: true },
      true,
      1,
    );
    // With "tor" typed, the pending answer for "to" is out of date. Lamp then arrives and must not
    // be drawn.
    typeInSearch('tor');
    await act(async () => answer([lamp]));
    expect(screen.queryByTestId('editor-result')).toBeNull();

    listProducts.mockResolvedValue([torch]);
    typeInSearch('torc');
    expect(await screen.findByTestId('editor-result')).toBeDefined();
    // A text of blanks alone counts as cleared. The check follows without waiting, so the results
    // must go at once and not after the typing delay.
    typeInSearch(' ');
    expect(screen.queryByTestId('editor-result')).toBeNull();
  });

  // No setting is given here, so this also fixes that quick items are on unless a store turns them
  // off.
  it('offers a quick item for a search without matches, while quick items are on', async () => {
    await openEditor();
    typeInSearch('gift wrap');
    expect(await screen.findByText('Add "gift wrap" as a quick item')).toBeDefined();
    expect(
      screen.getByText('Not in your item list. Type the price; stock is not changed.'),
    ).toBeDefined();
  });

  it('adds a product found by its code, merging a line without discount but not one with', async () => {
    await openEditor();
    findProductByCode.mockResolvedValue(torch);
    await submit('tor-1');
    await submit('tor-1');
    expect(findProductByCode).toHaveBeenCalledWith('tor-1', true, 1);
    expect(lineTexts()).toEqual([expect.stringMatching(/^Torch2 × 100\.00/)]);
    expect(field().value).toBe('');
    // A product with its own discount gets a new line each time. After two of each there is one
    // Torch line and two Cap lines, three in all: 2 × 100 + 2 × 90 = 380.
    const discounted = product('Cap', { discountPercent: 10 });
    findProductByCode.mockResolvedValue(discounted);
    await submit('cap');
    await submit('cap');
    expect(lineTexts()).toHaveLength(3);
    // The amount may also stand in the subtotal, so the selector picks the emphasised TOTAL row,
    // which is drawn as an h6.
    expect(screen.getByText('Rs 380.00', { selector: 'h6' })).toBeDefined();
  });

  // The code lookup answers null throughout, so Enter falls through to the search by name. One
  // match is added, two are listed with the text kept, and none gives a message, an empty field
  // and the focus back in it.
  it('takes one name match, leaves two, and reports none while quick items are off', async () => {
    signIn({ pos_allow_quick_items: '0' });
    await openEditor();
    listProducts.mockResolvedValue([lamp]);
    await submit('lam');
    expect(lineTexts()).toHaveLength(1);
    listProducts.mockResolvedValue([lamp, torch]);
    await submit('a');
    expect(lineTexts()).toHaveLength(1);
    expect(await screen.findAllByTestId('editor-result')).toHaveLength(2);
    expect(field().value).toBe('a');
    expect(listProducts).toHaveBeenCalledWith(
      2,
      { text: 'a', categoryId: null, stockFilter: 'all', activeOnly: true },
      true,
      1,
    );
    listProducts.mockResolvedValue([]);
    await submit('zzz');
    expect(await screen.findByText('No item with the code "zzz".')).toBeDefined();
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(screen.queryByText('Quick item')).toBeNull();
  });

  it("takes a scanner's codes in order, found ones without a name search, keeping keys typed since", async () => {
    signIn({ pos_scanner_mode: '1' });
    await openEditor();
    // Timers are faked only once the editor is open, since openEditor itself waits on real ones.
    // Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Makes 21 different codes of 13 digits, 7 apart. The tenth is left out of the map and so
      // plays the code that no product has.
      const codes = Array.from({ length: 21 }, (_, i) => String(4792000000000 + i * 7));
      const unknown = codes[9]!;
      const byCode = new Map(
        codes.filter((code) => code !== unknown).map((code) => [code, product(`Item ${code}`)]),
      );
      // Lookups slower and faster than the keys, so that several overlap.
      let call = 0;
      // A code takes 14 keys of 30 ms, 420 ms in all. Every fourth lookup needs 700 ms, so it is
      // still open when the next code's Enter comes, and that one may be answered in 5 ms.
      findProductByCode.mockImplementation(
        (code) =>
          new Promise((resolve) =>
            setTimeout(() => resolve(byCode.get(code) ?? null), [5, 260, 40, 700][call++ % 4]),
          ),
      );
      const key = async (change: () => void) =>
        act(async () => {
          change();
          await vi.advanceTimersByTimeAsync(30);
        });
      for (const code of codes) {
        // Each digit is added to what the field holds at that moment. If a late answer emptied the
        // field in the middle of a code, digits would be lost and the code looked up below would
        // be wrong.
        for (const digit of code)
          await key(() => fireEvent.change(field(), { target: { value: field().value + digit } }));
        await key(() => fireEvent.keyDown(field(), { key: 'Enter' }));
      }
      // Lets the lookups still open and the one search by name run out before anything is checked.
      await act(async () => vi.advanceTimersByTimeAsync(20_000));
      expect(findProductByCode.mock.calls.map(([code]) => code)).toEqual(codes);
      // Cuts each row to its description: "Item " and 13 digits make 18 characters. The map keeps
      // the order of insertion, so this compares the lines with the order of scanning, without the
      // unknown code.
      expect(lineTexts().map((text) => text?.slice(0, 18))).toEqual(
        [...byCode.keys()].map((code) => `Item ${code}`),
      );
      // Only the unknown code may lead to a search by name; neither the digits on their way nor
      // the 20 found codes do.
      expect(listProducts).toHaveBeenCalledTimes(1);
      expect(listProducts).toHaveBeenCalledWith(
        2,
        expect.objectContaining({ text: unknown }),
        true,
        1,
      );
      expect(field().value).toBe('');
    } finally {
      // Stands in finally so that a failed check does not leave faked timers to the tests after
      // it.
      vi.useRealTimers();
    }
    // Some 300 keystrokes, each drawing the whole editor in jsdom.
  }, 90_000);

  // The same answer adds a line when scanner mode is off. With it on, a text that is no code must
  // not sell a product that merely has a similar name.
  it('in scanner mode refuses a single name match and clears the field', async () => {
    signIn({ pos_scanner_mode: '1' });
    await openEditor();
    listProducts.mockResolvedValue([lamp]);
    await submit('Lamp');
    expect(await screen.findByText('No item with the code "Lamp".')).toBeDefined();
    expect(lineTexts()).toEqual([]);
    expect(field().value).toBe('');
  });

  it('warns of short stock on invoices only', async () => {
    findProductByCode.mockResolvedValue(torch);
    await openEditor({ documentKind: 'order' });
    // Torch has 3 in stock, so the fourth piece goes beyond it. An order still takes it without a
    // word.
    for (let i = 0; i < 4; i++) await submit('TOR-1');
    expect(lineTexts()).toEqual([expect.stringMatching(/^Torch4 × /)]);
    expect(screen.queryByText(/in stock\./)).toBeNull();
  });

  // Follows one code through the whole chain: the scan, the failed lookup, the question, the sheet
  // with the code filled in, and the saved product coming back as a line. A quantity of 1 at the
  // end shows that it was not added twice.
  it('creates an unknown scanned code as a new item and adds it once', async () => {
    await openEditor();
    vi.mocked(scanBarcode).mockResolvedValue('4790001');
    const created = product('Bulb', { barcode: '4790001', stockQty: 1 });
    bridge.inventoryService.saveQuickInventoryItem.mockResolvedValue(created);
    await act(async () => fireEvent.click(button('Scan')));
    const question = await screen.findByRole('dialog', { name: 'Unknown barcode' });
    expect(question.textContent).toContain('No product has the code "4790001". Create a new item?');
    await act(async () =>
      fireEvent.click(within(question).getByRole('button', { name: 'Create' })),
    );
    const sheet = await screen.findByTestId('new-inventory-item');
    expect((within(sheet).getByLabelText('Barcode') as HTMLInputElement).value).toBe('4790001');
    fireEvent.change(within(sheet).getByLabelText('Item name', { exact: false }), {
      target: { value: 'Bulb' },
    });
    fireEvent.change(within(sheet).getByLabelText('Selling price', { exact: false }), {
      target: { value: '100' },
    });
    await act(async () =>
      fireEvent.click(within(sheet).getByRole('button', { name: 'Save item and add to invoice' })),
    );
    await waitFor(() => expect(lineTexts()).toEqual([expect.stringMatching(/^Bulb1 × 100\.00/)]));
  });
});

describe('leaving', () => {
  it('closes an empty editor at once', async () => {
    const empty = await openEditor();
    await act(async () => fireEvent.click(button('Back')));
    expect(empty.closed()).toBe(true);
  });

  it('asks before discarding lines', async () => {
    const withLines = await openEditor();
    findProductByCode.mockResolvedValue(lamp);
    await submit('lamp');
    await act(async () => fireEvent.click(button('Back')));
    const question = await screen.findByRole('dialog', { name: 'Discard invoice?' });
    await act(async () =>
      fireEvent.click(within(question).getByRole('button', { name: 'Cancel' })),
    );
    // The first dialog must be gone before Back is pressed again, or the next search for the
    // question could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(withLines.closed()).toBe(false);
    await act(async () => fireEvent.click(button('Back')));
    await act(async () =>
      fireEvent.click(
        within(await screen.findByRole('dialog', { name: 'Discard invoice?' })).getByRole(
          'button',
          {
            name: 'Discard',
          },
        ),
      ),
    );
    await waitFor(() => expect(withLines.closed()).toBe(true));
  });
});
