// Stand-ins for the pages that are not built yet: a pushed page with its
// title and a back button, and a section page under the main app bar.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { usePage } from '../../web/navigator.tsx';
import { MainAppBar } from './main-app-bar.tsx';

/** A pushed page that shows only its title. */
export function PlaceholderPage({ title }: { title: string }) {
  const page = usePage();
  return (
    <Box data-testid="placeholder-page" sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" elevation={0} color="inherit">
        <Toolbar>
          {page !== null && (
            <IconButton edge="start" aria-label={tr('Back')} onClick={() => page.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <TranslatedText text={title} variant="h6" maxLines={1} overflow="ellipsis" />
        </Toolbar>
      </AppBar>
    </Box>
  );
}

/** A section of the shell that shows only the main app bar with its title. */
export function SectionPlaceholderPage({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-page">
      <MainAppBar title={title} />
    </Box>
  );
}
