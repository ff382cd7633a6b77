// What the reports add to the shell: the dashboard, the first section, the
// reports section, and the report screen for other screens.

import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import { push } from '../../web/navigator.tsx';
import { bridgeType, lazyPage, type ScreensFile } from '../../web/screen-parts.tsx';
import type { reportsBridge } from '../model/reports-bridge.ts';
// The first screen after sign-in comes with the shell, not on demand.
import { DashboardPage } from './dashboard-page.tsx';
import type { ReportScreenProps } from './report-screen.tsx';

const ReportScreen = lazyPage(() => import('./report-screen.tsx').then((m) => m.ReportScreen));
const ReportsPage = lazyPage(() => import('./reports-page.tsx').then((m) => m.ReportsPage));

export const reportsScreens = {
  bridge: bridgeType<typeof reportsBridge>(),
  sections: [
    {
      id: 'dashboard',
      label: 'Dashboard',
      icon: DashboardOutlinedIcon,
      selectedIcon: DashboardIcon,
      order: 10,
      page: DashboardPage,
    },
    {
      id: 'reports',
      label: 'Reports',
      icon: BarChartOutlinedIcon,
      selectedIcon: BarChartIcon,
      order: 80,
      page: ReportsPage,
    },
  ],
  openers: {
    /**
     * Shows a finished result, or a report of the catalogue or one of the
     * caller's that loads for the period and store chosen there.
     */
    async openReportScreen(options: ReportScreenProps): Promise<void> {
      await push(() => <ReportScreen {...options} />);
    },
  },
} satisfies ScreensFile;
