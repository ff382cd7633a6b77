// The language chosen at sign-in on this PC, kept in local storage; texts
// come from the device's tables (GET /api/i18n), fetched once per language.

import { hasTranslationTable, setTranslationTable } from '../../ui/translator.ts';

const languageKey = 'korvanta.pc.language';

export function storedLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(languageKey) ?? null;
  } catch {
    return null;
  }
}

export function keepLanguage(code: string): void {
  try {
    globalThis.localStorage?.setItem(languageKey, code);
  } catch {
    // kept for this page only
  }
}

const pending = new Map<string, Promise<void>>();

/** Gives the translator the device's table of this language; English needs none. */
export function loadPcTranslations(code: string): Promise<void> {
  if (!(code === 'si' || code === 'ta') || hasTranslationTable(code)) return Promise.resolve();
  let loading = pending.get(code);
  if (loading === undefined) {
    loading = fetch(`/api/i18n?lang=${code}`, { cache: 'no-store' })
      .then((response) => response.json() as Promise<{ strings?: Record<string, string> }>)
      .then((answer) => setTranslationTable(code, answer.strings ?? {}))
      .catch((error: unknown) => {
        // A later page or language switch tries again.
        pending.delete(code);
        throw error;
      });
    pending.set(code, loading);
  }
  return loading;
}
