// What the catalogue adds to the shell: the products and stock sections,
// the product's page for other screens, and the stock entries of the
// settings.

import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyIcon, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { catalogueBridge } from '../model/catalogue-bridge.ts';
import { rebuildStockBalances } from './rebuild-stock-balances.ts';

// Shown in the More sheet or the settings page only.
const BuildIcon = lazyIcon(() => import('@mui/icons-material/Build'));
/**
 * Passing a function leaves the start of the import to lazyIcon. A static import, like those of
 * the four section icons above, would load the drawing together with this module.
 */
const CalculateIcon = lazyIcon(() => import('@mui/icons-material/Calculate'));
const CategoryIcon = lazyIcon(() => import('@mui/icons-material/Category'));
const RemoveShoppingCartIcon = lazyIcon(() => import('@mui/icons-material/RemoveShoppingCart'));
const ShareIcon = lazyIcon(() => import('@mui/icons-material/Share'));

/**
 * The dynamic import gives the whole module, so each page loader picks its named export and hands
 * on the component itself.
 */
const ProductsPage = lazyPage(() => import('./products-page.tsx').then((m) => m.ProductsPage));
const StockPage = lazyPage(() => import('./stock-page.tsx').then((m) => m.StockPage));
const ProductDetailPage = lazyPage(() =>
  import('./product-detail-page.tsx').then((m) => m.ProductDetailPage),
);
const CategoriesPage = lazyPage(() =>
  import('./categories-page.tsx').then((m) => m.CategoriesPage),
);

/**
 * The satisfies clause checks the object against ScreensFile but keeps the exact type inferred
 * here, so openProductDetail stays known with its number parameter. The bridge entry needs only
 * the type of catalogueBridge, which is why that import is type-only and brings in no code. Orders
 * go up in tens, which leaves room to put an entry between two others without renumbering.
 */
export const catalogueScreens = {
  bridge: bridgeType<typeof catalogueBridge>(),
  sections: [
    {
      id: 'products',
      label: 'Products',
      icon: Inventory2OutlinedIcon,
      selectedIcon: Inventory2Icon,
      order: 30,
      page: ProductsPage,
    },
    {
      id: 'stock',
      label: 'Stock',
      icon: WarehouseOutlinedIcon,
      selectedIcon: WarehouseIcon,
      order: 40,
      page: StockPage,
    },
  ],
  openers: {
    // Gets a function that builds the page, with the product id held in its closure. The promise
    // settles when push does, and whatever push gives back is dropped, so callers can wait but
    // learn no result.
    async openProductDetail(productId: number): Promise<void> {
      await push(() => <ProductDetailPage productId={productId} />);
    },
  },
  settings: [
    {
      heading: 'Stock',
      order: 510,
      kind: 'switch',
      icon: ShareIcon,
      title: 'Share stock between stores',
      subtitle:
        'One item master for all stores (each store keeps its own quantity and price). Required for transfers.',
      key: 'share_stock',
      fallback: true,
    },
    {
      heading: 'Stock',
      order: 520,
      kind: 'switch',
      icon: RemoveShoppingCartIcon,
      title: 'Allow negative stock',
      subtitle: 'When off, invoices cannot sell more than the quantity in stock.',
      key: 'allow_negative_stock',
      fallback: false,
    },
    {
      heading: 'Stock',
      order: 530,
      kind: 'info',
      icon: CalculateIcon,
      title: 'Costing method',
      subtitle: 'Weighted average cost (FIFO layers are recorded for future use)',
    },
    {
      heading: 'Stock',
      order: 540,
      kind: 'page',
      icon: CategoryIcon,
      title: 'Categories',
      // The element is built when this function is called, not when the settings list is created.
      page: () => <CategoriesPage />,
    },
    {
      heading: 'Stock',
      order: 550,
      kind: 'action',
      icon: BuildIcon,
      title: 'Rebuild stock balances',
      subtitle: 'Recalculates quantities from the stock ledger (integrity check)',
      // Passes on the context it is given and returns the result of the rebuild, so the caller can
      // wait for it.
      run: (screen) => rebuildStockBalances(screen),
    },
  ],
} satisfies ScreensFile;
