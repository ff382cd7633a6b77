// A page for the browser flows of pictures and the scanner: the editors that
// will use them are not there yet, so buttons stand in for them.

import InventoryIcon from '@mui/icons-material/Inventory';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { scanBarcode } from '../../../src/ui/pages/barcode-scan-page.tsx';
import { openCropPage } from '../../../src/ui/pages/image-crop-page.tsx';
import { PictureThumb } from '../../../src/ui/components/picture-thumb.tsx';
import { services } from '../../../src/web/bridge-client.ts';
import { DialogHost, rootScreenContext } from '../../../src/web/dialog-host.tsx';
import { NavigatorView } from '../../../src/web/navigator.tsx';
import { pickPicture } from '../../../src/web/picture-picker.ts';
import { appTheme } from '../../../src/web/theme.ts';

function Flows() {
  // Empty until a scan ends; a scan that returns null shows as "(none)", so the two can be told
  // apart.
  const [code, setCode] = useState<string>('');
  // Feeds both the picture-path output, which the tests poll, and the thumbnail, so a saved
  // picture shows in both at once.
  const [path, setPath] = useState<string | null>(null);
  const [error, setError] = useState('');
  // Turns an async job into a click handler. A rejection ends up in the flow-error output instead
  // of going unhandled; a later success does not clear that text.
  const run = (work: () => Promise<void>) => () =>
    void work().catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  return (
    <div>
      <button
        onClick={run(async () => setCode((await scanBarcode(rootScreenContext)) ?? '(none)'))}
      >
        Scan
      </button>
      <button
        onClick={run(async () => {
          // A null result skips the save and leaves the earlier path in place.
          const bytes = await pickPicture({ source: 'gallery', maxSide: 1600 });
          if (bytes !== null) setPath(await services.documentStore.savePicture(bytes, 'product'));
        })}
      >
        Product picture
      </button>
      <button
        onClick={run(async () => {
          // Null passes down the chain: without bytes the crop page is not opened, and without a
          // cropped picture nothing is saved.
          const bytes = await pickPicture({ source: 'gallery', maxSide: 2000 });
          const cropped = bytes === null ? null : await openCropPage(rootScreenContext, bytes);
          if (cropped !== null)
            setPath(await services.documentStore.savePicture(cropped, 'logo', true, 600));
        })}
      >
        Logo
      </button>
      <output data-testid="scan-result">{code}</output>
      <output data-testid="picture-path">{path ?? ''}</output>
      <output data-testid="flow-error">{error}</output>
      <PictureThumb path={path} size={96} placeholderIcon={InventoryIcon} fit="cover" />
    </div>
  );
}

// The navigator and the dialog host sit side by side under one theme, so pages and dialogs opened
// from the buttons are drawn with the same theme as the buttons' page.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme('light')}>
    <CssBaseline />
    <NavigatorView root={<Flows />} />
    <DialogHost />
  </ThemeProvider>,
);
