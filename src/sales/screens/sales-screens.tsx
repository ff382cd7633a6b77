// What sales add to the shell: the Sales section's list, the sale editor,
// which is also the counter, a sales document's page and the counter
// settings. Goods on approval bring their own tile.

import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { AppPermission } from '../../access/model/permissions.ts';
import type { ScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { salesBridge } from '../model/sales-bridge.ts';
import type { SaleEditorOptions } from './sale-editor-model.ts';

export type { SaleEditorOptions };

const SalesPage = lazyPage(() => import('./sales-page.tsx').then((m) => m.SalesPage));

const SaleEditorPage = lazyPage(() =>
  import('./sale-editor-page.tsx').then((m) => m.SaleEditorPage),
);

const SaleDetailPage = lazyPage(() =>
  import('./sale-detail-page.tsx').then((m) => m.SaleDetailPage),
);

const PosSettingsPage = lazyPage(() =>
  import('./pos-settings-page.tsx').then((m) => m.PosSettingsPage),
);

export const salesScreens = {
  bridge: bridgeType<typeof salesBridge>(),
  sections: [
    {
      id: 'sales',
      label: 'Sales',
      icon: ReceiptLongOutlinedIcon,
      selectedIcon: ReceiptLongIcon,
      order: 20,
      page: SalesPage,
    },
  ],
  openers: {
    /** Opens a sales document's page and completes when the user leaves it. */
    async openSaleDetail(saleId: number): Promise<void> {
      await push(() => <SaleDetailPage saleId={saleId} />);
    },
    /** Opens the sale editor and completes when it closes. */
    async openSaleEditor(context: ScreenContext, options: SaleEditorOptions = {}): Promise<void> {
      if (!context.mounted) return;
      await push(() => <SaleEditorPage {...options} />);
    },
  },
  settings: [
    {
      heading: 'Stores & invoices',
      order: 420,
      kind: 'page',
      icon: PointOfSaleIcon,
      title: 'POS / counter (current store)',
      subtitle: 'Scanner, cash drawer, shifts, customer display, quick buttons, quick items',
      gate: { store: true, permission: AppPermission.changeSettings },
      page: () => <PosSettingsPage />,
    },
  ],
} satisfies ScreensFile;
