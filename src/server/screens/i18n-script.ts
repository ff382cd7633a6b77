// The translation script of the PC pages (i18n.js): the screens' translator,
// built on its own. It takes the browser's language, loads the device's
// table for it, and gives the pages their `tr`. A page draws itself again on the "vxr-i18n" event, once the table
// is in; until then, and for a language without a table, texts stay English.

import { setCurrentLanguage, setTranslationTable, tr } from '../../ui/translator.ts';

type Table = Record<string, string>;

const translated = ['si', 'ta'] as const;

function browserLanguage(): string {
  for (const language of navigator.languages.length > 0
    ? navigator.languages
    : [navigator.language]) {
    const code = language.toLowerCase().split('-')[0] ?? '';
    if ((translated as readonly string[]).includes(code)) return code;
  }
  return 'en';
}

const lang = browserLanguage();

(globalThis as { vxrI18n?: unknown }).vxrI18n = { lang, tr: (text: string): string => tr(text) };

async function load(): Promise<void> {
  if (lang === 'en') return;
  try {
    const response = await fetch(`/api/i18n?lang=${lang}`, { cache: 'no-store' });
    const answer = (await response.json()) as { strings?: Table };
    setTranslationTable(lang as 'si' | 'ta', answer.strings ?? {});
    setCurrentLanguage(lang);
    document.documentElement.lang = lang;
    document.dispatchEvent(new Event('vxr-i18n'));
  } catch {
    // Left in English.
  }
}

void load();
