// The screens files of the subsystems, one line each: the only place a new
// subsystem is added on the screens' side. The shell, the More sheet and
// the settings page read the merged parts below; the pages they lead to
// read them from screen-parts.tsx, and the screens' client type and the
// record openers' type come from this list (registered-screens.ts).

import { accessScreens } from '../access/screens/access-screens.tsx';
import { accountsScreens } from '../accounts/screens/accounts-screens.tsx';
import { backupScreens } from '../backup/screens/backup-screens.tsx';
import { catalogueScreens } from '../catalogue/screens/catalogue-screens.tsx';
import { dataScreens } from '../data/screens/data-screens.tsx';
import { documentsScreens } from '../documents/screens/documents-screens.tsx';
import { goodsIssueScreens } from '../goods-issue/screens/goods-issue-screens.tsx';
import { purchasingScreens } from '../purchasing/screens/purchasing-screens.tsx';
import { reportsScreens } from '../reports/screens/reports-screens.tsx';
import { salesScreens } from '../sales/screens/sales-screens.tsx';
import { searchScreens } from '../search/screens/search-screens.tsx';
import { serverScreens } from '../server/screens/server-screens.tsx';
import { storesScreens } from '../stores/screens/stores-screens.tsx';
import {
  installScreens,
  type MergedScreens,
  type MoreTile,
  type Opener,
  type ScreensFile,
  type SectionPart,
  type SettingsEntry,
} from './screen-parts.tsx';

export const screensFiles = [
  accessScreens,
  dataScreens,
  storesScreens,
  catalogueScreens,
  salesScreens,
  goodsIssueScreens,
  accountsScreens,
  purchasingScreens,
  documentsScreens,
  reportsScreens,
  searchScreens,
  backupScreens,
  serverScreens,
] as const;

declare module './registered-screens.ts' {
  interface RegisteredScreens {
    readonly files: typeof screensFiles;
  }
}

// Merged by plain loops at the top level: the translation check follows the
// texts of the parts from here to where they are shown.
const files: readonly ScreensFile[] = screensFiles;
const sections: SectionPart[] = [];
const moreTiles: MoreTile[] = [];
const settings: SettingsEntry[] = [];
const openers: Record<string, Opener> = {};
for (const file of files) {
  for (const section of file.sections ?? []) sections.push(section);
  for (const tile of file.moreTiles ?? []) moreTiles.push(tile);
  for (const entry of file.settings ?? []) settings.push(entry);
  for (const [name, opener] of Object.entries(file.openers ?? {})) {
    // An opener belongs to one subsystem: two files giving it is a mistake.
    if (Object.hasOwn(openers, name)) throw new Error(`${name} is in two screens files.`);
    openers[name] = opener;
  }
}

const byOrder = (a: { order: number }, b: { order: number }) => a.order - b.order;

export const screenRegistry: MergedScreens = {
  sections: sections.sort(byOrder),
  moreTiles: moreTiles.sort(byOrder),
  settings: settings.sort(byOrder),
  openers,
};

installScreens(screenRegistry);
