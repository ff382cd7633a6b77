// The sections of the navigation shell: those of the screens files and the
// shell's own settings, in order, with their labels and icons (outlined
// when not selected, filled when selected).

import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { lazyPage, type MoreTile, type SectionPart } from '../../web/screen-parts.tsx';
import { screenRegistry } from '../../web/screen-registry.ts';

const SettingsPage = lazyPage(() => import('./settings-page.tsx').then((m) => m.SettingsPage));

const settingsSection: SectionPart = {
  id: 'settings',
  label: 'Settings',
  icon: SettingsOutlinedIcon,
  selectedIcon: SettingsIcon,
  order: 100,
  page: SettingsPage,
};

/** Every section in order. */
export const allSections: readonly SectionPart[] = [
  ...screenRegistry.sections,
  settingsSection,
].sort((a, b) => a.order - b.order);

/** The sections of the bottom bar, the first four; the rest are in the More sheet. */
export const barSections: readonly SectionPart[] = allSections.slice(0, 4);

/** The section shown after sign-in. */
export const firstSection: SectionPart = allSections[0]!;

/** What a shell shows: its sections in order, its More tiles, and the device's own tasks. */
export interface ShellParts {
  readonly sections: readonly SectionPart[];
  readonly moreTiles: readonly MoreTile[];
  /** The rail's "New invoice" button. */
  readonly newInvoice: boolean;
  /** The automatic-backup check after the first frame and on coming back. */
  readonly autoBackup: boolean;
  /** A "More" entry on the rail for the tiles, where no section leads to them. */
  readonly railMore?: boolean;
}

/** The device's shell: every section and tile of the registry. */
export const deviceShellParts: ShellParts = {
  sections: allSections,
  moreTiles: screenRegistry.moreTiles,
  newInvoice: true,
  autoBackup: true,
};

/** The sections of a shell's bottom bar: its first four. */
export const barSectionsOf = (sections: readonly SectionPart[]): readonly SectionPart[] =>
  sections.slice(0, 4);
