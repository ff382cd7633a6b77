// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView, navigator, push, useBackGuard, usePage } from './navigator.tsx';

// The navigator is one object shared by the whole module, so a page left open by one test would
// appear in the next. The reset comes before the unmount and inside act because it notifies a view
// that is still mounted.
afterEach(() => {
  act(() => navigator.reset());
  cleanup();
});

/** Goes back one history entry and waits for the browser's popstate. */
async function back(): Promise<void> {
  // Listening starts before the traversal is asked for, so the event can't be missed. The view
  // added its own listener when it mounted, so it runs first: once this promise resolves, the
  // navigator has already handled the back.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  window.history.back();
  await act(async () => {
    await popped;
  });
}

/** Lets the browser finish history traversals that are under way. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('navigator', () => {
  it('closes the top page with the back button, giving undefined', async () => {
    render(<NavigatorView root={<p>home</p>} />);
    let result: Promise<string | undefined>;
    // The braces keep the callback from returning the promise of push. That promise settles only
    // when the page closes, so act would otherwise wait for a back that comes later in the test.
    act(() => {
      result = push<string>(() => <p>page</p>);
    });
    expect(screen.getByText('page')).toBeTruthy();
    await back();
    await expect(result!).resolves.toBeUndefined();
    expect(screen.queryByText('page')).toBeNull();
  });

  it('leaves the page when a dialog takes the back first, and closes it on the next back', async () => {
    render(<NavigatorView root={<p>home</p>} />);
    let dialogOpen = true;
    // The handler answers true once and false from then on. On the first back the navigator puts
    // the page's history entry back, and that entry is what the second back takes.
    navigator.interceptBack(() => {
      const had = dialogOpen;
      dialogOpen = false;
      return had;
    });
    let result: Promise<unknown>;
    act(() => {
      result = push(() => <p>page</p>);
    });
    await back();
    expect(screen.getByText('page')).toBeTruthy();
    await back();
    expect(screen.queryByText('page')).toBeNull();
    await expect(result!).resolves.toBeUndefined();
    // A reset does not touch the interceptor, so it is put back by hand for the tests that follow.
    navigator.interceptBack(() => false);
  });

  it("lets a page's back guard decide, for the back button and its own back", async () => {
    render(<NavigatorView root={<p>home</p>} />);
    const asked: string[] = [];
    let leave = false;
    // The guard finds its page through context, so it has to be set by a component rendered inside
    // the page. It reads `leave` when it is called, so changing the variable later needs no new
    // render.
    function Guarded() {
      const page = usePage();
      useBackGuard(() => {
        asked.push('asked');
        if (leave) page?.pop('left');
      });
      return <button onClick={() => page?.back()}>page</button>;
    }
    let result: Promise<unknown>;
    act(() => {
      result = push(() => <Guarded />);
    });
    await back();
    act(() => screen.getByText('page').click());
    expect(asked).toEqual(['asked', 'asked']);
    expect(screen.getByText('page')).toBeTruthy();
    // The page kept its history entry: the next back reaches it again.
    leave = true;
    // The navigator gives the page its entry back before it runs the guard, so the pop inside the
    // guard starts a second traversal. The settle below waits for that one too.
    await back();
    await expect(result!).resolves.toBe('left');
    await settle();
    expect(screen.queryByText('page')).toBeNull();
  });

  // One traversal of several entries is one popstate event: none of the
  // user's later backs may be swallowed in its place.
  it.each([
    ['reset', () => navigator.reset()],
    [
      'closing a page with another above it',
      () => navigator.popPage(navigator.entries[0]!.id, 'x'),
    ],
  ])('follows the back button after %s drops two pages', async (_how, drop) => {
    render(<NavigatorView root={<p>home</p>} />);
    act(() => {
      void push(() => <p>first</p>);
      void push(() => <p>second</p>);
    });
    // Two pages go with a single history.go(-2), which counts as one pending traversal. Were it
    // counted as two, the back that should close the third page would be swallowed.
    act(drop);
    await settle();
    let result: Promise<unknown>;
    act(() => {
      result = push(() => <p>third</p>);
    });
    await back();
    expect(navigator.entries).toHaveLength(0);
    await expect(result!).resolves.toBeUndefined();
  });

  describe('a dialog over the root screen', () => {
    // The host's side: the top dialog closes on the back button unless it is busy.
    function dialogs(busy = false) {
      let open = 0;
      const seen = { backs: 0 };
      // True means a dialog took the back, even a busy one that stays open. With no dialog open
      // the handler answers false and counts nothing.
      navigator.interceptBack(() => {
        if (open === 0) return false;
        seen.backs += 1;
        if (!busy) {
          open -= 1;
          navigator.setDialogsOpen(open > 0);
        }
        return true;
      });
      const openOne = () => {
        open += 1;
        navigator.setDialogsOpen(true);
      };
      const closeOne = () => {
        open -= 1;
        navigator.setDialogsOpen(open > 0);
      };
      return { openOne, closeOne, seen };
    }

    afterEach(() => navigator.interceptBack(() => false));

    it('is closed by the back button, and the root keeps its own history entry', async () => {
      render(<NavigatorView root={<p>home</p>} />);
      // The mark on the current entry lets the test tell later whether the browser stands on the
      // root's own entry or on one added above it.
      window.history.replaceState({ root: 1 }, '');
      const host = dialogs();
      host.openOne();
      // Both dialogs share one guard entry. The first back uses it up and closes one dialog; as
      // one is still open, a new guard is added for the second back.
      host.openOne();
      await back();
      expect(host.seen.backs).toBe(1);
      await back();
      expect(host.seen.backs).toBe(2);
      await settle();
      expect(window.history.state).toEqual({ root: 1 });
    });

    it('gives its entry back when it closes by itself', async () => {
      render(<NavigatorView root={<p>home</p>} />);
      window.history.replaceState({ root: 2 }, '');
      const host = dialogs();
      host.openOne();
      expect(window.history.state).not.toEqual({ root: 2 });
      host.closeOne();
      await settle();
      expect(window.history.state).toEqual({ root: 2 });
      // A page pushed later still closes on one back.
      let result: Promise<unknown>;
      act(() => {
        result = push(() => <p>page</p>);
      });
      await back();
      await expect(result!).resolves.toBeUndefined();
      expect(window.history.state).toEqual({ root: 2 });
    });

    it('hands its entry over to a page pushed as it closes', async () => {
      render(<NavigatorView root={<p>home</p>} />);
      window.history.replaceState({ root: 4 }, '');
      const host = dialogs();
      host.openOne();
      let result: Promise<unknown>;
      // Closing starts a traversal that is still under way when the page is pushed, so the page's
      // entry is queued and added only after the popstate.
      act(() => {
        host.closeOne();
        result = push(() => <p>page</p>);
      });
      await settle();
      expect(window.history.state).not.toEqual({ root: 4 });
      await back();
      await expect(result!).resolves.toBeUndefined();
      await settle();
      expect(window.history.state).toEqual({ root: 4 });
    });

    it('stays, guarded, while it is busy', async () => {
      render(<NavigatorView root={<p>home</p>} />);
      window.history.replaceState({ root: 3 }, '');
      const host = dialogs(true);
      // A busy dialog stays open, so each back uses up the guard entry and gets a new one. That is
      // why the second back is seen as well.
      host.openOne();
      await back();
      await back();
      expect(host.seen.backs).toBe(2);
      host.closeOne();
      await settle();
      expect(window.history.state).toEqual({ root: 3 });
    });
  });
});
