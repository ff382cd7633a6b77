// What the PC access server adds to the shell: its settings entry, which
// opens the PC access page and shows the link while PC access runs.

import { trArgs } from '../../ui/translator.ts';
import { bridgeType, lazyIcon, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { serverBridge } from '../model/server-bridge.ts';
import { usePcAccessLink } from './pc-access-link.ts';

// Shown in the More sheet or the settings page only.
const ComputerIcon = lazyIcon(() => import('@mui/icons-material/Computer'));
const PcAccessPage = lazyPage(() => import('./pc-access-page.tsx').then((m) => m.PcAccessPage));

function usePcAccessDetail(): string | null {
  const link = usePcAccessLink();
  return link === '' ? null : trArgs('On – {0}', [link]);
}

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
      useDetail: usePcAccessDetail,
      page: () => <PcAccessPage />,
    },
  ],
} satisfies ScreensFile;
