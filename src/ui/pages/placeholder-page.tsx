// Stand-ins for the pages that are not built yet: a pushed page with its
// title and a back button, and a section page under the main app bar.

import Box from '@mui/material/Box';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { MainAppBar } from './main-app-bar.tsx';

/** A pushed page that shows only its title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={title} />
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
