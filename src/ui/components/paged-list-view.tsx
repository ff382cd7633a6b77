// The system's long list: rows come from the loader 50 at a time as the user
// scrolls, and the list starts again from the first row whenever its reload
// key changes or the user pulls it down. Every reset raises a request
// number; an answer started under an older number is dropped, so a slow
// answer to an old search never shows under a new one.
//
// Only the rows in and near the viewport are drawn (a windowed list whose
// rows are measured as drawn, since their heights differ), and a drawn row is
// kept as long as its row and place are, so a new page draws only its rows.

import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { TranslatedText } from '../translated.tsx';

export const PAGE_SIZE = 50;
/** Distance from the end, in CSS pixels, at which the next page is asked for. */
export const LOAD_AHEAD = 400;
/** How far the list must be pulled down to reload it. */
export const PULL_TO_RELOAD = 64;
const PULL_MAX = 96;
/** A row's height before it is measured. */
const ESTIMATED_ROW = 72;
/** Rows drawn beyond each end of the viewport. */
const OVERSCAN = 8;

/** Whether a scroll position is close enough to the end to load the next page. */
export function shouldLoadMore(scrollTop: number, clientHeight: number, scrollHeight: number) {
  return scrollTop > scrollHeight - clientHeight - LOAD_AHEAD;
}

export interface PagedListViewProps<T> {
  /** Gives the rows from offset on; limit is always PAGE_SIZE. */
  loader: (offset: number, limit: number) => Promise<readonly T[]>;
  /** Draws a row; a drawn row is drawn again only when its row or its index changes. */
  itemBuilder: (row: T, index: number) => ReactNode;
  /** The row's identity within the list, such as its record id. */
  rowKey: (row: T) => string | number;
  /** Search text, filters, data revision and store joined with "|". */
  reloadKey: string;
  /** Shown when the list has no rows at all. */
  empty: ReactNode;
}

interface ListState<T> {
  rows: readonly T[];
  loading: boolean;
  done: boolean;
  error: string | null;
  request: number;
}

const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 2,
} as const;

interface PagedRowProps {
  row: unknown;
  index: number;
  build: (row: never, index: number) => ReactNode;
}

const PagedRow = memo(
  function PagedRow({ row, index, build }: PagedRowProps) {
    return (
      <>
        {build(row as never, index)}
        <Divider />
      </>
    );
  },
  (before, after) => before.row === after.row && before.index === after.index,
);

// A scroller not laid out yet, or hidden, reports no height; it is given the
// window's, so that one screen of rows is drawn rather than none.
function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

// A row measured while its list is hidden (or not laid out) keeps its estimate.
function measureRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
) {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : ESTIMATED_ROW;
}

export function PagedListView<T>({
  loader,
  itemBuilder,
  rowKey,
  reloadKey,
  empty,
}: PagedListViewProps<T>) {
  const [state, setState] = useState<ListState<T>>({
    rows: [],
    loading: false,
    done: false,
    error: null,
    request: 0,
  });
  // The guards of loadMore read the latest state synchronously.
  const current = useRef(state);
  const update = useCallback((next: ListState<T>) => {
    current.current = next;
    setState(next);
  }, []);
  const mounted = useRef(false);
  const latestLoader = useRef(loader);
  const scroller = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  useLayoutEffect(() => {
    latestLoader.current = loader;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadMore = useCallback(async () => {
    const start = current.current;
    if (start.loading || start.done) return;
    const request = start.request;
    update({ ...start, loading: true });
    const stale = () => !mounted.current || current.current.request !== request;
    try {
      const page = await latestLoader.current(start.rows.length, PAGE_SIZE);
      if (stale()) return;
      const now = current.current;
      update({
        ...now,
        rows: [...now.rows, ...page],
        done: page.length < PAGE_SIZE,
        loading: false,
        error: null,
      });
    } catch (error) {
      if (stale()) return;
      update({ ...current.current, error: friendlyErrorText(error), loading: false });
    }
  }, [update]);

  const reloadList = useCallback(() => {
    update({
      rows: [],
      loading: false,
      done: false,
      error: null,
      request: current.current.request + 1,
    });
    void loadMore();
  }, [update, loadMore]);

  useEffect(() => {
    reloadList();
  }, [reloadKey, reloadList]);

  // A page that does not fill the list leaves nothing to scroll, so the next
  // page is asked for at once. Only after new rows: a failed page waits for
  // the user, as it would otherwise be retried without end.
  useEffect(() => {
    const box = scroller.current;
    if (box === null || box.clientHeight === 0) return;
    if (shouldLoadMore(box.scrollTop, box.clientHeight, box.scrollHeight)) void loadMore();
  }, [state.rows, loadMore]);

  const onScroll = () => {
    const box = scroller.current;
    if (box !== null && shouldLoadMore(box.scrollTop, box.clientHeight, box.scrollHeight)) {
      void loadMore();
    }
  };

  // Pull-to-refresh by touch, from the top of the list (or from any of the
  // list's other states, which do not scroll).
  const onTouchStart = (event: TouchEvent) => {
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    pullStart.current = atTop && event.touches.length === 1 ? event.touches[0]!.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pullStart.current === null) return;
    const distance = (event.touches[0]!.clientY - pullStart.current) / 2;
    setPull(Math.max(0, Math.min(PULL_MAX, distance)));
  };
  const onTouchEnd = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    const pulled = pull >= PULL_TO_RELOAD;
    setPull(0);
    if (pulled) reloadList();
  };

  const { rows, loading, done, error, request } = state;
  const latestRowKey = useRef(rowKey);
  useLayoutEffect(() => {
    latestRowKey.current = rowKey;
  });
  // A row that came again on a later page (the data moved between pages)
  // keeps its place with a key of its own.
  const keys = useMemo(() => {
    const seen = new Set<string>();
    return rows.map((row, index) => {
      let key = String(latestRowKey.current(row));
      if (seen.has(key)) key = `${key}#${index}`;
      seen.add(key);
      return key;
    });
  }, [rows]);
  const windowed = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: OVERSCAN,
    // Keys change on every reset, so no row state outlives its list.
    getItemKey: (index) => `${request}:${keys[index]}`,
    observeElementRect: observeListRect,
    measureElement: measureRow,
  });
  const drawn = windowed.getVirtualItems();
  let body: ReactNode;
  if (rows.length === 0 && loading) {
    body = (
      <Box sx={centred}>
        <CircularProgress />
      </Box>
    );
  } else if (rows.length === 0 && error !== null) {
    body = (
      <Box sx={centred}>
        <TranslatedText text={error} textAlign="center" />
      </Box>
    );
  } else if (rows.length === 0 && done) {
    body = <Box sx={{ height: 300, overflowY: 'auto' }}>{empty}</Box>;
  } else {
    body = (
      <Box
        ref={scroller}
        role="list"
        // The rows loaded, of which only those near the viewport are drawn.
        data-rows={rows.length}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          pb: '88px',
        }}
      >
        <div style={{ height: windowed.getTotalSize(), position: 'relative' }}>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${drawn[0]?.start ?? 0}px)`,
            }}
          >
            {drawn.map((item) => (
              <div
                key={item.key}
                data-index={item.index}
                ref={windowed.measureElement}
                role="listitem"
              >
                <PagedRow row={rows[item.index]} index={item.index} build={itemBuilder} />
              </div>
            ))}
          </div>
        </div>
        {!done && (
          <Box sx={centred}>
            <CircularProgress size={28} />
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Box
      className="PagedListView-root"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        pullStart.current = null;
        setPull(0);
      }}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      {pull > 0 && (
        <Box sx={{ ...centred, p: 0, height: pull, overflow: 'hidden', flexShrink: 0 }}>
          <CircularProgress
            variant="determinate"
            size={28}
            value={Math.min(100, (pull / PULL_TO_RELOAD) * 100)}
          />
        </Box>
      )}
      {body}
    </Box>
  );
}
