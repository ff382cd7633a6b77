// Which page each section of the shell opens. A section whose page is not
// built yet shows the main app bar with its title.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { SectionPart } from '../../web/screen-parts.tsx';
import { MainAppBar } from '../../web/main-app-bar.tsx';

/** A section of the shell that shows only the main app bar with its title. */
export function SectionPlaceholderPage({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-page">
      <MainAppBar title={title} />
    </Box>
  );
}

export function sectionPage(section: SectionPart): ReactNode {
  const Page = section.page;
  return Page !== undefined ? <Page /> : <SectionPlaceholderPage title={section.label} />;
}
