// The pages of a PDF as they will print, drawn in the page at most
// `maxWidth` CSS pixels wide, with their text in a text layer. The PDF is
// made by the caller's callback when the view is first shown; a caller
// that wants the pages drawn again (another design, another paper) gives
// the view a new key. No print, share, page-format or orientation
// controls of its own: the pages around it have them.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { loadCode } from '../../web/load-code.ts';
import type { PdfPages } from './pdf-pages.ts';

export interface PdfPageViewProps {
  /** Makes (or gives the kept) PDF bytes; called once per view. */
  pdf: () => Promise<Uint8Array>;
  /** Shown in place of the pages when the PDF cannot be made or read. */
  errorView: (error: unknown) => ReactNode;
  maxWidth?: number;
}

type ViewState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'drawing'; readonly pages: PdfPages }
  | { readonly kind: 'shown'; readonly pages: PdfPages }
  | { readonly kind: 'failed'; readonly error: unknown };

export function PdfPageView({ pdf, errorView, maxWidth = 700 }: PdfPageViewProps) {
  const [state, setState] = useState<ViewState>({ kind: 'loading' });
  const make = useRef(pdf);
  const box = useRef<HTMLDivElement | null>(null);
  const hosts = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    let live = true;
    let opened: PdfPages | null = null;
    void (async () => {
      try {
        const bytes = await make.current();
        const { openPdfPages } = await loadCode(() => import('./pdf-pages.ts'));
        if (!live) return;
        opened = await openPdfPages(bytes);
        if (!live) {
          opened.close();
          return;
        }
        setState({ kind: 'drawing', pages: opened });
      } catch (error) {
        if (live) setState({ kind: 'failed', error });
      }
    })();
    return () => {
      live = false;
      opened?.close();
    };
  }, []);

  useEffect(() => {
    if (state.kind !== 'drawing') return;
    let live = true;
    const { pages } = state;
    const width = Math.min(maxWidth, box.current?.clientWidth || maxWidth);
    void (async () => {
      try {
        for (let index = 0; index < pages.count && live; index++) {
          const host = hosts.current[index];
          if (host === null || host === undefined) continue;
          host.replaceChildren();
          await pages.drawPage(index, host, width);
        }
        if (live) setState({ kind: 'shown', pages });
      } catch (error) {
        if (live) setState({ kind: 'failed', error });
      }
    })();
    return () => {
      live = false;
    };
  }, [state, maxWidth]);

  if (state.kind === 'failed') return <>{errorView(state.error)}</>;
  const count = state.kind === 'loading' ? 0 : state.pages.count;
  return (
    <Box
      ref={box}
      data-testid="pdf-page-view"
      sx={{
        width: '100%',
        maxWidth,
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        py: 2,
        ...textLayerStyles,
      }}
    >
      {state.kind !== 'shown' && (
        <CircularProgress data-testid="pdf-progress" sx={{ my: 4 }} aria-busy="true" />
      )}
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          data-testid="pdf-page"
          ref={(el: HTMLDivElement | null) => {
            hosts.current[index] = el;
          }}
          sx={{ position: 'relative', boxShadow: 2, bgcolor: '#fff', lineHeight: 0 }}
        />
      ))}
    </Box>
  );
}

// The reader's text layer: transparent text laid exactly over the drawn
// glyphs, so it can be found and selected but is not seen twice.
const textLayerStyles = {
  '& .textLayer': {
    position: 'absolute',
    inset: 0,
    overflow: 'clip',
    lineHeight: 1,
    textAlign: 'initial',
    textSizeAdjust: 'none',
    forcedColorAdjust: 'none',
    transformOrigin: '0 0',
    zIndex: 0,
    '--min-font-size': 1,
    '--text-scale-factor': 'calc(var(--total-scale-factor) * var(--min-font-size))',
    '--min-font-size-inv': 'calc(1 / var(--min-font-size))',
  },
  '& .textLayer :is(span, br)': {
    color: 'transparent',
    position: 'absolute',
    whiteSpace: 'pre',
    cursor: 'text',
    transformOrigin: '0% 0%',
  },
  '& .textLayer > :not(.markedContent), & .textLayer .markedContent span:not(.markedContent)': {
    zIndex: 1,
    '--font-height': 0,
    fontSize: 'calc(var(--text-scale-factor) * var(--font-height))',
    '--scale-x': 1,
    '--rotate': '0deg',
    transform: 'rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))',
  },
  '& .textLayer .markedContent': { display: 'contents' },
  '& .textLayer ::selection': { background: 'rgba(0, 0, 255, 0.25)' },
} as const;
