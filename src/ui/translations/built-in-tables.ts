// Both translation tables, given to the translator when this module loads:
// the device and the tests import it. The browser never does; it fetches
// only the table of the language it shows (src/web/translation-loading.ts).

import { setTranslationTable, type TranslationTable } from '../translator.ts';
import siTable from './si.json' with { type: 'json' };
import taTable from './ta.json' with { type: 'json' };

export const TRANSLATION_TABLES: Readonly<Record<'si' | 'ta', TranslationTable>> = {
  si: siTable,
  ta: taTable,
};

setTranslationTable('si', siTable);
setTranslationTable('ta', taTable);
