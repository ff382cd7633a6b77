// The one source of "now" for the whole system. Tests replace it to fix time.

export type Clock = () => Date;

let clock: Clock = () => new Date();

/** The current moment according to the installed clock. */
export function now(): Date {
  return clock();
}

/** Installs a clock and returns a function that restores the previous one. */
export function setClock(next: Clock): () => void {
  const previous = clock;
  clock = next;
  return () => {
    clock = previous;
  };
}

/** A clock fixed at the given local time text ("yyyy-MM-ddTHH:mm:ss"). */
export function fixedClock(localText: string): Clock {
  const [date = '', time = '00:00:00'] = localText.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const at = new Date(y ?? 1970, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  return () => new Date(at.getTime());
}
