// Room the snack bar leaves at the bottom of the window: a page whose own
// action bar sits there (the counter's totals and PAY) lends its height, so
// a message shows above those buttons rather than over them.

import { type RefObject, useLayoutEffect, useSyncExternalStore } from 'react';

let clearance = 0;
const listeners = new Set<() => void>();

function setClearance(height: number): void {
  if (height === clearance) return;
  clearance = height;
  for (const listener of [...listeners]) listener();
}

/** Keeps the snack bar above this element while it is shown. */
export function useSnackClearance(bar: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return undefined;
    const measure = () => setClearance(element.offsetHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setClearance(0);
    };
  }, [bar]);
}

/** The height the snack bar stays above the window's bottom edge for. */
export function useSnackBottomClearance(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => clearance,
  );
}
