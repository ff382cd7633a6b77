// The invoice and payment settings of one store as the store editor reads
// and writes them.

import type { Executor } from '../data/database.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import {
  defaultTaxRate,
  emptySettings,
  isTaxOn,
  paymentMethodsOf,
  settingBool,
  settingInt,
  settingString,
  type StoreSettings,
} from '../data/model/settings.ts';
import { formatPlainNumber } from '../ui/format.ts';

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

/**
 * Writes the section in the editor's order inside its transaction. The
 * tax-invoice design is ensured between the tax switches and the mode, as
 * `ensureTaxInvoiceDesign` is handed in by the caller.
 */
export function writeStoreDocumentSettings(
  repo: SettingsRepository,
  storeId: number,
  values: StoreDocumentSettings,
  remembered: NumberingPair | null,
  txn: Executor,
  ensureTaxInvoiceDesign: () => void,
): void {
  repo.putStoreSetting(storeId, 'payment_methods', values.paymentMethods.trim(), txn);
  repo.putStoreSetting(storeId, 'invoice_terms', values.invoiceTerms.trim(), txn);
  repo.putStoreSetting(storeId, 'bank_details', values.bankDetails.trim(), txn);
  repo.putStoreSetting(storeId, 'invoice_footer', values.invoiceFooter.trim(), txn);
  repo.putStoreSettingBool(storeId, 'tax_enabled', values.taxEnabled || values.vatInvoice, txn);
  repo.putStoreSettingBool(storeId, 'vat_invoice', values.vatInvoice, txn);
  if (remembered !== null) {
    repo.putStoreSetting(
      storeId,
      'vat_prev_format',
      `${remembered.format}|${remembered.reset}`,
      txn,
    );
  }
  if (values.vatInvoice) ensureTaxInvoiceDesign();
  repo.putStoreSetting(storeId, 'tax_mode', values.taxMode, txn);
  repo.putStoreSetting(storeId, 'default_tax_rate', values.defaultTaxRate.trim(), txn);
  repo.putStoreSettingBool(storeId, 'allow_price_change', values.allowPriceChange, txn);
  repo.putStoreSetting(
    storeId,
    'default_template_id',
    values.defaultTemplateId === null ? null : String(values.defaultTemplateId),
    txn,
  );
  repo.putStoreSetting(
    storeId,
    'default_printer_id',
    values.defaultPrinterId === null ? null : String(values.defaultPrinterId),
    txn,
  );
}
