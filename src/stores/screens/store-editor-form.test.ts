/*
 * Checks the pure helpers behind the store editor: the preview of a document number, the numbering
 * changes made by the tax-invoice switch, the list of details still lacking for tax invoices, and
 * the clean-up of typed fields before saving. The clock and the random source are passed into the
 * preview, so its results are fixed.
 */
import { describe, expect, it } from 'vitest';
import { newStore } from '../model/store.ts';
import {
  missingForTaxInvoices,
  numberingForTaxInvoicesOff,
  numberingForTaxInvoicesOn,
  previewDocumentNumber,
  storeFieldsOf,
  storeWithFields,
  taxInvoiceFormat,
} from './store-editor-form.ts';

/**
 * Months count from 0 in Date, so this is 5 November 2026, 09:30: MM gives 11 and MON gives NOV.
 */
const at = new Date(2026, 10, 5, 9, 30);
const sevens = { randomInt: () => 7 };

describe('previewDocumentNumber', () => {
  // The sample sequence is 123: SEQ:6 pads it to 000123, bare SEQ to 0123, and SEQ:2 does not cut
  // it. An empty code makes BRANCH fall back to the prefix, and lowercase {seq} is left as text.
  it.each([
    ['{PREFIX}-{YYYY}-{SEQ:6}', ' inv ', 'kdy', 'INV-2026-000123'],
    ['{YY}{MON}_{BRANCH}_{SEQ:5}', 'INV', ' a ', '26NOV_A_00123'],
    ['{BRANCH}/{SEQ}', 'INV', '', 'INV/0123'],
    ['{PREFIX}-{MM}{DD}-{RAND:4}', 'x', '', 'X-1105-7777'],
    // Unlike a drawn number, no sequence is added to a pattern without one.
    ['INV', 'INV', '', 'INV'],
    ['{seq} {SEQ:2}', 'INV', '', '{seq} 123'],
  ])('%s with prefix %j and code %j gives %s', (format, prefix, code, expected) => {
    expect(previewDocumentNumber(format, prefix, code, at, sevens)).toBe(expected);
  });

  it('gives "?" when expanding fails', () => {
    const broken = {
      randomInt: () => {
        throw new Error('no randomness');
      },
    };
    expect(previewDocumentNumber('{RAND}', 'INV', '', at, broken)).toBe('?');
  });
});

describe('the tax-invoice switch', () => {
  const start = { format: '{PREFIX}-{YYYY}-{SEQ:6}', reset: 'yearly', remembered: null };

  it('on and off again without touching the format restores format and restart rule', () => {
    const on = numberingForTaxInvoicesOn(start);
    expect(on).toEqual({
      format: taxInvoiceFormat,
      reset: 'never',
      remembered: { format: '{PREFIX}-{YYYY}-{SEQ:6}', reset: 'yearly' },
    });
    // The remembered pair survives switching off; only format and restart rule go back.
    expect(numberingForTaxInvoicesOff(on)).toEqual({ ...start, remembered: on.remembered });
  });

  it('keeps a format edited while on', () => {
    const on = numberingForTaxInvoicesOn(start);
    // The format no longer equals the tax format, so switching off must leave the edit alone,
    // including its monthly restart.
    const edited = { ...on, format: 'T-{SEQ}', reset: 'monthly' };
    expect(numberingForTaxInvoicesOff(edited)).toEqual(edited);
  });

  it('off without a remembered pair gives the default format, never restarting', () => {
    expect(
      numberingForTaxInvoicesOff({ format: taxInvoiceFormat, reset: 'daily', remembered: null }),
    ).toEqual({ format: '{PREFIX}-{YYYY}-{SEQ:6}', reset: 'never', remembered: null });
  });

  // Remembering again here would store the tax format itself, and switching off could no longer
  // bring back OLD-{SEQ}.
  it('on with the tax format already in place keeps the pair remembered before', () => {
    const remembered = { format: 'OLD-{SEQ}', reset: 'daily' };
    expect(
      numberingForTaxInvoicesOn({ format: taxInvoiceFormat, reset: 'yearly', remembered }),
    ).toEqual({ format: taxInvoiceFormat, reset: 'never', remembered });
  });
});

describe('missingForTaxInvoices', () => {
  // Spaces and hyphens do not count towards the nine digits, but a letter does not pass for one.
  // Eight or ten digits fail, and a blank address counts as lacking.
  it.each([
    ['123 456-789', 'Main St', 'A', []],
    [' 1-2-3-4-5-6-7-8-9 ', 'Main St', 'A', []],
    ['12345678', 'Main St', 'A', ['VAT number (TIN, 9 digits)']],
    ['1234567890', ' ', 'A', ['VAT number (TIN, 9 digits)', 'Address']],
    ['12345678X', '', '', ['VAT number (TIN, 9 digits)', 'Address', 'Store code (branch)']],
  ])('%j, %j, %j lacks %j', (tin, address, code, missing) => {
    expect(missingForTaxInvoices(tin, address, code)).toEqual(missing);
  });
});

describe('storeWithFields', () => {
  it('trims, capitalises codes and prefixes, keeps the tax number as typed, defaults the format', () => {
    // The store starts with an address so that blanking it shows the result: an empty string, not
    // null. The typed `numberFormat` is saved as `invoiceFormat`.
    const store = newStore({ code: 'OLD', name: 'Old', address: 'Somewhere' });
    const saved = storeWithFields(store, {
      ...storeFieldsOf(store),
      name: '  Kandy Branch ',
      code: ' kdy ',
      address: '   ',
      taxNumber: ' 123 456-789 ',
      invoicePrefix: ' inv ',
      purchasePrefix: ' pur2 ',
      numberFormat: '   ',
    });
    expect(saved).toMatchObject({
      name: 'Kandy Branch',
      code: 'KDY',
      address: '',
      taxNumber: '123 456-789',
      invoicePrefix: 'INV',
      purchasePrefix: 'PUR2',
      invoiceFormat: '{PREFIX}-{YYYY}-{SEQ:6}',
    });
  });
});
