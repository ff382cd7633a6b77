// The pages of single records that any screen opens (the dashboard, the
// global search, a product's page): `recordPages().openSaleDetail(id)`.
// Each subsystem's screens file gives its own, placeholders until its
// pages are built.

import type { RecordOpeners } from './registered-screens.ts';
import { installedScreens } from './screen-parts.tsx';

export function recordPages(): RecordOpeners {
  return installedScreens().openers as unknown as RecordOpeners;
}
