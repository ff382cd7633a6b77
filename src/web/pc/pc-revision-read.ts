// A read shared by the calls of one data revision: the pages of one view
// share its request, and a write on this PC (a new revision) makes the next
// call read afresh.

import { revisionStore } from '../app-state.ts';

/** `read` kept per key for the data revision it was asked in. */
export function sharedPerRevision<K, T>(read: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const kept = new Map<K, { revision: number; answer: Promise<T> }>();
  return (key) => {
    const revision = revisionStore.get();
    const held = kept.get(key);
    if (held !== undefined && held.revision === revision) return held.answer;
    const answer = read(key);
    kept.set(key, { revision, answer });
    // A refusal is not kept: the next call asks again.
    answer.catch(() => {
      if (kept.get(key)?.answer === answer) kept.delete(key);
    });
    return answer;
  };
}
