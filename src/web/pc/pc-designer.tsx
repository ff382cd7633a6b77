// The PC's designer page (designer.html of PC access, at /designer): the
// device's designs list and designer on the device's designs, behind the
// PC's own sign-in. The device serves it with window.VXR_PHONE set.

import Typography from '@mui/material/Typography';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TemplateDesignerPage } from '../../documents/screens/template-designer-page.tsx';
import { TemplateListScreen } from '../../documents/screens/template-list-screen.tsx';
import { tr } from '../../ui/translator.ts';
import { installServiceRoute } from '../bridge-client.ts';
import { push } from '../navigator.tsx';
import { installedScreens, installScreens } from '../screen-parts.tsx';
import { pcRemoteDesigner } from './designer-remote.ts';
import { unreachableMessage } from './pc-api.ts';
import { PcRoot } from './pc-root.tsx';
import { pcServices } from './pc-services.ts';

declare global {
  interface Window {
    VXR_PHONE?: boolean;
  }
}

/** The registry's openers, with the designer opened as the PC's. */
export function installPcDesignerOpener(): void {
  const screens = installedScreens();
  installScreens({
    ...screens,
    openers: {
      ...screens.openers,
      async openTemplateDesigner(templateId: number): Promise<void> {
        await push(() => (
          <TemplateDesignerPage templateId={templateId} remote={pcRemoteDesigner} />
        ));
      },
    },
  });
}

const root = createRoot(document.getElementById('root')!);
if (window.VXR_PHONE === true) {
  installServiceRoute(pcServices());
  installPcDesignerOpener();
  root.render(
    <StrictMode>
      <PcRoot home={TemplateListScreen} />
    </StrictMode>,
  );
} else
  // Not served by the device: there is no API to work on.
  root.render(<Typography sx={{ p: 3 }}>{tr(unreachableMessage)}</Typography>);
