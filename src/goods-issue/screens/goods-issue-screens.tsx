// What goods on approval add to the shell. The notes' screens are not built
// yet; the More tile is the sales subsystem's. The table lets the product
// page ask what customers hold on approval.

import { bridgeType, type ScreensFile } from '../../web/screen-parts.tsx';
import type { goodsIssueBridge } from '../model/goods-issue-bridge.ts';

export const goodsIssueScreens = {
  bridge: bridgeType<typeof goodsIssueBridge>(),
} satisfies ScreensFile;
