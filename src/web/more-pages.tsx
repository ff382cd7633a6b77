// Which page each page tile of the More sheet (and of the dashboard) opens,
// by the tile's title. A tile whose page is not built yet shows a placeholder
// with its title.

import type { ReactNode } from 'react';
import { UsersRolesScreen } from '../access/screens/users-roles-screen.tsx';
import { CategoriesPage } from '../catalogue/screens/categories-page.tsx';
import { AuditLogScreen } from '../data/screens/audit-log-screen.tsx';
import { PlaceholderPage } from '../ui/pages/placeholder-page.tsx';

/** Pages pushed from a tile of the More sheet, by the tile's title. */
const morePages: Record<string, () => ReactNode> = {
  Categories: () => <CategoriesPage />,
  'Users & roles': () => <UsersRolesScreen />,
  'Audit log': () => <AuditLogScreen />,
};

export function morePage(title: string): ReactNode {
  const page = morePages[title];
  return page !== undefined ? page() : <PlaceholderPage title={title} />;
}
