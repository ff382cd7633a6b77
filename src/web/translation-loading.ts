// The browser fetches only the translation table of the language it shows,
// when it first needs it, rather than both tables with the first screen.

import { useEffect, useState } from 'react';
import { hasTranslationTable, setTranslationTable } from '../ui/translator.ts';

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

/**
 * The language to show for the one wanted: that one once its table is here,
 * until then the one shown before, so a switch of language waits for its
 * table and never shows a half-translated screen.
 */
export function useLoadedLanguage(wanted: string): string {
  const ready = hasTranslationTable(wanted);
  const [shown, setShown] = useState(ready ? wanted : 'en');
  if (ready && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadTranslations(wanted).then(
      () => {
        if (live) setShown(wanted);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  return ready ? wanted : shown;
}
