// "PC access (Wi-Fi)": turns PC access on and off, shows the link and the
// connection code, lists the signed-in PCs and signs them out, and says how
// it works. PC access keeps running when the page closes: the device holds it.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import WifiTetheringOffIcon from '@mui/icons-material/WifiTetheringOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { hasPermission } from '../../data/model/app-context.ts';
import { tryParseDateTime } from '../../ui/format.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import {
  type LanAddress,
  type PcAccessStatus,
  type PcSessionInfo,
  lanAddressLabel,
  lanAddressLink,
  spacedCode,
  stoppedPcAccessStatus,
} from '../model/pc-access-status.ts';
import { showPcAccessStatus, usePcAccessStatus } from './pc-access-link.ts';
import { copyText } from '../../web/copy-text.ts';

/**
 * Each string serves both as the text handed to TranslatedText and as the React key of its list
 * item, so no two may be equal. The numbers are not stored: HowItWorks derives them from the
 * position, so moving an entry renumbers the steps. "The link shown above" holds because the page
 * draws this list below the links card.
 */
const howItWorks = [
  'Connect the phone and the PC to the same Wi-Fi.',
  'Tap Start PC access. Keep the app open or in the background; a notification shows while it runs.',
  'Type the link shown above into Chrome or Edge on the PC.',
  'Enter the connection code, your app user name and PIN. The PC can then sell, print, receive stock and more, with the same rights as that user.',
  'Tap Stop PC access when you are done.',
] as const;

/** "1 PC session signed in", "3 PC sessions signed in", or that none is. */
export function sessionCountText(count: number): string {
  if (count === 0) return tr('No PC signed in yet');
  // One template serves singular and plural, with the ending as its second argument: 1 gives ['1',
  // ''] and 3 gives ['3', 's']. Zero has its own sentence and never gets here.
  return trArgs('{0} PC session{1} signed in', [String(count), count === 1 ? '' : 's']);
}

/** Hours and minutes of a stored time, in the 12- or 24-hour form of this device. */
export function timeOfDay(text: string): string {
  const at = tryParseDateTime(text);
  // A text that does not parse as a date is returned unchanged, so the session row still has
  // something to show after "Since".
  if (at === null) return text;
  // An undefined locale means the default of the runtime, which also decides between 12 and 24
  // hours. The two-digit minute keeps the zero in a time such as 9:05.
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at);
}

/** Runs a notifier operation with the page's feedback and shows the status it answers. */
function useStatusAction<A extends unknown[]>(operation: (...args: A) => Promise<PcAccessStatus>) {
  // The operation is awaited first, so showPcAccessStatus runs only with a status that was really
  // answered; if the operation rejects, no status is passed on. The arguments of run go straight
  // through, which is how one hook in SessionsCard can serve every row.
  return useDeviceAction(async (...args: A) => showPcAccessStatus(await operation(...args)));
}

/**
 * Copying answers no PcAccessStatus, so it goes through runWithFeedback directly and not through
 * useStatusAction.
 */
async function copyLink(screen: ScreenContext, link: string): Promise<void> {
  await runWithFeedback(screen, () => copyText(link), 'Link copied');
}

/**
 * Two sources of "busy" meet here: the prop comes from the status itself, while start.busy and
 * stop.busy cover the calls made from this card. The card shows one button at a time, chosen by
 * status.running, and it changes when a new status arrives, not at the tap.
 */
function StatusCard({ status, busy }: { status: PcAccessStatus; busy: boolean }) {
  const context = useAppContext();
  // This permission limits only the Start button. Stop is disabled just while work is going on, so
  // a user without the permission can still tap it. The explaining text below appears only when
  // access is off and the permission is missing.
  const mayStart = hasPermission(context, 'changeSettings');
  const start = useStatusAction(() => services.pcAccessNotifier.startPcAccess());
  const stop = useStatusAction(() => services.pcAccessNotifier.stopPcAccess());
  // Any one of the three blocks both buttons, so a second tap cannot begin a start or stop while
  // another is under way. In the off state it also swaps the Start icon for a spinner.
  const working = busy || start.busy || stop.busy;
  // The error text does not depend on running: it is shown whenever status.error is not null, next
  // to either button. The pre-wrap style keeps line breaks inside a longer message.
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        {status.running ? (
          <WifiTetheringIcon color="primary" fontSize="large" />
        ) : (
          <WifiTetheringOffIcon sx={{ color: 'text.disabled' }} fontSize="large" />
        )}
        <TranslatedText
          text={status.running ? 'PC access is ON' : 'PC access is off'}
          variant="h6"
        />
      </Box>
      {status.running ? (
        <Button
          fullWidth
          variant="contained"
          color="error"
          disabled={working}
          onClick={() => void stop.run()}
        >
          {tr('Stop PC access')}
        </Button>
      ) : (
        <Button
          fullWidth
          variant="contained"
          disabled={working || !mayStart}
          startIcon={working ? <CircularProgress size={18} /> : <WifiTetheringIcon />}
          onClick={() => void start.run()}
        >
          {tr('Start PC access')}
        </Button>
      )}
      {!status.running && !mayStart && (
        <TranslatedText
          text="Only users who can change settings can turn PC access on."
          variant="body2"
          color="text.secondary"
          sx={{ display: 'block', mt: 1 }}
        />
      )}
      {status.error !== null && (
        <Typography
          data-testid="pc-access-error"
          variant="body2"
          color="error"
          sx={{ mt: 1, whiteSpace: 'pre-wrap' }}
        >
          {tr(status.error)}
        </Typography>
      )}
    </SectionCard>
  );
}

/**
 * Draws one address as a link with its copy button. The caller decides through `labelled` whether
 * the row also names its address, since a row cannot know how many others there are.
 */
function LinkRow({ address, labelled }: { address: LanAddress; labelled: boolean }) {
  const screen = useScreenContext();
  // The link is built once and used for both the text and the copy button, so what is copied is
  // exactly what is shown.
  const link = lanAddressLink(address);
  // The link may break at any character, so a narrow screen wraps it instead of overflowing. The
  // empty box with flex 1 takes up the free width and pushes the copy button to the right edge.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography
        data-testid="pc-access-link"
        sx={{
          fontFamily: 'monospace',
          fontWeight: 700,
          userSelect: 'text',
          overflowWrap: 'anywhere',
        }}
      >
        {link}
      </Typography>
      {labelled && (
        <Typography variant="body2" color="text.secondary">
          {tr(lanAddressLabel(address))}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <Tooltip title={tr('Copy link')}>
        <IconButton aria-label={tr('Copy link')} onClick={() => void copyLink(screen, link)}>
          <ContentCopyIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The page draws this card only while access runs with at least one address, so there is no empty
 * case here. Labels appear from two addresses on: a single link needs nothing to tell it apart.
 * The key joins interface name and address, which keeps two addresses on one interface distinct.
 */
function LinksCard({ status }: { status: PcAccessStatus }) {
  return (
    <SectionCard title="Type this in the PC browser (Chrome / Edge)">
      {status.addresses.map((address) => (
        <LinkRow
          key={`${address.interfaceName}/${address.address}`}
          address={address}
          labelled={status.addresses.length > 1}
        />
      ))}
      <TranslatedText
        text="Connection code"
        variant="body2"
        color="text.secondary"
        sx={{ display: 'block', mt: 2 }}
      />
      <Typography
        data-testid="pc-access-code"
        sx={{ fontSize: 36, fontWeight: 700, letterSpacing: '0.2em', userSelect: 'text' }}
      >
        {spacedCode(status.connectionCode)}
      </Typography>
      <TranslatedText
        text="On the PC, enter this code with your app user name and PIN."
        variant="body2"
        color="text.secondary"
      />
    </SectionCard>
  );
}

/**
 * The heading and the "Sign out all" button follow sessionCount, while the rows come from the
 * sessions list; both are fields of the same status. Nothing is removed from the list here: each
 * action answers a new status, and the card is drawn again from that.
 */
function SessionsCard({ status }: { status: PcAccessStatus }) {
  const signOutAll = useStatusAction(() => services.pcAccessNotifier.signOutAllPcs());
  // The prefix is passed when run is called, so one hook serves the whole list. Calling a hook per
  // row inside the map would break React's rule that hooks run in the same number and order on
  // every render. The same prefix is the row's key.
  const disconnect = useStatusAction((prefix: string) =>
    services.pcAccessNotifier.disconnectPc(prefix),
  );
  return (
    <SectionCard>
      <List disablePadding data-testid="pc-sessions">
        <ListItem
          disableGutters
          secondaryAction={
            status.sessionCount > 0 ? (
              <Button onClick={() => void signOutAll.run()}>{tr('Sign out all')}</Button>
            ) : undefined
          }
        >
          <ListItemText primary={sessionCountText(status.sessionCount)} />
        </ListItem>
        {status.sessions.map((session: PcSessionInfo) => (
          <ListItem
            key={session.tokenPrefix}
            disableGutters
            data-testid="pc-session"
            secondaryAction={
              <Button onClick={() => void disconnect.run(session.tokenPrefix)}>
                {tr('Disconnect')}
              </Button>
            }
          >
            <ListItemText
              primary={`${session.displayName} · ${session.clientAddress}`}
              secondary={trArgs('Since {0}', [timeOfDay(session.signedInAt)])}
            />
          </ListItem>
        ))}
      </List>
    </SectionCard>
  );
}

/**
 * The row is disabled by the busy flag of the status as well as by its own call, so repeated taps
 * do not request several codes. The code and the session list are both drawn from the status, so
 * the answer to this call updates them together.
 */
function NewCodeRow({ busy }: { busy: boolean }) {
  const newCode = useStatusAction(() => services.pcAccessNotifier.makeNewPcCode());
  return (
    <ListItemButton
      disabled={busy || newCode.busy}
      onClick={() => void newCode.run()}
      sx={{ borderRadius: 1 }}
    >
      <ListItemIcon>
        <RefreshIcon />
      </ListItemIcon>
      <ListItemText
        primary={tr('Make a new code')}
        secondary={tr('Signs out every PC. Use it if someone saw the code.')}
      />
    </ListItemButton>
  );
}

/**
 * Stands in for the links, sessions and new-code rows when access runs but has no address. The
 * refresh that its text mentions is the button in the page's app bar, which is there because the
 * page shows it whenever access is running.
 */
function NoWifiRow() {
  return (
    <ListItem disableGutters data-testid="pc-access-no-wifi">
      <ListItemIcon>
        <WifiOffIcon color="error" />
      </ListItemIcon>
      <ListItemText
        primary={tr('This phone is not on a Wi-Fi network')}
        secondary={tr(
          'Connect the phone to the same Wi-Fi as the PC (or turn on the phone hotspot and connect the PC to it), then tap refresh.',
        )}
      />
    </ListItem>
  );
}

/**
 * The list style is switched off and the numbers are drawn as circles instead. They are hidden
 * from assistive technology, which still gets an ordered list. The index starts at 0, so the first
 * circle shows 0 + 1 = 1.
 */
function HowItWorks() {
  return (
    <Box sx={{ px: 1 }}>
      <TranslatedText text="How it works" variant="subtitle1" sx={{ fontWeight: 500 }} />
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {howItWorks.map((step, i) => (
          <Box component="li" key={step} sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
            <Box
              aria-hidden
              sx={{
                flex: 'none',
                width: 24,
                height: 24,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 13,
                fontWeight: 700,
              }}
            >
              {i + 1}
            </Box>
            <TranslatedText text={step} variant="body2" />
          </Box>
        ))}
      </Box>
      <TranslatedText
        text="Your data never leaves the phone and the shop Wi-Fi: there is no cloud server. The connection is not encrypted, so use it only on a Wi-Fi network you trust and do not turn it on in public Wi-Fi."
        variant="body2"
        color="text.secondary"
      />
    </Box>
  );
}

/**
 * Holds the one status that the cards share and passes it down; the cards keep no copy of their
 * own.
 */
export function PcAccessPage() {
  // As long as the hook has no status to give, the stopped status stands in, so the page opens
  // with the Start button and the instructions and the code below needs no null checks.
  const status = usePcAccessStatus() ?? stoppedPcAccessStatus();
  const refresh = useStatusAction(() => services.pcAccessNotifier.refreshPcAddresses());
  const { running, busy } = status;
  // There are three layouts. When off, only the status card and the instructions show. When
  // running with one address or more, the links, sessions and new-code parts come between them.
  // When running with none, the no-Wi-Fi row takes that place. The two running conditions exclude
  // each other, and refresh is offered in both.
  return (
    <Box data-testid="pc-access-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar
        title="PC access (Wi-Fi)"
        actions={
          running ? (
            <Tooltip title={tr('Check the Wi-Fi address again')}>
              <IconButton
                aria-label={tr('Check the Wi-Fi address again')}
                onClick={() => void refresh.run()}
              >
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720 }}>
        <StatusCard status={status} busy={busy} />
        {running && status.addresses.length > 0 && (
          <>
            <LinksCard status={status} />
            <SessionsCard status={status} />
            <NewCodeRow busy={busy} />
          </>
        )}
        {running && status.addresses.length === 0 && <NoWifiRow />}
        <HowItWorks />
      </Box>
    </Box>
  );
}
