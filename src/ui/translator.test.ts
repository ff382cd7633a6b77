/*
 * Tests exact lookup, template matching, filling and the result cache of the translator. Both
 * tables keep their real keys but get marked translations, so a result shows which entry produced
 * it; importing the built-in tables registers them with the translator. Some tests compile and
 * apply templates directly, others reach them through tr. The current language and the caches are
 * module state shared by all tests here: the language test ends in English, which the trArgs calls
 * without a language rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyTemplate,
  compileTemplate,
  compileTemplates,
  currentLanguage,
  setCurrentLanguage,
  tr,
  trArgs,
  translationCacheSize,
} from './translator.ts';
import { TRANSLATION_TABLES } from './translations/built-in-tables.ts';

// The real keys, with translations that show which entry was used: every
// entry becomes "[si] <key>" / "[ta] <key>", and a few Sinhala entries are
// rewritten to move or drop their placeholders.
const fixture = vi.hoisted(() => ({
  // An override for an unknown key throws, so renaming a key in the real table fails here instead
  // of leaving a rewrite that is never used.
  mark(language: string, table: Record<string, string>, overrides: Record<string, string> = {}) {
    const marked = Object.fromEntries(
      Object.keys(table).map((key) => [key, `[${language}] ${key}`]),
    );
    // Assigning to an existing key keeps its position, so the marked table has the order of the
    // real one, which decides full ties between templates.
    for (const [key, value] of Object.entries(overrides)) {
      if (!(key in marked)) throw new Error(`Not a key: ${key}`);
      marked[key] = value;
    }
    return marked;
  },
  si: {
    'Balance: {0}': 'ශේෂය: {0}',
    'Cannot return {0} of "{1}" (only {2} returnable).': '[si] "{1}": {0} / {2}',
    'AliExpress order {0}{1}': '[si] {1}|{0}',
    '{0} PC session{1} signed in': '[si] PC{1}: {0}',
    'Please check – OCR is never 100% accurate{0}:': '[si] OCR{0}!',
    'Payment is short by {0}': '[si] short by {0}',
    'Cost {0}': '[si] cost={0}',
    'Cost {0}   ': '[si] cost-padded={0}',
  },
}));

// The factory runs before the imports of this file are evaluated, so it can use only what
// vi.hoisted has already set up.
vi.mock('./translations/si.json', async (importOriginal) => {
  const real = await importOriginal<{ default: Record<string, string> }>();
  return { default: fixture.mark('si', real.default, fixture.si) };
});
vi.mock('./translations/ta.json', async (importOriginal) => {
  const real = await importOriginal<{ default: Record<string, string> }>();
  return { default: fixture.mark('ta', real.default) };
});

/**
 * The trimmed literal text of each is at most 3 characters: "Due" has 3, "mm" has 2, and "·" with
 * "mm" makes 3. A template needs more than 3.
 */
const NOT_TEMPLATES = ['Due {0}', 'PAY  {0}', 'Qty {0}', 'Pay {0}', '{0} mm', '{0}{1} · {2} mm'];

describe('templates compiled from the tables', () => {
  it('makes a template of every placeholder key but the six short ones', () => {
    const keys = Object.keys(TRANSLATION_TABLES.si).filter((k) => k.includes('{0}'));
    const templates = compileTemplates(TRANSLATION_TABLES.si);
    const compiled = new Set(templates.map((t) => t.key));
    // A lower bound, so that the tables can grow without a change here.
    expect(keys.length).toBeGreaterThanOrEqual(256);
    expect(templates).toHaveLength(keys.length - NOT_TEMPLATES.length);
    expect(keys.filter((k) => !compiled.has(k)).sort()).toEqual([...NOT_TEMPLATES].sort());
  });

  it('orders by literal length, ties by literal text as written, then table order', () => {
    const order = compileTemplates({
      'Item {0}': '', // 4 trimmed, 5 as written
      'Cost {0}': '',
      '{0} rows': '',
      'Cost {0}   ': '', // 4 trimmed, 8 as written
      'Balance: {0}': '',
    }).map((t) => t.key);
    // "Balance:" leads with 8 trimmed characters. "Item", "Cost" and "rows" tie at 4 trimmed and 5
    // as written, so they stay in the order given.
    expect(order).toEqual(['Balance: {0}', 'Cost {0}   ', 'Item {0}', 'Cost {0}', '{0} rows']);
  });

  it('escapes the literal text and lets values span line breaks', () => {
    // Unescaped, the round brackets would add a capture and shift the values, and "$[x]" would be
    // read as an anchor and a character class.
    const template = compileTemplate('Total ({0}) $[x]', 'T {0}')!;
    expect(applyTemplate(template, 'Total (Rs 5.00) $[x]')).toBe('T Rs 5.00');
    expect(applyTemplate(template, 'Total (Rs 5.00) $x')).toBeNull();
    const multiLine = compileTemplate('Automatic backup failed: {0}', 'F {0}')!;
    expect(applyTemplate(multiLine, 'Automatic backup failed: disk\nfull')).toBe('F disk\nfull');
    expect(applyTemplate(multiLine, 'automatic backup failed: x')).toBeNull();
  });
});

describe('tr', () => {
  it('gives the translation of a key, placeholders and all, and trArgs fills it', () => {
    expect(tr('Balance: {0}', 'si')).toBe('ශේෂය: {0}');
    expect(trArgs('Balance: {0}', ['Rs 1,250.50'], 'si')).toBe('ශේෂය: Rs 1,250.50');
  });

  it('rebuilds a filled English message around its values', () => {
    expect(tr('Balance: Rs 1,250.50', 'si')).toBe('ශේෂය: Rs 1,250.50');
    // The values are found as {0} = 2, {1} = Soap bar and {2} = 1, and the rewritten entry puts
    // {1} first.
    expect(tr('Cannot return 2 of "Soap bar" (only 1 returnable).', 'si')).toBe(
      '[si] "Soap bar": 2 / 1',
    );
    expect(tr('Stock: 5 pcs', 'ta')).toBe('[ta] Stock: 5 pcs');
  });

  it.each([
    ['Qty 5', 'ta'],
    ['Due 05 Mar 2026', 'si'],
    ['12 mm', 'si'],
  ])('leaves %j alone in %s: its key is too short to be a template', (text, language) => {
    expect(tr(text, language)).toBe(text);
  });

  it('skips templates for texts of 400 characters or more', () => {
    // "Balance: " is 9 characters long, so a length of 399 leaves 390 for the value. At 400 the
    // text is no longer below the limit and comes back as it is.
    const filled = (length: number) => 'Balance: ' + 'x'.repeat(length - 'Balance: '.length);
    expect(tr(filled(399), 'si')).toBe('ශේෂය: ' + 'x'.repeat(390));
    expect(tr(filled(400), 'si')).toBe(filled(400));
  });

  it.each([
    ['Balance: Rs 5.00', 'en'],
    ['Balance: Rs 5.00', 'fr'],
    ['Balance: {0}', 'xx'],
    ['', 'si'],
  ])('gives %j unchanged in %j', (text, language) => {
    expect(tr(text, language)).toBe(text);
  });

  it('uses the current language, taking only en, si and ta', () => {
    setCurrentLanguage('si');
    expect(tr('Balance: {0}')).toBe('ශේෂය: {0}');
    // An unknown code switches to English; it does not leave Sinhala in force.
    setCurrentLanguage('de');
    expect(currentLanguage()).toBe('en');
    expect(tr('Balance: {0}')).toBe('Balance: {0}');
  });

  it('caches misses and empties the cache once it holds more than 3,000 results', () => {
    // Earlier tests have already cached Tamil results, so the count is compared with a starting
    // value. The second, identical call must add nothing.
    const before = translationCacheSize('ta');
    expect(tr('Nothing like a key', 'ta')).toBe('Nothing like a key');
    expect(tr('Nothing like a key', 'ta')).toBe('Nothing like a key');
    expect(translationCacheSize('ta')).toBe(before + 1);

    // The size is checked before a result is stored, so the cache can reach 3,001. The next miss
    // then empties it and stores itself, which leaves 1.
    for (let i = 0; translationCacheSize('ta') < 3001; i++) tr(`Untranslated ${i}`, 'ta');
    tr('One more untranslated text', 'ta');
    expect(translationCacheSize('ta')).toBe(1);
  });
});

describe('trArgs', () => {
  it('fills every occurrence, absent arguments as empty, values taken literally', () => {
    expect(trArgs('{0} · qty {1}{2}', ['Soap', 2, undefined])).toBe('Soap · qty 2');
    expect(trArgs('{0} and {0}', [null])).toBe(' and ');
    expect(trArgs('Balance: {0}', ['A$& 5 $1'])).toBe('Balance: A$& 5 $1');
  });
});

describe('messages with empty or adjacent values', () => {
  it('matches a value left empty', () => {
    // With one session nothing stands between "session" and " signed in", so the pattern for
    // non-empty values fails and the second one gives {1} the empty text. With three, {1} is "s".
    expect(tr('1 PC session signed in', 'si')).toBe('[si] PC: 1');
    expect(tr('3 PC sessions signed in', 'si')).toBe('[si] PCs: 3');
    expect(tr('Please check – OCR is never 100% accurate:', 'si')).toBe('[si] OCR!');
  });

  it('gives adjacent placeholders their value uncut, in the first of them', () => {
    // Both placeholders share one capture, which goes to {0}; {1} becomes empty, so nothing stands
    // before the bar.
    expect(tr('AliExpress order 8123 (2 items)', 'si')).toBe('[si] |8123 (2 items)');
    expect(tr('AliExpress order 8', 'si')).toBe('[si] |8');
  });

  it('prefers the longer template with an empty value to a shorter one that swallows its text', () => {
    // The longer template is tried first, and with empty values too before the next one gets its
    // turn. Otherwise the shorter one would take everything after "by " as its value.
    const text = 'Payment is short by . Tick "Credit sale" to sell on credit.';
    expect(tr(text, 'si')).toBe(`[si] ${text}`);
    expect(tr('Payment is short by Rs 5.00', 'si')).toBe('[si] short by Rs 5.00');
  });

  it('reads values as non-empty where that is possible', () => {
    // An empty first value would also fit: "Total " + "" + " " + "5 LKR".
    const template = compileTemplate('Total {0} {1}', '{1}|{0}')!;
    expect(applyTemplate(template, 'Total  5 LKR')).toBe('LKR| 5');
    // An empty result is still a match; only null means that the template does not fit.
    expect(applyTemplate(compileTemplate('Cost {0}', '{0}')!, 'Cost ')).toBe('');
  });

  it('picks between templates of equal literal length the same way every time', () => {
    // Both "Cost" templates fit this text. The padded one goes first because it has 8 literal
    // characters as written against 5; the other would take the trailing spaces into its value.
    expect(tr('Cost 5   ', 'si')).toBe('[si] cost-padded=5');
    expect(tr('Cost 5', 'si')).toBe('[si] cost=5');
  });
});
