// The first screen of a new device: the first store and the administrator
// on one page, created together; or a backup restored from another phone.

import CheckIcon from '@mui/icons-material/Check';
import RestoreIcon from '@mui/icons-material/Restore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import { appTitle } from '../../ui/app-names.ts';
import { restoreBackupFlow } from '../../backup/screens/restore-backup-flow.tsx';
import { type PaperCode, paperCodes, paperLabel } from '../../documents/model/paper.ts';
import { newStore } from '../../stores/model/store.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { AppForm, useAppForm } from '../../ui/components/app-form.tsx';
import { AppTextField } from '../../ui/components/app-text-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { CURRENCIES } from '../../ui/format.ts';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { publishContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { storeCodeFromName } from '../model/store-code.ts';

/**
 * The code is the value and the name is just for display, so the state below holds codes such as
 * "LKR".
 */
const currencyItems = CURRENCIES.map((c) => ({ value: c.code, label: `${c.code} – ${c.name}` }));

// Every paper but "custom": a first design needs a known size.
const paperItems = paperCodes
  .filter((code) => code !== 'custom')
  .map((code) => ({ value: code, label: paperLabel(code) }));

/**
 * Kept untranslated here and passed through tr at each check, so the message follows the language
 * in use at that moment.
 */
export const pinRuleMessage = 'At least 4 characters';

/** The wizard's own PIN rule, shown under the field. */
export function setupPinCheck(pin: string): string | null {
  // Counts characters as typed, spaces included: "123" gets the message, "1234" gives null, which
  // means the field is fine.
  return pin.length < 4 ? tr(pinRuleMessage) : null;
}

// An empty optional field is stored as no value.
const optional = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * The children share the width equally. The zero minimum width lets them shrink below the width of
 * their content, so a long field cannot push its neighbour out of the row.
 */
const row = { display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } } as const;

/**
 * Each entry is state held here, so a failed run leaves the form as it was and the user can press
 * again. A press goes through submitSetup, which checks the form and the two PINs, and then
 * through setUp, which creates the store and the administrator in one call, signs in and publishes
 * the context.
 */
export function SetupWizardScreen() {
  const screen = useScreenContext();
  const form = useAppForm();
  const [storeName, setStoreName] = useState('');
  const [shortCode, setShortCode] = useState('');
  // The starting values here and below mean that a new shop has to type just its name and the PIN
  // twice; the required user name is already filled with "admin".
  const [invoicePrefix, setInvoicePrefix] = useState('INV');
  const [address, setAddress] = useState('');
  const [telephone, setTelephone] = useState('');
  const [email, setEmail] = useState('');
  const [currency, setCurrency] = useState('LKR');
  const [paper, setPaper] = useState<PaperCode>('a4');
  const [shareStock, setShareStock] = useState(true);
  const [username, setUsername] = useState('admin');
  const [fullName, setFullName] = useState('');
  const [pin, setPin] = useState('');
  const [repeatedPin, setRepeatedPin] = useState('');
  // Once set up and signed in, the shell takes the place of this screen.
  const setUp = useDeviceAction(
    async () => {
      // Typed codes and prefixes are stored trimmed and in capitals, so " kdy " becomes "KDY".
      // Left blank, the code is derived from the store name and the prefix falls back to "INV".
      const code = shortCode.trim().toUpperCase();
      const prefix = invoicePrefix.trim().toUpperCase();
      // Trimmed before use, because the same text is both stored and handed to storeCodeFromName;
      // "  Green Leaf Traders " gives the code "GRE".
      const name = storeName.trim();
      const store = newStore({
        code: code !== '' ? code : storeCodeFromName(name),
        name,
        address: optional(address),
        phone: optional(telephone),
        email: optional(email),
        currencyCode: currency,
        invoicePrefix: prefix !== '' ? prefix : 'INV',
      });
      // Trimmed once and used for both calls below: the account is created and signed in under the
      // same name. With " owner " typed, both see "owner".
      const user = username.trim();
      // The arguments go by position and the first three are all strings, so a swapped pair would
      // still compile. The PIN is sent as typed, since its spaces count. A blank full name goes as
      // an empty string, not as the null that optional gives the store's fields.
      await services.setupService.runFirstSetup(
        fullName.trim(),
        pin,
        user,
        paper,
        shareStock,
        store,
      );
      // Runs after setup has resolved; if setup throws, no sign-in is tried and no context is
      // published.
      publishContext(await services.sessionNotifier.login(user, pin));
    },
    { once: true },
  );
  // Disables both buttons, so a restore cannot be started from here while the setup is running.
  const busy = setUp.busy;

  const submitSetup = async () => {
    // Field messages come first. An empty repeated PIN therefore gets its "required" message and
    // not the one about PINs that differ.
    if (!form.validate()) return;
    // An exact comparison without trimming: "1234" and "1234 " do not match. It stands here and
    // not in a field validator because it needs both values.
    if (pin !== repeatedPin) {
      showSnack(screen, 'The PINs do not match.', true);
      return;
    }
    await setUp.run();
  };

  // Both lists fall back to their starting value when they report no choice, so currency and paper
  // hold a code at all times. The length rule sits on the first PIN field alone; the second is
  // covered by being required and by the comparison in submitSetup. The restore button bypasses
  // the form, so it works with the fields still empty.
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto' }} data-testid="setup-wizard">
      <PageAppBar title="Welcome" />
      <AppForm form={form}>
        <Box
          sx={{
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <TranslatedText text={appTitle} variant="h4" />
          <TranslatedText text="Set up your first store and administrator account. You can add more stores and users later. Everything is stored on this device." />
          <TranslatedText text="Store" variant="h6" />
          <AppTextField
            label="Store / business name"
            required
            value={storeName}
            onChange={setStoreName}
          />
          <Box sx={row}>
            <AppTextField
              label="Short code (e.g. ABC)"
              capitalisation="characters"
              value={shortCode}
              onChange={setShortCode}
            />
            <AppTextField
              label="Invoice prefix"
              capitalisation="characters"
              value={invoicePrefix}
              onChange={setInvoicePrefix}
            />
          </Box>
          <AppTextField label="Address" maxLines={2} value={address} onChange={setAddress} />
          <Box sx={row}>
            <AppTextField
              label="Telephone"
              keyboard="phone"
              value={telephone}
              onChange={setTelephone}
            />
            <AppTextField label="Email" keyboard="email" value={email} onChange={setEmail} />
          </Box>
          <AppDropdownField
            label="Currency"
            value={currency}
            items={currencyItems}
            onChange={(code) => setCurrency(code ?? 'LKR')}
          />
          <AppDropdownField
            label="Default invoice paper"
            value={paper}
            items={paperItems}
            onChange={(code) => setPaper(code ?? 'a4')}
          />
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={shareStock}
                  onChange={(event) => setShareStock(event.target.checked)}
                />
              }
              label={tr('Share stock between stores')}
            />
            <TranslatedText
              text="One item list for all stores; each store keeps its own quantity and selling price."
              variant="body2"
              color="text.secondary"
              textAlign="left"
            />
          </Box>
          <Divider />
          <TranslatedText text="Administrator" variant="h6" />
          <AppTextField
            label="User name"
            required
            capitalisation="none"
            value={username}
            onChange={setUsername}
          />
          <AppTextField label="Full name" value={fullName} onChange={setFullName} />
          <AppTextField
            label="PIN / password (min. 4)"
            required
            obscured
            keyboard="visiblePassword"
            capitalisation="none"
            validator={setupPinCheck}
            value={pin}
            onChange={setPin}
          />
          <AppTextField
            label="Repeat PIN"
            required
            obscured
            keyboard="visiblePassword"
            capitalisation="none"
            value={repeatedPin}
            onChange={setRepeatedPin}
          />
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void submitSetup()}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
          >
            {tr('Create and start')}
          </Button>
          <Button
            variant="text"
            disabled={busy}
            startIcon={<RestoreIcon />}
            onClick={() => void restoreBackupFlow(screen)}
          >
            {tr('Moving from another phone? Restore a backup')}
          </Button>
        </Box>
      </AppForm>
    </Box>
  );
}
