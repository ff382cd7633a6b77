import { useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { TranslatedText } from '../translated.tsx';

export interface StatCardProps {
  title: string;
  value: string;
  icon: ElementType<SvgIconProps>;
  /** The icon's colour; the theme's primary colour when absent. */
  color?: string;
}

/** A figure tile: icon and title, and the value below, shrunk to fit the card. */
export function StatCard({ title, value, icon: Icon, color }: StatCardProps) {
  const theme = useTheme();
  return (
    <Card elevation={1}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Icon sx={{ color: color ?? theme.palette.primary.main }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* Two lines before it is cut; a word longer than the tile (a long
                Tamil or Sinhala word) breaks rather than running out of it. */}
            <TranslatedText
              text={title}
              maxLines={2}
              overflow="ellipsis"
              sx={{ overflowWrap: 'anywhere' }}
            />
          </Box>
        </Box>
        <FitWidth>
          <TranslatedText
            text={value}
            variant="h6"
            sx={{ fontWeight: 700 }}
            style={{ whiteSpace: 'pre' }}
          />
        </FitWidth>
      </CardContent>
    </Card>
  );
}

/** Scales its one-line content down, never up, to the width it is given. */
function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null) return undefined;
    const fit = () => {
      const natural = content.scrollWidth;
      setScale(natural > box.clientWidth && natural > 0 ? box.clientWidth / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, [children]);
  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box
        component="span"
        ref={inner}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center' }}
        style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
