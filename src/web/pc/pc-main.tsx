// The PC's entry (index.html of PC access): every call of the screens goes
// to the device's API through the PC's adapters.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installServiceRoute } from '../bridge-client.ts';
import { installScreens } from '../screen-parts.tsx';
import { screenRegistry } from '../screen-registry.ts';
import { optionalOpeners } from './optional-slip-page.tsx';
import { pcServices } from './pc-services.ts';
import { PcRoot } from './pc-root.tsx';

installServiceRoute(pcServices());
// The record pages that are the PC's own in place of the device's.
installScreens({
  ...screenRegistry,
  openers: { ...screenRegistry.openers, ...optionalOpeners },
});
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PcRoot />
  </StrictMode>,
);
