import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { TranslatedText } from '../translated.tsx';
import { outlineColor } from './theme-colors.ts';

export interface EmptyStateProps {
  /** An icon component, such as one of @mui/icons-material. */
  icon: ElementType<SvgIconProps>;
  message: string;
  action?: ReactNode;
}

/** What a screen or list shows when it has nothing to show. */
export function EmptyState({ icon: Icon, message, action }: EmptyStateProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Icon sx={{ fontSize: 56, color: outlineColor(theme) }} />
      <TranslatedText text={message} textAlign="center" />
      {action}
    </Box>
  );
}
