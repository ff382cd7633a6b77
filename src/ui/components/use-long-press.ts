// A press that does one thing on a click and another when held: rows that
// open on a tap and offer an action on a long press. A right click or the
// context-menu key counts as holding, so mouse and keyboard reach it too.

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const longPressMs = 500;

/** The click of an element and, for `onLongPress`, a press held still, a right click or the context-menu key. */
export function useLongPress(onClick: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // A press that ended as a long press gives no click as well. Only a
  // pointer's click is dropped: the keyboard's (detail 0) never follows one.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (onLongPress === null) return { onClick };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) {
        cancel();
      }
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      // A touch held down raises this as well as the timer: one sheet only.
      if (!fired.current) fire();
    },
    onClick: (event: MouseEvent) => {
      const dropped = fired.current && event.detail !== 0;
      fired.current = false;
      if (!dropped) onClick();
    },
  };
}
