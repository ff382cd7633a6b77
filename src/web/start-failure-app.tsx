// Shown instead of the app when the device could not start. English only:
// nothing else of the app is available to translate with.

import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { AppThemeProvider } from './theme-provider.tsx';
import { appTheme } from './theme.ts';

export function StartFailureApp({ errorText }: { errorText: string }) {
  return (
    <AppThemeProvider theme={appTheme('light')}>
      <CssBaseline />
      <Box
        lang="en-US"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Box sx={{ textAlign: 'center', maxWidth: 560 }}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
          <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
            The app could not start
          </Typography>
          <Typography sx={{ mt: 1 }} data-testid="start-failure-text">
            {errorText}
          </Typography>
        </Box>
      </Box>
    </AppThemeProvider>
  );
}
