// What stores and tax rates add to the shell: the stores section, and the
// settings entries of the optional features, the stores, the current
// store's invoice settings and the tax rates.

import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { AppPermission } from '../../access/model/permissions.ts';
import { bridgeType, lazyIcon, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { storesBridge } from '../model/stores-bridge.ts';

// Shown in the More sheet or the settings page only.
const PercentIcon = lazyIcon(() => import('@mui/icons-material/Percent'));
const ToggleOnIcon = lazyIcon(() => import('@mui/icons-material/ToggleOn'));

/**
 * The import stands inside a function, so the page's module is loaded when that function is called
 * and not together with this one. The then() picks the named export. A normal import of the same
 * page here would bring it into the first load again.
 */
const StoresPage = lazyPage(() => import('./stores-page.tsx').then((m) => m.StoresPage));
const StoreEditorPage = lazyPage(() =>
  import('./store-editor-page.tsx').then((m) => m.StoreEditorPage),
);
const OptionalFeaturesScreen = lazyPage(() =>
  import('./optional-features-screen.tsx').then((m) => m.OptionalFeaturesScreen),
);
const TaxRatesPage = lazyPage(() => import('./tax-rates-page.tsx').then((m) => m.TaxRatesPage));

/**
 * Brings only the type of the bridge, since storesBridge is imported as a type and adds no code.
 * With satisfies the object is checked against ScreensFile yet keeps its own, narrower types.
 */
export const storesScreens = {
  bridge: bridgeType<typeof storesBridge>(),
  sections: [
    {
      id: 'stores',
      label: 'Stores',
      icon: StorefrontOutlinedIcon,
      selectedIcon: StorefrontIcon,
      order: 90,
      page: StoresPage,
    },
  ],
  settings: [
    {
      heading: 'Features',
      order: 300,
      kind: 'page',
      icon: ToggleOnIcon,
      title: 'Optional features',
      subtitle: 'Goods on approval, expenses, cheques, payment vouchers, ageing reports',
      page: () => <OptionalFeaturesScreen />,
    },
    {
      heading: 'Stores & invoices',
      order: 410,
      kind: 'page',
      icon: StorefrontIcon,
      title: 'Stores',
      // The same page as in the stores section above, reached here from the settings.
      page: () => <StoresPage />,
    },
    {
      heading: 'Stores & invoices',
      order: 430,
      kind: 'page',
      icon: ReceiptLongIcon,
      title: 'Invoice settings (current store)',
      subtitle: 'Numbering, tax, payment methods, terms, bank details, paper, printer',
      gate: { store: true, permission: AppPermission.manageStores },
      // The editor takes a missing store as the start of a new one, so the gate asks for a current
      // store as well as the right to manage. The ?? turns null into the undefined which the
      // optional prop expects.
      page: (context) => <StoreEditorPage store={context.store ?? undefined} />,
    },
    {
      heading: 'Tax',
      order: 700,
      kind: 'page',
      icon: PercentIcon,
      title: 'Tax rates',
      subtitle: 'Enable tax and inclusive/exclusive mode per store in Invoice settings',
      page: () => <TaxRatesPage />,
    },
  ],
} satisfies ScreensFile;
