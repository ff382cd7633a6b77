// Adding a user or changing one. The page checks nothing itself: the
// service's messages are the validation, shown as error snack bars while
// the page keeps what was typed.

import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { tr } from '../../ui/translator.ts';
import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, useScreenContext } from '../../web/dialog-host.tsx';
import { usePage } from '../../web/navigator.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import type { Role, User } from '../model/user.ts';

export interface UserEditPageProps {
  roles: readonly Role[];
  /** The user to change; null for a new user. */
  user: User | null;
}

/** The role a new user starts with: the last of the list, the newest. */
export function initialRoleId(roles: readonly Role[], user: User | null): number | null {
  if (user !== null) return user.roleId;
  return roles.at(-1)?.id ?? null;
}

export function UserEditPage({ roles, user }: UserEditPageProps) {
  const screen = useScreenContext();
  const page = usePage();
  const [username, setUsername] = useState(user?.username ?? '');
  const [fullName, setFullName] = useState(user?.fullName ?? '');
  const [pin, setPin] = useState('');
  const [roleId, setRoleId] = useState<number | null>(() => initialRoleId(roles, user));
  const [active, setActive] = useState(user?.isActive ?? true);
  const isNew = user === null;
  // A second tap while a save runs would add the same user again; once
  // saved, the page closes.
  const saveUser = useDeviceAction(
    async (chosenRole: number) => {
      if (user === null) {
        await services.userService.saveUser(fullName.trim(), chosenRole, pin, username);
      } else {
        const changed: User = {
          ...user,
          fullName: fullName.trim(),
          roleId: chosenRole,
          isActive: active,
        };
        await services.userService.updateUser(changed, pin === '' ? null : pin);
      }
      return true;
    },
    { success: 'User saved.', once: true },
  );
  const save = async () => {
    if (roleId === null) return;
    const saved = await saveUser.run(roleId);
    if (saved !== true || !screen.mounted) return;
    await runWithFeedback(screen, async () => {
      // A change to the signed-in user, such as a new role, takes effect at once.
      publishContext(await services.sessionNotifier.refreshSession());
    });
    page?.pop();
  };

  return (
    <Box data-testid="user-edit-page" sx={{ minHeight: '100dvh' }}>
      <PageAppBar title={isNew ? 'New user' : 'Edit user'} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 600 }}>
        <AppTextField
          label="User name"
          required
          value={username}
          onChange={setUsername}
          capitalisation="none"
          enabled={isNew}
        />
        <AppTextField label="Full name" value={fullName} onChange={setFullName} />
        <AppTextField
          label={isNew ? 'PIN / password (min. 4)' : 'New PIN (leave blank to keep)'}
          value={pin}
          onChange={setPin}
          obscured
          keyboard="visiblePassword"
          capitalisation="none"
        />
        <AppDropdownField
          label="Role"
          value={roleId}
          items={roles.map((role) => ({ value: role.id, label: role.name }))}
          onChange={(id) => setRoleId(id)}
        />
        {!isNew && (
          <FormControlLabel
            control={
              <Switch checked={active} onChange={(event) => setActive(event.target.checked)} />
            }
            label={tr('Active')}
          />
        )}
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          onClick={() => void save()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {tr('Save')}
        </Button>
      </Box>
    </Box>
  );
}
