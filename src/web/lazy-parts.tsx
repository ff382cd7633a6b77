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

// The loaders of the parts below, fetched ahead once the first screen has
// drawn so that a first press seldom waits.
const ahead: (() => Promise<unknown>)[] = [];

/**
 * Fetches the code of the sheets and dialogs made with `whenOpened`, once
 * each; a fetch that fails here is simply made again when the part opens.
 */
export function fetchOnDemandPartsAhead(): void {
  for (const load of ahead.splice(0)) load().catch(() => undefined);
}

/**
 * A sheet or dialog whose code is fetched the first time it opens (or ahead,
 * see fetchOnDemandPartsAhead); it stays mounted after that, so it slides
 * out when it closes.
 * `whenOpened(() => import('./x-sheet.tsx').then((m) => m.XSheet))`.
 */
export function whenOpened<P extends { open: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  ahead.push(load);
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
