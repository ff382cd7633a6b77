// The app bar of a page pushed over the shell: a back button that leaves
// the page as the browser's back button does, the title, and the page's own actions at the right.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePage } from '../../web/navigator.tsx';
import { TranslatedText } from '../translated.tsx';
import { tr } from '../translator.ts';

export interface PageAppBarProps {
  /** An interface text, translated when shown. */
  title: string;
  /** Shows the title as it is, for a title that is data (a record's name). */
  titleIsData?: boolean;
  actions?: ReactNode;
  /** Shown under the bar, such as a tab bar. */
  bottom?: ReactNode;
}

export function PageAppBar({ title, titleIsData = false, actions, bottom }: PageAppBarProps) {
  const page = usePage();
  return (
    <AppBar position="sticky" elevation={0} color="inherit">
      <Toolbar sx={{ gap: 1 }}>
        {page !== null && (
          <IconButton edge="start" aria-label={tr('Back')} onClick={() => page.back()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {titleIsData ? (
            <Typography variant="h6" noWrap component="h1">
              {title}
            </Typography>
          ) : (
            <TranslatedText text={title} variant="h6" maxLines={1} overflow="ellipsis" />
          )}
        </Box>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
