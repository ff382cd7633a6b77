// The PC build's stand-in for the device's translation loading: the tables
// come from the device (GET /api/i18n), not from the screens' own files.

import { useLanguageLoadedBy } from '../loaded-language.ts';
import { loadPcTranslations } from './pc-language.ts';

export const loadTranslations = loadPcTranslations;

/** The language to show for the one wanted, as `useLanguageLoadedBy` gives it. */
export function useLoadedLanguage(wanted: string): string {
  return useLanguageLoadedBy(wanted, loadPcTranslations);
}
