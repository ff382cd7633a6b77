// "Users & roles": the users and the roles on two tabs, each opening its
// editor. Nothing is deleted here; a user is switched inactive instead.
// The list reloads when an editor bumps the data revision after a save.

import AddIcon from '@mui/icons-material/Add';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tabs from '@mui/material/Tabs';
import { useState } from 'react';
import { type AsyncValue, AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedTab } from '../../ui/translated-tab.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { push } from '../../web/navigator.tsx';
import { useDeviceQuery } from '../../web/use-device-query.ts';
import { allPermissions } from '../model/permissions.ts';
import { displayName, newRole, type Role, type User } from '../model/user.ts';
import { RoleEditPage } from './role-edit-page.tsx';
import { UserEditPage } from './user-edit-page.tsx';

/**
 * Both lists travel together because the user editor needs the roles for its dropdown as well as
 * the user.
 */
export interface UsersAndRoles {
  users: User[];
  roles: Role[];
}

/** All users by user name and all roles by id, reloaded after every write. */
export function useUsersAndRoles(): AsyncValue<UsersAndRoles> {
  // The two queries are merged into one value. Data stays undefined until both lists are there, so
  // no tab renders with half of it; if both fail, the users' error is the one shown.
  const users = useDeviceQuery('userService', 'listUsers', []);
  const roles = useDeviceQuery('userService', 'listRoles', []);
  return {
    isPending: users.isPending || roles.isPending,
    error: users.error ?? roles.error,
    data:
      users.data === undefined || roles.data === undefined
        ? undefined
        : { users: users.data, roles: roles.data },
  };
}

/** The line under a user's name: user name, role and whether inactive. */
export function userLine(user: User): string {
  // An inactive user reads "kasun · Sales · inactive", an active one "kasun · Sales". A missing
  // role name leaves the part after the first dot empty.
  return `${user.username} · ${user.roleName ?? ''}${user.isActive ? '' : ` · ${tr('inactive')}`}`;
}

/** The line under a role's name, such as "4 of 25 permissions". */
export function roleLine(role: Role): string {
  // The first number is the length of the role's own list, the second that of all permissions
  // known to the program, so the total follows when a permission is added.
  return trArgs('{0} of {1} permissions', [role.permissions.length, allPermissions.length]);
}

/**
 * Both tabs place their add button with this. The button floats over the page, so the lists carry
 * 88px of bottom padding to let the last row scroll clear of it. `as const` keeps "fixed" a
 * literal type, as the style prop expects.
 */
const fabPlace = { position: 'fixed', right: 16, bottom: 16 } as const;

/**
 * A row opens the editor with its user, the button opens it with null for a new one. The editor
 * gets the roles as loaded at the tap. The promise from push is dropped: the tab doesn't wait for
 * the editor, since a save reloads the lists through the queries.
 */
function UsersTab({ data }: { data: UsersAndRoles }) {
  return (
    <>
      <List sx={{ pb: '88px' }}>
        {data.users.map((user) => (
          <ListItemButton
            key={user.id}
            onClick={() => void push(() => <UserEditPage roles={data.roles} user={user} />)}
          >
            <ListItemAvatar>
              <Avatar>{user.isActive ? <PersonIcon /> : <PersonOffIcon />}</Avatar>
            </ListItemAvatar>
            <ListItemText primary={displayName(user)} secondary={userLine(user)} />
          </ListItemButton>
        ))}
      </List>
      <Fab
        variant="extended"
        color="primary"
        sx={fabPlace}
        onClick={() => void push(() => <UserEditPage roles={data.roles} user={null} />)}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        {tr('User')}
      </Fab>
    </>
  );
}

/**
 * Unlike the user editor, which takes null, the role editor is given a blank unsaved role when one
 * is added. The row passes the whole role, so the editor needs no query to fill its boxes.
 */
function RolesTab({ data }: { data: UsersAndRoles }) {
  return (
    <>
      <List sx={{ pb: '88px' }}>
        {data.roles.map((role) => (
          <ListItemButton
            key={role.id}
            onClick={() => void push(() => <RoleEditPage role={role} />)}
          >
            <ListItemIcon>
              <BadgeIcon />
            </ListItemIcon>
            <ListItemText primary={role.name} secondary={roleLine(role)} />
          </ListItemButton>
        ))}
      </List>
      <Fab
        variant="extended"
        color="primary"
        sx={fabPlace}
        onClick={() => void push(() => <RoleEditPage role={newRole({ name: '' })} />)}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Role')}
      </Fab>
    </>
  );
}

export function UsersRolesScreen() {
  // The lists are loaded here, above the tabs, so that both tabs share one result and switching
  // between them keeps the data.
  const value = useUsersAndRoles();
  // The index follows the order of the tabs below: 0 is users, and any other value shows roles.
  const [tab, setTab] = useState(0);
  return (
    <Box data-testid="users-roles-screen" sx={{ minHeight: '100dvh' }}>
      <PageAppBar
        title="Users & roles"
        bottom={
          <Tabs value={tab} onChange={(_event, index: number) => setTab(index)} variant="fullWidth">
            <TranslatedTab label="Users" />
            <TranslatedTab label="Roles" />
          </Tabs>
        }
      />
      <AsyncValueView
        value={value}
        builder={(data) => (tab === 0 ? <UsersTab data={data} /> : <RolesTab data={data} />)}
      />
    </Box>
  );
}
