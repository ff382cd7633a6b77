// Parts of the shell that are not shown when a screen first appears: a sheet
// or dialog that opens on a press, and the hints shown when a button is
// hovered. Their code is fetched on their first use, so it does not weigh on
// the first screens.

import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  type ComponentType,
  type FocusEvent,
  lazy,
  type PointerEvent,
  type ReactElement,
  Suspense,
  useState,
} from 'react';
import { loadCode } from './load-code.ts';

const tooltipCode = () => loadCode(() => import('@mui/material/Tooltip'));
const TooltipCode = lazy(tooltipCode);

type HintTarget = ReactElement<{
  onPointerEnter?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
}>;

/**
 * MUI's tooltip, whose code is fetched when the child is first pointed at or
 * focused. The child stands alone until the pointer or the focus has left it
 * once, as wrapping it would draw it anew under a press; so the child
 * carries its own accessible name, and the hint shows from the next time.
 */
export function LazyTooltip({ children, ...props }: TooltipProps & { children: HintTarget }) {
  const [wanted, setWanted] = useState(false);
  if (!wanted) {
    const own = children.props;
    return cloneElement(children, {
      onPointerEnter: (event: PointerEvent) => {
        own.onPointerEnter?.(event);
        tooltipCode().catch(() => undefined);
      },
      onFocus: (event: FocusEvent) => {
        own.onFocus?.(event);
        tooltipCode().catch(() => undefined);
      },
      onPointerLeave: (event: PointerEvent) => {
        own.onPointerLeave?.(event);
        setWanted(true);
      },
      onBlur: (event: FocusEvent) => {
        own.onBlur?.(event);
        setWanted(true);
      },
    });
  }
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
