// The barcode scanner page: the camera preview with a viewfinder, closed by
// the first code read or typed. Codes are read anywhere in the preview; the
// frame is only a guide. A scanner that types like a keyboard needs nothing
// of this page, so it listens to no keys.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tr, trArgs } from '../translator.ts';
import type { DetectedCode } from '../../web/barcode-detection.ts';
import { CameraBarcodeScanner, type ScannerState } from '../../web/camera-barcode-scanner.ts';
import { type ScreenContext, promptText, useScreenContext } from '../../web/dialog-host.tsx';
import { push, usePage } from '../../web/navigator.tsx';

/** Opens the scanner page; gives the code read or typed there, or null when the user went back. */
export async function scanBarcode(context: ScreenContext): Promise<string | null> {
  if (!context.mounted) return null;
  return (await push<string>(() => <BarcodeScanPage />)) ?? null;
}

/** The first code of a report that has text, trimmed; null when none has. */
export function firstScannedCode(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    const text = (code.rawValue ?? code.displayValue ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

const idleState: ScannerState = {
  running: false,
  torchAvailable: false,
  torchOn: false,
  facing: 'back',
  error: null,
};

export function BarcodeScanPage() {
  const page = usePage<string>();
  const context = useScreenContext();
  // The page handle is a new object on every render of the navigator; the
  // scanner must not restart for that.
  const pageRef = useRef(page);
  pageRef.current = page;
  const delivered = useRef(false);

  const deliver = useCallback(
    (code: string) => {
      if (delivered.current || !context.mounted) return;
      delivered.current = true;
      pageRef.current?.pop(code);
    },
    [context],
  );

  // The scanner lives with the page: started when it appears, disposed when it goes.
  const [scanner, setScanner] = useState<CameraBarcodeScanner | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const created = new CameraBarcodeScanner({
      onDetect: (codes) => {
        if (delivered.current) return;
        const code = firstScannedCode(codes);
        if (code !== null) deliver(code);
      },
    });
    created.attach(video.current);
    setScanner(created);
    void created.start();
    return () => created.dispose();
  }, [deliver]);

  const state = useSyncExternalStore(
    scanner?.subscribe ?? noSubscription,
    () => scanner?.state ?? idleState,
  );

  const enterCodeManually = async () => {
    const typed = await promptText(context, 'Enter code', { label: 'Barcode / SKU' });
    const code = typed?.trim() ?? '';
    if (code !== '' && context.mounted) deliver(code);
  };

  return (
    <Box
      data-testid="barcode-scan-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <IconButton edge="start" aria-label={tr('Back')} onClick={() => page?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {tr('Scan barcode')}
          </Typography>
          <IconButton aria-label={tr('Torch')} onClick={() => void scanner?.toggleTorch()}>
            {state.torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
          </IconButton>
          <IconButton aria-label={tr('Switch camera')} onClick={() => void scanner?.switchCamera()}>
            <CameraswitchIcon />
          </IconButton>
          <IconButton aria-label={tr('Enter code')} onClick={() => void enterCodeManually()}>
            <KeyboardIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: 'black' }}
      >
        <video
          ref={video}
          data-testid="scanner-preview"
          autoPlay
          muted
          playsInline
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: state.error === null ? 'block' : 'none',
          }}
        />
        {state.error === null ? (
          <Box
            data-testid="viewfinder"
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 260,
              height: 160,
              transform: 'translate(-50%, -50%)',
              border: '2px solid white',
              borderRadius: '12px',
              pointerEvents: 'none',
            }}
          />
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
            }}
          >
            <Typography
              data-testid="scanner-error"
              align="center"
              sx={{ color: 'white', whiteSpace: 'pre-line' }}
            >
              {trArgs('Camera not available: {0}.\nUse the keyboard icon to type the code.', [
                state.error,
              ])}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

const noSubscription = () => () => undefined;
