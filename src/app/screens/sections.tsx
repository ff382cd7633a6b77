// The sections of the navigation shell: those of the screens files and the
// shell's own settings, in order, with their labels and icons (outlined
// when not selected, filled when selected).

import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { lazyPage, type SectionPart } from '../../web/screen-parts.tsx';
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
