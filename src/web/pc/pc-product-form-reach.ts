// The PC's build puts this in place of the device's product form reach: the
// API's item form carries no purchase price, and none of the fields that
// only the device's product record has.

import type { ProductFormReach } from '../../catalogue/screens/product-form-reach.ts';

export type { ProductFormReach } from '../../catalogue/screens/product-form-reach.ts';

export const productFormReach: ProductFormReach = { purchasePrice: false, moreFields: false };
