// Adding a role or changing one: its name and one check box per
// permission. Built-in roles keep their names; the built-in Administrator
// always holds every permission, so nothing on it can be changed.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { type AppPermission, allPermissions, permissionLabel } from '../model/permissions.ts';
import { isLockedAdministratorRole } from '../model/roles.ts';
import type { Role } from '../model/user.ts';

/** The working set after a box is ticked (added at the end) or unticked. */
export function togglePermission(
  set: readonly AppPermission[],
  permission: AppPermission,
  ticked: boolean,
): AppPermission[] {
  // The permission is taken out first whichever way the box goes, so ticking one that is already
  // held moves it to the end instead of listing it twice: with a, b in the set, ticking a gives b,
  // a. The result is a new array either way, which lets React notice the change.
  const without = set.filter((p) => p !== permission);
  return ticked ? [...without, permission] : without;
}

/**
 * The name and the permissions are drafts seeded from the role when the page mounts; nothing is
 * written until the save button is pressed. A different role passed to a page that is already
 * mounted would not refill them.
 */
export function RoleEditPage({ role }: { role: Role }) {
  const screen = useScreenContext();
  const page = usePage();
  // While this is true each box is drawn ticked and disabled without looking at the list in state.
  const locked = isLockedAdministratorRole(role);
  const [name, setName] = useState(role.name);
  // Copied once on mount, so ticking boxes leaves the caller's role untouched.
  const [permissions, setPermissions] = useState<AppPermission[]>(() => [...role.permissions]);

  // A second tap while a save runs would insert a new role twice; once
  // saved, the page closes.
  const saveRole = useDeviceAction((draft: Role) => services.userService.saveRole(draft), {
    success: 'Role saved.',
    once: true,
  });
  const save = async () => {
    // Spreading the role first carries its id and system flag along unchanged; a null id is what
    // marks a role as new.
    const saved = await saveRole.run({ ...role, name: name.trim(), permissions });
    // An undefined result is taken as no save, so the page stays open with its entries. If the
    // screen has gone during the wait, the steps below have nothing left to act on.
    if (saved === undefined || !screen.mounted) return;
    // The signed-in user may hold the role just saved, so the session is read again and published
    // before the page closes.
    await runWithFeedback(screen, async () => {
      publishContext(await services.sessionNotifier.refreshSession());
    });
    page?.pop();
  };

  // The title shows the role's name as it was passed in, not the draft being typed.
  return (
    <Box data-testid="role-edit-page" sx={{ minHeight: '100dvh' }}>
      <PageAppBar
        title={role.id === null ? 'New role' : role.name}
        titleIsData={role.id !== null}
        actions={
          <Tooltip title={tr('Save')}>
            <IconButton aria-label={tr('Save')} onClick={() => void save()}>
              <SaveIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 600 }}>
        <AppTextField label="Role name" value={name} onChange={setName} enabled={!role.isSystem} />
        {locked && (
          <TranslatedText
            text="The Administrator role always has every permission."
            variant="body2"
            color="text.secondary"
          />
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {allPermissions.map((permission) => (
            <FormControlLabel
              key={permission}
              control={
                <Checkbox
                  checked={locked || permissions.includes(permission)}
                  disabled={locked}
                  onChange={(event) =>
                    setPermissions((set) => togglePermission(set, permission, event.target.checked))
                  }
                />
              }
              label={tr(permissionLabel(permission))}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
