// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/model/errors.ts';
import { PagedListView, shouldLoadMore } from './paged-list-view.tsx';
import { SearchField } from './search-field.tsx';
import { useDebouncedValue } from './use-debounced-value.ts';

// Restoring the mocks matters for the height spies set on the element prototype, which would
// otherwise size the elements of later tests. Fake timers left on would stall the tests that wait
// for a row.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const rowsOf = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

type Loader = (offset: number, limit: number) => Promise<readonly string[]>;

/**
 * Each row is its own key, so the rows of one list should differ. A test changes reloadKey to
 * start the list again.
 */
function List({ loader, reloadKey = 'k' }: { loader: Loader; reloadKey?: string }) {
  return (
    <PagedListView
      loader={loader}
      rowKey={(row: string) => row}
      itemBuilder={(row: string) => <span>{row}</span>}
      reloadKey={reloadKey}
      empty={<p>Nothing here</p>}
    />
  );
}

// jsdom has no layout: give the list the scroll metrics of a real one.
function scrollTo(list: HTMLElement, scrollTop: number, clientHeight = 600, scrollHeight = 2500) {
  // An own property hides the getter the element inherits. It must be configurable, since a test
  // scrolls the same list several times and defines it again.
  Object.defineProperty(list, 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(list, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(list, 'scrollTop', { value: scrollTop, configurable: true });
  // Defining scrollTop raises no event, so one is fired by hand. It reaches both the list's load
  // check and the virtualizer.
  fireEvent.scroll(list);
}

/**
 * A promise that the test settles itself, to choose the order in which answers arrive. The
 * executor runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('shouldLoadMore', () => {
  // The limit is 2500 - 600 - 400 = 1500, and the position must be past it, not on it.
  it.each([
    [1499, false], // 401 px from the end
    [1500, false], // exactly 400 px
    [1501, true],
    [1900, true], // at the end
  ])('scrollTop %i of 2500 with 600 shown: %s', (top, expected) => {
    expect(shouldLoadMore(top, 600, 2500)).toBe(expected);
  });
});

describe('PagedListView', () => {
  it('asks for the next page near the end and stops after a short page', async () => {
    // The first page is full, so more may follow; the empty second page is shorter than 50 and
    // ends the list.
    const loader = vi.fn<Loader>(async (offset) => (offset === 0 ? rowsOf('r', 50) : []));
    render(<List loader={loader} />);
    await screen.findByText('r0');
    const list = screen.getByRole('list');
    // This is the spinner at the foot of the list, which stays as long as the list is not done,
    // even when nothing is loading.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    scrollTo(list, 1000); // still far from the end
    expect(loader).toHaveBeenCalledTimes(1);
    scrollTo(list, 1600);
    // The spinner goes only when the second page has marked the list done, so the next scroll
    // meets that state.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    scrollTo(list, 1900);
    expect(loader.mock.calls).toEqual([
      [0, 50],
      [50, 50],
    ]);
  });

  it('draws only the rows near the viewport, each once, whatever redraws the list', async () => {
    // Every call of the item builder is logged, so a row drawn twice would appear twice.
    const built: string[] = [];
    const loader = vi.fn<Loader>(async (offset) => rowsOf('r', 100).slice(offset, offset + 50));
    function Counting({ tick }: { tick: number }) {
      return (
        <PagedListView
          loader={loader}
          rowKey={(row: string) => row}
          itemBuilder={(row: string) => {
            built.push(row);
            return <span>{`${row}`}</span>;
          }}
          reloadKey="k"
          empty={<p>{tick}</p>}
        />
      );
    }
    const { rerender } = render(<Counting tick={0} />);
    await screen.findByText('r0');
    const drawn = () => screen.getAllByRole('listitem').map((item) => item.textContent);
    // Rows without a layout count as 72 px. A window of 768 px holds about 11 of them, and 8 more
    // are drawn beyond its end, so about 19 of the 50 loaded.
    expect(drawn().length).toBeLessThan(30);
    rerender(<Counting tick={1} />); // a new item builder
    // Position 3000 is past the load limit and starts near row 41. With the extra rows the drawn
    // range reaches past r55, which exists only once the second page is in.
    scrollTo(screen.getByRole('list'), 3000);
    await screen.findByText('r55');
    scrollTo(screen.getByRole('list'), 3100);
    expect(drawn()).toContain('r50');
    expect(drawn()).not.toContain('r0');
    // Equal counts mean that no row was built twice, although the builder changed, a page was
    // added and the list scrolled.
    expect(new Set(built).size).toBe(built.length);
  });

  it('is done after a page of 49 rows', async () => {
    const loader = vi.fn<Loader>(async () => rowsOf('r', 49));
    render(<List loader={loader} />);
    await screen.findByText('r0');
    // 1900 is well past the limit of 1500, so only the short page keeps the loader from being
    // called again.
    scrollTo(screen.getByRole('list'), 1900);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('drops the answer of an old key, even when it comes while the new one loads', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>()];
    let calls = 0;
    // Each call takes the next promise: the first belongs to "tea", the second to "teapot".
    const loader = vi.fn<Loader>(() => answers[calls++]!.promise);
    const { rerender } = render(<List loader={loader} reloadKey="tea" />);
    rerender(<List loader={loader} reloadKey="teapot" />);
    expect(loader.mock.calls).toEqual([
      [0, 50],
      [0, 50],
    ]);

    // The change of key raised the request number, so this answer carries an older one and is
    // dropped. It must not end the loading state either, as the second request is still open.
    await act(async () => answers[0]!.resolve(['old']));
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => answers[1]!.resolve(['new']));
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['new']);
  });

  it('keeps its rows when a later page fails, and retries when scrolled again', async () => {
    const loader = vi
      .fn<Loader>()
      .mockResolvedValueOnce(rowsOf('r', 50))
      .mockRejectedValueOnce(new Error('disk busy'))
      .mockResolvedValueOnce(['last']);
    render(<List loader={loader} />);
    await screen.findByText('r0');
    scrollTo(screen.getByRole('list'), 1900);
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    // A failure leaves the rows as they were, so the list stays on screen, and the load that
    // follows new rows does not start by itself.
    expect(screen.getByText('r30')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    scrollTo(screen.getByRole('list'), 3000);
    await screen.findByText('last');
    expect(screen.getByText('r49')).toBeTruthy();
    // The failed page added no rows, so the retry asks from offset 50 again and nothing is
    // skipped.
    expect(loader.mock.calls[2]).toEqual([50, 50]);
  });

  it('shows the friendly text of a failed first page, and a pull reloads', async () => {
    const loader = vi
      .fn<Loader>()
      .mockRejectedValueOnce(new AppException('The store is not open.'))
      .mockResolvedValueOnce([]);
    const { container } = render(<List loader={loader} />);
    await screen.findByText('The store is not open.');

    // The touch handlers sit on the outermost element, which is there in every state. The error
    // view has no scroller, and that counts as being at the top.
    const root = container.firstElementChild!;
    fireEvent.touchStart(root, { touches: [{ clientY: 100 }] });
    // The pull is half the finger's travel: 40 px gives 20, short of the 64 needed.
    fireEvent.touchMove(root, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(root);
    expect(loader).toHaveBeenCalledTimes(1); // too short a pull
    fireEvent.touchStart(root, { touches: [{ clientY: 100 }] });
    // 200 px gives 100, which is capped at 96 and still enough to reload.
    fireEvent.touchMove(root, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(root);
    await screen.findByText('Nothing here');
    expect(loader.mock.calls).toEqual([
      [0, 50],
      [0, 50],
    ]);
  });

  it('loads on without a scroll when a page does not fill the list', async () => {
    // Every element measures 800 px tall with nothing to scroll.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // The spies go on the prototype because the list element does not exist before the first page
    // arrives.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(800);
    const loader = vi.fn<Loader>(async (offset) => (offset === 0 ? rowsOf('r', 50) : ['more']));
    render(<List loader={loader} />);
    // The check is 0 > 800 - 800 - 400, which holds, so the arrival of the rows asks for the next
    // page. Its single row ends the list and the loading.
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    expect(loader.mock.calls).toEqual([
      [0, 50],
      [50, 50],
    ]);
  });
});

describe('SearchField', () => {
  it('reports each change, and the clear button empties the text and goes', () => {
    const changes: string[] = [];
    render(<SearchField hint="Search products" onChange={(text) => changes.push(text)} />);
    const box = screen.getByLabelText('Search products') as HTMLInputElement;
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(box, { target: { value: 't' } });
    fireEvent.change(box, { target: { value: 'te' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clearing is reported like typing, with an empty text, so the screen drops its search as
    // well.
    expect(changes).toEqual(['t', 'te', '']);
    expect(box.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('settles a search only once typing has paused', () => {
    // The clock is replaced before the first render, so that the hook's timers run on it.
    vi.useFakeTimers();
    const seen: string[] = [];
    function Screen({ text }: { text: string }) {
      // The settled value of each render is kept, so a value that showed only briefly would still
      // be found.
      seen.push(useDebouncedValue(text, 300));
      return null;
    }
    const { rerender } = render(<Screen text="" />);
    rerender(<Screen text="t" />);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // The new text starts the 300 ms again. After the next 299 ms, "t" is 499 ms old and would
    // have settled if its timer had kept running.
    rerender(<Screen text="te" />);
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(seen.at(-1)).toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(seen.at(-1)).toBe('te');
    expect(seen).not.toContain('t');
  });
});
