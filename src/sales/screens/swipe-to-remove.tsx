// A row that is removed by swiping it from the end towards the start, over
// a background in the error colour with a delete icon. A drag shorter than
// the threshold springs back; a swipe never counts as a tap on the row.

import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** The part of the row's width a swipe must cover to remove it. */
const removeShare = 0.35;
/** A movement below this many pixels is still a tap. */
const dragStart = 8;

export function SwipeToRemove({
  onRemove,
  children,
  testId,
}: {
  onRemove: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; y: number; id: number; dragging: boolean } | null>(null);
  const swiped = useRef(false);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, dragging: false };
    swiped.current = false;
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    if (!current.dragging) {
      if (Math.abs(dx) < dragStart || Math.abs(dx) < Math.abs(event.clientY - current.y)) return;
      current.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (current === null || !current.dragging) return;
    swiped.current = true;
    const width = event.currentTarget.getBoundingClientRect().width || 1;
    const dx = event.clientX - current.x;
    setOffset(0);
    if (-dx >= width * removeShare) onRemove();
  };

  return (
    <Box data-testid={testId} sx={{ position: 'relative', overflow: 'hidden' }}>
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'error.main',
            color: 'error.contrastText',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2,
          }}
        >
          <DeleteIcon />
        </Box>
      )}
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
        onClickCapture={(event) => {
          // The click that ends a swipe is not a tap.
          if (!swiped.current) return;
          swiped.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        sx={{
          position: 'relative',
          bgcolor: 'background.paper',
          transform: `translateX(${offset}px)`,
          transition: drag.current?.dragging === true ? 'none' : 'transform 150ms',
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
