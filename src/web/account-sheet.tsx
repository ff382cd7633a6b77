// The account menu of the main app bar: who is signed in, "Change my PIN"
// and, where sign-in is required, "Lock / log out".

import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { displayName } from '../access/model/user.ts';
import { settingBool } from '../data/model/settings.ts';
import { tr } from '../ui/translator.ts';
import { publishContext } from './app-state.ts';
import { services } from './bridge-client.ts';
import {
  promptPin,
  rootScreenContext,
  runWithFeedback,
  type ScreenContext,
  showSnack,
} from './dialog-host.tsx';
import { navigator } from './navigator.tsx';
import type { AppContext } from '../data/model/app-context.ts';

/**
 * What the sheet reports through `onClose`; null stands for closing without a choice. AccountSheet
 * starts neither changeMyPinFlow nor lockAndLogOut itself, so acting on the choice is left to the
 * owner of `onClose`.
 */
export type AccountChoice = 'changePin' | 'logout';

/** Asks for the current PIN and the new one twice, then changes it. */
export async function changeMyPinFlow(screen: ScreenContext): Promise<void> {
  const current = await promptPin(screen, 'Current PIN');
  // Checked again after each prompt: null ends the flow silently with the PIN unchanged, and the
  // screen may have gone while the prompt was awaited.
  if (current === null || !screen.mounted) return;
  const next = await promptPin(screen, 'New PIN (min. 4)');
  if (next === null || !screen.mounted) return;
  const repeated = await promptPin(screen, 'Repeat new PIN');
  if (repeated === null || !screen.mounted) return;
  // Compared before the device is called, so entering 1234 and then 1243 shows the error and
  // changePin is not reached.
  if (next !== repeated) {
    showSnack(screen, 'PINs do not match.', true);
    return;
  }
  await runWithFeedback(
    screen,
    () => services.userService.changePin(current, next),
    'PIN changed.',
  );
}

/** Closes every pushed page and signs out; the root then shows the sign-in screen. */
export async function lockAndLogOut(): Promise<void> {
  // The pages close before the device has answered, so they are gone even if the logout fails.
  // publishContext runs only once logout() has resolved; until then contextStore keeps the old
  // context and AppRoot its home screen.
  navigator.reset();
  // The asking page has just been closed; the app itself reports a failure.
  await runWithFeedback(rootScreenContext, async () =>
    publishContext(await services.sessionNotifier.logout()),
  );
}

export interface AccountSheetProps {
  open: boolean;
  context: AppContext;
  /**
   * Called with null when the drawer is dismissed and with the choice when a row is tapped. The
   * sheet does not hide itself: it stays until the owner sets `open` to false.
   */
  onClose: (choice: AccountChoice | null) => void;
}

export function AccountSheet({ open, context, onClose }: AccountSheetProps) {
  // May be null: the name then shows as "-" and the line below keeps only its " · " separator.
  const user = context.user;
  // When false, the row is not rendered at all, so `onClose` cannot report 'logout'.
  const canLogOut = settingBool(context.appSettings, 'require_login', true);
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)}>
      <List data-testid="account-sheet">
        <ListItem>
          <ListItemAvatar>
            <Avatar>
              <PersonIcon />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={user === null ? '-' : displayName(user)}
            secondary={`${user?.username ?? ''} · ${user?.roleName ?? ''}`}
          />
        </ListItem>
        <Divider />
        <ListItemButton onClick={() => onClose('changePin')}>
          <ListItemIcon>
            <PasswordIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Change my PIN')} />
        </ListItemButton>
        {canLogOut && (
          <ListItemButton onClick={() => onClose('logout')}>
            <ListItemIcon>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary={tr('Lock / log out')} />
          </ListItemButton>
        )}
      </List>
    </Drawer>
  );
}
