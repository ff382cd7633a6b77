// The PC's copy: the page is no secure context, so the browser gives it no
// clipboard; the text is shown selected for the user to copy.

import { tr } from '../../ui/translator.ts';

export function copyText(text: string): Promise<void> {
  window.prompt(tr('Select the text and copy it.'), text);
  return Promise.resolve();
}
