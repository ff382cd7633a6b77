// The write of a store's invoice and payment settings as the store editor
// saves them; the record and its readers are in the model.

import type { Executor } from '../data/database.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { NumberingPair, StoreDocumentSettings } from './model/store-document-settings.ts';

export {
  defaultInvoiceFooter,
  newStoreDocumentSettings,
  type NumberingPair,
  parseVatPrevFormat,
  readStoreDocumentSettings,
  type StoreDocumentSettings,
} from './model/store-document-settings.ts';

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
