/*
 * Tests the checker of the translation tables, then some of the real translations. The scan turns
 * source text into a list of shown texts, each with its file, its line and whether values were
 * already filled in; the check compares such a list with both tables and the kept keys and returns
 * problems. Small sources and tables held in memory try the rules one at a time, and one test runs
 * the whole check over the repository itself. The last group calls tr and trArgs with an explicit
 * language, so it does not depend on the translator's current one.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import {
  checkTranslations,
  collectShownTexts,
  englishLeft,
  findProblems,
  missingPlaceholderKeys,
  placeholderFault,
  reportProblems,
  type ShownText,
  type TranslationTables,
} from '../../../scripts/check-translations.ts';
import { AppException, friendlyErrorText } from '../../data/model/errors.ts';
import { tr, trArgs } from '../translator.ts';

/**
 * Three levels up from src/ui/translations is the root of the repository. fileURLToPath turns the
 * URL into a path of the platform, decoding escaped characters such as spaces.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

// A small tree: a translating component, a component that passes its prop
// on to it, a screen using both with literals, a label table, a list of
// tiles, the snack helper and a service's messages, one of them through a
// subclass of AppException.
const sources: Record<string, string> = {
  'src/ui/translator.ts': [
    'export function tr(text: string) { return text; }',
    'export function trArgs(text: string, args: unknown[], language?: string) { return tr(text); }',
  ].join('\n'),
  'src/ui/label.tsx': [
    "import { tr } from './translator.ts';",
    "export function Label({ text, hint = 'Type here' }: { text: string; hint?: string }) {",
    '  return <span title={tr(hint)}>{tr(text)}</span>;',
    '}',
    'export function Row(props: { title: string; value: string }) {',
    '  return <Label text={props.title} />;',
    '}',
  ].join('\n'),
  'src/screens/page.tsx': [
    "import { Label, Row } from '../ui/label.tsx';",
    "import { tr, trArgs } from '../ui/translator.ts';",
    "const periods = { day: 'Today', week: 'This week' } as const;",
    "const tiles = [{ code: 'sales', label: 'Sales' }, { code: 'stock', label: 'Stock' }];",
    'export function Page({ period, name, busy }: { period: "day"; name: string; busy: boolean }) {',
    "  showSnack(context, busy ? 'Saving…' : 'Saved');",
    '  return (<>',
    '    <Label text="Welcome" />',
    '    <Label text={name} />',
    '    <Row title="Balance" value={name} />',
    '    {tiles.map((tile) => <Label text={tile.label} />)}',
    '    {tr(periods[period])}',
    "    {trArgs('Now working in {0}', [name])}",
    '    {tr(`Total ${name}`)}',
    "    {tr('—')}",
    '  </>);',
    '}',
  ].join('\n'),
  'src/services/service.ts': [
    "const missing = 'Product not found.';",
    'class Refusal extends AppException {}',
    'export function check(id: number, name: string) {',
    '  if (id < 0) throw new AppException(missing);',
    "  if (id === 0) throw new Refusal('Sign in first.');",
    '  throw new AppException(`SKU "${name}" is already used by another product.`);',
    '}',
  ].join('\n'),
};

describe('the scan of shown texts', () => {
  it('follows literals into the translating calls, components, helpers and messages', () => {
    const found = collectShownTexts(sources).map((t) => [t.file, t.line, t.text, t.filled]);
    expect(found).toEqual([
      ['src/screens/page.tsx', 3, 'This week', false],
      ['src/screens/page.tsx', 3, 'Today', false],
      ['src/screens/page.tsx', 4, 'Sales', false],
      ['src/screens/page.tsx', 4, 'Stock', false],
      ['src/screens/page.tsx', 6, 'Saved', false],
      ['src/screens/page.tsx', 6, 'Saving…', false],
      ['src/screens/page.tsx', 8, 'Welcome', false],
      ['src/screens/page.tsx', 10, 'Balance', false],
      ['src/screens/page.tsx', 13, 'Now working in {0}', false],
      ['src/screens/page.tsx', 14, 'Total {0}', true],
      ['src/services/service.ts', 1, 'Product not found.', false],
      ['src/services/service.ts', 5, 'Sign in first.', false],
      ['src/services/service.ts', 6, 'SKU "{0}" is already used by another product.', true],
      ['src/ui/label.tsx', 2, 'Type here', false],
    ]);
  });

  it('takes a message filled in English by trArgs as found through its template', () => {
    // With "en" trArgs fills the sentence before the exception is thrown, so whoever translates it
    // later gets finished English and has to recognise it by its template. That is why filled is
    // true here, but false for a trArgs call that translates and fills in one step.
    const found = collectShownTexts({
      'a.ts':
        "throw new AppException(trArgs('Too many wrong PINs. Try again in {0}.', [wait], 'en'));",
    });
    expect(found).toEqual([
      { file: 'a.ts', line: 1, text: 'Too many wrong PINs. Try again in {0}.', filled: true },
    ]);
  });

  it("takes the PC access server's HttpError messages, and not those of another class of that name", () => {
    // The message is the second argument here, after the status. The class in screen-server.ts
    // shares only the name, so "Unknown host." must not appear in the result, while the subclass
    // Gone counts like its parent.
    const found = collectShownTexts({
      'src/server/http-error.ts':
        'export class HttpError extends Error { constructor(readonly status: number, message: string) { super(message); } }',
      'src/server/routes.ts': [
        "import { HttpError } from './http-error.ts';",
        'class Gone extends HttpError {}',
        "throw new HttpError(404, 'Not found');",
        "throw new Gone(410, 'This sale was removed.');",
        'throw new HttpError(400, `No item ${id}.`);',
      ].join('\n'),
      'src/app/screen-server.ts': [
        'class HttpError extends Error { constructor(readonly status: number, message: string) { super(message); } }',
        "throw new HttpError(421, 'Unknown host.');",
      ].join('\n'),
    }).map((t) => [t.line, t.text, t.filled]);
    expect(found).toEqual([
      [3, 'Not found', false],
      [4, 'This sale was removed.', false],
      [5, 'No item {0}.', true],
    ]);
  });
});

const tables = (
  si: Record<string, string>,
  ta: Record<string, string> = si,
): TranslationTables => ({
  files: { si: 'si.json', ta: 'ta.json' },
  tables: { si, ta },
  sources: { si: JSON.stringify(si, null, 2), ta: JSON.stringify(ta, null, 2) },
});
/**
 * File and line are fixed, so a problem tied to a shown text reads "a.ts:7" in the expectations
 * below.
 */
const shown = (text: string, filled = false): ShownText => ({
  file: 'a.ts',
  line: 7,
  text,
  filled,
});
/**
 * Puts each problem on one line for comparison; a dash stands where a problem has no line.
 */
const messages = (problems: { file: string; line?: number; message: string }[]) =>
  problems.map((p) => `${p.file}:${p.line ?? '-'}: ${p.message}`);

describe('the check of the tables', () => {
  it('names file and line of a new text without entries', () => {
    // "Save" has entries in both tables, so the one problem is the text after the line break. A
    // text absent from both tables gives a single problem that names both languages.
    const texts = collectShownTexts({ 'src/a.tsx': "tr('Save');\nshowSnack(c, 'Some new text');" });
    const problems = checkTranslations(texts, tables({ Save: 'සුරකින්න' }, { Save: 'சேமி' }), []);
    expect(messages(problems)).toEqual(['src/a.tsx:2: "Some new text" has no entry in si, ta']);
    expect(reportProblems(problems)).toContain('src/a.tsx:2:');
  });

  // Each row holds a key, its translation and the expected fault, or null for none. A translation
  // may reorder placeholders and may drop one, as the second row drops the {1} that carries the
  // English plural ending. It may not add one, since no value would fill it, nor drop two.
  it.each([
    ['Page {0} of {1}', 'පිටුව {1} න් {0}', null],
    ['{0} PC session{1} signed in', 'PC සැසි {0}', null],
    ['Balance: {0}', 'ශේෂය: {0} {1}', 'adds {1}, which its key does not have'],
    [
      'Cannot return {0} of "{1}" (only {2} returnable).',
      '"{1}" ආපසු ගත නොහැක',
      'leaves out {0}, {2} (at most one may be left out)',
    ],
  ])('placeholders of %j in %j: %j', (key, translation, fault) => {
    expect(placeholderFault(key, translation)).toBe(fault);
  });

  it('reports a placeholder fault at its line of the table', () => {
    const si = { Save: 'සුරකින්න', 'Balance: {0}': 'ශේෂය: {1}' };
    const problems = checkTranslations(
      [shown('Save'), shown('Balance: {0}')],
      tables(si, {
        Save: 'சேமி',
        'Balance: {0}': 'மீதி: {0}',
      }),
      [],
    );
    expect(messages(problems)).toEqual([
      'si.json:3: the translation of "Balance: {0}" adds {1}, which its key does not have',
    ]);
  });

  it('fails when the tables differ in keys or in their order', () => {
    const texts = [shown('Save'), shown('Stock'), shown('Sales')];
    const si = { Save: 's1', Stock: 's2', Sales: 's3' };
    // Sinhala sets the order. Swapping two keys puts two lines out of place, but only the first of
    // them is reported.
    expect(
      messages(checkTranslations(texts, tables(si, { Stock: 't2', Save: 't1', Sales: 't3' }), [])),
    ).toEqual(['ta.json:2: keys are in another order than in si: "Stock" where si has "Save"']);
    expect(messages(checkTranslations(texts, tables(si, { Save: 't1', Stock: 't2' }), []))).toEqual(
      ['a.ts:7: "Sales" has no entry in ta', 'si.json:4: "Sales" is not in ta'],
    );
  });

  it('fails on a key no code shows unless it is kept on purpose, and on a kept key without entries', () => {
    const si = { Save: 's', 'Old text': 'o' };
    // The unused key is reported once for each table, because both hold it here.
    expect(messages(checkTranslations([shown('Save')], tables(si), []))).toEqual([
      'si.json:3: "Old text" is shown by no code; remove it or list it in kept-keys.json',
      'ta.json:3: "Old text" is shown by no code; remove it or list it in kept-keys.json',
    ]);
    // Listing "Old text" excuses it, while "Gone" shows the opposite case: a kept key must still
    // have entries in the tables. That problem belongs to the list of kept keys and carries no
    // line.
    const kept = [{ reason: 'For screens to come.', keys: ['Old text', 'Gone'] }];
    expect(messages(checkTranslations([shown('Save')], tables(si), kept))).toEqual([
      'src/ui/translations/kept-keys.json:-: kept key "Gone" has no entry in si, ta',
    ]);
  });

  it('needs a filled message to be found through its own entry as a template', () => {
    // A filled message is matched against templates with the most literal text first. Both "Total"
    // keys have 5 trimmed characters, but "Total {0} {1}" has 7 as written against 6, so it is
    // tried first and would read "Total Rs 5" as the two values "Rs" and "5". "Qty {0}" has just 3
    // literal characters, and a template needs more than 3.
    const si = {
      'Total {0}': 'එකතුව {0}',
      'Total {0} {1}': 'එකතුව {0} {1}',
      'Qty {0}': 'ප්‍රමාණය {0}',
    };
    const texts = [shown('Total {0}', true), shown('Qty {0}', true), shown('Total {0} {1}', true)];
    expect(messages(checkTranslations(texts, tables(si), []))).toEqual([
      'a.ts:7: "Total {0}" is matched first by the entry "Total {0} {1}" in si, ta',
      'a.ts:7: "Qty {0}" is filled with values, but its entry has too little fixed text to be matched as a template in si, ta',
    ]);
  });

  it('fails on a translation left in English or without the letters of its language, unless kept in English', () => {
    // Two different faults: "Save" equals its key, while "Stok" differs from its key but has no
    // Sinhala letter. "SKU" also equals its key and passes only because the kept group is marked
    // as English.
    const si = { Save: 'Save', Stock: 'Stok', Sales: 'විකුණුම්', SKU: 'SKU' };
    const ta = { Save: 'சேமி', Stock: 'இருப்பு', Sales: 'விற்பனை', SKU: 'SKU' };
    const kept = [{ reason: 'Codes.', english: true, keys: ['SKU'] }];
    expect(messages(englishLeft(tables(si, ta), kept))).toEqual([
      'si.json:2: the translation of "Save" is its English text; translate it or list it among the English entries of kept-keys.json',
      'si.json:3: the translation of "Stock" holds no Sinhala letters; translate it or list it among the English entries of kept-keys.json',
    ]);
    // Kept in English is not kept in the tables: a key no code shows still fails.
    expect(
      messages(checkTranslations([shown('Save')], tables({ Save: 's', SKU: 'SKU' }), kept)),
    ).toEqual([
      'si.json:3: "SKU" is shown by no code; remove it or list it in kept-keys.json',
      'ta.json:3: "SKU" is shown by no code; remove it or list it in kept-keys.json',
    ]);
  });

  it('names each placeholder key of the list that a table lacks, exactly as written', () => {
    // The first key has two spaces in Sinhala and one in Tamil. Keys are looked up exactly, so for
    // the translator these are two different keys, and a call with two spaces would show English
    // in Tamil.
    const si = { 'PAY  {0}': 'ගෙවන්න  {0}', 'Qty {0}': 'ප්‍රමාණය {0}' };
    const ta = { 'PAY {0}': 'செலுத்து {0}', 'Qty {0}': 'அளவு {0}' };
    expect(messages(missingPlaceholderKeys(tables(si, ta), ['PAY  {0}', 'Qty {0}']))).toEqual([
      'ta.json:-: the placeholder key "PAY  {0}" of src/ui/translations/placeholder-keys.json is not in the table',
    ]);
  });

  it('passes on the tree', () => {
    // This reads the real sources and tables, so a new text in the code without entries fails
    // here. Comparing the whole report, rather than a count, puts the file and line of each
    // problem into the failure message.
    expect(reportProblems(findProblems(root))).toBe(
      'The translation tables hold every text the code shows.',
    );
  });
});

describe('the built-in translations', () => {
  // The first two messages arrive with their values already in English and are rebuilt from
  // templates. In the first, 2, "Soap bar" and 1 are found in that order, and the Sinhala sentence
  // puts the product before the quantity.
  it.each([
    [
      'si',
      'Cannot return 2 of "Soap bar" (only 1 returnable).',
      '"Soap bar" න් 2ක් ආපසු ගත නොහැක (ආපසු ගත හැක්කේ 1ක් පමණි).',
    ],
    ['ta', 'Only 3 pcs of "Rice 5 kg" in stock.', '"Rice 5 kg" கையிருப்பில் 3 pcs மட்டுமே உள்ளது.'],
    ['si', 'Unknown user or incorrect PIN.', 'නොදන්නා පරිශීලකයෙක් හෝ වැරදි PIN එකක්.'],
  ])('%s: %j', (language, english, translated) => {
    expect(tr(english, language)).toBe(translated);
  });

  it('keep each value of a filled message in its place, and leave what is no template alone', () => {
    // The exact lookup comes before the templates, so the key itself returns its translation with
    // {0} still in place, ready for trArgs to fill.
    expect(tr('Balance: {0}', 'si')).toBe('ශේෂය: {0}');
    expect(trArgs('Balance: {0}', ['Rs 1,250.00'], 'si')).toBe('ශේෂය: Rs 1,250.00');
    expect(tr('Cannot return 2 of "Rice 5kg" (only 1 returnable).', 'ta')).toBe(
      '"Rice 5kg" இல் 2 ஐத் திருப்ப முடியாது (1 மட்டுமே திருப்பக்கூடியது).',
    );
    expect(tr('Payment exceeds the outstanding balance (1250.00).', 'si')).toBe(
      'ගෙවීම හිඟ ශේෂය (1250.00) ඉක්මවයි.',
    );
    // The key "Qty {0}" is too short to become a template, so a filled text falls through and
    // comes back unchanged.
    expect(tr('Qty 5', 'ta')).toBe('Qty 5');
  });

  it('translate a service message filled in English through its template', () => {
    // The exception carries only the finished English sentence. Its template recovers "A-100" as
    // the value and puts it into the Tamil one.
    const error = new AppException('SKU "A-100" is already used by another product.');
    expect(tr(friendlyErrorText(error), 'ta')).toBe(
      'SKU "A-100" ஏற்கனவே வேறொரு பொருளுக்குப் பயன்படுத்தப்பட்டுள்ளது.',
    );
    // trArgs translates the sentence but inserts its arguments as they are, so an argument that is
    // itself a text of the interface has to be translated first.
    expect(trArgs('{0} is required', [tr('Item name', 'si')], 'si')).toBe('අයිතමයේ නම අවශ්‍යයි');
  });
});
