// What the product pages read and write of a product: on the device, all of
// it. The PC's build puts its own in place, whose item form has no purchase
// price and none of the fields below, so that its pages neither show a
// value they do not have nor take one that would not be saved.

export interface ProductFormReach {
  /** The stored purchase price is read with the product. */
  readonly purchasePrice: boolean;
  /** Model, manufacturer, wholesale price, maximum stock, discount, notes and the default supplier. */
  readonly moreFields: boolean;
}

export const productFormReach: ProductFormReach = { purchasePrice: true, moreFields: true };
