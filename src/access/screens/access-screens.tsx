// What users and roles add to the shell: their screen, for who manages
// users, and the sign-in switches of the settings.

import { bridgeType, lazyIcon, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { accessBridge } from '../model/access-bridge.ts';
import { AppPermission } from '../model/permissions.ts';

// Shown in the More sheet or the settings page only.
const LockIcon = lazyIcon(() => import('@mui/icons-material/Lock'));
/**
 * Shared by the tile and the settings entry that lead to the same screen.
 */
const ManageAccountsIcon = lazyIcon(() => import('@mui/icons-material/ManageAccounts'));
const PinIcon = lazyIcon(() => import('@mui/icons-material/Pin'));

/**
 * The module is imported on demand; `then` picks its named export, as the module object itself is
 * not a component.
 */
const UsersRolesScreen = lazyPage(() =>
  import('./users-roles-screen.tsx').then((m) => m.UsersRolesScreen),
);

/**
 * One gate object for both ways to the users screen, so that a change of the required permission
 * cannot reach one and miss the other.
 */
const manageUsers = { permission: AppPermission.manageUsers };

/**
 * `satisfies` checks the shape against ScreensFile but keeps the exact types of the entries, the
 * bridge type among them. The order numbers leave gaps, so an entry can be put between two others
 * without renumbering.
 */
export const accessScreens = {
  bridge: bridgeType<typeof accessBridge>(),
  moreTiles: [
    {
      label: 'Users',
      title: 'Users & roles',
      icon: ManageAccountsIcon,
      order: 70,
      gate: manageUsers,
      page: UsersRolesScreen,
    },
  ],
  settings: [
    {
      heading: 'Security',
      order: 910,
      kind: 'switch',
      icon: LockIcon,
      title: 'Require login (PIN) when the app starts',
      key: 'require_login',
      fallback: true,
    },
    {
      heading: 'Security',
      order: 920,
      kind: 'switch',
      icon: PinIcon,
      title: 'Ask PIN for sensitive operations',
      subtitle: 'Cancel invoices, restore backups, rebuild stock …',
      key: 'pin_for_sensitive',
      fallback: true,
    },
    {
      heading: 'Security',
      order: 930,
      kind: 'page',
      icon: ManageAccountsIcon,
      title: 'Users & roles',
      gate: manageUsers,
      // Renders the same lazy component as the tile.
      page: () => <UsersRolesScreen />,
    },
  ],
} satisfies ScreensFile;
