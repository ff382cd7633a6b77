/*
 * Checks how design texts are filled, which lines disappear when their values are empty, how file
 * names are cleaned, and that the placeholder catalogues keep their keys and order.
 */
import { describe, expect, it } from 'vitest';
import {
  fillPlaceholders,
  placeholderCatalogue,
  purchasePlaceholderCatalogue,
  safeFileName,
} from './placeholders.ts';

describe('fillPlaceholders', () => {
  // STORE_PHONE is present but empty, while NOTES, used below, is absent; filling treats both as
  // empty.
  const values = {
    STORE_PHONE: '',
    STORE_EMAIL: 'shop@example.lk',
    PAYMENT_METHOD: '-',
    NAME: 'X',
  };

  // A line is dropped as a bare label when its trimmed text without placeholders equals its
  // trimmed filled text. "Tel: " gives "Tel:" both ways and goes; "X {{NAME}}" gives "X" against
  // "X X" and stays.
  it.each([
    ['a label, a colon and one empty value', 'Tel: {{STORE_PHONE}}', ''],
    ['one empty value alone', '{{STORE_PHONE}}', ''],
    ['one unknown key alone', '{{NOTES}}', ''],
    ['two empty values joined by " - "', '{{STORE_PHONE}} - {{NOTES}}', ''],
    ['an empty line without placeholders', 'a\n\nb', 'a\n\nb'],
    ['a filled "-" after its label', 'Payment: {{PAYMENT_METHOD}}', 'Payment: -'],
    ['small letters in braces', '{{store_name}} {{Name1}}', '{{store_name}} {{Name1}}'],
    [
      'one of two values missing, untrimmed',
      '  Tel: {{STORE_PHONE}}  {{STORE_EMAIL}}',
      '  Tel:   shop@example.lk',
    ],
    ['both values missing', 'Tel: {{STORE_PHONE}}  {{NOTES}}', ''],
    ['only separators left', '| {{NOTES}}, {{STORE_PHONE}} :', ''],
    ['a label repeated by a value', 'X {{NAME}}', 'X X'],
  ])('%s', (_what, text, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });

  it('drops only the lines that came out empty', () => {
    const text = '{{NAME}}\nTel: {{STORE_PHONE}}\nThanks\n{{STORE_EMAIL}}';
    expect(fillPlaceholders(text, values)).toBe('X\nThanks\nshop@example.lk');
  });
});

describe('safeFileName', () => {
  it('puts one "_" for every character outside letters, digits, ".", "_" and "-"', () => {
    expect(safeFileName('INV/2026 001')).toBe('INV_2026_001');
    expect(safeFileName('a..b_c-d')).toBe('a..b_c-d');
    // Four Sinhala code points, vowel signs counted separately, plus two slashes make six
    // underscores.
    expect(safeFileName('බිල්//')).toBe('______');
    expect(safeFileName('')).toBe('');
  });
});

describe('placeholder catalogues', () => {
  it('list the document keys, then the purchase keys, in their order', () => {
    expect(placeholderCatalogue).toHaveLength(37);
    expect(placeholderCatalogue[0]).toEqual({
      key: 'DOC_TITLE',
      label: 'Document title (INVOICE, RECEIPT ...)',
    });
    expect(placeholderCatalogue.at(-1)).toEqual({ key: 'PAGE', label: 'Page number' });
    expect(purchasePlaceholderCatalogue.map((e) => e.key)).toEqual([
      'SUPPLIER_REF',
      'SELLER',
      'SHIPPING',
      'IMPORT_CHARGES',
      'EXCHANGE_RATE',
      'TOTAL_STORE_CURRENCY',
      'SOURCE',
    ]);
    const keys = [...placeholderCatalogue, ...purchasePlaceholderCatalogue].map((e) => e.key);
    // 37 and 7 keys giving 44 distinct ones means that no key is in both lists or repeated within
    // one.
    expect(new Set(keys).size).toBe(44);
    // The placeholder pattern accepts only capitals and underscores, so a key with a digit could
    // never be filled.
    expect(keys.every((k) => /^[A-Z_]+$/.test(k))).toBe(true);
  });
});
