// The PC build's stand-in for the device's translation loading: the tables
// come from the device (GET /api/i18n), not from the screens' own files.

import { useEffect, useState } from 'react';
import { hasTranslationTable } from '../../ui/translator.ts';
import { loadPcTranslations } from './pc-language.ts';

export const loadTranslations = loadPcTranslations;

/** The language to show for the one wanted: that one once its table is here, until then the one before. */
export function useLoadedLanguage(wanted: string): string {
  const ready = hasTranslationTable(wanted);
  const [shown, setShown] = useState(ready ? wanted : 'en');
  if (ready && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadPcTranslations(wanted).then(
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
