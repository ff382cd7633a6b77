// Parts of the shell that are not shown when a screen first appears: a sheet
// or dialog that opens on a press, and the hints shown when a button is
// hovered. Their code comes after the first screen has drawn, so it does not
// weigh on the first load.

import type { TooltipProps } from '@mui/material/Tooltip';
import { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';
import { loadCode } from './load-code.ts';

const TooltipCode = lazy(() => loadCode(() => import('@mui/material/Tooltip')));

/**
 * MUI's tooltip, loaded as the screen draws: until its code is here the child
 * stands alone, so the child carries its own accessible name.
 */
export function LazyTooltip({ children, ...props }: TooltipProps & { children: ReactElement }) {
  return (
    <Suspense fallback={children}>
      <TooltipCode {...props}>{children}</TooltipCode>
    </Suspense>
  );
}

/**
 * A sheet or dialog whose code is fetched the first time it opens; it stays
 * mounted after that, so it slides out when it closes.
 * `whenOpened(() => import('./x-sheet.tsx').then((m) => m.XSheet))`.
 */
export function whenOpened<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Part = lazy(async () => ({ default: await loadCode(load) }));
  return function OpenedPart(props: P) {
    const [opened, setOpened] = useState(props.open);
    if (props.open && !opened) setOpened(true);
    if (!opened) return null;
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}
