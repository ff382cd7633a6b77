// English texts of the interface and of printed documents turned into Sinhala
// or Tamil. Texts are looked up exactly; messages that were already filled
// with values in English (error texts, exception messages) are recognised by
// matching the tables' placeholder entries as templates and rebuilt around
// the values found.
//
// The module itself holds the translator's state: the current language, the
// tables it was given, a result cache per language and the compiled templates
// per language. It imports no table: the device and the tests register both
// (translations/built-in-tables.ts), the browser fetches only the table of
// the language it shows (src/web/translation-loading.ts).

export type TranslationTable = Readonly<Record<string, string>>;

const LANGUAGES = ['en', 'si', 'ta'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

const tables = new Map<string, TranslationTable>();

/** Texts this long or longer are never matched against templates. */
const MAX_TEMPLATE_TEXT = 400;
/** A cache past this many entries is emptied. */
const MAX_CACHE_ENTRIES = 3000;
/** Templates need more literal text than this, or they would match nearly anything. */
const MIN_LITERAL_LENGTH = 3;

let language: LanguageCode = 'en';

/** The language used when a caller names none. */
export function currentLanguage(): LanguageCode {
  return language;
}

/** Sets the current language; anything but "en", "si" and "ta" gives "en". */
export function setCurrentLanguage(code: string | null | undefined): void {
  language = LANGUAGES.find((l) => l === code) ?? 'en';
}

// Maps rather than the JSON objects, so that a text such as "constructor"
// cannot hit an inherited member.
const exactEntries = new Map<string, ReadonlyMap<string, string>>();
const caches = new Map<string, Map<string, string>>();
const templateLists = new Map<string, readonly TranslationTemplate[]>();

/** Gives the translator a language's table; what was derived from an earlier one goes. */
export function setTranslationTable(code: 'si' | 'ta', table: TranslationTable): void {
  tables.set(code, table);
  exactEntries.delete(code);
  caches.delete(code);
  templateLists.delete(code);
}

/** Whether texts in this language can be translated now: English, or its table is given. */
export function hasTranslationTable(code: string): boolean {
  return code === 'en' || tables.has(code);
}

// A language without its table yet shows its texts in English.
function tableOf(code: string): TranslationTable {
  return tables.get(code) ?? {};
}

function entriesOf(code: string): ReadonlyMap<string, string> {
  let entries = exactEntries.get(code);
  if (entries === undefined) {
    entries = new Map(Object.entries(tableOf(code)));
    exactEntries.set(code, entries);
  }
  return entries;
}

/**
 * The text in the given language, or in the current one. Never fails: a text
 * without a translation comes back unchanged.
 */
export function tr(text: string, languageCode?: string): string {
  const code = languageCode ?? language;
  if (code === 'en' || text === '') return text;

  const exact = entriesOf(code).get(text);
  if (exact !== undefined) return exact;

  let cache = caches.get(code);
  if (cache === undefined) {
    cache = new Map();
    caches.set(code, cache);
  }
  const cached = cache.get(text);
  if (cached !== undefined) return cached;

  const result = (text.length < MAX_TEMPLATE_TEXT ? matchTemplates(code, text) : null) ?? text;
  // Misses are cached too, so a repeated miss costs one lookup.
  if (cache.size > MAX_CACHE_ENTRIES) cache.clear();
  cache.set(text, result);
  return result;
}

// Split and join: a replacement string would treat "$&", "$1" and the like in
// a value (amounts in dollars) as patterns.
function replaceAll(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

/**
 * The text translated, then "{0}", "{1}", ... filled with the arguments in
 * turn; an absent argument gives the empty text.
 */
export function trArgs(text: string, args: readonly unknown[], languageCode?: string): string {
  let result = tr(text, languageCode);
  args.forEach((arg, j) => {
    result = replaceAll(result, `{${j}}`, arg === null || arg === undefined ? '' : String(arg));
  });
  return result;
}

/** The number of results cached for a language. */
export function translationCacheSize(languageCode: string): number {
  return caches.get(languageCode)?.size ?? 0;
}

// ---------------------------------------------------------------- templates

export interface TranslationTemplate {
  readonly key: string;
  /** Matches a filled text when every value is at least one character long. */
  readonly pattern: RegExp;
  /** The same pattern with empty values allowed. */
  readonly emptyValuesPattern: RegExp;
  /**
   * The placeholder numbers in order of appearance, grouped into runs of
   * placeholders with no literal text between them. Each run is one capture.
   */
  readonly placeholderRuns: readonly (readonly number[])[];
  readonly translation: string;
  /** Length of the literal pieces, each trimmed. */
  readonly literalLength: number;
  /** Length of the literal pieces as written; orders templates of equal literalLength. */
  readonly rawLiteralLength: number;
  /** The key up to its first placeholder, exactly as written. */
  readonly literalPrefix: string;
}

const PLACEHOLDER = /\{(\d+)\}/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The template of a placeholder entry, or null when the key has no "{0}" or
 * too little literal text to be recognised safely.
 */
export function compileTemplate(key: string, translation: string): TranslationTemplate | null {
  if (!key.includes('{0}')) return null;

  const literals: string[] = [];
  const runs: number[][] = [];
  let last = 0;
  for (const m of key.matchAll(PLACEHOLDER)) {
    const literal = key.slice(last, m.index);
    const n = Number(m[1]);
    // Adjacent placeholders ("{0}{1}") cannot be told apart in a filled
    // text, so they share one capture.
    if (literal === '' && runs.length > 0) runs[runs.length - 1]!.push(n);
    else {
      literals.push(literal);
      runs.push([n]);
    }
    last = m.index + m[0].length;
  }
  const tail = key.slice(last);

  const literalLength = [...literals, tail].reduce((sum, piece) => sum + piece.trim().length, 0);
  if (literalLength <= MIN_LITERAL_LENGTH) return null;

  const source = (value: string): string =>
    '^' + literals.map((l) => escapeRegExp(l) + value).join('') + escapeRegExp(tail) + '$';
  return {
    key,
    pattern: new RegExp(source('(.+?)'), 's'),
    emptyValuesPattern: new RegExp(source('(.*?)'), 's'),
    placeholderRuns: runs,
    translation,
    literalLength,
    rawLiteralLength: literals.reduce((sum, l) => sum + l.length, tail.length),
    literalPrefix: literals[0] ?? '',
  };
}

/**
 * The templates of a table, longest literal text first. Ties go to the
 * template with more literal text as written ("Cost {0}   " before
 * "Cost {0}"), then to table order, so the order never depends on the sort.
 */
export function compileTemplates(table: TranslationTable): TranslationTemplate[] {
  const templates: TranslationTemplate[] = [];
  for (const [key, translation] of Object.entries(table)) {
    const template = compileTemplate(key, translation);
    if (template !== null) templates.push(template);
  }
  // Array.prototype.sort is stable, which keeps table order among full ties.
  return templates.sort(
    (a, b) => b.literalLength - a.literalLength || b.rawLiteralLength - a.rawLiteralLength,
  );
}

/**
 * The translation of a template rebuilt around the values found in the text,
 * or null when the text does not match. A reading with every value present
 * is preferred; failing that, values may be empty ("{0} PC session{1} signed
 * in" filled with "" for one session). The first placeholder of a run of
 * adjacent ones takes the run's whole value and the others are left empty.
 */
export function applyTemplate(template: TranslationTemplate, text: string): string | null {
  if (template.literalPrefix !== '' && !text.startsWith(template.literalPrefix)) return null;
  const m = template.pattern.exec(text) ?? template.emptyValuesPattern.exec(text);
  if (m === null) return null;
  let result = template.translation;
  template.placeholderRuns.forEach((run, i) => {
    run.forEach((n, k) => {
      result = replaceAll(result, `{${n}}`, k === 0 ? (m[i + 1] ?? '') : '');
    });
  });
  return result;
}

function templatesOf(code: string): readonly TranslationTemplate[] {
  let templates = templateLists.get(code);
  if (templates === undefined) {
    templates = compileTemplates(tableOf(code));
    templateLists.set(code, templates);
  }
  return templates;
}

function matchTemplates(code: string, text: string): string | null {
  for (const template of templatesOf(code)) {
    const result = applyTemplate(template, text);
    if (result !== null) return result;
  }
  return null;
}
