// The fixed sample document the designer shows a design with: a purchase
// for purchase designs, a part-paid sale for every other. Both go through
// the same builders as real documents, so the sample prints as a real one
// would in that store (a tax invoice where the store issues them). Pure
// module.

import { initPayment } from '../../accounts/model/payment.ts';
import type { StoreSettings } from '../../data/model/settings.ts';
import { initPurchase, initPurchaseLine, PurchaseSource } from '../../purchasing/model/purchase.ts';
import { PurchaseStatus } from '../../purchasing/model/purchase-status.ts';
import { recalcPurchaseTotals } from '../../purchasing/model/purchase-totals.ts';
import { initSale, initSaleLine } from '../../sales/model/sale.ts';
import { SaleStatus } from '../../sales/model/sale-status.ts';
import type { Store } from '../../stores/model/store.ts';
import { purchaseDocumentData, saleDocumentData } from './document-builders.ts';
import type { DocumentData } from './document-data.ts';

/**
 * Shown as the user on both samples, so a preview does not depend on who is signed in.
 */
const sampleUser = 'admin';

/**
 * Only inputs are given here. The lines come to 1 × 150 + 4 × 6.25 = 175, shipping makes it 187.50
 * USD, and the rate of 300 turns that into 56,250 in a store that keeps LKR.
 */
function samplePurchase(logo: Uint8Array | null, storeSettings: StoreSettings, store: Store) {
  const purchase = initPurchase(store.id ?? 0, 'PUR-2609-00012', 'USD', {
    status: PurchaseStatus.received,
    source: PurchaseSource.manual,
    supplierRef: 'INV-55821',
    exchangeRate: 300,
    shipping: 12.5,
    lines: [
      initPurchaseLine('Sample HMI touch panel 7"', 1, { variant: 'Model X-70', unitCost: 150 }),
      initPurchaseLine('Proximity sensor M12', 4, { unitCost: 6.25 }),
    ],
  });
  // Fills the totals into the purchase itself, so it has to run before the builder reads them.
  recalcPurchaseTotals(purchase);
  // With nothing paid or returned, the balance stays the full 187.50.
  return purchaseDocumentData(logo, purchase, storeSettings, store, sampleUser, null, {
    paid: 0,
    returned: 0,
  });
}

/**
 * Unlike the purchase, these totals are written out and not calculated, so they must be kept in
 * step by hand: 15000 + (4 × 1250 − 500) + 2 × 2500 = 24500, and 5000 paid leaves 19500. The
 * subtotal is already net of the line discount.
 */
function sampleSale(logo: Uint8Array | null, storeSettings: StoreSettings, store: Store) {
  // A store not saved yet has no id and counts as 0.
  const storeId = store.id ?? 0;
  const sale = initSale(storeId, `${store.invoicePrefix}-2026-000123`, store.currencyCode, {
    status: SaleStatus.partiallyPaid,
    customerName: 'Sample Customer (Pvt) Ltd',
    customerAddress: '123 Main Street, Colombo',
    customerPhone: '077 123 4567',
    notes: 'Sample notes',
    lines: [
      initSaleLine({
        isStock: true,
        lineNo: 1,
        description: 'PLC controller 16 I/O',
        sku: 'PLC-016',
        qty: 1,
        unitPrice: 15000,
        lineTotal: 15000,
      }),
      initSaleLine({
        isStock: true,
        lineNo: 2,
        description: 'Proximity sensor M12 NPN',
        sku: 'SEN-M12',
        qty: 4,
        unitPrice: 1250,
        discountType: 'amount',
        discountValue: 500,
        discountAmount: 500,
        lineTotal: 4500,
      }),
      initSaleLine({
        isStock: false,
        lineNo: 3,
        description: 'Installation service',
        qty: 2,
        unitPrice: 2500,
        lineTotal: 5000,
      }),
    ],
    subtotal: 24500,
    lineDiscountTotal: 500,
    total: 24500,
    paid: 5000,
    balance: 19500,
  });
  // The amount must equal the sale's paid figure; the method is what the sample prints as its
  // payment method.
  const payment = initPayment({ storeId, method: 'Cash', amount: 5000 });
  return saleDocumentData(logo, [payment], sale, storeSettings, store, sampleUser);
}

/** The designer's sample for a design of this document type. */
export function sampleDocumentData(
  docType: string,
  logo: Uint8Array | null,
  storeSettings: StoreSettings,
  store: Store,
): DocumentData {
  // Any type other than the exact text "purchase", even an unknown one, gets the sale.
  return docType === 'purchase'
    ? samplePurchase(logo, storeSettings, store)
    : sampleSale(logo, storeSettings, store);
}
