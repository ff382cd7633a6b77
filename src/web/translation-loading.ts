// The browser fetches only the translation table of the language it shows,
// when it first needs it, rather than both tables with the first screen.

import { hasTranslationTable, setTranslationTable } from '../ui/translator.ts';
import { useLanguageLoadedBy } from './loaded-language.ts';

const loaders = {
  si: () => import('../ui/translations/si.json'),
  ta: () => import('../ui/translations/ta.json'),
} as const;

const pending = new Map<string, Promise<void>>();

/** Gives the translator the table of this language, fetched once; English needs none. */
export function loadTranslations(code: string): Promise<void> {
  if (hasTranslationTable(code) || !(code === 'si' || code === 'ta')) return Promise.resolve();
  let loading = pending.get(code);
  if (loading === undefined) {
    loading = loaders[code]().then(
      (module) => setTranslationTable(code, module.default),
      (error: unknown) => {
        // A later switch to this language tries again.
        pending.delete(code);
        throw error;
      },
    );
    pending.set(code, loading);
  }
  return loading;
}

/** The language to show for the one wanted, as `useLanguageLoadedBy` gives it. */
export function useLoadedLanguage(wanted: string): string {
  return useLanguageLoadedBy(wanted, loadTranslations);
}
