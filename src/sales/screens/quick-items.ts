// The quick buttons of the counter: the store's best sellers of the last 30
// days that are still in the item list and active.

import type { Product } from '../../catalogue/model/product.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { services } from '../../web/bridge-client.ts';

/** How many quick buttons the counter shows at most. */
export const quickItemLimit = 12;

/** The current store's most sold active products, most sold first. */
export async function loadQuickItems(context: AppContext): Promise<Product[]> {
  const storeId = context.store?.id ?? 0;
  const ids = await services.saleRepository.topSoldProductIds(storeId, quickItemLimit);
  const products = await Promise.all(
    ids.map((id) => services.productRepository.getProduct(id, storeId === 0 ? null : storeId)),
  );
  return products.filter((p): p is Product => p !== null && p.isActive);
}
