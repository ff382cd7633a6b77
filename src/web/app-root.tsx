// The root of the app's screens: theme, language and home screen follow the
// AppContext; a change of language remounts everything.

import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppThemeProvider } from './theme-provider.tsx';
import { type QueryClient, QueryClientContext } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo, useSyncExternalStore } from 'react';
import { type HomeScreen, rootChoice } from '../app/model/root-choice.ts';
import { setCurrentLanguage } from '../ui/translator.ts';
import { useAppContext } from './app-state.ts';
import { DialogHost } from './dialog-host.tsx';
import { NavigatorView, navigator } from './navigator.tsx';
import { lazyPage } from './screen-parts.tsx';
import { appTheme } from './theme.ts';
import { useLoadedLanguage } from './translation-loading.ts';

// The query client loads with the first home screen that reads through
// React Query; from then on it reaches every page and dialog.
let loadedClient: QueryClient | undefined;
const clientListeners = new Set<() => void>();

function subscribeClient(listener: () => void): () => void {
  clientListeners.add(listener);
  return () => clientListeners.delete(listener);
}

/** Loads a home screen after the query client, which wraps it too. */
function withQueryClient(load: () => Promise<() => ReactNode>): Promise<() => ReactNode> {
  return import('./query-client.ts').then(async ({ queryClient, QueryClientProvider }) => {
    if (loadedClient === undefined) {
      loadedClient = queryClient;
      for (const listener of clientListeners) listener();
    }
    const Screen = await load();
    return function WithQueryClient() {
      return (
        <QueryClientProvider client={queryClient}>
          <Screen />
        </QueryClientProvider>
      );
    };
  });
}

// Once a device is set up, the wizard is never shown again.
const SetupWizardScreen = lazyPage(() =>
  withQueryClient(() =>
    import('../access/screens/setup-wizard-screen.tsx').then((m) => m.SetupWizardScreen),
  ),
);

// The shell and its sections load after sign-in, so the sign-in screen
// does not wait for them.
const NavigationShell = lazyPage(() =>
  withQueryClient(() =>
    import('../app/screens/navigation-shell.tsx').then((m) => m.DeviceNavigationShell),
  ),
);

// Where sign-in is off the dashboard comes first, without the sign-in
// screen's fields.
const SignInScreen = lazyPage(() =>
  import('../access/screens/sign-in-screen.tsx').then((m) => m.SignInScreen),
);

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
  const client = useSyncExternalStore(subscribeClient, () => loadedClient);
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
      <QueryClientContext.Provider value={client}>
        <div key={`lang-${language}`} data-testid="app-root" data-home={choice.home}>
          <NavigatorView root={homeScreens[choice.home]()} />
          {overlays}
          <DialogHost />
        </div>
      </QueryClientContext.Provider>
    </AppThemeProvider>
  );
}
