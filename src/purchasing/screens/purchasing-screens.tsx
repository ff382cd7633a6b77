// What purchasing adds to the shell. Its screens are not built yet: the
// section shows its app bar and the purchase's page is a placeholder.

import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { shippingTreatmentSetting } from '../../data/model/settings.ts';
import { bridgeType, openPlaceholder, type ScreensFile } from '../../web/screen-parts.tsx';
import type { purchasingBridge } from '../model/purchasing-bridge.ts';

export const purchasingScreens = {
  bridge: bridgeType<typeof purchasingBridge>(),
  sections: [
    {
      id: 'purchases',
      label: 'Purchases',
      icon: LocalShippingOutlinedIcon,
      selectedIcon: LocalShippingIcon,
      order: 50,
    },
  ],
  openers: {
    async openPurchaseDetail(_purchaseId: number): Promise<void> {
      await openPlaceholder('Purchase');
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
