// What the data foundation adds to the shell: the audit log, for who may
// view it.

import { AppPermission } from '../../access/model/permissions.ts';
import { bridgeType, lazyIcon, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { dataBridge } from '../model/data-bridge.ts';

// Shown in the More sheet or the settings page only.
const HistoryIcon = lazyIcon(() => import('@mui/icons-material/History'));

const AuditLogScreen = lazyPage(() =>
  import('./audit-log-screen.tsx').then((m) => m.AuditLogScreen),
);

const viewAudit = { permission: AppPermission.viewAudit };

export const dataScreens = {
  bridge: bridgeType<typeof dataBridge>(),
  moreTiles: [
    { label: 'Audit log', icon: HistoryIcon, order: 80, gate: viewAudit, page: AuditLogScreen },
  ],
  settings: [
    {
      heading: 'Security',
      order: 940,
      kind: 'page',
      icon: HistoryIcon,
      title: 'Audit log',
      gate: viewAudit,
      page: () => <AuditLogScreen />,
    },
  ],
} satisfies ScreensFile;
