// What customers, suppliers and money add to the shell: the customers
// section and its settings entry. The suppliers section, the tiles and the
// records' pages are not built yet: they show their app bars or push
// placeholders.

import FactoryIcon from '@mui/icons-material/Factory';
import FactoryOutlinedIcon from '@mui/icons-material/FactoryOutlined';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import { AppPermission } from '../../access/model/permissions.ts';
import { Feature } from '../../stores/model/features.ts';
import {
  bridgeType,
  lazyPage,
  openPlaceholder,
  type ScreensFile,
} from '../../web/screen-parts.tsx';
import type { accountsBridge } from '../model/accounts-bridge.ts';

const CustomersPage = lazyPage(() => import('./customers-page.tsx').then((m) => m.CustomersPage));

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
    },
  ],
  moreTiles: [
    {
      label: 'Expenses',
      icon: MoneyOffIcon,
      order: 20,
      gate: { feature: Feature.expenses, permission: AppPermission.manageExpenses },
    },
    {
      label: 'Cheques',
      icon: RequestQuoteIcon,
      order: 30,
      gate: { feature: Feature.cheques, permission: AppPermission.manageCheques },
    },
  ],
  openers: {
    async openCustomerDetail(_customerId: number): Promise<void> {
      await openPlaceholder('Customer');
    },
    // The supplier's page will take the record, loaded by id first.
    async openSupplierDetail(_supplierId: number): Promise<void> {
      await openPlaceholder('Supplier');
    },
  },
  settings: [
    {
      heading: 'Customers & suppliers',
      order: 610,
      kind: 'page',
      icon: PeopleIcon,
      title: 'Customers',
      page: () => <CustomersPage />,
    },
    {
      heading: 'Customers & suppliers',
      order: 620,
      kind: 'page',
      icon: FactoryIcon,
      title: 'Suppliers',
    },
  ],
} satisfies ScreensFile;
