// What a page shows as text, and which of it is English that the tables
// would translate: for the flows that check a page's language.

import type { Page } from 'playwright-core';
import keptGroups from '../../src/ui/translations/kept-keys.json' with { type: 'json' };
import siTable from '../../src/ui/translations/si.json' with { type: 'json' };
import '../../src/ui/translations/built-in-tables.ts';
import { tr } from '../../src/ui/translator.ts';

const keptEnglish = new Set(
  keptGroups.filter((g) => 'english' in g && g.english).flatMap((g) => g.keys),
);

/** The tables' English texts that must not be seen on a Sinhala or Tamil page. */
export const englishKeys = new Set(
  Object.keys(siTable)
    .filter((key) => !keptEnglish.has(key) && /[A-Za-z]/u.test(key))
    .map((key) => key.trim()),
);

/**
 * The visible texts that are English the tables know: an entry's key, or
 * a message that one of its placeholder entries translates once filled.
 */
export function untranslated(texts: readonly string[], language: 'si' | 'ta'): string[] {
  return [...new Set(texts.filter((text) => englishKeys.has(text) || tr(text, language) !== text))];
}

/** Every text node the page shows, trimmed, with the placeholders of its fields. */
export async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      seen.push(text);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (field.checkVisibility()) seen.push(field.placeholder.trim());
    }
    return seen;
  });
}
