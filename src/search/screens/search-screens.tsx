// The global search adds no section or tile: the main app bar opens it.

import { bridgeType, type ScreensFile } from '../../web/screen-parts.tsx';
import type { searchBridge } from '../model/search-bridge.ts';

export const searchScreens = {
  bridge: bridgeType<typeof searchBridge>(),
} satisfies ScreensFile;
