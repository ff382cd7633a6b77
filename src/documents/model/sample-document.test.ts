/*
 * Pins the two designer samples to exact values, so a change in the sample figures or in the
 * shared document builders shows up here. Each case builds a sample for the same store and
 * compares the placeholder values, lines and totals. The clock is fixed around every case because
 * the printed date comes from it, and it is restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, setClock } from '../../data/model/clock.ts';
import { emptySettings, settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { sampleDocumentData } from './sample-document.ts';

let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(fixedClock('2026-07-09T18:45:00'));
});
afterEach(() => restoreClock());

/**
 * The prefix BR must appear in the sale's number, and LKR is the currency the purchase's USD total
 * is converted to.
 */
const store = newStore({
  id: 2,
  code: 'B',
  name: 'Branch',
  invoicePrefix: 'BR',
  currencyCode: 'LKR',
});
const logo = new Uint8Array([1, 2, 3]);

describe('sampleDocumentData', () => {
  it('gives purchase designs the fixed received purchase', () => {
    const data = sampleDocumentData('purchase', logo, emptySettings, store);
    expect(data.values).toMatchObject({
      INVOICE_NUMBER: 'PUR-2609-00012',
      INVOICE_DATE: '09 Jul 2026',
      SUPPLIER_REF: 'INV-55821',
      STATUS: 'Received',
      DOC_TITLE: '',
      CURRENCY: 'USD',
      EXCHANGE_RATE: '1 USD = 300.0000 LKR',
      SUBTOTAL: '175.00',
      TOTAL: '$ 187.50',
      BALANCE: '187.50',
      TOTAL_STORE_CURRENCY: 'Rs 56,250.00',
      SELLER: '',
      SOURCE: 'Manual',
      USER: 'admin',
    });
    // The variant is printed in brackets after the description; a line without one shows the
    // description alone.
    expect(data.lines.map((l) => [l.description, l.qty, l.unitPrice, l.lineTotal])).toEqual([
      ['Sample HMI touch panel 7" (Model X-70)', 1, 150, 150],
      ['Proximity sensor M12', 4, 6.25, 25],
    ]);
    // 187.50 USD at a rate of 300 is 56,250 LKR.
    expect(data.totals.total_store!.amount).toBe(56250);
    expect(data.logo).toBe(logo);
  });

  it('gives other designs the fixed part-paid sale, as a tax invoice where the store issues them', () => {
    const data = sampleDocumentData('sale', null, emptySettings, store);
    expect(data.values).toMatchObject({
      INVOICE_NUMBER: 'BR-2026-000123',
      STATUS: 'Partially Paid',
      CUSTOMER_NAME: 'Sample Customer (Pvt) Ltd',
      CUSTOMER_ADDRESS: '123 Main Street, Colombo',
      CUSTOMER_PHONE: '077 123 4567',
      NOTES: 'Sample notes',
      SUBTOTAL: '24,500.00',
      DISCOUNT: '500.00',
      TOTAL: 'Rs 24,500.00',
      PAID: '5,000.00',
      BALANCE: '19,500.00',
      PAYMENT_METHOD: 'Cash',
      ITEM_COUNT: '3',
      USER: 'admin',
      DOC_TITLE: '',
    });
    // The second line is 4 × 1250 = 5000 less its 500 discount. The third has no SKU and must give
    // null.
    expect(
      data.lines.map((l) => [l.sku, l.qty, l.unitPrice, l.discountAmount, l.lineTotal]),
    ).toEqual([
      ['PLC-016', 1, 15000, 0, 15000],
      ['SEN-M12', 4, 1250, 500, 4500],
      [null, 2, 2500, 0, 5000],
    ]);
    const tax = sampleDocumentData('sale', null, settingsSnapshot({ vat_invoice: '1' }), store);
    expect(tax.values.DOC_TITLE).toBe('TAX INVOICE');
    // Compares order as well as names: the keys must come in this sequence.
    expect(Object.keys(tax.totals)).toEqual(['subtotal', 'tax', 'total', 'paid', 'balance']);
  });
});
