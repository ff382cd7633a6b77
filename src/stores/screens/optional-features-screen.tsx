// "Optional features": the five modules a business switches on and off.
// Only an administrator can move the switches, and every change asks for
// the features password; the device checks both again before it writes.

import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { type ElementType, useState } from 'react';
import type { AppContext } from '../../data/model/app-context.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { publishContext, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptPin,
  type ScreenContext,
  showConfirmDialog,
  showSnack,
  useBackDismiss,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { deviceQueryPrefix, useDeviceQuery } from '../../web/use-device-query.ts';
import {
  allFeatures,
  type Feature,
  featureGroups,
  featureInfo,
  featureLabel,
  isFeatureOn,
  userIsAdministrator,
} from '../model/features.ts';

/**
 * The Record type over Feature makes the compiler demand an icon for each feature, so adding a
 * feature without one does not build.
 */
export const featureIcons: Readonly<Record<Feature, ElementType<SvgIconProps>>> = {
  goodsIssue: AssignmentReturnIcon,
  expenses: MoneyOffIcon,
  cheques: RequestQuoteIcon,
  paymentVouchers: ReceiptIcon,
  ageingReport: HourglassBottomIcon,
};

const closingSentence = 'Nothing is deleted. Everything comes back when you switch it on again.';

/** The note under the introduction, for who is looking. */
export function featuresNote(admin: boolean, defaultInUse: boolean, defaultPassword: string) {
  // Checked first because the default password is fetched for administrators only; for others
  // `defaultPassword` is just an empty string.
  if (!admin) return tr('Only an Administrator can turn features on or off.');
  if (!defaultInUse) return tr('Each change asks for the features password.');
  return trArgs(
    'Each change asks for the features password. The default is {0} – change it from the menu (⋮).',
    [defaultPassword],
  );
}

/** The message of the confirmation before a feature is switched off. */
export function switchOffMessage(warnings: readonly string[]): string {
  // Each warning and the closing sentence become separate paragraphs. With no warnings the closing
  // sentence stands alone, so the confirmation is never empty.
  return [...warnings.map((w) => tr(w)), tr(closingSentence)].join('\n\n');
}

/** The message of the features password prompt. */
export function passwordPromptMessage(
  label: string,
  on: boolean,
  defaultInUse: boolean,
  defaultPassword: string,
): string {
  // The first paragraph names the change being approved; the hint about the default follows only
  // while that default is still in use.
  const first = trArgs(on ? 'Switch on: {0}' : 'Switch off: {0}', [label]);
  if (!defaultInUse) return first;
  const hint = trArgs(
    'Default features password: {0}. Change it from the menu (⋮) for real protection.',
    [defaultPassword],
  );
  return `${first}\n\n${hint}`;
}

/** A row's subtitle; a per-store feature names the store it is switched in. */
export function featureSubtitle(feature: Feature, context: AppContext): string {
  const description = tr(featureInfo[feature].description);
  if (!featureInfo[feature].perStore) return description;
  // The newline shows as a line break only because the list item sets white-space to pre-line.
  // Without a selected store the name is left empty.
  return `${description}\n${trArgs('Set per store – this store: {0}', [context.store?.name ?? ''])}`;
}

/**
 * What the dialog hands back on Save, exactly as typed. Comparing `next` with `again` is left to
 * changeFeaturesPasswordFlow.
 */
interface NewPasswords {
  current: string;
  next: string;
  again: string;
}

/**
 * Collects the three entries and reports once through `onClose`: the entries on Save, null on
 * Cancel, on the back action or when the dialog is dismissed. It checks nothing itself. The screen
 * mounts it only while it is open, so the fields start empty each time.
 */
function ChangePasswordDialog({
  defaultNote,
  onClose,
}: {
  defaultNote: string | null;
  onClose: (result: NewPasswords | null) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  useBackDismiss(true, () => onClose(null));
  // A function returning an element, not a component. A component declared in here would be a new
  // type on each render, so React would remount the input and it would lose focus after each
  // keystroke.
  const field = (label: string, value: string, set: (text: string) => void, focus = false) => (
    <TextField
      fullWidth
      margin="dense"
      type="password"
      label={tr(label)}
      value={value}
      autoFocus={focus}
      onChange={(event) => set(event.target.value)}
      slotProps={{ htmlInput: { autoComplete: 'off', autoCapitalize: 'none' } }}
    />
  );
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{tr('Change features password')}</DialogTitle>
      <DialogContent>
        {defaultNote !== null && <Typography sx={{ mb: 1 }}>{defaultNote}</Typography>}
        {field('Current features password', current, setCurrent, true)}
        {field('New password (at least 4)', next, setNext)}
        {field('New password again', again, setAgain)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr('Cancel')}</Button>
        <Button onClick={() => onClose({ current, next, again })}>{tr('Save')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Whether a feature is on is read from the app context, so a written switch shows only after the
 * new session context has been published.
 */
async function refreshContext(): Promise<void> {
  publishContext(await services.sessionNotifier.refreshSession());
}

/**
 * Switching runs through toggleFeature: warnings and confirmation when switching off, then the
 * password, then the write and a context refresh. Changing and resetting the password start from
 * the menu and end by refreshing the default-password flag. The switches hold no state of their
 * own; they show what the context says.
 */
export function OptionalFeaturesScreen() {
  const context = useAppContext();
  const screen = useScreenContext();
  const queryClient = useQueryClient();
  const storeId = context.store?.id ?? null;
  const admin = userIsAdministrator(context.user);
  const defaultFlag = useDeviceQuery('featurePasswordService', 'isDefaultFeaturesPassword', []);
  // Only administrators may read the default, and only they see texts naming it.
  const defaultValue = useDeviceQuery('featurePasswordService', 'defaultFeaturesPassword', [], {
    enabled: admin,
  });
  // Until the flag has loaded it counts as false, so the texts mention no default rather than
  // announce one that may not be in use.
  const defaultInUse = defaultFlag.data ?? false;
  const defaultPassword = defaultValue.data ?? '';
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Holds the resolve function of the promise that askNewPasswords is waiting on. Non-null
  // therefore means the dialog is open and someone awaits its answer.
  const [changeDialog, setChangeDialog] = useState<((r: NewPasswords | null) => void) | null>(null);

  // Marks the cached flag as stale so that it is asked for again; otherwise the note and prompts
  // could go on naming the default after the password has changed.
  const refreshDefaultPasswordFlag = () =>
    queryClient.invalidateQueries({
      queryKey: deviceQueryPrefix('featurePasswordService', 'isDefaultFeaturesPassword'),
    });

  // One switch at a time: they stay disabled while one is written.
  const toggle = useDeviceAction(
    async (feature: Feature, on: boolean, typed: string) => {
      // The order matters: a refused password rejects here, the refresh is skipped and the switch
      // keeps its old position.
      await services.featurePasswordService.toggleFeature(feature, on, typed);
      await refreshContext();
    },
    {
      // The callback gets the action's result first and then its arguments, so the message can
      // name the feature and direction just written.
      success: (_, feature, on) =>
        trArgs(on ? '{0} is on.' : '{0} is off. Its data is kept.', [tr(featureLabel(feature))]),
    },
  );
  const changePassword = useDeviceAction(
    async (current: string, next: string) => {
      // The flag is refreshed only after the change has succeeded; a rejected change leaves the
      // cached flag alone.
      await services.featurePasswordService.changeFeaturesPassword(current, next);
      await refreshDefaultPasswordFlag();
    },
    { success: 'Features password changed.' },
  );
  // `loginPin` is the user's own login PIN or password, not the features password, which the user
  // has forgotten in this flow.
  const resetPassword = useDeviceAction(
    async (loginPin: string) => {
      await services.featurePasswordService.resetFeaturesPassword(loginPin);
      await refreshDefaultPasswordFlag();
    },
    { success: trArgs('Features password is back to {0}.', [defaultPassword]) },
  );

  // Nothing is written until the last step, so leaving at any dialog changes nothing. `on` is the
  // wanted state, not the present one.
  const toggleFeature = async (feature: Feature, on: boolean) => {
    if (toggle.busy) return;
    const label = tr(featureLabel(feature));
    // Only switching off hides data, so switching on goes straight to the password prompt.
    if (!on) {
      let warnings: string[];
      try {
        // Asked for afresh on each attempt, as the answer depends on the data saved. With no store
        // selected 0 is sent, which the bridge's schema accepts in place of an id.
        warnings = await services.featurePasswordService.featureSwitchOffWarnings(
          feature,
          storeId ?? 0,
        );
      } catch (error) {
        // A failed lookup stops the switch-off, since the user would otherwise confirm without the
        // warnings. The message is shown only if the screen is still there.
        if (screen.mounted) showSnack(screen, friendlyErrorText(error), true);
        return;
      }
      // The fourth argument gives the action button its error colour, so it is red only when there
      // is something to warn about.
      const confirmed = await showConfirmDialog(
        screen,
        switchOffMessage(warnings),
        trArgs('Switch off {0}?', [label]),
        warnings.length > 0,
        'Switch off',
      );
      // The user may have left the screen while the dialog was open; then no password prompt
      // should follow.
      if (!confirmed || !screen.mounted) return;
    }
    const typed = await promptPin(
      screen,
      'Features password',
      passwordPromptMessage(label, on, defaultInUse, defaultPassword),
    );
    // Null and an empty entry are treated alike: the flow ends quietly, without a call to the
    // device.
    if (typed === null || typed === '') return;
    await toggle.run(feature, on, typed);
  };

  // The resolver is wrapped in an arrow function because React calls a function given to a state
  // setter as an updater. Passed bare, `resolve` would be called at once with the old state
  // instead of being stored.
  const askNewPasswords = () =>
    new Promise<NewPasswords | null>((resolve) => setChangeDialog(() => resolve));

  const changeFeaturesPasswordFlow = async () => {
    const entered = await askNewPasswords();
    // Answering the dialog only resolves the promise; clearing the state here is what closes it,
    // for Save and Cancel alike, before the entries are looked at.
    setChangeDialog(null);
    if (entered === null || !screen.mounted) return;
    // Compared exactly as typed, so 'abcd' and 'abcd ' differ. The dialog is already closed by
    // then, and the user has to open it again to retry.
    if (entered.next !== entered.again) {
      showSnack(screen, 'The two new passwords are not the same.', true);
      return;
    }
    await changePassword.run(entered.current, entered.next);
  };

  // Asks for the login PIN in place of the forgotten password. The parameter `context` is the
  // screen's dialog context and hides the app context of the same name.
  const forgotFeaturesPasswordFlow = async (context: ScreenContext) => {
    const answer = await promptPin(
      context,
      'Forgot features password',
      trArgs(
        'Enter YOUR login PIN / password. The features password goes back to the default {0}.',
        [defaultPassword],
      ),
    );
    if (answer === null || answer === '') return;
    await resetPassword.run(answer);
  };

  // The menu is closed first so that it does not stay open over the dialog that follows. The flows
  // are started without being awaited.
  const chooseMenu = (value: 'change' | 'forgot') => {
    setMenuAnchor(null);
    if (value === 'change') void changeFeaturesPasswordFlow();
    else void forgotFeaturesPasswordFlow(screen);
  };

  return (
    <Box data-testid="optional-features-screen" sx={{ minHeight: '100dvh' }}>
      <PageAppBar
        title="Optional features"
        actions={
          admin && (
            <IconButton aria-label={tr('Menu')} onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
          )
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => chooseMenu('change')}>{tr('Change features password')}</MenuItem>
        <MenuItem onClick={() => chooseMenu('forgot')}>{tr('Forgot features password')}</MenuItem>
      </Menu>
      <Box sx={{ p: 2, maxWidth: 720 }}>
        <TranslatedText
          text="Turn on only what your business needs. A feature that is off is hidden on the phone and on the PC; its data is kept and comes back when you turn it on again."
          sx={{ display: 'block' }}
        />
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ mt: 1 }}
          data-testid="features-note"
        >
          {featuresNote(admin, defaultInUse, defaultPassword)}
        </Typography>
        {featureGroups.map((group) => (
          <Box key={group} sx={{ mt: 2 }}>
            <TranslatedText text={group} sx={{ display: 'block', fontWeight: 'bold' }} />
            <List dense={false}>
              {allFeatures
                .filter((feature) => featureInfo[feature].group === group)
                .map((feature) => {
                  // Capitalised because JSX takes a lowercase tag for an HTML element instead of
                  // this variable.
                  const Icon = featureIcons[feature];
                  const label = tr(featureLabel(feature));
                  // The switch is controlled by the context, so a click only starts toggleFeature
                  // and the knob moves once a refreshed context arrives. While one change is
                  // written all the switches are disabled, not just the one clicked.
                  return (
                    <ListItem
                      key={feature}
                      disableGutters
                      secondaryAction={
                        <Switch
                          checked={isFeatureOn(context, feature)}
                          disabled={!admin || toggle.busy}
                          onChange={(event) => void toggleFeature(feature, event.target.checked)}
                          slotProps={{ input: { 'aria-label': label } }}
                        />
                      }
                    >
                      <ListItemIcon>
                        <Icon />
                      </ListItemIcon>
                      <ListItemText
                        primary={label}
                        secondary={featureSubtitle(feature, context)}
                        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                        sx={{ pr: 6 }}
                      />
                    </ListItem>
                  );
                })}
            </List>
          </Box>
        ))}
      </Box>
      {changeDialog !== null && (
        <ChangePasswordDialog
          defaultNote={
            defaultInUse
              ? trArgs('The current password is the default: {0}.', [defaultPassword])
              : null
          }
          onClose={(result) => changeDialog(result)}
        />
      )}
    </Box>
  );
}
