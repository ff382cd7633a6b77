// Which page each section of the shell opens. A section whose page is not
// built yet shows the main app bar with its title.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { DashboardPage } from '../../reports/screens/dashboard-page.tsx';
import { StoresPage } from '../../stores/screens/stores-page.tsx';
import { type Section, sectionInfo } from './sections.tsx';
import { ProductsPage } from '../../catalogue/screens/products-page.tsx';
import { StockPage } from '../../catalogue/screens/stock-page.tsx';
import { SettingsPage } from './settings-page.tsx';
import { MainAppBar } from '../../web/main-app-bar.tsx';

/** The page of a section, shown inside the shell. */
const sectionPages: Partial<Record<Section, () => ReactNode>> = {
  dashboard: () => <DashboardPage />,
  products: () => <ProductsPage />,
  stock: () => <StockPage />,
  stores: () => <StoresPage />,
  settings: () => <SettingsPage />,
};

/** A section of the shell that shows only the main app bar with its title. */
export function SectionPlaceholderPage({ title }: { title: string }) {
  return (
    <Box data-testid="placeholder-page">
      <MainAppBar title={title} />
    </Box>
  );
}

export function sectionPage(section: Section): ReactNode {
  const page = sectionPages[section];
  return page !== undefined ? (
    page()
  ) : (
    <SectionPlaceholderPage title={sectionInfo[section].label} />
  );
}
