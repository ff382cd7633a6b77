// What a tab shows while the device does not answer: over the screens once
// they are running (they come back by themselves, with whatever they were
// showing), or on its own when the page was opened while the device was
// down. A device that no longer takes the tab (a new launch key) says where
// to find the address.

import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { AppThemeProvider } from './theme-provider.tsx';
import { tr } from '../ui/translator.ts';
import { useDeviceConnection } from './app-state.ts';
import { appTheme } from './theme.ts';

const unreachableText = 'The device is not reachable.';
const waitingText = 'This page reconnects by itself when the device runs again.';

function Notice({ waiting, text }: { waiting: boolean; text: string }) {
  return (
    <Box
      data-testid="device-connection"
      data-state={waiting ? 'unreachable' : 'refused'}
      sx={{ textAlign: 'center', maxWidth: 480, p: 3 }}
    >
      {waiting ? (
        <CircularProgress size={40} />
      ) : (
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      )}
      <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
        {waiting ? tr(unreachableText) : tr(text)}
      </Typography>
      {waiting && <Typography sx={{ mt: 1 }}>{tr(waitingText)}</Typography>}
    </Box>
  );
}

/** Over the running screens, while the event stream of the device is not open. */
export function ConnectionNotice() {
  const connection = useDeviceConnection();
  if (connection.state === 'connected') return null;
  return (
    // A plain shade rather than MUI's backdrop, whose fading in would bring
    // its transition code into every first screen.
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        zIndex: (theme) => theme.zIndex.tooltip + 1,
      }}
    >
      <Paper elevation={6}>
        <Notice
          waiting={connection.state === 'unreachable'}
          text={connection.state === 'refused' ? connection.message : ''}
        />
      </Paper>
    </Box>
  );
}

/** The whole page, while the device has not answered the page's first request. English only. */
export function WaitingForDeviceApp() {
  return (
    <AppThemeProvider theme={appTheme('light')}>
      <CssBaseline />
      <Box
        lang="en-US"
        sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Notice waiting text="" />
      </Box>
    </AppThemeProvider>
  );
}
