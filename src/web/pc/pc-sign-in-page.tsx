// The PC's sign-in page: the connection code the device shows, a user name
// and its PIN, and the language of this PC. The device's own sentences say
// what went wrong (a wrong code, user or PIN, the block after five).

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { appTitle, languageNames } from '../../ui/app-names.ts';
import { tr } from '../../ui/translator.ts';
import { apiJson } from './pc-api.ts';

/**
 * The page owns only what is typed, its last error and its busy state. The language belongs to the
 * parent, which must pass the new code back for the select to show it.
 */
export interface PcSignInPageProps {
  /** Why the PC is here: the device's sentence after a lost session; null for none. */
  message: string | null;
  language: string;
  onLanguage: (code: string) => void;
  /**
   * Awaited by the form after the device accepts the sign-in; a rejection is shown here as this
   * page's error.
   */
  onSignedIn: () => Promise<void>;
}

/** The code as the device shows it ("123 456") or typed together. */
export const cleanCode = (code: string): string => code.replace(/\s+/g, '');

export function PcSignInPage({ message, language, onLanguage, onSignedIn }: PcSignInPageProps) {
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Sends the sign-in and hands over to the parent. Failures of either step end in the same catch,
  // so the user gets a sentence on the form whichever one failed.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request.
    event.preventDefault();
    // Disables the button until the attempt is over, so that a second click does not send the same
    // code again.
    setBusy(true);
    setError(null);
    try {
      await apiJson('login', {
        method: 'POST',
        body: { code: cleanCode(code), username, pin },
        signingIn: true,
      });
      // Cleared as soon as the device accepts it, before the context loads: if that load fails the
      // PIN must be typed again. After a refused sign-in all the fields keep their values.
      setPin('');
      await onSignedIn();
    } catch (failure) {
      setError(friendlyErrorText(failure));
    } finally {
      // Runs after a failure as well, otherwise one wrong PIN would leave the button disabled.
      setBusy(false);
    }
  };

  // This page's own error comes before the reason the PC was sent here. As submitting sets error
  // to null, a message about a lost session shows again while the attempt runs, and gives way once
  // more if it is refused.
  const shown = error ?? message;
  return (
    <Box
      component="form"
      data-testid="pc-sign-in-page"
      onSubmit={(event) => void submit(event)}
      sx={{
        maxWidth: 400,
        mx: 'auto',
        px: 3,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {appTitle}
      </Typography>
      {shown !== null && (
        <Typography role="alert" color="error" data-testid="pc-sign-in-message">
          {tr(shown)}
        </Typography>
      )}
      <TextField
        label={tr('Connection code')}
        value={code}
        onChange={(event) => setCode(event.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        required
        autoFocus
      />
      <TextField
        label={tr('User name')}
        value={username}
        onChange={(event) => setUsername(event.target.value)}
        autoComplete="username"
        required
      />
      <TextField
        label={tr('PIN')}
        type="password"
        value={pin}
        onChange={(event) => setPin(event.target.value)}
        autoComplete="current-password"
        required
      />
      <TextField
        select
        label={tr('Language')}
        value={language}
        onChange={(event) => onLanguage(event.target.value)}
      >
        {Object.entries(languageNames).map(([value, name]) => (
          <MenuItem key={value} value={value}>
            {name}
          </MenuItem>
        ))}
      </TextField>
      <Button type="submit" variant="contained" size="large" disabled={busy}>
        {tr('Sign in')}
      </Button>
    </Box>
  );
}
