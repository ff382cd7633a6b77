// The Settings section: one list under twelve headings. Some entries change
// a global setting on the spot, the others open the screens where the rest
// of the configuration lives. Every value shown comes from the AppContext,
// so after a write the refreshed session shows the stored value; a refused
// or cancelled change leaves the switch as it was.

import BackupIcon from '@mui/icons-material/Backup';
import BuildIcon from '@mui/icons-material/Build';
import CalculateIcon from '@mui/icons-material/Calculate';
import CategoryIcon from '@mui/icons-material/Category';
import ComputerIcon from '@mui/icons-material/Computer';
import DesignServicesIcon from '@mui/icons-material/DesignServices';
import EmailIcon from '@mui/icons-material/Email';
import FactoryIcon from '@mui/icons-material/Factory';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LockIcon from '@mui/icons-material/Lock';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PaletteIcon from '@mui/icons-material/Palette';
import PeopleIcon from '@mui/icons-material/People';
import PercentIcon from '@mui/icons-material/Percent';
import PinIcon from '@mui/icons-material/Pin';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import ShareIcon from '@mui/icons-material/Share';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SubjectIcon from '@mui/icons-material/Subject';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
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
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ElementType, type ReactNode, useState } from 'react';
import { askPermission } from '../../access/screens/ask-permission.ts';
import { UsersRolesScreen } from '../../access/screens/users-roles-screen.tsx';
import { settingSwitchPermission } from '../../access/model/confirm-permission.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { AuditLogScreen } from '../../data/screens/audit-log-screen.tsx';
import {
  emailBodyTemplate,
  emailSubjectTemplate,
  lastBackupAt,
  languageCode,
  settingBool,
  shippingTreatmentSetting,
  themeMode,
} from '../../data/model/settings.ts';
import { OptionalFeaturesScreen } from '../../stores/screens/optional-features-screen.tsx';
import { StoreEditorPage } from '../../stores/screens/store-editor-page.tsx';
import { StoresPage } from '../../stores/screens/stores-page.tsx';
import { TaxRatesPage } from '../../stores/screens/tax-rates-page.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { publishContext, useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import {
  promptText,
  runWithFeedback,
  runWithProgress,
  type ScreenContext,
  showSnack,
  useBackDismiss,
  useScreenContext,
} from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { useOneAtATime } from '../../web/one-at-a-time.ts';
import { type AppContext, hasPermission } from '../../data/model/app-context.ts';
import { appTitle, languageNames } from '../../ui/app-names.ts';
import { MainAppBar } from '../../web/main-app-bar.tsx';
import { CategoriesPage } from '../../catalogue/screens/categories-page.tsx';
import { PlaceholderPage } from '../../ui/pages/placeholder-page.tsx';

export const appVersion = '1.6.1';

type Icon = ElementType<SvgIconProps>;

/** The switches written with saveSettingSwitch, with what a missing key reads as. */
export const settingSwitchDefaults: Readonly<Record<string, boolean>> = {
  share_stock: true,
  allow_negative_stock: false,
  require_login: true,
  pin_for_sensitive: true,
};

const switchValue = (context: AppContext, key: string): boolean =>
  settingBool(context.appSettings, key, settingSwitchDefaults[key] ?? false);

/** The subtitle of "Backup & restore". */
export function backupSubtitle(lastBackup: string | null): string {
  if (lastBackup === null) return tr('No backup yet');
  return `${tr('Last backup: ')}${lastBackup.replace('T', ' ')}`;
}

/** The entries under "Stores & invoices" that need a current store and a right. */
export function currentStoreEntries(context: AppContext): { pos: boolean; invoice: boolean } {
  const store = context.store !== null;
  return {
    pos: store && hasPermission(context, AppPermission.changeSettings),
    invoice: store && hasPermission(context, AppPermission.manageStores),
  };
}

async function refreshSession(): Promise<void> {
  publishContext(await services.sessionNotifier.refreshSession());
}

/** A general switch: asked for, written with its audit entry, then every list reloads. */
export async function saveSettingSwitch(
  screen: ScreenContext,
  key: string,
  value: boolean,
): Promise<void> {
  if (!(await askPermission(screen, settingSwitchPermission(key, value)))) return;
  await runWithFeedback(screen, async () => {
    await services.settingsService.saveSettingSwitch(key, value);
    await refreshSession();
  });
}

/** An e-mail text: asked for, then typed in a dialog; an empty text is allowed. */
export async function editTextSetting(
  screen: ScreenContext,
  key: string,
  title: string,
  current: string,
  lines: number,
): Promise<void> {
  if (!(await askPermission(screen, AppPermission.changeSettings)) || !screen.mounted) return;
  const text = await promptText(screen, title, { initialText: current, maxLines: lines });
  if (text === null) return;
  await runWithFeedback(screen, async () => {
    await services.settingsService.saveTextSetting(key, text.trim());
    await refreshSession();
  });
}

/** A sensitive action: even a user with the right confirms with a PIN while that is asked. */
export async function rebuildStockBalances(screen: ScreenContext): Promise<void> {
  const allowed = await askPermission(screen, AppPermission.adjustStock, { sensitive: true });
  if (!allowed || !screen.mounted) return;
  const rows = await runWithProgress(screen, 'Rebuilding…', () =>
    services.stockLedger.rebuildStockBalances(),
  );
  if (rows === undefined || !screen.mounted) return;
  showSnack(screen, trArgs('Stock balances rebuilt ({0} rows).', [rows]));
}

// Writes that need no permission and leave no audit entry.
function saveFreeSetting(screen: ScreenContext, key: string, value: string): Promise<unknown> {
  return runWithFeedback(screen, async () => {
    await services.settingsRepository.putSetting(key, value);
    await refreshSession();
  });
}

const open = (page: () => ReactNode) => () => void push(page);
const placeholder = (title: string) => open(() => <PlaceholderPage title={title} />);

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
  title: string;
  /** Already translated, or data. */
  subtitle?: string;
  subtitleLines?: number;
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
  if (onClick === undefined) return <ListItem>{content}</ListItem>;
  return <ListItemButton onClick={onClick}>{content}</ListItemButton>;
}

function SwitchEntry({
  icon: EntryIcon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: Icon;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'aria-label': tr(title) } }}
        />
      }
    >
      <ListItemButton onClick={() => onChange(!checked)} sx={{ pr: 9 }}>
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
  value: string;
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

function AboutDialog({ onClose }: { onClose: () => void }) {
  useBackDismiss(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{appTitle}</DialogTitle>
      <DialogContent>
        <Typography>{appVersion}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function SettingsPage() {
  const context = useAppContext();
  const screen = useScreenContext();
  const [aboutOpen, setAboutOpen] = useState(false);
  const settings = context.appSettings;
  const can = (permission: AppPermission) => hasPermission(context, permission);
  const storeEntries = currentStoreEntries(context);
  // The switches show the stored value until the write is refreshed, so a
  // second tap meanwhile would write the same value again.
  const saveSwitch = useOneAtATime((key: string, value: boolean) =>
    saveSettingSwitch(screen, key, value),
  );
  const flip = (key: string) => (value: boolean) => void saveSwitch(key, value);
  const subject = emailSubjectTemplate(settings);
  const body = emailBodyTemplate(settings);

  return (
    <Box data-testid="settings-page">
      <MainAppBar title="Settings" />
      <List sx={{ maxWidth: 840, pb: 4 }}>
        <Heading text="General" />
        <ChoiceEntry
          icon={PaletteIcon}
          title="Theme"
          value={themeMode(settings)}
          choices={[
            { value: 'system', label: tr('System') },
            { value: 'light', label: tr('Light') },
            { value: 'dark', label: tr('Dark') },
          ]}
          onChange={(value) => void saveFreeSetting(screen, 'theme_mode', value)}
        />
        <ChoiceEntry
          icon={TranslateIcon}
          title="Language"
          subtitle="Screens and new invoice designs"
          value={languageCode(settings)}
          choices={Object.entries(languageNames).map(([value, label]) => ({ value, label }))}
          onChange={(value) => void saveFreeSetting(screen, 'language', value)}
        />

        <Heading text="Connect" />
        <Entry
          icon={ComputerIcon}
          title="PC access (Wi-Fi)"
          subtitle={tr("Open this phone's data in a PC browser on the same Wi-Fi")}
          onClick={placeholder('PC access (Wi-Fi)')}
        />

        <Heading text="Features" />
        <Entry
          icon={ToggleOnIcon}
          title="Optional features"
          subtitle={tr('Goods on approval, expenses, cheques, payment vouchers, ageing reports')}
          onClick={open(() => (
            <OptionalFeaturesScreen />
          ))}
        />

        <Heading text="Stores & invoices" />
        <Entry
          icon={StorefrontIcon}
          title="Stores"
          onClick={open(() => (
            <StoresPage />
          ))}
        />
        {storeEntries.pos && (
          <Entry
            icon={PointOfSaleIcon}
            title="POS / counter (current store)"
            subtitle={tr(
              'Scanner, cash drawer, shifts, customer display, quick buttons, quick items',
            )}
            onClick={placeholder('POS / counter (current store)')}
          />
        )}
        {storeEntries.invoice && (
          <Entry
            icon={ReceiptLongIcon}
            title="Invoice settings (current store)"
            subtitle={tr('Numbering, tax, payment methods, terms, bank details, paper, printer')}
            onClick={open(() => (
              <StoreEditorPage store={context.store ?? undefined} />
            ))}
          />
        )}
        <Entry
          icon={DesignServicesIcon}
          title="Invoice designer"
          subtitle={tr('Layouts, logo, fields, paper sizes (A4, A5, 80/76/58/52 mm)')}
          onClick={placeholder('Invoice designer')}
        />
        <Entry
          icon={PrintIcon}
          title="Printers"
          subtitle={tr('System, Bluetooth, network and USB thermal printers')}
          onClick={placeholder('Printers')}
        />

        <Heading text="Stock" />
        <SwitchEntry
          icon={ShareIcon}
          title="Share stock between stores"
          subtitle="One item master for all stores (each store keeps its own quantity and price). Required for transfers."
          checked={switchValue(context, 'share_stock')}
          onChange={flip('share_stock')}
        />
        <SwitchEntry
          icon={RemoveShoppingCartIcon}
          title="Allow negative stock"
          subtitle="When off, invoices cannot sell more than the quantity in stock."
          checked={switchValue(context, 'allow_negative_stock')}
          onChange={flip('allow_negative_stock')}
        />
        <Entry
          icon={CalculateIcon}
          title="Costing method"
          subtitle={tr('Weighted average cost (FIFO layers are recorded for future use)')}
        />
        <Entry
          icon={CategoryIcon}
          title="Categories"
          onClick={open(() => (
            <CategoriesPage />
          ))}
        />
        <Entry
          icon={BuildIcon}
          title="Rebuild stock balances"
          subtitle={tr('Recalculates quantities from the stock ledger (integrity check)')}
          onClick={() => void rebuildStockBalances(screen)}
        />

        <Heading text="Customers & suppliers" />
        <Entry icon={PeopleIcon} title="Customers" onClick={placeholder('Customers')} />
        <Entry icon={FactoryIcon} title="Suppliers" onClick={placeholder('Suppliers')} />

        <Heading text="Tax" />
        <Entry
          icon={PercentIcon}
          title="Tax rates"
          subtitle={tr('Enable tax and inclusive/exclusive mode per store in Invoice settings')}
          onClick={open(() => (
            <TaxRatesPage />
          ))}
        />

        <Heading text="Backup & restore" />
        <Entry
          icon={BackupIcon}
          title="Backup & restore"
          subtitle={backupSubtitle(lastBackupAt(settings))}
          onClick={placeholder('Backup & restore')}
        />

        <Heading text="Security" />
        <SwitchEntry
          icon={LockIcon}
          title="Require login (PIN) when the app starts"
          checked={switchValue(context, 'require_login')}
          onChange={flip('require_login')}
        />
        <SwitchEntry
          icon={PinIcon}
          title="Ask PIN for sensitive operations"
          subtitle="Cancel invoices, restore backups, rebuild stock …"
          checked={switchValue(context, 'pin_for_sensitive')}
          onChange={flip('pin_for_sensitive')}
        />
        {can(AppPermission.manageUsers) && (
          <Entry
            icon={ManageAccountsIcon}
            title="Users & roles"
            onClick={open(() => (
              <UsersRolesScreen />
            ))}
          />
        )}
        {can(AppPermission.viewAudit) && (
          <Entry
            icon={HistoryIcon}
            title="Audit log"
            onClick={open(() => (
              <AuditLogScreen />
            ))}
          />
        )}

        <Heading text="Purchases" />
        <SwitchEntry
          icon={LocalShippingIcon}
          title="Include shipping in item cost (default)"
          subtitle="Off = record shipping separately"
          checked={shippingTreatmentSetting(settings) === 'include'}
          onChange={(on) =>
            void saveFreeSetting(screen, 'shipping_treatment', on ? 'include' : 'separate')
          }
        />

        <Heading text="Email" />
        <Entry
          icon={SubjectIcon}
          title="Email subject"
          subtitle={subject}
          onClick={() => void editTextSetting(screen, 'email_subject', 'Email subject', subject, 1)}
        />
        <Entry
          icon={EmailIcon}
          title="Email body"
          subtitle={body}
          subtitleLines={2}
          onClick={() => void editTextSetting(screen, 'email_body', 'Email body', body, 5)}
        />

        <Heading text="About" />
        <Entry
          icon={InfoIcon}
          title={appTitle}
          subtitle={tr('Version 1.6.1 · offline-first · data stored on this device')}
          onClick={() => setAboutOpen(true)}
        />
      </List>
      {aboutOpen && <AboutDialog onClose={() => setAboutOpen(false)} />}
    </Box>
  );
}
