// The counter's sheets and the shift screen on a page of their own, for
// their browser flow: the invoice editor that opens them is not part of it.
// Each button opens one piece; what a sheet gives back is written below.

import { CssBaseline } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { initSaleLine } from '../../../src/sales/model/sale.ts';
import { showCheckout } from '../../../src/sales/screens/checkout-sheet.tsx';
import { showLineEditor } from '../../../src/sales/screens/line-editor-sheet.tsx';
import { showQuickLineSheet } from '../../../src/sales/screens/quick-line-sheet.tsx';
import { openShiftScreen } from '../../../src/sales/screens/shift-prompt.tsx';
import { publishContext } from '../../../src/web/app-state.ts';
import { services } from '../../../src/web/bridge-client.ts';
import { DialogHost, useScreenContext } from '../../../src/web/dialog-host.tsx';
import { NavigatorView } from '../../../src/web/navigator.tsx';
// The report screen opens through the registry's openers.
import '../../../src/web/screen-registry.ts';
import { appTheme } from '../../../src/web/theme.ts';

const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });

function CounterParts() {
  const screen = useScreenContext();
  const [result, setResult] = useState('');
  const show = (value: unknown) => setResult(JSON.stringify(value));
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button onClick={() => void showCheckout(screen, 'LKR', false, 950).then(show)}>
        Checkout 950
      </Button>
      <Button
        onClick={() =>
          void showLineEditor(
            screen,
            initSaleLine({ description: 'Tea 100 g', qty: 1, unitPrice: 120, isStock: false }),
            'counter-page-sale',
          ).then(show)
        }
      >
        Edit line
      </Button>
      <Button onClick={() => void showQuickLineSheet(screen, null).then(show)}>Quick line</Button>
      <Button onClick={() => void openShiftScreen()}>Shift screen</Button>
      <pre data-testid="result">{result}</pre>
    </Box>
  );
}

// The sheets read the signed-in user and the store's settings from the context.
void services.sessionNotifier.refreshSession().then((context) => {
  publishContext(context);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme('light')}>
      <CssBaseline />
      <QueryClientProvider client={client}>
        <NavigatorView root={<CounterParts />} />
        <DialogHost />
      </QueryClientProvider>
    </ThemeProvider>,
  );
});
