// The root of the app's screens: theme, language and home screen follow the
// AppContext; a change of language remounts everything.

import { CssBaseline, useMediaQuery } from '@mui/material';
import { AppThemeProvider } from './theme-provider.tsx';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo } from 'react';
import { type HomeScreen, rootChoice } from '../app/model/root-choice.ts';
import { setCurrentLanguage } from '../ui/translator.ts';
import { useAppContext } from './app-state.ts';
import { SignInScreen } from '../access/screens/sign-in-screen.tsx';
import { DialogHost } from './dialog-host.tsx';
import { NavigatorView, navigator } from './navigator.tsx';
import { lazyPage } from './screen-parts.tsx';
import { appTheme } from './theme.ts';
import { useLoadedLanguage } from './translation-loading.ts';

// Once a device is set up, the wizard is never shown again.
const SetupWizardScreen = lazyPage(() =>
  import('../access/screens/setup-wizard-screen.tsx').then((m) => m.SetupWizardScreen),
);

// The shell and its sections load after sign-in, so the sign-in screen
// does not wait for them.
const NavigationShell = lazyPage(() =>
  import('../app/screens/navigation-shell.tsx').then((m) => m.NavigationShell),
);

export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0 } },
});

const homeScreens: Record<HomeScreen, () => ReactNode> = {
  setup: () => <SetupWizardScreen />,
  signIn: () => <SignInScreen />,
  shell: () => <NavigationShell />,
};

export function AppRoot({ overlays }: { overlays?: ReactNode }) {
  const context = useAppContext();
  const choice = rootChoice(context);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const dark = choice.theme === 'dark' || (choice.theme === 'system' && prefersDark);
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  // A new language shows once its table is here. The translator must know
  // the language before any screen renders a text.
  const language = useLoadedLanguage(choice.language);
  setCurrentLanguage(language);

  useEffect(() => {
    document.documentElement.lang = language;
    document.title = 'Korvanta';
  }, [language]);

  // Pages pushed over one home screen do not belong over another.
  useEffect(() => navigator.reset(), [choice.home]);

  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={queryClient}>
        <div key={`lang-${language}`} data-testid="app-root" data-home={choice.home}>
          <NavigatorView root={homeScreens[choice.home]()} />
          {overlays}
          <DialogHost />
        </div>
      </QueryClientProvider>
    </AppThemeProvider>
  );
}
