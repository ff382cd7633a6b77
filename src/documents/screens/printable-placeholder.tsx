// Opens the stand-in page of a sale or purchase with its "Print / PDF"
// button, for the screens files whose record pages are not built yet.

import { push } from '../../web/navigator.tsx';
import { lazyPage } from '../../web/screen-parts.tsx';
import type { PrintKind } from '../model/document-data.ts';

const PrintablePlaceholderPage = lazyPage(() =>
  import('./printable-placeholder-page.tsx').then((m) => m.PrintablePlaceholderPage),
);

export async function openPrintablePlaceholder(
  title: string,
  kind: PrintKind,
  id: number,
): Promise<void> {
  await push(() => <PrintablePlaceholderPage title={title} kind={kind} id={id} />);
}
