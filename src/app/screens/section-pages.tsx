// Which page each section of the shell and each page tile of the More sheet
// opens. A section or tile whose page is not built yet shows a placeholder
// with its title.

import type { ReactNode } from 'react';
import { DashboardPage } from './dashboard-page.tsx';
import { PlaceholderPage, SectionPlaceholderPage } from './placeholder-page.tsx';
import { StoresPage } from '../../stores/screens/stores-page.tsx';
import { type Section, sectionInfo } from './sections.tsx';
import { CategoriesPage } from '../../catalogue/screens/categories-page.tsx';
import { ProductsPage } from '../../catalogue/screens/products-page.tsx';
import { StockPage } from '../../catalogue/screens/stock-page.tsx';
import { SettingsPage } from './settings-page.tsx';
import { UsersRolesScreen } from '../../access/screens/users-roles-screen.tsx';
import { AuditLogScreen } from '../../data/screens/audit-log-screen.tsx';

/** The page of a section, shown inside the shell. */
const sectionPages: Partial<Record<Section, () => ReactNode>> = {
  dashboard: () => <DashboardPage />,
  products: () => <ProductsPage />,
  stock: () => <StockPage />,
  stores: () => <StoresPage />,
  settings: () => <SettingsPage />,
};

/** Pages pushed from a tile of the More sheet, by the tile's title. */
const morePages: Record<string, () => ReactNode> = {
  Categories: () => <CategoriesPage />,
  'Users & roles': () => <UsersRolesScreen />,
  'Audit log': () => <AuditLogScreen />,
};

export function sectionPage(section: Section): ReactNode {
  const page = sectionPages[section];
  return page !== undefined ? (
    page()
  ) : (
    <SectionPlaceholderPage title={sectionInfo[section].label} />
  );
}

export function morePage(title: string): ReactNode {
  const page = morePages[title];
  return page !== undefined ? page() : <PlaceholderPage title={title} />;
}
