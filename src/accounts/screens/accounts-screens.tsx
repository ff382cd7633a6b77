// What customers, suppliers and money add to the shell: the customers and
// suppliers sections with their settings entries, the expenses and cheques
// tiles, and the customer's and supplier's pages.

import FactoryIcon from '@mui/icons-material/Factory';
import FactoryOutlinedIcon from '@mui/icons-material/FactoryOutlined';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import { AppPermission } from '../../access/model/permissions.ts';
import { Feature } from '../../stores/model/features.ts';
import { services } from '../../web/bridge-client.ts';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { accountsBridge } from '../model/accounts-bridge.ts';

/**
 * Each page's module is named inside a function, so it is not imported when this module loads. The
 * pages export by name, hence the step that picks the component out of the loaded module.
 */
const CustomersPage = lazyPage(() => import('./customers-page.tsx').then((m) => m.CustomersPage));
const SuppliersPage = lazyPage(() => import('./suppliers-page.tsx').then((m) => m.SuppliersPage));
const CustomerDetailPage = lazyPage(() =>
  import('./customer-detail-page.tsx').then((m) => m.CustomerDetailPage),
);
const SupplierDetailScreen = lazyPage(() =>
  import('./supplier-detail-screen.tsx').then((m) => m.SupplierDetailScreen),
);
const ExpensesPage = lazyPage(() => import('./expenses-page.tsx').then((m) => m.ExpensesPage));
const ChequesPage = lazyPage(() => import('./cheques-page.tsx').then((m) => m.ChequesPage));

/**
 * Checked against the shell's shape without being widened to it, so the exact types of the entries
 * and openers stay known to whoever uses them. The bridge entry carries only a type: its import is
 * erased, and the bridge's own code is not pulled in here. The customers and suppliers pages
 * appear twice, as sections and as settings entries, so a change to one of them shows in both
 * places.
 */
export const accountsScreens = {
  bridge: bridgeType<typeof accountsBridge>(),
  sections: [
    {
      id: 'customers',
      label: 'Customers',
      icon: PeopleOutlinedIcon,
      selectedIcon: PeopleIcon,
      order: 60,
      page: CustomersPage,
    },
    {
      id: 'suppliers',
      label: 'Suppliers',
      icon: FactoryOutlinedIcon,
      selectedIcon: FactoryIcon,
      order: 70,
      page: SuppliersPage,
    },
  ],
  moreTiles: [
    {
      label: 'Expenses',
      icon: MoneyOffIcon,
      order: 20,
      gate: { feature: Feature.expenses, permission: AppPermission.manageExpenses },
      page: ExpensesPage,
    },
    {
      label: 'Cheques',
      icon: RequestQuoteIcon,
      order: 30,
      gate: { feature: Feature.cheques, permission: AppPermission.manageCheques },
      page: ChequesPage,
    },
  ],
  openers: {
    // Pushes the page at once with nothing but the id, unlike the supplier's opener, which needs
    // the record first.
    async openCustomerDetail(customerId: number): Promise<void> {
      await push(() => <CustomerDetailPage customerId={customerId} />);
    },
    /** The supplier's page, on the record read first; nothing for a supplier that is not there. */
    async openSupplierDetail(supplierId: number): Promise<void> {
      // The page takes a whole supplier as its prop, so the read must finish before the push.
      const supplier = await services.supplierRepository.supplierById(supplierId);
      // A null record ends the call quietly, with no page pushed and no error raised.
      if (supplier !== null) await push(() => <SupplierDetailScreen supplier={supplier} />);
    },
  },
  settings: [
    {
      heading: 'Customers & suppliers',
      order: 610,
      kind: 'page',
      icon: PeopleIcon,
      title: 'Customers',
      // Built without props, so the page opened from the settings gets nothing that tells it apart
      // from the section.
      page: () => <CustomersPage />,
    },
    {
      heading: 'Customers & suppliers',
      order: 620,
      kind: 'page',
      icon: FactoryIcon,
      title: 'Suppliers',
      page: () => <SuppliersPage />,
    },
  ],
} satisfies ScreensFile;
