// The sign-in screen, which is also the lock screen: locking is signing out.
// The user picks their name, types the PIN on the keypad or the keyboard and
// presses "OK"; the interface language can be changed before signing in.

import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { type SelectHTMLAttributes, useEffect, useState } from 'react';
import { appTitle, languageNames } from '../../ui/app-names.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { type AsyncValue, AsyncValueView } from '../../ui/components/async-value-view.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { currentLanguage, tr } from '../../ui/translator.ts';
import { publishContext, useAppContext, useDataRevision } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithFeedback, useScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import { displayName, type User } from '../model/user.ts';

/** The keys of the keypad, row by row. */
export const keypadKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '<', '0', 'OK'] as const;

// Read without React Query, which the first screen does not load; again
// after every write.
function useActiveUsers(): AsyncValue<User[]> {
  // A changed revision runs the effect again. The state is not set back to pending then, so the
  // old list stays on screen until the new answer arrives.
  const revision = useDataRevision();
  const [value, setValue] = useState<AsyncValue<User[]>>({
    isPending: true,
    error: null,
    data: undefined,
  });
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow answer to an earlier
    // request cannot overwrite a newer list, and nothing is set after the screen has gone.
    let current = true;
    // Both outcomes end in state, so a failed read leaves no unhandled rejection. It also drops
    // the list, and with it the automatic choice of an only user.
    services.userService.listUsers({ activeOnly: true }).then(
      (data) => current && setValue({ isPending: false, error: null, data }),
      (error: unknown) => current && setValue({ isPending: false, error, data: undefined }),
    );
    return () => {
      current = false;
    };
  }, [revision]);
  return value;
}

/** The field's own element: the browser's select. */
function LanguageOptions(props: InputBaseComponentProps) {
  // Defined outside the screen on purpose: a component created during rendering would be a new
  // type each time, and React would rebuild the select. The cast is there because the input's
  // props are typed more widely than those of a select.
  return <select {...(props as SelectHTMLAttributes<HTMLSelectElement>)} />;
}

/**
 * Keypad and keyboard feed the same PIN state, and "OK" and Enter both end in submitSignIn.
 * Success publishes the new context; a failure sets the message and empties the PIN.
 */
export function SignInScreen() {
  const context = useAppContext();
  const screen = useScreenContext();
  const users = useActiveUsers();
  const [pin, setPin] = useState('');
  // Null until a name is tapped. It holds the user name and not the id, because that is what login
  // takes.
  const [chosenName, setChosenName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // A shop with one user only types the PIN.
  const only = users.data?.length === 1 ? users.data[0]! : null;
  // A tapped name wins over the only user. As this is worked out on each render, a list of one,
  // say "admin", is chosen at once, and if a second user appears the choice falls back to null
  // unless a name was tapped.
  const chosen = chosenName ?? only?.username ?? null;

  // The done key stays live while a sign-in runs; one attempt at a time.
  // A signed-in user sees the shell in place of this screen.
  const signIn = useDeviceAction(
    async (username: string, typed: string) => {
      // Removes the message of the last attempt, so it does not stand beside one that is still
      // running.
      setError(null);
      publishContext(await services.sessionNotifier.login(username, typed));
    },
    {
      once: true,
      // The chosen name is left alone, so a mistyped PIN costs just the PIN.
      onError: (failure) => {
        setError(friendlyErrorText(failure));
        setPin('');
      },
    },
  );
  const submitSignIn = async () => {
    // With no user or no PIN the press is ignored without a message. The PIN is not trimmed, so a
    // single space counts as one.
    if (chosen === null || pin === '') return;
    await signIn.run(chosen, pin);
  };

  // The setting is written before the session is read again, so the context published afterwards
  // is read with the new language in place. The select takes its value from currentLanguage and
  // not from local state, so if the write fails it keeps showing the old language.
  const changeLanguage = (code: string) =>
    runWithFeedback(screen, async () => {
      await services.settingsRepository.putSetting('language', code);
      publishContext(await services.sessionNotifier.refreshSession());
    });

  // The updates work from the latest text and not from the one seen at render, so quick taps on
  // "1" and "2" give "12". Backspace needs no check for an empty field, because slicing an empty
  // string gives an empty string.
  const press = (key: (typeof keypadKeys)[number]) => {
    if (key === 'OK') void submitSignIn();
    else if (key === '<') setPin((text) => text.slice(0, -1));
    else setPin((text) => text + key);
  };

  // The store's name appears just when the context has a store. The PIN label is given twice:
  // InputLabel names the field through its id, and the input's own label makes the gap in the
  // outline for it. While a sign-in runs "OK" is disabled, but the digits stay live. The backspace
  // key draws an icon, so its aria-label is what gives it a name.
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto' }} data-testid="sign-in-screen">
      <Box
        sx={{
          maxWidth: 420,
          mx: 'auto',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }} data-testid="language-select">
          {/* The browser's own select in an outlined field: MUI's selects bring their
              popover and modal code, or their own input and icon, into the first screen. */}
          <OutlinedInput
            size="small"
            value={currentLanguage()}
            onChange={(event) => void changeLanguage(event.target.value)}
            inputComponent={LanguageOptions}
            inputProps={{
              'aria-label': tr('Language'),
              children: Object.entries(languageNames).map(([code, name]) => (
                <option key={code} value={code}>
                  {name}
                </option>
              )),
            }}
            startAdornment={
              <InputAdornment position="start">
                <TranslateIcon fontSize="small" />
              </InputAdornment>
            }
          />
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <PointOfSaleIcon color="primary" sx={{ fontSize: 72 }} />
          <Typography variant="h4" component="h1">
            {appTitle}
          </Typography>
        </Box>
        {context.store !== null && (
          <Typography sx={{ textAlign: 'center' }} data-testid="sign-in-store">
            {context.store.name}
          </Typography>
        )}
        <AsyncValueView
          value={users}
          builder={(list: User[]) => (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
              {list.map((user) => {
                // Compared with the derived choice and not with the tapped name, so an only user
                // is drawn as chosen without a tap.
                const selected = user.username === chosen;
                // Colour, outline and pressed state come from the one flag, so what is seen and
                // what a screen reader reports agree.
                return (
                  <Chip
                    key={user.id}
                    icon={<PersonIcon />}
                    label={displayName(user)}
                    color={selected ? 'primary' : 'default'}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => setChosenName(user.username)}
                  />
                );
              })}
            </Box>
          )}
        />
        {/* TextField's parts without its select, which the first screen does not need. */}
        <FormControl variant="outlined">
          <InputLabel htmlFor="sign-in-pin">{tr('PIN / password')}</InputLabel>
          <OutlinedInput
            id="sign-in-pin"
            type="password"
            label={tr('PIN / password')}
            value={pin}
            onChange={(event) => setPin(event.target.value)}
            onKeyDown={(event) => {
              // Other keys go on to the field as usual. For Enter the browser's own action is
              // stopped, and the sign-in takes the same path as "OK". The field is not disabled
              // during a sign-in, so repeated presses do get here and are held back by the
              // action's once setting.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              void submitSignIn();
            }}
            inputProps={{
              // The visible-password keyboard; app-text-field's helper would bring TextField along.
              inputMode: 'text',
              autoComplete: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              style: { textAlign: 'center', fontSize: 24, letterSpacing: 8 },
            }}
          />
        </FormControl>
        {error !== null && <TranslatedText text={error} color="error" textAlign="center" />}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {keypadKeys.map((key) =>
            key === 'OK' ? (
              <Button
                key={key}
                variant="contained"
                disabled={signIn.busy}
                onClick={() => press(key)}
                sx={{ aspectRatio: '2 / 1', fontSize: 20 }}
              >
                {tr('OK')}
              </Button>
            ) : (
              <Button
                key={key}
                variant="outlined"
                aria-label={key}
                onClick={() => press(key)}
                sx={{ aspectRatio: '2 / 1', fontSize: 20 }}
              >
                {key === '<' ? <BackspaceOutlinedIcon /> : key}
              </Button>
            ),
          )}
        </Box>
      </Box>
    </Box>
  );
}
