// A bottom sheet opened like a dialog: `show(args)` opens it and resolves
// with what the sheet closes with (null when dismissed or unmounted). The
// back button dismisses an open sheet like a dialog.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackDismiss } from './dialog-host.tsx';

export interface Sheet<A, R> {
  open: boolean;
  /** The arguments of the last show; kept while the sheet slides out. */
  args: A | null;
  show(args: A): Promise<R | null>;
  close(result: R | null): void;
}

export function useSheet<A, R>(): Sheet<A, R> {
  const [state, setState] = useState<{ open: boolean; args: A | null }>({
    open: false,
    args: null,
  });
  const resolver = useRef<((result: R | null) => void) | null>(null);

  const show = useCallback(
    (args: A) =>
      new Promise<R | null>((resolve) => {
        resolver.current?.(null);
        resolver.current = resolve;
        setState({ open: true, args });
      }),
    [],
  );
  const close = useCallback((result: R | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setState((s) => ({ ...s, open: false }));
    resolve?.(result);
  }, []);
  // A caller waiting on a sheet of a screen that went away gets nothing.
  useEffect(
    () => () => {
      resolver.current?.(null);
      resolver.current = null;
    },
    [],
  );
  useBackDismiss(state.open, () => close(null));
  return { open: state.open, args: state.args, show, close };
}
