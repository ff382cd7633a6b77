// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newStore } from '../../stores/model/store.ts';
import { contextStore } from '../../web/app-state.ts';
import { navigator, NavigatorView, push } from '../../web/navigator.tsx';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { fakeBridge, resetFakeBridge } from '../../testing/fake-bridge.ts';
import type { SearchResult } from '../model/search-result.ts';
import { GlobalSearchPage, searchDelayMs } from './global-search-page.tsx';
// The pages of the records and tiles it opens come from the registry.
import '../../web/screen-registry.ts';

/**
 * Calls to vi.mock are lifted above the imports, so the mock its factory returns has to be created
 * by vi.hoisted to exist by then.
 */
const scanBarcode = vi.hoisted(() => vi.fn());

// The factory imports the fake client itself, because it may run before this module's own imports
// are ready.
vi.mock(
  '../../web/bridge-client.ts',
  async () => (await import('../../testing/screen-bridge.ts')).bridgeClient,
);
vi.mock('../../ui/pages/barcode-scan-page.tsx', () => ({ scanBarcode }));

const bridge = fakeBridge({ searchService: { globalSearch: vi.fn() } });
const { globalSearch } = bridge.searchService;

const hit = (kind: SearchResult['kind'], id: number, title: string): SearchResult => ({
  kind,
  id,
  title,
  subtitle: `${title} details`,
});

beforeEach(() => {
  // Must come before the render, so that the page's search delay is set on the fake clock and
  // moves only when a test advances it.
  vi.useFakeTimers();
  resetFakeBridge(bridge);
  // The answer to any search a test does not script. Queued "once" answers are used up first, then
  // this empty list returns.
  globalSearch.mockResolvedValue([]);
  scanBarcode.mockReset();
  // Store id 4 is what the page must pass along as the second argument of each search.
  contextStore.set({
    ...emptyAppContext,
    store: { ...newStore({ code: 'MAIN', name: 'Main' }), id: 4 },
  });
  render(<NavigatorView root={<div data-testid="home" />} />);
  // The page is pushed over a root rather than rendered alone, so that it has an entry to pop and
  // the Back button appears.
  act(() => void push(() => <GlobalSearchPage />));
});

afterEach(() => {
  cleanup();
  // The navigator is a module-level object that outlives the rendered tree; pages left in it would
  // show up in the next test.
  navigator.reset();
  vi.useRealTimers();
});

const field = () => screen.getByRole('searchbox', { name: 'Search everything…' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The async form of act also lets promises settle, so both the timer and the answer it leads to
 * are rendered before the next check.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('global search page', () => {
  it('searches once, 250 ms after the last change, in the current store', async () => {
    expect(document.activeElement).toBe(field());
    type('a');
    await wait(100);
    type('ab');
    // The second change at 100 ms restarts the wait, so the search is due at 350 ms. At 349 ms
    // nothing may have been sent; a timer left over from "a" would already have fired at 250 ms.
    await wait(searchDelayMs - 1);
    expect(globalSearch).not.toHaveBeenCalled();
    await wait(1);
    expect(globalSearch).toHaveBeenCalledTimes(1);
    expect(globalSearch).toHaveBeenCalledWith('ab', 4);
    expect(screen.getByText('Nothing found.')).toBeTruthy();
  });

  it('asks for two characters, and clears the hits when the text gets shorter', async () => {
    expect(screen.getByText('Type at least 2 characters.')).toBeTruthy();
    globalSearch.mockResolvedValueOnce([hit('product', 1, 'Kettle')]);
    type('ke');
    await wait(searchDelayMs);
    expect(screen.getByText('Kettle')).toBeTruthy();
    // Three characters, but only one once trimmed, which is the length the hint goes by.
    type(' k ');
    // The hits stay until the wait ends.
    expect(screen.getByText('Kettle')).toBeTruthy();
    // The search still goes out for the short text; its empty answer is what removes the hits, and
    // the hint then takes their place.
    await wait(searchDelayMs);
    expect(screen.queryByText('Kettle')).toBeNull();
    expect(screen.getByText('Type at least 2 characters.')).toBeTruthy();
  });

  it('lists hits with their kind and opens one over the search page', async () => {
    globalSearch.mockResolvedValue([
      hit('product', 1, 'Kettle'),
      hit('customer', 2, 'Kamal'),
      hit('invoice', 3, 'INV-1'),
    ]);
    type('k');
    type('ka');
    await wait(searchDelayMs);
    // Back and the scan button are buttons too; only hits carry "details" in their subtitle.
    const rows = screen.getAllByRole('button').filter((b) => b.textContent?.includes('details'));
    expect(rows.map((r) => r.textContent)).toEqual([
      'KettleKettle detailsproduct',
      'KamalKamal detailscustomer',
      'INV-1INV-1 detailsinvoice',
    ]);
    fireEvent.click(rows[1]!);
    // The root is not counted: one entry is the search page, the other the customer's page over
    // it.
    expect(navigator.entries).toHaveLength(2);
    // The search page stays mounted underneath, so its text and hits are there again without a new
    // search.
    act(() => navigator.popPage(navigator.entries[1]!.id, undefined));
    expect(screen.getByText('Kamal')).toBeTruthy();
    expect(field()).toHaveProperty('value', 'ka');
  });

  it('keeps the hits of an earlier search while a newer one runs, and drops a late older answer', async () => {
    // Holds the first search open until the test resolves it by hand, after the second has been
    // answered.
    let answerFirst: (hits: SearchResult[]) => void = () => {};
    globalSearch
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce([hit('supplier', 5, 'Lanka Traders')]);
    type('la');
    await wait(searchDelayMs);
    // Searching with nothing shown yet: a progress indicator.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    type('lan');
    await wait(searchDelayMs);
    expect(screen.getByText('Lanka Traders')).toBeTruthy();
    // This answer belongs to request 1 while the newest is 2, so the page must ignore it.
    await act(async () => answerFirst([hit('product', 9, 'Lamp')]));
    expect(screen.queryByText('Lamp')).toBeNull();
    expect(screen.getByText('Lanka Traders')).toBeTruthy();
  });

  it('searches a scanned code like typed text; a cancelled scan changes nothing', async () => {
    scanBarcode.mockResolvedValueOnce(null).mockResolvedValueOnce('4791234567890');
    fireEvent.click(screen.getByRole('button', { name: 'Scan barcode' }));
    await wait(searchDelayMs);
    expect(field()).toHaveProperty('value', '');
    expect(globalSearch).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Scan barcode' }));
    // Lets the scan's promise settle without moving the clock, which shows that the field fills at
    // once while the search still waits its full delay.
    await wait(0);
    expect(field()).toHaveProperty('value', '4791234567890');
    await wait(searchDelayMs);
    expect(globalSearch).toHaveBeenCalledWith('4791234567890', 4);
  });

  it('cancels a pending wait when the page closes', async () => {
    type('ab');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Twice the delay, so a timer that survived the page would certainly have fired.
    await wait(searchDelayMs * 2);
    expect(globalSearch).not.toHaveBeenCalled();
  });
});
