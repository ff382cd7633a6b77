// What the PC access server adds to the shell: its settings entry, and the
// customer display's feed. Its screen is not built yet.

import { bridgeType, lazyIcon, type ScreensFile } from '../../web/screen-parts.tsx';
import type { serverBridge } from '../model/server-bridge.ts';

// Shown in the More sheet or the settings page only.
const ComputerIcon = lazyIcon(() => import('@mui/icons-material/Computer'));

export const serverScreens = {
  bridge: bridgeType<typeof serverBridge>(),
  settings: [
    {
      heading: 'Connect',
      order: 200,
      kind: 'page',
      icon: ComputerIcon,
      title: 'PC access (Wi-Fi)',
      subtitle: "Open this phone's data in a PC browser on the same Wi-Fi",
    },
  ],
} satisfies ScreensFile;
