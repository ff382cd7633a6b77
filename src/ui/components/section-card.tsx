import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import { TranslatedText } from '../translated.tsx';

export interface SectionCardProps {
  title?: string;
  children: ReactNode;
  /** Shown at the right of the title. */
  trailing?: ReactNode[];
}

/** An elevated card with an optional title row above its content. */
export function SectionCard({ title, children, trailing }: SectionCardProps) {
  return (
    <Card elevation={1}>
      <CardContent>
        {title !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TranslatedText text={title} variant="subtitle1" sx={{ fontWeight: 500 }} />
            </Box>
            {trailing}
          </Box>
        )}
        <Box sx={{ width: '100%' }}>{children}</Box>
      </CardContent>
    </Card>
  );
}
