// Pushed pages over the root screen. `push(page)` resolves with the result
// the page closes with (undefined when it was left with the back button).
// Each page adds an entry to the browser's history, so its back button
// closes the top page, unless the page guards its back (useBackGuard) and
// decides itself whether to close.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

export type PageBuilder<R> = (page: PageHandle<R>) => ReactNode;

export interface PageHandle<R> {
  /** Closes this page with a result. */
  pop(result?: R): void;
  /** Asks to leave the page as the back button does: its back guard, if any, decides. */
  back(): void;
}

interface Entry {
  id: number;
  node: ReactNode;
  resolve: (result: unknown) => void;
}

type Listener = () => void;

class NavigatorState {
  private stack: Entry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  // Traversals started by programmatic pops whose popstate is still to come.
  private pendingBacks = 0;
  // Entries to add once those traversals are done: a traversal runs later,
  // counted from whatever entry is current then, so nothing is added while
  // one is under way.
  private queuedEntries: object[] = [];
  // While a dialog is open over the root screen, one history entry above the
  // root's own stands for it, so the back button closes the dialog instead
  // of leaving the app. Only the number of entries matters, not which.
  private rootGuard = false;
  private dialogsOpen = false;

  get entries(): readonly Entry[] {
    return this.stack;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.stack;

  private changed(): void {
    this.stack = [...this.stack];
    for (const l of [...this.listeners]) l();
  }

  push<R>(builder: PageBuilder<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const handle: PageHandle<R> = {
        pop: (result?: R) => this.popPage(id, result),
        back: () => this.back(id),
      };
      this.stack.push({ id, node: builder(handle), resolve: resolve as (r: unknown) => void });
      if (typeof window !== 'undefined') this.addEntry({ korvantaPage: id });
      this.changed();
    });
  }

  // Pages that decide themselves what back does (a question first).
  private backGuards = new Map<number, () => void>();

  /** While set, a back request for the page runs `guard` instead of closing it. */
  setBackGuard(id: number, guard: (() => void) | null): void {
    if (guard === null) this.backGuards.delete(id);
    else this.backGuards.set(id, guard);
  }

  /** A back request for the page with this id: its guard, else it closes. */
  back(id: number): void {
    const guard = this.backGuards.get(id);
    if (guard !== undefined) guard();
    else this.popPage(id, undefined);
  }

  /** Closes the page with this id (and any above it) with a result. */
  popPage(id: number, result: unknown): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    for (const e of this.stack.slice(index)) this.backGuards.delete(e.id);
    // Closing a page also closes the pages pushed above it.
    const removed = this.stack.splice(index);
    this.changed();
    if (typeof window !== 'undefined') this.goBack(removed.length);
    this.syncRootGuard();
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.resolve(i === 0 ? result : undefined);
  }

  // One traversal fires one popstate, however many entries it takes back.
  private goBack(entries: number): void {
    // Entries not added yet are simply not added.
    const dropped = Math.min(entries, this.queuedEntries.length);
    this.queuedEntries.splice(this.queuedEntries.length - dropped);
    if (entries - dropped === 0) return;
    this.pendingBacks += 1;
    window.history.go(-(entries - dropped));
  }

  private addEntry(state: object): void {
    if (this.pendingBacks > 0) this.queuedEntries.push(state);
    else window.history.pushState(state, '');
  }

  private backInterceptor: () => boolean = () => false;

  /** A handler that may take the back button first (an open dialog closes instead of the page). */
  interceptBack(handler: () => boolean): void {
    this.backInterceptor = handler;
  }

  /** The dialog host tells whether any dialog is open. */
  setDialogsOpen(open: boolean): void {
    this.dialogsOpen = open;
    this.syncRootGuard();
  }

  private syncRootGuard(): void {
    if (typeof window === 'undefined' || this.stack.length > 0) return;
    if (this.dialogsOpen && !this.rootGuard) {
      this.rootGuard = true;
      this.addEntry({ korvantaRootGuard: true });
    } else if (!this.dialogsOpen && this.rootGuard) {
      this.rootGuard = false;
      this.goBack(1);
    }
  }

  /** The browser went back one entry. */
  onPopState(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks -= 1;
      if (this.pendingBacks === 0) {
        for (const state of this.queuedEntries.splice(0)) window.history.pushState(state, '');
      }
      return;
    }
    if (this.stack.length === 0) {
      // The root's guard entry was taken: the top dialog closes (a busy one
      // stays), and dialogs still open get a new guard.
      if (!this.rootGuard) return;
      this.rootGuard = false;
      this.backInterceptor();
      this.syncRootGuard();
      return;
    }
    if (this.backInterceptor()) {
      // The page stays: give back the history entry the browser took.
      this.addEntry({ korvantaPage: this.stack[this.stack.length - 1]!.id });
      return;
    }
    const guarded = this.stack[this.stack.length - 1]!;
    const guard = this.backGuards.get(guarded.id);
    if (guard !== undefined) {
      // The page decides; until it closes itself it keeps its entry.
      this.addEntry({ korvantaPage: guarded.id });
      guard();
      return;
    }
    const top = this.stack.pop();
    if (top === undefined) return;
    this.changed();
    this.syncRootGuard();
    top.resolve(undefined);
  }

  /** Drops every page, e.g. when the home screen changes. */
  reset(): void {
    this.backGuards.clear();
    const removed = this.stack.splice(0);
    if (removed.length === 0) return;
    this.changed();
    if (typeof window !== 'undefined') this.goBack(removed.length);
    this.syncRootGuard();
    for (const e of removed.reverse()) e.resolve(undefined);
  }
}

export const navigator = new NavigatorState();

/** Opens a page over the current one and waits for its result. */
export function push<R>(builder: PageBuilder<R>): Promise<R | undefined> {
  return navigator.push(builder);
}

const PageContext = createContext<PageHandle<unknown> | null>(null);
const PageIdContext = createContext<number | null>(null);

/** The page this component belongs to; null on the root screen. */
export function usePage<R = unknown>(): PageHandle<R> | null {
  return useContext(PageContext) as PageHandle<R> | null;
}

/**
 * Takes over the back button (and PageHandle.back) of the page this
 * component belongs to: `guard` runs instead, and closes the page itself
 * when it wants to. Nothing on the root screen.
 */
export function useBackGuard(guard: () => void): void {
  const id = useContext(PageIdContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (id === null) return;
    navigator.setBackGuard(id, () => latest.current());
    return () => navigator.setBackGuard(id, null);
  }, [id]);
}

/** The root screen with the pushed pages over it; only the top one is shown. */
export function NavigatorView({ root }: { root: ReactNode }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  useEffect(() => {
    const onPop = () => navigator.onPopState();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
  const topId = entries.length === 0 ? 0 : entries[entries.length - 1]!.id;
  return (
    <>
      <div style={{ display: topId === 0 ? 'contents' : 'none' }}>{root}</div>
      {entries.map((entry) => (
        <PageIdContext.Provider key={entry.id} value={entry.id}>
          <PageContext.Provider
            value={{
              pop: (result) => navigator.popPage(entry.id, result),
              back: () => navigator.back(entry.id),
            }}
          >
            <div style={{ display: entry.id === topId ? 'contents' : 'none' }}>{entry.node}</div>
          </PageContext.Provider>
        </PageIdContext.Provider>
      ))}
    </>
  );
}
