// The invoice and payment settings of one store as the store editor reads
// them and sends them back. Pure module: the editor fills its form from
// these, and the device checks what it sends with the schemas.

import {
  defaultTaxRate,
  emptySettings,
  isTaxOn,
  paymentMethodsOf,
  settingBool,
  settingInt,
  settingString,
  type StoreSettings,
} from '../../data/model/settings.ts';
import { formatPlainNumber } from '../../ui/format.ts';

export const defaultInvoiceFooter = 'Thank you for your business!';

export interface StoreDocumentSettings {
  paymentMethods: string;
  invoiceTerms: string;
  bankDetails: string;
  invoiceFooter: string;
  taxEnabled: boolean;
  vatInvoice: boolean;
  taxMode: 'exclusive' | 'inclusive';
  defaultTaxRate: string;
  allowPriceChange: boolean;
  /** null: the design marked default. */
  defaultTemplateId: number | null;
  /** null: the system print dialog. */
  defaultPrinterId: number | null;
}

/** The number format and restart rule remembered while tax invoices are on. */
export interface NumberingPair {
  format: string;
  reset: string;
}

export function parseVatPrevFormat(value: string | null): NumberingPair | null {
  if (value === null || !value.includes('|')) return null;
  return {
    format: value.slice(0, value.indexOf('|')),
    reset: value.slice(value.lastIndexOf('|') + 1),
  };
}

/** What the editor shows for a saved store's settings; an absent key shows its default. */
export function readStoreDocumentSettings(s: StoreSettings): StoreDocumentSettings {
  return {
    paymentMethods: paymentMethodsOf(s).join(','),
    invoiceTerms: settingString(s, 'invoice_terms') ?? '',
    bankDetails: settingString(s, 'bank_details') ?? '',
    invoiceFooter: settingString(s, 'invoice_footer') ?? defaultInvoiceFooter,
    taxEnabled: isTaxOn(s),
    vatInvoice: settingBool(s, 'vat_invoice', false),
    taxMode: settingString(s, 'tax_mode') === 'inclusive' ? 'inclusive' : 'exclusive',
    defaultTaxRate: formatPlainNumber(defaultTaxRate(s)),
    allowPriceChange: settingBool(s, 'allow_price_change', true),
    defaultTemplateId: settingInt(s, 'default_template_id'),
    defaultPrinterId: settingInt(s, 'default_printer_id'),
  };
}

/**
 * What the editor starts with for a new store, which reads nothing: the
 * payment methods and footer are filled, the default tax field is empty.
 */
export function newStoreDocumentSettings(): StoreDocumentSettings {
  return { ...readStoreDocumentSettings(emptySettings), defaultTaxRate: '' };
}
