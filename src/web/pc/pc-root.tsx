// The root of the PC's screens: what the device's AppRoot mounts, with the
// PC's sign-in page in place of the device's and the shell of the sections
// that run on a PC. Texts come from the device's tables in the language
// chosen at sign-in, else the device's own.

import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { QueryClientProvider } from '@tanstack/react-query';
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { NavigationShell } from '../../app/screens/navigation-shell.tsx';
import { rootChoice } from '../../app/model/root-choice.ts';
import { appTitle } from '../../ui/app-names.ts';
import { setCurrentLanguage } from '../../ui/translator.ts';
import { contextStore, publishContext, useAppContext } from '../app-state.ts';
import { DialogHost } from '../dialog-host.tsx';
import { navigator, NavigatorView } from '../navigator.tsx';
import { queryClient } from '../query-client.ts';
import { AppThemeProvider } from '../theme-provider.tsx';
import { appTheme } from '../theme.ts';
import { onSignedOut } from './pc-api.ts';
import { loadPcContext } from './pc-context.ts';
import { keepLanguage, storedLanguage } from './pc-language.ts';
import { useLoadedLanguage } from './pc-translation-loading.ts';
import { onLocalSignOut } from './pc-services.ts';
import { pcShellParts } from './pc-sections.ts';
import { PcSignInPage } from './pc-sign-in-page.tsx';

/**
 * 'starting' lasts until the first context load settles. 'shell' says only that a context was
 * published, so signedIn also checks that it holds a user.
 */
type Phase = { kind: 'starting' } | { kind: 'signIn'; message: string | null } | { kind: 'shell' };

function PcShell() {
  const context = useAppContext();
  const parts = useMemo(() => pcShellParts(context), [context]);
  return <NavigationShell parts={parts} />;
}

export interface PcRootProps {
  /** What a signed-in user sees: the shell, or the designer page's designs list. */
  home?: ComponentType;
}

export function PcRoot({ home: Home = PcShell }: PcRootProps = {}) {
  const context = useAppContext();
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [chosenLanguage, setChosenLanguage] = useState(() => storedLanguage() ?? 'en');
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  // Both halves are needed: the phase is this component's state while the user lives in the shared
  // context, and either can change without the other.
  const signedIn = phase.kind === 'shell' && context.user !== null;
  const choice = rootChoice(context);
  const dark = choice.theme === 'dark' || (choice.theme === 'system' && prefersDark);
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  const language = useLoadedLanguage(signedIn ? choice.language : chosenLanguage);
  // Set during render, not in an effect, so that the children rendered in this same pass already
  // translate into the new language.
  setCurrentLanguage(language);

  // Only the user is cleared from the context; its other values stay. The navigator is reset so
  // that pages opened by the last user are not waiting for the next one.
  const signOut = (message: string | null) => {
    navigator.reset();
    publishContext({ ...contextStore.get(), user: null });
    setPhase({ kind: 'signIn', message });
  };

  // The context is published before the phase changes, so the shell first renders with its user.
  // When the load fails the phase stays as it was and the rejection goes to the caller: the
  // sign-in page shows it, the start effect below falls back to signing in.
  const enter = async () => {
    publishContext(await loadPcContext());
    setPhase({ kind: 'shell' });
  };

  // Both listeners are set before the first load, so a sign-out reported during it is heard. The
  // empty dependency list is sound because signOut uses only state setters and module-level
  // stores, which do not change between renders.
  useEffect(() => {
    onSignedOut((message) => signOut(message));
    onLocalSignOut(() => signOut(null));
    // A PC that still holds a session goes straight to the shell.
    enter().catch(() => setPhase({ kind: 'signIn', message: null }));
  }, []);

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = appTitle;
  }, [language]);

  // Kept in storage for the next visit and in state for this one; once signed in, the context's
  // language takes over.
  const chooseLanguage = (code: string) => {
    keepLanguage(code);
    setChosenLanguage(code);
  };

  // Stays null while starting, so a PC with a live session does not flash the sign-in form. A
  // 'shell' phase whose context has lost its user also lands on the form, without a message.
  let home = null;
  if (phase.kind === 'signIn' || (phase.kind === 'shell' && !signedIn))
    home = (
      <PcSignInPage
        message={phase.kind === 'signIn' ? phase.message : null}
        language={chosenLanguage}
        onLanguage={chooseLanguage}
        onSignedIn={enter}
      />
    );
  else if (signedIn) home = <Home />;

  // The language in the key remounts everything below when it changes, so texts already drawn are
  // translated again; state held inside those pages is lost with it. The navigator's own key does
  // the same between signing in and the shell.
  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <div
          key={`lang-${language}`}
          data-testid="app-root"
          data-home={signedIn ? 'shell' : 'signIn'}
        >
          <NavigatorView key={signedIn ? 'shell' : 'signIn'} root={home} />
          <DialogHost />
        </div>
      </QueryClientProvider>
    </AppThemeProvider>
  );
}
