import { useEffect, useState } from 'react';

/**
 * The value once it has stood still for the delay: lists search 300 ms after
 * the last keystroke, pickers 250 ms. A pending timer ends with the screen.
 */
export function useDebouncedValue<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
