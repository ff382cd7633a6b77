// The language a screen shows while the table of the one wanted loads, for
// whichever loader the build uses (the screens' own tables, or the device's
// over the PC API).

import { useEffect, useState } from 'react';
import { hasTranslationTable } from '../ui/translator.ts';

/**
 * The language to show for the one wanted: that one once its table is here,
 * until then the one shown before, so a switch of language waits for its
 * table and never shows a half-translated screen.
 */
export function useLanguageLoadedBy(wanted: string, load: (code: string) => Promise<void>): string {
  const ready = hasTranslationTable(wanted);
  const [shown, setShown] = useState(ready ? wanted : 'en');
  if (ready && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    load(wanted).then(
      () => {
        if (live) setShown(wanted);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [wanted, ready, load]);
  return ready ? wanted : shown;
}
