// The stand-in for a pushed page that is not built yet: its title and a back
// button.

import Box from '@mui/material/Box';
import { PageAppBar } from '../components/page-app-bar.tsx';

/** A pushed page that shows only its title. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={title} />
    </Box>
  );
}
