// The rules of the store editor's form that do not need the screen: the
// number preview, the tax-invoice switch and its remembered numbering, the
// items tax invoices need, and the copy of the fields onto the store.

import { expandNumberPattern, webCryptoRandom } from '../../data/model/number-pattern.ts';
import type { SecureRandom } from '../../data/model/secure-random.ts';
import { defaultInvoiceFormat, type Store } from '../model/store.ts';
import type { NumberingPair } from '../model/store-document-settings.ts';

/** The number format that tax invoices use. */
export const taxInvoiceFormat = '{YY}{MON}_{BRANCH}_{SEQ:5}';

/** The patterns the editor offers as one-tap choices. */
export const numberFormatPresets = [
  '{PREFIX}-{YYYY}-{SEQ:6}',
  '{PREFIX}-{YY}-{MM}{DD}-{SEQ:4}',
  '{YYYY}/{PREFIX}/{SEQ:6}',
  '{PREFIX}-{YYYY}-{MM}{DD}-{RAND:4}',
] as const;

export const restartRules = [
  { value: 'never', label: 'Never' },
  { value: 'yearly', label: 'Every year' },
  { value: 'monthly', label: 'Every month' },
  { value: 'daily', label: 'Every day' },
] as const;

/**
 * What the next invoice number would look like with sequence value 123;
 * unlike the numbering itself, nothing is added to a pattern without a
 * sequence. "?" when the pattern cannot be expanded.
 */
export function previewDocumentNumber(
  format: string,
  prefix: string,
  code: string,
  at: Date,
  random: SecureRandom = webCryptoRandom,
): string {
  try {
    return expandNumberPattern(format, {
      now: at,
      prefix: prefix.trim().toUpperCase(),
      branch: code.trim().toUpperCase(),
      seq: 123,
      random,
    });
  } catch {
    return '?';
  }
}

/** The invoice numbering as the editor holds it. */
export interface NumberingState {
  format: string;
  reset: string;
  remembered: NumberingPair | null;
}

/** Tax invoices on: their own format, never restarting; the format in use is remembered. */
export function numberingForTaxInvoicesOn(state: NumberingState): NumberingState {
  if (state.format === taxInvoiceFormat) return { ...state, reset: 'never' };
  return {
    format: taxInvoiceFormat,
    reset: 'never',
    remembered: { format: state.format, reset: state.reset },
  };
}

/**
 * Tax invoices off: the remembered numbering comes back, unless the user has
 * changed the format meanwhile. The pair stays remembered.
 */
export function numberingForTaxInvoicesOff(state: NumberingState): NumberingState {
  if (state.format !== taxInvoiceFormat) return state;
  return {
    format: state.remembered?.format ?? defaultInvoiceFormat,
    reset: state.remembered?.reset ?? 'never',
    remembered: state.remembered,
  };
}

/** What a store still lacks to print tax invoices, in English, in the order they are named. */
export function missingForTaxInvoices(taxNumber: string, address: string, code: string): string[] {
  const missing: string[] = [];
  if (!/^\d{9}$/.test(taxNumber.replace(/[\s-]/g, ''))) missing.push('VAT number (TIN, 9 digits)');
  if (address.trim() === '') missing.push('Address');
  if (code.trim() === '') missing.push('Store code (branch)');
  return missing;
}

/** The ten text fields of the store's own data, as typed. */
export interface StoreFields {
  name: string;
  code: string;
  address: string;
  phone: string;
  email: string;
  taxNumber: string;
  registrationNumber: string;
  invoicePrefix: string;
  purchasePrefix: string;
  numberFormat: string;
}

export function storeFieldsOf(store: Store): StoreFields {
  return {
    name: store.name,
    code: store.code,
    address: store.address ?? '',
    phone: store.phone ?? '',
    email: store.email ?? '',
    taxNumber: store.taxNumber ?? '',
    registrationNumber: store.registrationNumber ?? '',
    invoicePrefix: store.invoicePrefix,
    purchasePrefix: store.purchasePrefix,
    numberFormat: store.invoiceFormat,
  };
}

/**
 * The store with the fields copied onto it: trimmed, codes and prefixes in
 * capitals, an empty format replaced by the default. The tax number keeps
 * its separators; an emptied optional field is stored empty and reads back
 * as absent.
 */
export function storeWithFields(store: Store, fields: StoreFields): Store {
  const format = fields.numberFormat.trim();
  return {
    ...store,
    name: fields.name.trim(),
    code: fields.code.trim().toUpperCase(),
    address: fields.address.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    taxNumber: fields.taxNumber.trim(),
    registrationNumber: fields.registrationNumber.trim(),
    invoicePrefix: fields.invoicePrefix.trim().toUpperCase(),
    invoiceFormat: format === '' ? defaultInvoiceFormat : format,
    purchasePrefix: fields.purchasePrefix.trim().toUpperCase(),
  };
}
