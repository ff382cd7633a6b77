// The tax rates page on its own, for its browser flow: the settings screen
// that links to it is not part of this flow.

import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { TaxRatesPage } from '../../../src/stores/screens/tax-rates-page.tsx';
import { DialogHost } from '../../../src/web/dialog-host.tsx';
import { NavigatorView } from '../../../src/web/navigator.tsx';
import { appTheme } from '../../../src/web/theme.ts';

const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme('light')}>
    <CssBaseline />
    <QueryClientProvider client={client}>
      <NavigatorView root={<TaxRatesPage />} />
      <DialogHost />
    </QueryClientProvider>
  </ThemeProvider>,
);
