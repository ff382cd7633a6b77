// What purchasing adds to the shell: the purchases section, the purchase
// page that other screens open, the editor opened from a product's page, and
// the setting of how shipping counts by default.

import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { shippingTreatmentSetting } from '../../data/model/settings.ts';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { purchasingBridge } from '../model/purchasing-bridge.ts';
import type { PurchaseEditorArgs } from './purchase-editor-model.ts';

export type { PurchaseEditorArgs };

const PurchasesPage = lazyPage(() => import('./purchases-page.tsx').then((m) => m.PurchasesPage));
const PurchaseDetailPage = lazyPage(() =>
  import('./purchase-detail-page.tsx').then((m) => m.PurchaseDetailPage),
);
const PurchaseEditorPage = lazyPage(() =>
  import('./purchase-editor-page.tsx').then((m) => m.PurchaseEditorPage),
);

export const purchasingScreens = {
  bridge: bridgeType<typeof purchasingBridge>(),
  sections: [
    {
      id: 'purchases',
      label: 'Purchases',
      icon: LocalShippingOutlinedIcon,
      selectedIcon: LocalShippingIcon,
      order: 50,
      page: PurchasesPage,
    },
  ],
  openers: {
    async openPurchaseDetail(purchaseId: number): Promise<void> {
      await push(() => <PurchaseDetailPage purchaseId={purchaseId} />);
    },
    /** Opens the purchase editor and completes when it closes. */
    async openPurchaseEditor(args: PurchaseEditorArgs = {}): Promise<void> {
      await push(() => <PurchaseEditorPage {...args} />);
    },
  },
  settings: [
    {
      heading: 'Purchases',
      order: 1000,
      kind: 'freeSwitch',
      icon: LocalShippingIcon,
      title: 'Include shipping in item cost (default)',
      subtitle: 'Off = record shipping separately',
      key: 'shipping_treatment',
      on: 'include',
      off: 'separate',
      checked: (context) => shippingTreatmentSetting(context.appSettings) === 'include',
    },
  ],
} satisfies ScreensFile;
