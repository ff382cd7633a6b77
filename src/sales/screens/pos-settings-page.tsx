// "POS / counter": the current store's counter switches, and the address a
// customer-facing screen opens once the customer display is on. Every
// switch is written by the device, which draws the store's display key
// when the display is first switched on.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { posDisplayKey } from '../../data/model/pos-settings.ts';
import { settingBool, settingString } from '../../data/model/settings.ts';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { SectionCard } from '../../ui/components/section-card.tsx';
import { SwitchRow } from '../../ui/components/switch-row.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { publishContext, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  runWithFeedback,
  type ScreenContext,
  showConfirmDialog,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { usePcAccessLink } from '../../server/screens/pc-access-link.ts';
import { copyText } from '../../web/copy-text.ts';

/**
 * One row of the switch table below. The page reads and writes every switch through these fields
 * alone, so another plain on/off switch needs only another entry in the table.
 */
interface PosSwitch {
  /**
   * The setting's name in the store settings. It reads the current value, names the setting to
   * write and is the row's React key, so it must be unique in the table.
   */
  readonly key: string;
  readonly title: string;
  readonly line: string;
  /** What a missing key reads as. */
  readonly fallback: boolean;
}

/** The switches with their texts, in the order of posSettingKeys. */
const posSwitches: readonly PosSwitch[] = [
  {
    key: 'pos_allow_quick_items',
    title: 'Allow quick items',
    line: 'Sell things that are not in the item list (type a name and price). Turn off so only listed items can be sold.',
    fallback: true,
  },
  {
    key: 'pos_scanner_mode',
    title: 'Barcode scanner mode',
    line: 'For a USB or Bluetooth scanner: the search box stays ready and a scanned code is added at once. Unknown codes are refused.',
    fallback: false,
  },
  {
    key: 'pos_quick_grid',
    title: 'Quick buttons',
    line: 'Buttons for the most sold items of the last 30 days on the billing screen.',
    fallback: false,
  },
  {
    key: 'pos_cash_drawer',
    title: 'Cash drawer',
    line: 'Open the drawer connected to the receipt printer after cash sales (and with a button).',
    fallback: false,
  },
  {
    key: 'pos_shifts',
    title: 'Shifts and Z report',
    line: 'Each cashier opens a shift with the opening cash, records cash in / out and closes it with the counted cash.',
    fallback: false,
  },
  {
    key: 'pos_customer_display',
    title: 'Customer display',
    line: 'Show the items and total on a second screen (tablet or PC browser on the same Wi-Fi). Needs PC access to be on.',
    fallback: false,
  },
];

/** The display's address: the PC access link, the store and its key; none without either. */
export function customerDisplayAddress(
  link: string,
  storeId: number | null,
  key: string | null,
): string | null {
  // A blank link and a missing or blank key all end in null, which the card below takes as the
  // sign to show its hint instead of an address.
  if (link === '' || key === null || key === '') return null;
  // A null store id is written as 0. With store 3 and key abc the link is followed by
  // /display?s=3&k=abc; without a store that part reads s=0.
  return `${link}/display?s=${storeId ?? 0}&k=${key}`;
}

/**
 * Fetches the session anew and publishes it as the app context. The page draws its switches and
 * the display key from that context, so a write becomes visible here only after this has run.
 */
async function refreshSession(): Promise<void> {
  publishContext(await services.sessionNotifier.refreshSession());
}

/** Writes a switch, then reloads the session, also after a refusal. */
async function savePosSetting(screen: ScreenContext, key: string, value: boolean): Promise<void> {
  // The outcome is not looked at, so a failed write still goes on to the reload below.
  await runWithFeedback(screen, () => services.settingsService.savePosSetting(key, value));
  // Must come after the write. The switch shows the value in the context rather than the one just
  // tapped, so without this step it would keep its old position after a successful save.
  await runWithFeedback(screen, refreshSession);
}

/**
 * Replaces the store's display key once the user agrees. Screens that were opened with the old
 * address need the new one afterwards, hence the question first.
 */
async function makeNewDisplayKey(screen: ScreenContext): Promise<void> {
  const yes = await showConfirmDialog(
    screen,
    'The old address stops working. Make a new key?',
    'New display key',
    false,
    'New key',
  );
  // The answer can arrive after the user has left the page, so both a refusal and an unmounted
  // screen end here, before anything is written.
  if (!yes || !screen.mounted) return;
  await runWithFeedback(screen, () => services.settingsService.newDisplayKey());
  // The card builds its address from the key in the context, so until this reload it would go on
  // showing and copying the old one.
  await runWithFeedback(screen, refreshSession);
}

async function copyAddress(screen: ScreenContext, address: string): Promise<void> {
  await runWithFeedback(screen, () => copyText(address), 'Copied.');
}

/**
 * Shows the address with its buttons. The two buttons have different conditions: Copy needs a
 * complete address, while New key needs only a key. With a key but a blank link, the card shows
 * the hint and still offers New key.
 */
function DisplayAddressCard({ screen }: { screen: ScreenContext }) {
  const context = useAppContext();
  const link = usePcAccessLink();
  const key = settingString(context.storeSettings, posDisplayKey);
  const address = customerDisplayAddress(link, context.store?.id ?? null, key);
  return (
    <SectionCard title="Customer display address">
      {address === null ? (
        <TranslatedText text="Turn on PC access (Settings > PC access) to get the address." />
      ) : (
        <>
          <Typography
            data-testid="display-address"
            sx={{ fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {address}
          </Typography>
          <TranslatedText
            text="Open this address in the browser of the screen facing the customer. No sign-in is needed."
            variant="body2"
            color="text.secondary"
          />
        </>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {address !== null && (
          <Button startIcon={<ContentCopyIcon />} onClick={() => void copyAddress(screen, address)}>
            {tr('Copy')}
          </Button>
        )}
        {key !== null && key !== '' && (
          <Button onClick={() => void makeNewDisplayKey(screen)}>{tr('New key')}</Button>
        )}
      </Box>
    </SectionCard>
  );
}

export function PosSettingsPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  // Uses the same default, false, as this switch's entry in the table. If the two differed, a
  // store without the setting could show the switch off and the address card on, or the other way
  // round.
  const displayOn = settingBool(context.storeSettings, 'pos_customer_display', false);
  return (
    <Box data-testid="pos-settings-page" sx={{ minHeight: '100vh' }}>
      <PageAppBar title={trArgs('POS / counter – {0}', [context.store?.name ?? ''])} titleIsData />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {posSwitches.map((entry) => (
          <SwitchRow
            key={entry.key}
            label={entry.title}
            line={entry.line}
            checked={settingBool(context.storeSettings, entry.key, entry.fallback)}
            onChange={(on) => void savePosSetting(screen, entry.key, on)}
          />
        ))}
        {displayOn && <DisplayAddressCard screen={screen} />}
      </Box>
    </Box>
  );
}
