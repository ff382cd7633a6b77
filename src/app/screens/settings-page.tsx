// The Settings section: one list under twelve headings. Some entries change
// a global setting on the spot, the others open the screens where the rest
// of the configuration lives. The entries come from the screens files (the
// page's own are the general ones and "About"); the page draws them and
// makes the writes they name. Every value shown comes from the AppContext,
// so after a write the refreshed session shows the stored value; a refused
// or cancelled change leaves the switch as it was.

import InfoIcon from '@mui/icons-material/Info';
import PaletteIcon from '@mui/icons-material/Palette';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { settingSwitchPermission } from '../../access/model/confirm-permission.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { languageCode, settingBool, themeMode } from '../../data/model/settings.ts';
import { tr } from '../../ui/translator.ts';
import { publishContext, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  type ScreenContext,
  showModal,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { type Icon, passesGate, type SettingsEntry } from '../../web/screen-parts.tsx';
import { screenRegistry } from '../../web/screen-registry.ts';
import type { AppContext } from '../../data/model/app-context.ts';
import { appTitle, languageNames } from '../../ui/app-names.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { PlaceholderPage } from '../../ui/pages/placeholder-page.tsx';

/**
 * The subtitle of the "About" entry spells this number out in its own text, so the two have to be
 * changed together.
 */
export const appVersion = '1.6.1';

/**
 * The notifier on the device side reloads the session from the database and returns the context it
 * publishes there; publishContext then hands that context to the screens here. It picks up only
 * what is already stored, so callers run it after their write has finished.
 */
async function refreshSession(): Promise<void> {
  publishContext(await services.sessionNotifier.refreshSession());
}

/** A general switch: asked for, written with its audit entry, then every list reloads. */
async function saveSettingSwitch(screen: ScreenContext, key: string, value: boolean) {
  // The permission is worked out from the key and the new value, so turning a switch on and
  // turning it off can ask for different ones. A refusal ends here, before anything is written or
  // reloaded.
  if (!(await askPermission(screen, settingSwitchPermission(key, value)))) return;
  // Awaited before the refresh: a reload that overtook the write would publish the old value, and
  // the switch would stay where it was.
  await services.settingsService.saveSettingSwitch(key, value);
  await refreshSession();
}

/** An e-mail text: asked for, then typed in a dialog; an empty text is allowed. */
export async function editTextSetting(
  screen: ScreenContext,
  key: string,
  title: string,
  current: string,
  lines: number,
): Promise<void> {
  // The page may have been left while the permission was being asked for, so mounted is read after
  // that wait; no dialog is then opened for a screen that is gone.
  if (!(await askPermission(screen, AppPermission.changeSettings)) || !screen.mounted) return;
  const text = await promptText(screen, title, { initialText: current, maxLines: lines });
  // Only null means cancelled. A plain test for a falsy text would also stop at an empty one, and
  // a stored text could no longer be cleared.
  if (text === null) return;
  await runWithFeedback(screen, async () => {
    // Blanks and line breaks at both ends are dropped, those inside stay: "  Thank you \n" is
    // stored as "Thank you", and a text of blanks alone is stored as an empty one.
    await services.settingsService.saveTextSetting(key, text.trim());
    await refreshSession();
  });
}

// Writes that need no permission and leave no audit entry.
function saveFreeSetting(screen: ScreenContext, key: string, value: string): Promise<unknown> {
  // The write goes straight to the repository, not through settingsService as the other two saves
  // do. Callers discard the returned promise, so nothing after runWithFeedback looks at how the
  // write ended.
  return runWithFeedback(screen, async () => {
    await services.settingsRepository.putSetting(key, value);
    await refreshSession();
  });
}

/**
 * close() takes no result, as the dialog only informs. onExited goes to the transition, so
 * showModal is told when the closing animation has ended and not merely when closing began.
 */
function showAbout(screen: ScreenContext): Promise<void> {
  return showModal<void>(screen, undefined, (close, open, onExited) => (
    <Dialog open={open} onClose={() => close()} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{appTitle}</DialogTitle>
      <DialogContent>
        <Typography>{appVersion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The page's own entries: the general settings and "About". */
const ownEntries: readonly SettingsEntry[] = [
  {
    heading: 'General',
    order: 110,
    kind: 'choice',
    icon: PaletteIcon,
    title: 'Theme',
    key: 'theme_mode',
    // Value and choices are functions, called each time the row is drawn. The labels therefore
    // pass through tr at that moment; a list made once at loading would keep the texts it got
    // then.
    value: (context) => themeMode(context.appSettings),
    choices: () => [
      { value: 'system', label: tr('System') },
      { value: 'light', label: tr('Light') },
      { value: 'dark', label: tr('Dark') },
    ],
  },
  {
    heading: 'General',
    order: 120,
    kind: 'choice',
    icon: TranslateIcon,
    title: 'Language',
    subtitle: 'Screens and new invoice designs',
    key: 'language',
    value: (context) => languageCode(context.appSettings),
    // The keys of languageNames are what gets stored, the names are what is shown. The names do
    // not go through tr, so they read the same whatever language the screens are in.
    choices: () => Object.entries(languageNames).map(([value, label]) => ({ value, label })),
  },
  {
    heading: 'About',
    order: 1200,
    kind: 'action',
    icon: InfoIcon,
    title: appTitle,
    subtitle: 'Version 1.6.1 · offline-first · data stored on this device',
    run: (screen) => showAbout(screen),
  },
];

/** Every entry in order: the screens files' and the page's own. */
export const settingsEntries: readonly SettingsEntry[] = [
  ...screenRegistry.settings,
  ...ownEntries,
].sort((a, b) => a.order - b.order);

/**
 * Works in two steps: open(page) only returns a click handler, and the page is pushed when that
 * handler runs. Calling push directly in a row would navigate while drawing.
 */
const open = (page: () => ReactNode) => () => void push(page);
/**
 * Stands in for entries of kind "page" that bring no page of their own; see SettingsRow.
 */
const placeholder = (title: string) => open(() => <PlaceholderPage title={title} />);

/**
 * The background is transparent, so a heading that stuck to the top would have the rows scrolling
 * visibly through it; disableSticky lets it move with them.
 */
function Heading({ text }: { text: string }) {
  return (
    <ListSubheader
      disableSticky
      sx={{ color: 'primary.main', fontWeight: 'bold', bgcolor: 'transparent' }}
    >
      {tr(text)}
    </ListSubheader>
  );
}

interface EntryProps {
  icon: Icon;
  /**
   * Not yet translated: Entry passes it through tr, unlike the subtitle.
   */
  title: string;
  /** Already translated, or data. */
  subtitle?: string;
  /**
   * With a number, the subtitle keeps its line breaks and is cut with an ellipsis after that many
   * lines. Without one it is shown in full.
   */
  subtitleLines?: number;
  /**
   * Left out for a row that only informs.
   */
  onClick?: () => void;
}

function Entry({ icon: EntryIcon, title, subtitle, subtitleLines, onClick }: EntryProps) {
  const content = (
    <>
      <ListItemIcon>
        <EntryIcon />
      </ListItemIcon>
      <ListItemText
        primary={tr(title)}
        secondary={subtitle}
        slotProps={{
          secondary:
            subtitleLines === undefined
              ? {}
              : {
                  sx: {
                    whiteSpace: 'pre-line',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: subtitleLines,
                  },
                },
        }}
      />
    </>
  );
  // Without a handler the row is a plain list item, so it neither takes the focus nor looks as if
  // it could be pressed.
  if (onClick === undefined) return <ListItem>{content}</ListItem>;
  return <ListItemButton onClick={onClick}>{content}</ListItemButton>;
}

/**
 * The row and the switch in it are two separate targets, and both ask for the opposite of the
 * checked value. The switch is controlled: a press does not move it, only a new checked value from
 * the context does.
 */
function SwitchEntry({
  icon: EntryIcon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: Icon;
  title: string;
  /**
   * Not yet translated, unlike the subtitle of Entry; tr is applied here when drawing.
   */
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItem
      disablePadding
      // The list item's own rule (48 px for an action) would otherwise win
      // over the button's, and the texts would run under the 58 px switch.
      sx={{ '& > .MuiListItemButton-root': { pr: 10 } }}
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': tr(title) } }}
        />
      }
    >
      <ListItemButton onClick={() => onChange(!checked)}>
        <ListItemIcon>
          <EntryIcon />
        </ListItemIcon>
        <ListItemText
          primary={tr(title)}
          secondary={subtitle === undefined ? undefined : tr(subtitle)}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The select lies over the right side of the row, so the text keeps a wide padding there. Choice
 * values serve as keys and must differ within one entry.
 */
function ChoiceEntry({
  icon: EntryIcon,
  title,
  subtitle,
  value,
  choices,
  onChange,
}: {
  icon: Icon;
  title: string;
  subtitle?: string;
  /**
   * A value that is not among the choices is passed to the select as an empty one, which shows
   * nothing selected: with the choices "light" and "dark", "blue" gives a blank select.
   */
  value: string;
  /**
   * The labels are shown as they come, so they must already be translated.
   */
  choices: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Select
          size="small"
          value={choices.some((c) => c.value === value) ? value : ''}
          onChange={(event) => onChange(String(event.target.value))}
          inputProps={{ 'aria-label': tr(title) }}
        >
          {choices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </Select>
      }
    >
      <ListItemIcon>
        <EntryIcon />
      </ListItemIcon>
      <ListItemText
        primary={tr(title)}
        secondary={subtitle === undefined ? undefined : tr(subtitle)}
        sx={{ pr: 16 }}
      />
    </ListItem>
  );
}

/** One entry, drawn as its kind asks. */
interface SettingsRowProps {
  entry: SettingsEntry;
  context: AppContext;
  screen: ScreenContext;
  /**
   * Used by the kind "switch" alone. It comes from the page, so these rows share one
   * useDeviceAction.
   */
  flip: (key: string, value: boolean) => void;
  /**
   * Null or undefined lets the row fall back to its other subtitles.
   */
  liveDetail?: string | null;
}

/** A row whose detail follows a state of the device: its hook runs in a component of its own. */
function LiveDetailRow(props: SettingsRowProps & { useDetail: () => string | null }) {
  // React needs the same hooks in the same order at every drawing, while the page's list of rows
  // changes with the gates; a hook called in the page's loop would break that. useDetail is taken
  // out here, the rest goes on to the row.
  const { useDetail, ...row } = props;
  return <SettingsRow {...row} liveDetail={useDetail()} />;
}

function SettingsRow({ entry, context, screen, flip, liveDetail }: SettingsRowProps) {
  const { icon, title } = entry;
  // The live detail wins, then the detail from the context, then the fixed subtitle. The ?? passes
  // over null and undefined only, so an empty detail still hides the fixed subtitle. Switches and
  // choices take entry.subtitle instead, as they translate it themselves.
  const subtitle =
    liveDetail ??
    entry.detail?.(context) ??
    (entry.subtitle === undefined ? undefined : tr(entry.subtitle));
  // There is no default case, so a kind added to SettingsEntry needs a case here to be drawn.
  switch (entry.kind) {
    case 'page': {
      const page = entry.page;
      // The page receives the context of the drawing that was clicked; a later context does not
      // reach it through this argument.
      const onClick = page === undefined ? placeholder(title) : open(() => page(context));
      return <Entry icon={icon} title={title} subtitle={subtitle} onClick={onClick} />;
    }
    case 'action':
      return (
        <Entry
          icon={icon}
          title={title}
          subtitle={subtitle}
          onClick={() => void entry.run(screen)}
        />
      );
    case 'info':
      return <Entry icon={icon} title={title} subtitle={subtitle} />;
    case 'switch':
      return (
        <SwitchEntry
          icon={icon}
          title={title}
          subtitle={entry.subtitle}
          checked={settingBool(context.appSettings, entry.key, entry.fallback)}
          onChange={(value) => flip(entry.key, value)}
        />
      );
    // Written as entry.on or entry.off but read back through entry.checked, so the two must agree:
    // if checked did not recognise the stored text, the switch would not move after a write.
    case 'freeSwitch':
      return (
        <SwitchEntry
          icon={icon}
          title={title}
          subtitle={entry.subtitle}
          checked={entry.checked(context)}
          onChange={(on) => void saveFreeSetting(screen, entry.key, on ? entry.on : entry.off)}
        />
      );
    case 'choice':
      return (
        <ChoiceEntry
          icon={icon}
          title={title}
          subtitle={entry.subtitle}
          value={entry.value(context)}
          choices={entry.choices()}
          onChange={(value) => void saveFreeSetting(screen, entry.key, value)}
        />
      );
    case 'text': {
      // Serves both as the subtitle and as the text the dialog starts with. It is the user's own
      // text, so it is not translated.
      const value = entry.value(context);
      return (
        <Entry
          icon={icon}
          title={title}
          subtitle={value}
          subtitleLines={entry.subtitleLines}
          onClick={() => void editTextSetting(screen, entry.key, title, value, entry.lines)}
        />
      );
    }
  }
}

export function SettingsPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  // The switches show the stored value until the write is refreshed, so a
  // second tap meanwhile would write the same value again.
  const saveSwitch = useDeviceAction((key: string, value: boolean) =>
    saveSettingSwitch(screen, key, value),
  );
  const flip = (key: string, value: boolean) => void saveSwitch.run(key, value);
  // Filtered before the headings are worked out, so a heading whose entries are all gated away is
  // not drawn.
  const shown = settingsEntries.filter((entry) => passesGate(entry.gate, context));

  // A heading is drawn where it differs from that of the row before, so entries of one heading
  // must be neighbours in order: a "General" entry at 1150, after those of other headings, would
  // draw "General" a second time. Heading and title together form the key and must be unique.
  return (
    <Box data-testid="settings-page">
      <MainAppBar title="Settings" />
      <List sx={{ maxWidth: 840, pb: 4 }}>
        {shown.map((entry, i) => (
          <Fragment key={`${entry.heading}/${entry.title}`}>
            {shown[i - 1]?.heading !== entry.heading && <Heading text={entry.heading} />}
            {entry.useDetail !== undefined ? (
              <LiveDetailRow
                entry={entry}
                context={context}
                screen={screen}
                flip={flip}
                useDetail={entry.useDetail}
              />
            ) : (
              <SettingsRow entry={entry} context={context} screen={screen} flip={flip} />
            )}
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
