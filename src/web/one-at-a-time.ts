// A screen action that must not run twice at once: a second tap while the
// first is under way would send the same write again.

import { useRef } from 'react';

/** The action, doing nothing when called while an earlier call still runs. */
export function useOneAtATime<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  const running = useRef(false);
  return async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await action(...args);
    } finally {
      running.current = false;
    }
  };
}
